// The readiness route for the load balancer: /healthz answers 200 while this process can serve
// (its database answers, and Redis when configured), else 503. Not rate-limited, and logged
// only when something goes wrong, since the balancer asks every few seconds.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';

import type { DB } from './db';
import { redisReady } from './redis';

/** Whether the database answers a trivial read. */
export async function databaseReady(db: DB): Promise<boolean> {
  try {
    return db.prepare('SELECT 1 AS one').get() !== undefined;
  } catch {
    return false;
  }
}

export function healthRoute(app: FastifyInstance, options: { db: DB; redis?: Redis }): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    const [database, redis] = await Promise.all([
      databaseReady(options.db),
      options.redis === undefined ? undefined : redisReady(options.redis),
    ]);
    const ready = database && redis !== false;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .header('content-type', 'application/json; charset=utf-8')
      .send(
        JSON.stringify({
          ready,
          database: database ? 'ok' : 'unavailable',
          redis: redis === undefined ? 'not configured' : redis ? 'ok' : 'unavailable',
        }),
      );
  });
}
