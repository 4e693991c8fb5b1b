// Multipart forms (the picture uploads), streamed by the plugin within these bounds.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: 10 * 1024 * 1024,
      files: 4,
      parts: 32,
      fields: 28,
      fieldSize: 64 * 1024,
      headerPairs: 16,
    },
  });
}
