// How long a request's body may take. Most requests must arrive whole within the request
// time-out; an upload of the staff console may take as long as the line needs, as long as
// bytes keep coming: it is cut off only after a pause of the upload idle time (or past the
// upload's own cap, which Node's server enforces).
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Deadlines {
  /** Time allowed for a whole request. */
  requestMs: number;
  /** Pause allowed in an upload's body, counted from the last byte received. */
  uploadIdleMs: number;
  /** Whether the request is an upload. */
  isUpload(req: FastifyRequest): boolean;
  /** Answers a request cut off (the connection is closed after). */
  expired(req: FastifyRequest, socket: Socket, upload: boolean): void;
}

/** A request whose body is still arriving. */
interface Arrival {
  req: FastifyRequest;
  socket: Socket;
  upload: boolean;
  start: number;
  lastBytes: number;
  lastAt: number;
}

/** How often a deadline is looked at: a quarter of it, within 50 ms and 1 s. */
const stepOf = (ms: number) => Math.max(50, Math.min(1000, ms / 4));

export function addRequestDeadlines(app: FastifyInstance, deadlines: Deadlines): void {
  // One timer looks at every request still arriving, at the finer of the two steps, rather
  // than a timer for each request.
  const every = Math.min(stepOf(deadlines.requestMs), stepOf(deadlines.uploadIdleMs));
  const arriving = new Map<IncomingMessage, Arrival>();
  let timer: NodeJS.Timeout | undefined;
  function arrived(this: IncomingMessage) {
    arriving.delete(this);
  }
  const expired = (a: Arrival, now: number): boolean => {
    if (a.upload) {
      if (a.socket.bytesRead !== a.lastBytes) {
        a.lastBytes = a.socket.bytesRead;
        a.lastAt = now;
        return false;
      }
      return now - a.lastAt >= deadlines.uploadIdleMs;
    }
    return now - a.start >= deadlines.requestMs;
  };
  const check = () => {
    const now = Date.now();
    for (const [raw, a] of arriving) {
      if (raw.complete || a.socket.destroyed) arriving.delete(raw);
      else if (expired(a, now)) {
        arriving.delete(raw);
        deadlines.expired(a.req, a.socket, a.upload);
      }
    }
    if (arriving.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    if (!raw.complete) {
      const socket = raw.socket;
      const start = Date.now();
      arriving.set(raw, {
        req,
        socket,
        upload: deadlines.isUpload(req),
        start,
        lastBytes: socket.bytesRead,
        lastAt: start,
      });
      raw.on('end', arrived);
      raw.on('close', arrived);
      if (timer === undefined) {
        timer = setInterval(check, every);
        timer.unref();
      }
    }
    done();
  });
}
