// How long a request's body may take. Most requests must arrive whole within the request
// time-out; an upload of the staff console may take as long as the line needs, as long as
// bytes keep coming: it is cut off only after a pause of the upload idle time (or past the
// upload's own cap, which Node's server enforces).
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

export function addRequestDeadlines(app: FastifyInstance, deadlines: Deadlines): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    if (raw.complete) {
      done();
      return;
    }
    const socket = raw.socket;
    const upload = deadlines.isUpload(req);
    const start = Date.now();
    let lastBytes = socket.bytesRead;
    let lastAt = start;
    const check = () => {
      if (raw.complete || socket.destroyed) return stop();
      const now = Date.now();
      if (upload) {
        if (socket.bytesRead !== lastBytes) {
          lastBytes = socket.bytesRead;
          lastAt = now;
          return;
        }
        if (now - lastAt < deadlines.uploadIdleMs) return;
      } else if (now - start < deadlines.requestMs) {
        return;
      }
      stop();
      deadlines.expired(req, socket, upload);
    };
    const step = Math.max(
      50,
      Math.min(1000, (upload ? deadlines.uploadIdleMs : deadlines.requestMs) / 4),
    );
    const timer = setInterval(check, step);
    timer.unref();
    function stop() {
      clearInterval(timer);
    }
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}
