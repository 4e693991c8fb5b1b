// npm run test:server: the server suite on the embedded SQLite, then again on PostgreSQL when
// TEST_DATABASE_URL names a reachable server (each test server gets its own database, copied
// from a template migrated and seeded here). Without PostgreSQL the second run is reported
// as skipped, never as passed. The PostgreSQL run also has the Redis of TEST_REDIS_URL and an
// S3-compatible server started here, on loopback, for the tests that share them.
// `--on sqlite` or `--on postgres` runs one of the two (npm test runs them side by side).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { openDatabase } from '../src/data/database';
import { seedDemoData } from '../src/data/seed';
import { TEST_DATABASE_URL, databaseUrl, onServer } from './databases';
import { Clock } from './helpers';
import { startObjectStore } from './object_store';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..', '..');
const args = process.argv.slice(2);
const onAt = args.indexOf('--on');
const only = onAt >= 0 ? args.splice(onAt, 2)[1] : undefined;
if (only !== undefined && only !== 'sqlite' && only !== 'postgres') {
  console.error(`--on takes sqlite or postgres, not ${only}`);
  process.exit(1);
}
const files = args.length
  ? args
  : fs
      .readdirSync(HERE)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('server', 'test', f));

async function runSuite(label: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  console.log(`\n=== server tests on ${label} ===`);
  const result = await spawnAsync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      // Files at once: node's own choice (the cores less one) unless the stage runner gives
      // this suite its share of the cores.
      ...(process.env.SERVER_TEST_CONCURRENCY
        ? [`--test-concurrency=${process.env.SERVER_TEST_CONCURRENCY}`]
        : []),
      '--test-reporter=spec',
      ...files,
    ],
    { cwd: ROOT, env, stdio: 'inherit' },
  );
  return result === 0;
}

/** Runs a command and resolves with its exit code; this process keeps serving meanwhile. */
function spawnAsync(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; stdio: 'inherit' },
): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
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
