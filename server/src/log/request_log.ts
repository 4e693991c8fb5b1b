// The request log: one line per answered request (pino's "request completed", with the
// request's method, address and client beside its status and duration), instead of Fastify's
// two, and one for a request whose client went away before its answer.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** Whether the logger (pino) writes info lines. */
const infoEnabled = (log: FastifyBaseLogger) =>
  (log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled('info');

/** Fastify's own two lines a request are turned off (disableRequestLogging) for these. */
export function addRequestLog(app: FastifyInstance): void {
  // These lines hold only what the request and reply serializers give (method, address,
  // client, status), never a body: the redaction that every other line goes through would find
  // nothing in them, and it cost more than the rest of the line. The same line as the
  // request's own logger writes, its id included.
  const lines = app.log.child({}, { redact: [] });
  app.addHook('onResponse', (req, reply, done) => {
    // A route's own level (the scrapes of /metrics log warnings only) still holds.
    if (infoEnabled(req.log)) {
      lines.info(
        { reqId: req.id, req, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    }
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    if (infoEnabled(req.log)) {
      lines.info({ reqId: req.id, req }, 'request aborted by the client');
    }
    done();
  });
}
