// Rate limits, only on the routes that set one; with Redis, every process counts in one place.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';

export async function registerRateLimit(
  app: FastifyInstance,
  options: { redis?: Redis; redisPrefix: string },
): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(options.redis === undefined
      ? {}
      : { redis: options.redis, nameSpace: `${options.redisPrefix}rate-limit:` }),
  });
}
