// npm run load: a bounded load run against a fresh local backend on loopback.
//
// Writes thousands of guides into a fresh database, starts the server on it as its own process,
// then runs a fixed number of requests of the mix of what guides do (server/load/mix.ts: the
// tab frame's four, lists and details, points reports, sign-ups, news reports, uploads, each
// from a guide and about a record drawn at random) from each number of clients in turn, and
// prints requests per second, the p50/p99 latency, the refusals apart from the successes, and
// the server's memory before and after.
//
//   npm run load [-- --requests 20000 --clients 50,200 --seconds 60 --guides 5000]
//   npm run load -- --database postgres://user@host:port/db [--procs 4 --redis redis://host:port]
//
// The mix runs on the embedded SQLite (one process); with --database also on a throw-away
// database made on that PostgreSQL server (and dropped after), in one process; with --procs
// above 1 and --redis also in that many processes (WORKERS) sharing the database and Redis.
// Each server first gets a warm-up of unmeasured requests. LOAD_PORT names the port the
// server listens on (default: a free one).
// The connection cap per address is lifted: every client here comes from one address, where
// in production a proxy carries them.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openDatabase } from '../src/data/database';
import { type LoadGuide, seedLoadGuides } from '../src/data/seed_load';
import { type ChildServer, startChildServer } from './child_server';
import { LOAD_SERVER_ENV, type LoadRequest, mixOf, nowSeconds } from './mix';

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return Math.min(value, max);
}

const REQUESTS = option('requests', 20_000, 200_000);
const CLIENTS = (() => {
  const at = process.argv.indexOf('--clients');
  const list = (at >= 0 ? (process.argv[at + 1] ?? '') : '50,200').split(',').map(Number);
  if (list.some((n) => !Number.isInteger(n) || n <= 0 || n > 200)) {
    throw new Error('--clients takes numbers of clients from 1 to 200, e.g. 50,200');
  }
  return list;
})();
const PROCS = option('procs', 1, 64);
const REDIS = (() => {
  const at = process.argv.indexOf('--redis');
  if (at < 0) return undefined;
  const url = process.argv[at + 1] ?? '';
  if (!/^rediss?:\/\//.test(url)) throw new Error('--redis takes a redis:// address');
  return url;
})();
const SECONDS = option('seconds', 60, 300);
const GUIDES = option('guides', 5000, 100_000);
/** Requests sent to each server before it is measured. */
const WARM_UP = 2000;
const DATABASE = (() => {
  const at = process.argv.indexOf('--database');
  if (at < 0) return undefined;
  const url = process.argv[at + 1] ?? '';
  if (!/^postgres(?:ql)?:\/\//.test(url)) throw new Error('--database takes a postgres:// address');
  return url;
})();
const PORT = (() => {
  const value = process.env.LOAD_PORT || '0';
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error('LOAD_PORT must be a port number (0: a free one)');
  }
  return value;
})();

let agent: http.Agent;
let port = 0;

interface Reply {
  code: unknown;
  massage: unknown;
}

function send(req: LoadRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const r = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: `/Api1/${req.action}`,
        headers: { 'content-type': req.contentType, 'content-length': req.body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply);
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The refusals by action and code, most frequent first: "addTeamInfoUser 409 ×12, …". */
function describeRefusals(refusals: Map<string, number>): string {
  return [...refusals]
    .sort((a, b) => b[1] - a[1])
    .map(([what, n]) => `${what} ×${n}`)
    .join(', ');
}

/**
 * Runs `count` requests of the mix from `clients` clients and prints the figures (unless
 * `label` is undefined: the warm-up); returns whether it had no errors.
 */
async function runMix(
  label: string | undefined,
  server: ChildServer,
  next: (n: number, ts: string) => LoadRequest,
  clients: number,
  procs: number,
  count = REQUESTS,
) {
  agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  try {
    const before = server.rssMb();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 200);

    const latencies: number[] = [];
    let errors = 0;
    let succeeded = 0;
    const refusals = new Map<string, number>();
    let sent = 0;
    const started = performance.now();
    const deadline = started + SECONDS * 1000;
    const client = async () => {
      while (sent < count && performance.now() < deadline) {
        const req = next(sent++, nowSeconds());
        const t0 = performance.now();
        try {
          const reply = await send(req);
          if (reply.code === 200) succeeded += 1;
          else {
            const what = `${req.action} ${String(reply.code)}`;
            refusals.set(what, (refusals.get(what) ?? 0) + 1);
          }
        } catch {
          errors += 1;
        }
        latencies.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: clients }, client));
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const after = server.rssMb();
    peak = Math.max(peak, after);
    latencies.sort((a, b) => a - b);
    if (label === undefined) return errors === 0;
    const refused = latencies.length - succeeded - errors;
    const share = (n: number) => `${((100 * n) / Math.max(1, latencies.length)).toFixed(1)} %`;
    console.log(
      `${label}, ${clients} clients: ${latencies.length} requests in ${elapsed.toFixed(1)} s: ` +
        `${Math.round(latencies.length / elapsed)} req/s (${Math.round(succeeded / elapsed)} succeeded), ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ` +
        `${errors} errors`,
    );
    console.log(
      `  ${succeeded} succeeded (${share(succeeded)}), ${refused} refused (${share(refused)})` +
        (refused > 0 ? `: ${describeRefusals(refusals)}` : ''),
    );
    // With several processes the figure is the first one's (the primary, which serves nothing).
    if (procs === 1) {
      console.log(
        `  server memory (RSS): ${before} MB before, ${after} MB after, ${peak} MB at most`,
      );
    }
    return errors === 0;
  } finally {
    agent.destroy();
  }
}

/** Writes the load's guides into the database at `location` (made and migrated here). */
async function seedGuides(location: string): Promise<LoadGuide[]> {
  const db = await openDatabase(location);
  try {
    return await seedLoadGuides(db, GUIDES);
  } finally {
    await db.close();
  }
}

/** Runs the mix from each number of clients against a fresh server; returns whether it had no errors. */
async function runOnce(
  label: string,
  database: string | undefined,
  env: Record<string, string>,
  procs = 1,
): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-load-'));
  try {
    const seeding = performance.now();
    const guides = await seedGuides(database ?? path.join(dataDir, 'guide.sqlite'));
    console.log(
      `${label}: ${guides.length} guides written in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const server = await startChildServer(dataDir, {
      ...LOAD_SERVER_ENV,
      PORT,
      DATABASE_URL: database ?? '',
      ...(procs > 1 ? { WORKERS: String(procs), PUBLIC_URL: 'http://127.0.0.1' } : {}),
      ...env,
    });
    port = server.port;
    try {
      const next = mixOf(guides);
      // Unmeasured, so that each server is measured once its code is compiled and warm.
      let ok = await runMix(undefined, server, next, 50, procs, WARM_UP);
      for (const clients of CLIENTS) ok = (await runMix(label, server, next, clients, procs)) && ok;
      return ok;
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs one statement on the PostgreSQL server of `url` (CREATE/DROP DATABASE). */
async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Runs on a throw-away database of the PostgreSQL server, dropped after. */
async function onPostgres(label: string, env: Record<string, string>, procs: number) {
  const name = `guide_load_${process.pid}_${procs}`;
  await onServer(DATABASE!, `CREATE DATABASE ${name}`);
  const url = new URL(DATABASE!);
  url.pathname = `/${name}`;
  try {
    return await runOnce(label, url.toString(), env, procs);
  } finally {
    await onServer(DATABASE!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function main() {
  console.log(
    `${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)}; ${GUIDES} guides; ` +
      `${REQUESTS} requests at most per run, ${SECONDS} s at most`,
  );
  let ok = await runOnce('SQLite, 1 process', undefined, {});
  if (DATABASE !== undefined) {
    ok = (await onPostgres('PostgreSQL, 1 process', {}, 1)) && ok;
    if (PROCS > 1 && REDIS !== undefined) {
      const env = { REDIS_URL: REDIS, REDIS_KEY_PREFIX: `load:${process.pid}:` };
      ok = (await onPostgres(`PostgreSQL and Redis, ${PROCS} processes`, env, PROCS)) && ok;
    }
  }
  if (PROCS > 1 && (DATABASE === undefined || REDIS === undefined)) {
    console.log(`--procs ${PROCS} runs with --database and --redis only`);
  }
  if (!ok) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
