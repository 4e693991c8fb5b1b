// /metrics in the Prometheus text format (prom-client): requests by route and status with
// their latency, the database pool, the shared queues and the SMS codes sent and refused.
// Open to the loopback (a collector on the same machine, not through the proxy), else only with
// the bearer token METRICS_TOKEN.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { Database } from '../data/database.ts';
import { queueDepths } from '../data/queue_depths.ts';
import type { SmsBudget } from '../sms/budget.ts';

export type SmsOutcome = 'sent' | 'refused';

/** The process's own (memory, CPU, event loop, GC), collected once however many servers run. */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** One server's metrics, each in its own registry (tests run several servers in one process). */
export class Metrics {
  readonly registry = new Registry();
  readonly requests: Histogram<'method' | 'route' | 'status_code'>;
  readonly sms: Counter<'outcome'>;

  constructor() {
    this.requests = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests answered, by route and status, with their time to answer',
      labelNames: ['method', 'route', 'status_code'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers: [this.registry],
    });
    this.sms = new Counter({
      name: 'sms_codes_total',
      help: 'SMS verification codes handed to the gateway: sent, or refused by it (or timed out)',
      labelNames: ['outcome'],
      registers: [this.registry],
    });
    for (const outcome of ['sent', 'refused'] as const) this.sms.inc({ outcome }, 0);
  }

  /** The text of a scrape: this server's series and the process's. */
  text(): Promise<string> {
    return Registry.merge([processMetrics(), this.registry]).metrics();
  }

  countSms(outcome: SmsOutcome): void {
    this.sms.inc({ outcome });
  }

  /** Gauges read when scraped: the pool (PostgreSQL), the queues and the SMS budget. */
  watch(db: Database, budget: SmsBudget, clock: () => number): void {
    const registers = [this.registry];
    new Gauge({
      name: 'db_pool_connections',
      help: 'PostgreSQL pool of this process: connections open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const use = db.poolUse?.();
        if (use === undefined) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    new Gauge({
      name: 'queue_depth',
      help: 'Work waiting in the shared queues: pushes not yet sent, course media jobs not done',
      labelNames: ['queue'],
      registers,
      async collect() {
        const depths = await queueDepths(db);
        this.set({ queue: 'push_outbox' }, depths.pushOutbox);
        this.set({ queue: 'media_jobs' }, depths.mediaJobs);
      },
    });
    new Gauge({
      name: 'sms_budget_used',
      help: 'SMS codes sent within the budget window (SMS_PER_HOUR, SMS_PER_DAY), of all processes',
      labelNames: ['window'],
      registers,
      async collect() {
        const use = await budget.use(clock());
        this.set({ window: 'hour' }, use.hour.used);
        this.set({ window: 'day' }, use.day.used);
      },
    });
  }
}

const LOOPBACK = /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Equal tokens, in a time that does not tell how much of a wrong one matched. */
function tokenMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * A scrape is let in from the loopback when it came straight (no proxy put X-Forwarded-For on
 * it: a proxy on the same machine must not open it to everyone), or with the bearer token.
 */
export function mayScrape(req: FastifyRequest, token: string | undefined): boolean {
  const direct = req.headers['x-forwarded-for'] === undefined;
  if (direct && LOOPBACK.test(req.socket.remoteAddress ?? '')) return true;
  const header = req.headers.authorization ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  return token !== undefined && bearer !== undefined && tokenMatches(bearer, token);
}

/** The request timer on every route, and GET /metrics. */
export function metricsRoute(
  app: FastifyInstance,
  options: { metrics: Metrics; token: string | undefined },
): void {
  const { metrics, token } = options;
  // Each series' timer, found once: prom-client would otherwise hash the labels every time.
  const timers = new Map<string, { observe(seconds: number): void }>();
  app.addHook('onResponse', (req, reply, done) => {
    // The route's pattern, not the address: one series per route, whatever the ids.
    const route = req.routeOptions.url ?? 'unmatched';
    if (route !== '/metrics') {
      const key = `${req.method} ${reply.statusCode} ${route}`;
      let timer = timers.get(key);
      if (timer === undefined) {
        timer = metrics.requests.labels({
          method: req.method,
          route,
          status_code: String(reply.statusCode),
        });
        timers.set(key, timer);
      }
      timer.observe(reply.elapsedTime / 1000);
    }
    done();
  });
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!mayScrape(req, token)) {
      if (token !== undefined) reply.header('www-authenticate', 'Bearer');
      return reply
        .code(token === undefined ? 403 : 401)
        .type('text/plain; charset=utf-8')
        .send(token === undefined ? 'Forbidden' : 'Unauthorized');
    }
    const text = await metrics.text();
    return reply.type(metrics.registry.contentType).send(text);
  });
}
