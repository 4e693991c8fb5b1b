// The load balancer's and the supervisor's questions. /livez: the process runs (its event loop
// answers); a supervisor restarts it when this fails. /readyz: it can serve requests, that is
// its database and its storage answer and it is not stopping; a balancer sends it requests
// only while this is 200. Redis is reported but does not decide: without it reads are still
// served and what it counts is refused on its own ("degraded"). /healthz answers as /readyz,
// for balancers set up before the split. None is rate-limited, and they are logged only when
// something goes wrong, since they are asked every few seconds.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Redis } from 'ioredis';

import { type Database, databaseAnswers } from '../data/database.ts';
import { redisReady } from '../services/redis.ts';
import type { Storage } from '../storage/index.ts';

/** How long one answer of the storage is reused, so that frequent checks do not each ask it. */
export const STORAGE_CHECK_CACHE_MS = 5000;
/** How long each service may take to answer a check. */
export const CHECK_TIMEOUT_MS = 2000;

export interface HealthOptions {
  db: Database;
  storage: Storage;
  redis?: Redis;
  /** Whether this process has begun to stop (it then reports not ready at once). */
  stopping: () => boolean;
}

type Answer = 'ok' | 'unavailable';

/** The storage's answer, asked at most once per STORAGE_CHECK_CACHE_MS, one question at a time. */
function cachedCheck(check: () => Promise<boolean>): () => Promise<boolean> {
  let last: { at: number; ok: boolean } | undefined;
  let asking: Promise<boolean> | undefined;
  return async () => {
    if (last !== undefined && Date.now() - last.at < STORAGE_CHECK_CACHE_MS) return last.ok;
    asking ??= check().then((ok) => {
      last = { at: Date.now(), ok };
      asking = undefined;
      return ok;
    });
    return asking;
  };
}

function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

export function healthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const storageAnswers = cachedCheck(() => options.storage.answers(CHECK_TIMEOUT_MS));

  app.get('/livez', { logLevel: 'warn' }, async (_req, reply) =>
    sendJson(reply, 200, { live: true }),
  );

  const readiness = async (_req: unknown, reply: FastifyReply) => {
    if (options.stopping()) return sendJson(reply, 503, { ready: false, status: 'stopping' });
    const [database, storage, redis] = await Promise.all([
      databaseAnswers(options.db, CHECK_TIMEOUT_MS),
      storageAnswers(),
      options.redis === undefined ? undefined : redisReady(options.redis, CHECK_TIMEOUT_MS),
    ]);
    const ready = database && storage;
    const answer = (ok: boolean): Answer => (ok ? 'ok' : 'unavailable');
    return sendJson(reply, ready ? 200 : 503, {
      ready,
      status: !ready ? 'unavailable' : redis === false ? 'degraded' : 'ok',
      database: answer(database),
      storage: answer(storage),
      redis: redis === undefined ? 'not configured' : answer(redis),
    });
  };
  app.get('/readyz', { logLevel: 'warn' }, readiness);
  app.get('/healthz', { logLevel: 'warn' }, readiness);
}
