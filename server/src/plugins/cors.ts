// CORS for the app's development origins: the actions are POSTs of JSON or forms.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

import { DEFAULT_CORS_ORIGINS } from '../settings.ts';

export async function registerCors(app: FastifyInstance, origins?: string[]): Promise<void> {
  await app.register(fastifyCors, {
    origin: origins ?? DEFAULT_CORS_ORIGINS,
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
}
