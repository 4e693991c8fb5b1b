// Reading the console's requests: form fields, record numbers, the page a request came from
// (cookies are @fastify/cookie's `req.cookies`).
import type { FastifyRequest } from 'fastify';

export type Form = Record<string, string>;

/** The console page the request came from (same origin only), for the "返回" link. */
export function backPathOf(req: FastifyRequest): string {
  try {
    const from = new URL(String(req.headers.referer ?? ''));
    const host = req.headers.host;
    if (host !== undefined && from.host === host && from.pathname.startsWith('/staff/')) {
      return from.pathname + from.search;
    }
  } catch {
    // no referrer, or not an address
  }
  return '/staff/';
}

export const formOf = (req: FastifyRequest): Form => (req.body ?? {}) as Form;
export const idOf = (value: string | undefined) =>
  value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
