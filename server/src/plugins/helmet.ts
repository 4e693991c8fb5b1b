// Security headers on every reply; the web export's index.html sets its own CSP. Helmet's
// headers do not depend on the request here, so they are worked out once at the start, by
// helmet itself, and then set on each reply as helmet would (the plugin would rebuild helmet
// on every request).
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

const OPTIONS: Parameters<typeof helmet>[0] = {
  contentSecurityPolicy: false,
  // Media and avatars are shown by the app, possibly from its development origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  frameguard: { action: 'deny' },
  hsts: false,
};

/** What helmet does to a reply: headers set (name, value) and removed (name only). */
type Step = [name: string, value?: string];

/** Helmet's steps, recorded on a stand-in reply. */
export function helmetSteps(): Step[] {
  const steps: Step[] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      steps.push([name, String(value)]);
    },
    removeHeader(name: string) {
      steps.push([name]);
    },
  } as unknown as ServerResponse;
  let passed = false;
  helmet(OPTIONS)({} as never, recorder, (error?: unknown) => {
    if (error !== undefined && error !== null) throw error;
    passed = true;
  });
  if (!passed) throw new Error('helmet did not finish at once');
  return steps;
}

export async function registerHelmet(app: FastifyInstance): Promise<void> {
  const steps = helmetSteps();
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) res.removeHeader(name);
      else res.setHeader(name, value);
    }
    done();
  });
}
