// Figure 9: one server process against the floor. In one run, with one client (Debian's wrk,
// 4 threads on loopback), in rounds of back-to-back measurements: a bare Fastify route (the
// floor), one server process on SQLite and one on PostgreSQL (a throw-away database on the
// server TEST_DATABASE_URL names), both on npm run load's mix of what thousands of guides do.
// The figure is the median of the rounds' ratios to the floor; then a CPU profile of the
// PostgreSQL server under the same load tells where a request's time goes.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { type LoadGuide, openDatabase, seedLoadGuides } from '../server/src/index';
import { startChildServer } from '../server/load/child_server';
import { LOAD_SERVER_ENV, mixOf, nowSeconds } from '../server/load/mix';
import { profileShares } from './cpu_profile';
import { type Figure, fixed, median, note } from './report';

/**
 * An unset or empty WRK_PATH falls back to the Debian path, since || treats an empty string as
 * missing.
 */
const WRK = process.env.WRK_PATH || '/usr/bin/wrk';
/** Rounds of measurements (BENCH_LOAD_ROUNDS, for a quick look at the profile). */
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS) || 3;
const SECONDS = 6;
/**
 * Connections in total, which wrk splits over its threads: 200 over 4 gives 50 each.
 */
const CLIENTS = 200;
const THREADS = 4;
const GUIDES = 5000;
/** Requests in each thread's file: more than a thread sends in one measurement. */
const PER_THREAD = 40_000;
const GOAL_RATIO = 0.12;
const GOAL_P99_MS = 50;

/**
 * One measurement, as the JSON line that runWrk picks out of wrk's output. It is cast, not
 * checked, so the field names must match what load.lua prints. The latencies are in milliseconds.
 */
export interface WrkResult {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  refused: number;
  failed: number;
  errors: number;
  timeouts: number;
}

const rate = (r: WrkResult) => r.requests / r.seconds;

/**
 * Adds the three kinds of failure into one count and breaks it down only when it is above zero:
 * failed 2, errors 1 and timeouts 0 read "3 failed (2 not 200, 1 socket errors, 0 timed out after
 * 5 s)". The 5 s repeats runWrk's --timeout, so change both together.
 */
function describe(r: WrkResult): string {
  return (
    `${Math.round(rate(r))} req/s, p50 ${fixed(r.p50, 1)} ms, p99 ${fixed(r.p99, 1)} ms; ` +
    `${r.ok} succeeded, ${r.refused} refused, ${r.failed + r.errors + r.timeouts} failed` +
    (r.failed + r.errors + r.timeouts > 0
      ? ` (${r.failed} not 200, ${r.errors} socket errors, ${r.timeouts} timed out after 5 s)`
      : '')
  );
}

/** Writes a set of request files for wrk's threads (prefix.0 … prefix.N-1). */
function writeRequests(prefix: string, guides: LoadGuide[], seed: number): void {
  // One generator serves all the threads, so each thread's file carries on the sequence where the
  // one before it stopped.
  const next = mixOf(guides, seed);
  const ts = nowSeconds();
  for (let t = 0; t < THREADS; t += 1) {
    const chunks: Buffer[] = [];
    for (let i = 0; i < PER_THREAD; i += 1) {
      // Gives every request in a set its own number, and keeps sets of different seeds apart: seed
      // 2, thread 3, last request is 2,000,000 + 120,000 + 39,999 = 2,159,999, below seed 3's
      // first. This holds while THREADS × PER_THREAD stays within 1,000,000.
      const req = next(seed * 1_000_000 + t * PER_THREAD + i, ts);
      // The header line carries the body's length in bytes, so a body may itself contain tabs or
      // newlines.
      chunks.push(
        Buffer.from(`/Api1/${req.action}\t${req.contentType}\t${req.body.length}\n`),
        req.body,
        Buffer.from('\n'),
      );
    }
    fs.writeFileSync(`${prefix}.${t}`, Buffer.concat(chunks));
  }
}

/**
 * Runs wrk without blocking this process, whose event loop must keep reading the servers'
 * output (their request logs): a full pipe would stall a server's writes, not its work.
 */
async function runWrk(url: string, requests: string, seconds = SECONDS): Promise<WrkResult> {
  const script = path.join(__dirname, 'load.lua');
  const child = spawn(
    WRK,
    [`-t${THREADS}`, `-c${CLIENTS}`, `-d${seconds}s`, '--timeout', '5s', '-s', script, url],
    { env: { ...process.env, LOAD_REQUESTS: requests }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // wrk prints its own report to the same stream, so the figures are found by their prefix;
  // "requests" must stay the first key of that line.
  const line = out.split('\n').find((l) => l.startsWith('{"requests"'));
  if (line === undefined)
    throw new Error(`wrk (exit ${code}) printed no figures: ${out.slice(0, 200)}`);
  return JSON.parse(line) as WrkResult;
}

/** The floor in its own process. */
async function startFloor(): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'floor_server.ts')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    // Fails the start if the floor exits before it names its port. Once the port has resolved the
    // promise, this rejection has no effect, so an ordinary stop raises nothing.
    child.once('exit', (code) => reject(new Error(`the floor exited with ${code}`)));
    child.stdout!.setEncoding('utf8');
    // Stays attached after the port is found, which keeps the floor's output pipe drained.
    child.stdout!.on('data', (chunk: string) => {
      const m = /listening (\d+)/.exec(chunk);
      if (m) resolve(Number(m[1]));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Runs one statement on a connection of its own to the database in `url`. PostgreSQL cannot drop
 * the database a session is connected to, so callers pass the original URL, not the throw-away
 * database's.
 */
async function onPostgresServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Fills a database and closes it again before any server process opens it. The guides returned
 * belong to that database alone, so each server's requests must be made from its own list.
 */
async function seeded(location: string): Promise<LoadGuide[]> {
  const db = await openDatabase(location);
  try {
    return await seedLoadGuides(db, GUIDES);
  } finally {
    await db.close();
  }
}

interface Target {
  name: string;
  url: string;
  results: WrkResult[];
}

export async function serverLoadFigure(): Promise<{ figure: Figure; profile: string[] }> {
  if (!fs.existsSync(WRK)) throw new Error(`wrk is missing (${WRK}; apt-get install wrk)`);
  const postgres = process.env.TEST_DATABASE_URL;
  if (!postgres) throw new Error('TEST_DATABASE_URL names no PostgreSQL server');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  // The process id keeps two benchmarks running at once from choosing the same database name.
  const dbName = `bench_load_${process.pid}`;
  const pgUrl = new URL(postgres);
  pgUrl.pathname = `/${dbName}`;
  // Undo steps, each added once its resource exists, so a failure halfway cleans up just what was
  // started.
  const stops: (() => Promise<unknown>)[] = [];
  try {
    await onPostgresServer(postgres, `CREATE DATABASE ${dbName}`);
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    stops.push(() => onPostgresServer(postgres, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`));
    const sqliteDir = path.join(dir, 'sqlite');
    const pgDir = path.join(dir, 'pg');
    fs.mkdirSync(sqliteDir);
    fs.mkdirSync(pgDir);
    const guides = await seeded(path.join(sqliteDir, 'guide.sqlite'));
    const pgGuides = await seeded(pgUrl.toString());
    // Production's settings: the request log on, as the server alone runs.
    const start = (dataDir: string, database: string, nodeArgs: string[] = []) =>
      startChildServer(dataDir, { ...LOAD_SERVER_ENV, DATABASE_URL: database }, { nodeArgs });
    const floor = await startFloor();
    stops.push(floor.stop);
    const sqlite = await start(sqliteDir, '');
    stops.push(() => sqlite.stop());
    const pgServer = await start(pgDir, pgUrl.toString());
    stops.push(() => pgServer.stop());
    note(
      `figure 9: ${os.cpus().length} cores, load average ${os
        .loadavg()
        .map((l) => fixed(l, 1))
        .join(' ')}`,
    );

    const targets: Target[] = [
      { name: 'floor', url: floor.url, results: [] },
      { name: 'SQLite', url: sqlite.url, results: [] },
      { name: 'PostgreSQL', url: pgServer.url, results: [] },
    ];
    // Round 0 is the warm-up. The floor has no files of its own and is sent the SQLite set.
    const files = (name: string, round: number) => path.join(dir, `${name}-${round}`);
    // Unmeasured warm-ups, each on requests of its own.
    writeRequests(files('sqlite', 0), guides, 1);
    writeRequests(files('pg', 0), pgGuides, 1);
    for (const t of targets)
      await runWrk(t.url, files(t.name === 'PostgreSQL' ? 'pg' : 'sqlite', 0), 2);
    const ratios: { sqlite: number; pg: number }[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      writeRequests(files('sqlite', round), guides, round + 1);
      writeRequests(files('pg', round), pgGuides, round + 1);
      // One target at a time, so they never compete for the cores, and close together, so each
      // ratio compares measurements made under similar conditions.
      for (const t of targets) {
        const r = await runWrk(t.url, files(t.name === 'PostgreSQL' ? 'pg' : 'sqlite', round));
        t.results.push(r);
        note(`round ${round}, ${t.name}: ${describe(r)}`);
      }
      // Relies on each target having gained exactly one result per round, in the order of
      // `targets`.
      const [f, s, p] = targets.map((t) => rate(t.results[round - 1]!));
      ratios.push({ sqlite: s! / f!, pg: p! / f! });
      note(
        `round ${round}: SQLite ${fixed(s! / f!, 3)}, PostgreSQL ${fixed(p! / f!, 3)} of the floor; load average ${fixed(os.loadavg()[0]!, 1)}`,
      );
    }
    const med = (t: Target, pick: (r: WrkResult) => number) => median(t.results.map(pick));
    const [floorT, sqliteT, pgT] = targets as [Target, Target, Target];
    // The median of the ratios, not the ratio of the medians. With floors of 40,000, 20,000 and
    // 30,000 and PostgreSQL at 4,000, 3,600 and 2,700, the ratios 0.10, 0.18 and 0.09 give 0.10,
    // while the medians would give 3,600 / 30,000 = 0.12.
    const pgRatio = median(ratios.map((r) => r.pg));
    const sqliteRatio = median(ratios.map((r) => r.sqlite));
    const pgP99 = med(pgT, (r) => r.p99);

    // The profile: a fresh PostgreSQL server under the next requests, measured in a window.
    await pgServer.stop();
    const profDir = path.join(dir, 'profile');
    // Reuses the seeded database and data directory. Node writes the profile when the process
    // exits, so the server must be stopped before profDir is read.
    const profiled = await start(pgDir, pgUrl.toString(), [
      '--cpu-prof',
      `--cpu-prof-dir=${profDir}`,
    ]);
    stops.push(() => profiled.stop());
    writeRequests(files('pg', 9), pgGuides, 9);
    // Warms up the new process; these two seconds fall before `began` and so outside the window.
    await runWrk(profiled.url, files('pg', 9), 2);
    writeRequests(files('pg', 10), pgGuides, 10);
    const began = performance.now();
    const r = await runWrk(profiled.url, files('pg', 10));
    const ended = performance.now();
    await profiled.stop();
    const exited = performance.now();
    const profile = fs.readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
    const lines: string[] = [];
    if (profile === undefined) lines.push('  (no CPU profile was written)');
    else {
      // Kept for DevTools when asked for.
      if (process.env.BENCH_CPU_PROFILE) {
        // Copied out because the temporary directory is deleted at the end.
        fs.copyFileSync(path.join(profDir, profile), process.env.BENCH_CPU_PROFILE);
      }
      // The window is counted back from the server's exit, as the two processes share no clock
      // origin. Began at 1,000 ms, ended at 7,100 and exited at 7,300, it runs from 6,300,000 to
      // 200,000 µs before the end.
      const shares = profileShares(path.join(profDir, profile), {
        fromEndUs: (exited - began) * 1000,
        toEndUs: (exited - ended) * 1000,
      });
      // For example, 5,400 ms busy over 30,000 requests is 180 µs each; a part with a 0.25 share
      // is then shown as 45 µs.
      const perRequestUs = (shares.busyMs * 1000) / r.requests;
      lines.push(
        `  where a request's time goes (PostgreSQL, ${Math.round(rate(r))} req/s under the profiler: ` +
          `${fixed(shares.busyMs / shares.windowMs, 2)} cores busy, ${Math.round(perRequestUs)} µs of CPU a request):`,
      );
      for (const s of shares.parts.slice(0, 10)) {
        lines.push(
          `    ${s.part}: ${fixed(100 * s.share, 1)} % (${Math.round(perRequestUs * s.share)} µs a request)`,
        );
      }
    }
    // Only PostgreSQL decides the pass, and it must meet both goals: a ratio of 0.125 with a p99
    // of 60 ms fails.
    return {
      figure: {
        name: `9. One server process on the realistic mix, ${CLIENTS} clients`,
        value:
          `PostgreSQL ${Math.round(med(pgT, rate))} req/s (p99 ${fixed(pgP99, 1)} ms), ` +
          `SQLite ${Math.round(med(sqliteT, rate))} req/s (p99 ${fixed(
            med(sqliteT, (x) => x.p99),
            1,
          )} ms)`,
        baseline:
          `the floor, a bare Fastify route: ${Math.round(med(floorT, rate))} req/s (p99 ${fixed(
            med(floorT, (x) => x.p99),
            1,
          )} ms); ` +
          `rounds ${ratios.map((x) => `${fixed(x.pg, 3)}/${fixed(x.sqlite, 3)}`).join(', ')} (PostgreSQL/SQLite); ` +
          `load average ${fixed(os.loadavg()[0]!, 1)}`,
        ratio: `PostgreSQL ${fixed(pgRatio, 3)}, SQLite ${fixed(sqliteRatio, 3)}`,
        goal: `PostgreSQL ≥ ${GOAL_RATIO} of the floor with p99 ≤ ${GOAL_P99_MS} ms, the median of ${ROUNDS} rounds`,
        pass: pgRatio >= GOAL_RATIO && pgP99 <= GOAL_P99_MS,
      },
      profile: lines,
    };
  } finally {
    // Last started, first stopped: the servers go before the database they use is dropped. A stop
    // that rejects is ignored, so the remaining ones still run and an earlier error is not
    // replaced.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    // Comes after the stops, because the servers' data directories lie inside it.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
