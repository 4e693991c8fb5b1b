// The request log: one line per answered request (pino's "request completed", with the
// request's method, address and client beside its status and duration), instead of Fastify's
// two, and one for a request whose client went away before its answer.
import type { FastifyInstance } from 'fastify';

/** Fastify's own two lines a request are turned off (disableRequestLogging) for these. */
export function addRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    req.log.info({ req }, 'request aborted by the client');
    done();
  });
}
