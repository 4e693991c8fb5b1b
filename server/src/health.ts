// The readiness route for the load balancer: /healthz answers 200 while this process can serve
// (its database answers, and Redis when configured), else 503. Not rate-limited, and logged
// only when something goes wrong, since the balancer asks every few seconds.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';

import { type Database, databaseAnswers } from './data/database';
import { redisReady } from './redis';

export function healthRoute(app: FastifyInstance, options: { db: Database; redis?: Redis }): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    const [database, redis] = await Promise.all([
      databaseAnswers(options.db),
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
