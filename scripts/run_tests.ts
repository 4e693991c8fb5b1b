// npm test: every stage of the tests, each as soon as what it needs is there and the cores it
// would starve others of are free. Each stage's start and duration are printed as it goes, and
// its slowest files at the end; its output is kept and printed only when it fails, after the
// others have finished. The run fails when any stage fails.
//
// The order, as the stages' needs and weights give it:
// - at once: the checks, the app's tests, the builds, and the browser files that drive only
//   the console (one slow upload, light on the cores);
// - once the web build is there: the browser files of the app;
// - once the app's tests and the web build have ended (they take every core): the server
//   suites on both databases, but for their fault files;
// - once every other stage has ended: the fault files (servers killed, PostgreSQL and Redis
//   stopped, time-outs that must fire in order), on both databases, a third of the cores each.
//   Sharing the cores with every other stage, they were starved into failing.
//
//   node --import tsx scripts/run_tests.ts            # every stage
//   node --import tsx scripts/run_tests.ts lint app   # only these (and what they need)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type FileTime, readFileTimes } from './test_runs/run_files';

const ROOT = path.resolve(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-test-'));
/** Where a stage's `node --test` runs write each file's time. */
const timesOf = (stage: string) => path.join(scratch, `${stage}.jsonl`);

interface Stage {
  name: string;
  /** The command and its arguments, run in the checkout. */
  command: string[];
  /** Stages that must have passed before this one starts (it is skipped if one failed). */
  needs?: string[];
  /** Stages that must have ended, whatever their outcome, before this one starts: their cores. */
  after?: string[];
  /** Settings of its own, e.g. how many test files it runs at once. */
  env?: Record<string, string>;
}

const cores = os.availableParallelism();
/** The cores each of the two server suites takes while they run side by side. */
const SERVER_SHARE = String(Math.max(2, Math.floor(cores / 2)));
/** The fault files at once on each database: a third of the cores, so that each keeps up. */
const FAULT_SHARE = String(Math.max(1, Math.floor(cores / 3)));

const npmRun = (script: string) => ['npm', 'run', '--silent', script];
const node = (...args: string[]) => [process.execPath, '--import', 'tsx', ...args];
const serverSuite = (database: string, group: string) =>
  node('server/test/run.ts', '--on', database, '--group', group);

/**
 * The stages that keep every core busy while they run. Typecheck and lint take one core each;
 * the build checks' longest file installs a copy of the tree, mostly waiting on the disk.
 */
const HEAVY = ['app', 'web-build'];
/** Every stage but the fault files: they run once all of these have ended, on their own. */
const ALL_BUT_FAULTS = [
  'typecheck',
  'lint',
  'app',
  'web-build',
  'build-checks',
  'browser-console',
  'browser',
  'server-sqlite',
  'server-postgres',
];

const STAGES: Stage[] = [
  { name: 'typecheck', command: npmRun('typecheck') },
  { name: 'lint', command: npmRun('lint') },
  { name: 'app', command: npmRun('test:app') },
  { name: 'web-build', command: npmRun('build:web') },
  { name: 'build-checks', command: npmRun('test:build') },
  { name: 'browser-console', command: node('e2e/run.ts', '--group', 'console') },
  {
    name: 'browser',
    command: node('e2e/run.ts', '--group', 'app'),
    needs: ['web-build'],
  },
  {
    name: 'server-sqlite',
    command: serverSuite('sqlite', 'others'),
    after: HEAVY,
    env: { SERVER_TEST_CONCURRENCY: SERVER_SHARE },
  },
  {
    name: 'server-postgres',
    command: serverSuite('postgres', 'others'),
    after: HEAVY,
    env: { SERVER_TEST_CONCURRENCY: SERVER_SHARE },
  },
  {
    name: 'faults-sqlite',
    command: serverSuite('sqlite', 'faults'),
    after: ALL_BUT_FAULTS,
    env: { SERVER_TEST_CONCURRENCY: FAULT_SHARE },
  },
  {
    name: 'faults-postgres',
    command: serverSuite('postgres', 'faults'),
    after: ALL_BUT_FAULTS,
    env: { SERVER_TEST_CONCURRENCY: FAULT_SHARE },
  },
];

interface Outcome {
  stage: Stage;
  code: number | null;
  seconds: number;
  output: string;
  /** What the stage's own reporter counted, e.g. "824 passed". */
  counted?: string;
  /** Its slowest test files. */
  slowest: FileTime[];
}

const clock = () => new Date().toISOString().slice(11, 19);

/** The test count a stage's reporter printed last: Jest's "Tests:" line or node's "ℹ pass". */
function countedIn(output: string): string | undefined {
  const jest = [...output.matchAll(/^Tests:\s+(.+)$/gm)].at(-1)?.[1];
  if (jest !== undefined) return jest.trim();
  const counts = (label: string) =>
    [...output.matchAll(new RegExp(`^ℹ ${label} (\\d+)$`, 'gm'))].reduce(
      (sum, m) => sum + Number(m[1]),
      0,
    );
  const tests = counts('tests');
  if (tests === 0) return undefined;
  const skipped = counts('skipped');
  return `${counts('pass')} passed, ${counts('fail')} failed${skipped ? `, ${skipped} skipped` : ''}, ${tests} total`;
}

/** The files Jest named as slow ("PASS ios src/x.test.tsx (12.3 s)"), per project. */
function jestSlowest(output: string): FileTime[] {
  return [...output.matchAll(/^(?:PASS|FAIL) (\S+) (\S+) \((\d+(?:\.\d+)?) s\)$/gm)].map((m) => ({
    file: `${m[2]} (${m[1]})`,
    ms: Number(m[3]) * 1000,
  }));
}

function run(stage: Stage): Promise<Outcome> {
  const started = Date.now();
  console.log(`${clock()}  start  ${stage.name}`);
  const timesFile = timesOf(stage.name);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const [command, ...args] = stage.command;
    const child = spawn(command!, args, {
      cwd: ROOT,
      env: { ...process.env, ...stage.env, FORCE_COLOR: '0', TEST_FILE_TIMES: timesFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (code: number | null, extra = '') => {
      const seconds = (Date.now() - started) / 1000;
      const output = Buffer.concat(chunks).toString('utf8') + extra;
      const counted = countedIn(output);
      const slowest = [...readFileTimes(timesFile), ...jestSlowest(output)]
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 3);
      const verdict = code === 0 ? 'passed' : 'FAILED';
      console.log(
        `${clock()}  ${verdict.padEnd(6)} ${stage.name} in ${seconds.toFixed(1)} s${counted ? ` (${counted})` : ''}`,
      );
      resolve({ stage, code, seconds, output, counted, slowest });
    };
    child.once('error', (e) => finish(1, `\n${e.message}\n`));
    child.once('close', (code) => finish(code));
  });
}

async function main(names: string[]): Promise<number> {
  const unknown = names.filter((n) => !STAGES.some((s) => s.name === n));
  if (unknown.length > 0) {
    console.error(
      `No stage named ${unknown.join(', ')}; the stages: ${STAGES.map((s) => s.name).join(', ')}`,
    );
    return 1;
  }
  // A stage needed is run too, even when not named.
  const chosen = new Set(names.length === 0 ? STAGES.map((s) => s.name) : names);
  for (const stage of STAGES.filter((s) => chosen.has(s.name))) {
    for (const name of stage.needs ?? []) chosen.add(name);
  }
  const stages = STAGES.filter((s) => chosen.has(s.name));
  const byName = (name: string) => stages.find((s) => s.name === name);

  const started = Date.now();
  const running = new Map<string, Promise<Outcome>>();
  const outcomeOf = (stage: Stage): Promise<Outcome> => {
    let pending = running.get(stage.name);
    if (pending === undefined) {
      pending = (async () => {
        const before = await Promise.all((stage.needs ?? []).map((n) => outcomeOf(byName(n)!)));
        const failed = before.filter((o) => o.code !== 0).map((o) => o.stage.name);
        if (failed.length > 0) {
          console.log(`${clock()}  skipped ${stage.name}: ${failed.join(', ')} failed`);
          return {
            stage,
            code: 1,
            seconds: 0,
            output: `not run: ${failed.join(', ')} failed\n`,
            slowest: [],
          };
        }
        // Only the stages of this run are waited for: `run_tests.ts server-sqlite` starts at once.
        await Promise.all(
          (stage.after ?? []).flatMap((n) => {
            const other = byName(n);
            return other ? [outcomeOf(other)] : [];
          }),
        );
        return run(stage);
      })();
      running.set(stage.name, pending);
    }
    return pending;
  };
  const outcomes = await Promise.all(stages.map(outcomeOf));
  fs.rmSync(scratch, { recursive: true, force: true });

  const failed = outcomes.filter((o) => o.code !== 0);
  for (const o of failed) {
    console.log(`\n${'='.repeat(30)} ${o.stage.name}: output ${'='.repeat(30)}\n`);
    console.log(o.output.trimEnd());
  }
  console.log('\nstage                  seconds  tests');
  for (const o of outcomes) {
    const mark = o.code === 0 ? ' ' : '✗';
    console.log(
      `${mark} ${o.stage.name.padEnd(21)} ${o.seconds.toFixed(1).padStart(7)}  ${o.counted ?? ''}`,
    );
    for (const { file, ms } of o.slowest) {
      console.log(`${' '.repeat(24)}${(ms / 1000).toFixed(1).padStart(6)} s  ${file}`);
    }
  }
  const total = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    failed.length === 0
      ? `\nevery stage passed in ${total} s`
      : `\n${failed.length} stage(s) failed (${failed.map((o) => o.stage.name).join(', ')}) in ${total} s`,
  );
  return failed.length === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exit(1);
  },
);
