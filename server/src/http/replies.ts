// The plain-text replies of the paths outside /Api1/ (files, the web export, refusals).
import type { FastifyReply } from 'fastify';

export function textReply(reply: FastifyReply, status: number, text: string, type = 'text/plain') {
  return reply
    .code(status)
    .header('content-type', `${type}; charset=utf-8`)
    .header('cache-control', 'no-store')
    .send(text);
}
