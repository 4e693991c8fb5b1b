// Sending a stored object as an HTTP reply, with byte ranges for players and resumed downloads.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type ByteRange, RangeNotSatisfiable, type Storage } from './storage.ts';

/** The one range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-50"); else the whole. */
export function rangeOf(header: string | undefined): ByteRange | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (m === null || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') return { suffix: Number(m[2]) };
  const start = Number(m[1]);
  const end = m[2] === '' ? undefined : Number(m[2]);
  if (end !== undefined && end < start) return undefined;
  return { start, end };
}

/**
 * Sends `name` from `storage` with `headers`; resolves to false (nothing sent) when there is no
 * such object, so that the caller answers as for any missing file.
 */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  name: string,
  headers: Record<string, string>,
): Promise<boolean> {
  const range = rangeOf(req.headers.range);
  let read;
  try {
    read = await storage.get(name, range);
  } catch (e) {
    if (!(e instanceof RangeNotSatisfiable)) throw e;
    reply.headers(headers).header('content-range', `bytes */${e.size}`);
    await reply.code(416).send('');
    return true;
  }
  if (read === undefined) return false;
  reply
    .headers(headers)
    .header('accept-ranges', 'bytes')
    .header('content-length', String(Math.max(0, read.end - read.start + 1)));
  if (range !== undefined) {
    reply.code(206).header('content-range', `bytes ${read.start}-${read.end}/${read.size}`);
  }
  if (req.method === 'HEAD') {
    read.body.destroy();
    await reply.send('');
    return true;
  }
  await reply.send(read.body);
  return true;
}
