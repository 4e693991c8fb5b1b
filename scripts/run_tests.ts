// npm test: every stage of the tests, those that need nothing of each other at the same time.
// Each stage's start and duration are printed as it goes; its output is kept and printed only
// when it fails, after the others have finished. The run fails when any stage fails.
//
// The stages run in three waves, each once the one before has ended: the checks, the app's
// tests and the builds; the server suites on both databases; the browser tests. The server and
// browser tests start servers, kill them, restart PostgreSQL and wait on time-outs: sharing the
// cores with every other stage at once, they were starved into failing.
//
//   node --import tsx scripts/run_tests.ts            # every stage
//   node --import tsx scripts/run_tests.ts lint app   # only these (and what they wait for)
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

interface Stage {
  name: string;
  /** The command and its arguments, run in the checkout. */
  command: string[];
  /** Stages that must have passed before this one starts. */
  after?: string[];
  /** Starts once every stage of the waves before has ended (passed or not). */
  wave: 1 | 2 | 3;
  /** Settings of its own, e.g. how many test files it runs at once. */
  env?: Record<string, string>;
}

/** The cores each of the two server suites takes while they run side by side. */
const SERVER_SHARE = String(Math.max(2, Math.floor(os.availableParallelism() / 2)));

const npmRun = (script: string) => ['npm', 'run', '--silent', script];
const serverSuite = (database: string) => [
  process.execPath,
  '--import',
  'tsx',
  'server/test/run.ts',
  '--on',
  database,
];

const STAGES: Stage[] = [
  { name: 'typecheck', command: npmRun('typecheck'), wave: 1 },
  { name: 'lint', command: npmRun('lint'), wave: 1 },
  { name: 'app', command: npmRun('test:app'), wave: 1 },
  { name: 'web-build', command: npmRun('build:web'), wave: 1 },
  { name: 'build-checks', command: npmRun('test:build'), wave: 1 },
  {
    name: 'server-sqlite',
    command: serverSuite('sqlite'),
    wave: 2,
    env: { SERVER_TEST_CONCURRENCY: SERVER_SHARE },
  },
  {
    name: 'server-postgres',
    command: serverSuite('postgres'),
    wave: 2,
    env: { SERVER_TEST_CONCURRENCY: SERVER_SHARE },
  },
  { name: 'browser', command: npmRun('test:e2e'), after: ['web-build'], wave: 3 },
];

interface Outcome {
  stage: Stage;
  code: number | null;
  seconds: number;
  output: string;
  /** What the stage's own reporter counted, e.g. "824 passed". */
  counted?: string;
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

function run(stage: Stage): Promise<Outcome> {
  const started = Date.now();
  console.log(`${clock()}  start  ${stage.name}`);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const [command, ...args] = stage.command;
    const child = spawn(command!, args, {
      cwd: ROOT,
      env: { ...process.env, ...stage.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (code: number | null, extra = '') => {
      const seconds = (Date.now() - started) / 1000;
      const output = Buffer.concat(chunks).toString('utf8') + extra;
      const counted = countedIn(output);
      const verdict = code === 0 ? 'passed' : 'FAILED';
      console.log(
        `${clock()}  ${verdict.padEnd(6)} ${stage.name} in ${seconds.toFixed(1)} s${counted ? ` (${counted})` : ''}`,
      );
      resolve({ stage, code, seconds, output, counted });
    };
    child.once('error', (e) => finish(1, `\n${e.message}\n`));
    child.once('close', (code) => finish(code));
  });
}

async function main(names: string[]): Promise<number> {
  const wanted = names.length === 0 ? STAGES : STAGES.filter((s) => names.includes(s.name));
  const unknown = names.filter((n) => !STAGES.some((s) => s.name === n));
  if (unknown.length > 0) {
    console.error(
      `No stage named ${unknown.join(', ')}; the stages: ${STAGES.map((s) => s.name).join(', ')}`,
    );
    return 1;
  }
  // A stage waited for is run too, even when not named.
  const chosen = new Set(wanted.map((s) => s.name));
  for (const stage of wanted) for (const name of stage.after ?? []) chosen.add(name);
  const stages = STAGES.filter((s) => chosen.has(s.name));

  const started = Date.now();
  const running = new Map<string, Promise<Outcome>>();
  const outcomeOf = (stage: Stage): Promise<Outcome> => {
    let pending = running.get(stage.name);
    if (pending === undefined) {
      pending = (async () => {
        const before = await Promise.all(
          (stage.after ?? []).map((name) => outcomeOf(STAGES.find((s) => s.name === name)!)),
        );
        const failed = before.filter((o) => o.code !== 0).map((o) => o.stage.name);
        if (failed.length > 0) {
          console.log(`${clock()}  skipped ${stage.name}: ${failed.join(', ')} failed`);
          return { stage, code: 1, seconds: 0, output: `not run: ${failed.join(', ')} failed\n` };
        }
        // Every stage of the earlier waves has ended, whatever its outcome.
        await Promise.all(
          stages.filter((s) => s.wave < stage.wave).map((s) => outcomeOf(s).catch(() => undefined)),
        );
        return run(stage);
      })();
      running.set(stage.name, pending);
    }
    return pending;
  };
  const outcomes = await Promise.all(stages.map(outcomeOf));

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
