// Reply compression: only the routes that ask for it compress; request bodies are never
// decompressed.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export async function registerCompress(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: false });
}
