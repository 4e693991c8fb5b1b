// npm run test:server: the server suite on the embedded SQLite, then again on PostgreSQL when
// TEST_DATABASE_URL names a reachable server (each test server gets its own database, copied
// from a template migrated and seeded here). Without PostgreSQL the second run is reported
// as skipped, never as passed. The PostgreSQL run also has the Redis of TEST_REDIS_URL and an
// S3-compatible server started here, on loopback, for the tests that share them.
// `--on sqlite` or `--on postgres` runs one of the two (npm test runs them side by side).
// On each database the fault files (they kill processes, stop PostgreSQL or Redis, or wait on
// time-outs) run after the others, on a third of the cores, so that the others cannot starve
// them into failing. `--group faults` runs only those, `--group others` only the rest (npm test
// runs each group as a stage of its own).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openDatabase } from '../src/data/database';
import { seedDemoData } from '../src/data/seed';
import { TEST_DATABASE_URL, databaseUrl, onServer } from './databases';
import { Clock } from './helpers';
import { startObjectStore } from './object_store';
import { runTestFiles } from '../../scripts/test_runs/run_files';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..', '..');
const args = process.argv.slice(2);
const onAt = args.indexOf('--on');
const only = onAt >= 0 ? args.splice(onAt, 2)[1] : undefined;
if (only !== undefined && only !== 'sqlite' && only !== 'postgres') {
  console.error(`--on takes sqlite or postgres, not ${only}`);
  process.exit(1);
}
const groupAt = args.indexOf('--group');
const group = groupAt >= 0 ? args.splice(groupAt, 2)[1] : undefined;
if (group !== undefined && group !== 'faults' && group !== 'others') {
  console.error(`--group takes faults or others, not ${group}`);
  process.exit(1);
}

/**
 * The files whose outcome depends on processes and clocks keeping up: they kill servers, stop
 * PostgreSQL, Redis or the object store under load, or check which time-out fired. Longest
 * first (see LONGEST).
 */
const FAULT_FILES = [
  'deploy_haproxy.test.ts',
  'processes.test.ts',
  'crash.test.ts',
  'two_servers.test.ts',
  'database_restart.test.ts',
  'console_slow_uploads.test.ts',
  'push_crash.test.ts',
  'storage_down.test.ts',
  'sms_gateway.test.ts',
  'database_faults.test.ts',
  'redis_down.test.ts',
];

/**
 * The other files that take longest, started first so that the last files to start are short
 * ones and the run does not wait on one long file at its end (npm test names each stage's
 * slowest files).
 */
const LONGEST = [
  'course_media_limits.test.ts',
  'staff_access.test.ts',
  'log_terminal.test.ts',
  'push_outbox.test.ts',
  'course_media.test.ts',
  'headers.test.ts',
];

/** Longest first, then by name. */
const startOrder = (f: string) => {
  const at = [...FAULT_FILES, ...LONGEST].indexOf(f);
  return at >= 0 ? at : Infinity;
};

const missing = [...FAULT_FILES, ...LONGEST].filter((f) => !fs.existsSync(path.join(HERE, f)));
if (missing.length > 0) {
  console.error(`No such test file: ${missing.join(', ')}`);
  process.exit(1);
}

/** The files of the suite: those named, or the group's (longest first, then by name). */
function filesOf(faults: boolean): string[] {
  return fs
    .readdirSync(HERE)
    .filter((f) => f.endsWith('.test.ts') && FAULT_FILES.includes(f) === faults)
    .sort((a, b) => startOrder(a) - startOrder(b) || a.localeCompare(b))
    .map((f) => path.join('server', 'test', f));
}

/**
 * The runs of the suite, one after the other: the files named; or the other files, then the
 * fault files on a third of the cores, so that the others cannot starve them (a group: that
 * group alone).
 */
const runs: { files: string[]; share: number }[] = args.length
  ? [{ files: args, share: 1 }]
  : [
      ...(group === 'faults' ? [] : [{ files: filesOf(false), share: 1 }]),
      ...(group === 'others' ? [] : [{ files: filesOf(true), share: group ? 1 : 1 / 3 }]),
    ];

async function runSuite(label: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  console.log(`\n=== server tests on ${label} ===`);
  // Files at once: the cores less one (as node --test), unless the stage runner gives this
  // suite its share of the cores.
  const cores = Number(process.env.SERVER_TEST_CONCURRENCY) || os.availableParallelism() - 1;
  let passed = true;
  for (const { files, share } of runs) {
    const concurrency = Math.max(1, Math.floor(cores * share));
    passed = (await runTestFiles({ files, concurrency, cwd: ROOT, env })) && passed;
  }
  return passed;
}

async function reachable(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    await client.end().catch(() => {});
  }
}

async function main(): Promise<number> {
  const plain = { ...process.env };
  delete plain.TEST_DATABASE_URL;
  delete plain.TEST_DATABASE_TEMPLATE;
  delete plain.TEST_S3_ENDPOINT;
  const sqliteOk = only === 'postgres' || (await runSuite('SQLite', plain));
  let postgres: 'passed' | 'failed' | string;
  if (only === 'sqlite') {
    postgres = 'not run (--on sqlite)';
  } else if (TEST_DATABASE_URL === undefined) {
    postgres = 'skipped: TEST_DATABASE_URL is not set';
  } else {
    const problem = await reachable(databaseUrl('postgres'));
    if (problem !== undefined) {
      postgres = `skipped: PostgreSQL at ${new URL(TEST_DATABASE_URL).host} is not reachable (${problem})`;
    } else {
      const template = `guide_template_${process.pid}`;
      await onServer(`DROP DATABASE IF EXISTS ${template}`);
      await onServer(`CREATE DATABASE ${template}`);
      const db = await openDatabase(databaseUrl(template));
      // Seeded on the day the test servers' clocks start, as a server seeds on its own day.
      await seedDemoData(db, new Clock().ms);
      await db.close();
      const objects = await startObjectStore();
      try {
        const ok = await runSuite('PostgreSQL', {
          ...process.env,
          TEST_DATABASE_TEMPLATE: template,
          TEST_S3_ENDPOINT: objects.endpoint,
        });
        postgres = ok ? 'passed' : 'failed';
      } finally {
        await objects.stop();
        await onServer(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
      }
    }
  }
  if (only !== 'postgres')
    console.log(`\nserver tests on SQLite: ${sqliteOk ? 'passed' : 'failed'}`);
  if (only !== 'sqlite') console.log(`server tests on PostgreSQL: ${postgres}`);
  return sqliteOk && postgres !== 'failed' ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
