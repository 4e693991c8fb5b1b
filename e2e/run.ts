// npm run test:e2e: the browser test files side by side, each with its own server on a free
// port and its own Chromium. As many at once as half the cores (at most 8: each file's browser
// and server take a core or two between them), or E2E_CONCURRENCY.
//
//   node --import tsx e2e/run.ts                      # every file
//   node --import tsx e2e/run.ts e2e/work.test.ts     # these files
//   E2E_CONCURRENCY=1 node --import tsx e2e/run.ts    # one file at a time
//   node --import tsx e2e/run.ts --group console      # the files that need no web build
//   node --import tsx e2e/run.ts --group app          # the files that do
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runTestFiles } from '../scripts/test_runs/run_files';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..');

/**
 * The files that drive only the server-drawn console, with no web build of the app: npm test
 * starts them at once, while the app is still being built.
 */
export const CONSOLE_ONLY_FILES = ['console_slow_upload.test.ts', 'console_work.test.ts'];

/** The files that take longest, started first so that the run does not end on one of them. */
const LONGEST = [
  'accessibility.test.ts',
  'hostile.test.ts',
  'staff_corrections.test.ts',
  'empty_start.test.ts',
  'directory.test.ts',
  'first_screen.test.ts',
  'courses.test.ts',
];

/** Longest first, then by name. */
export function inStartOrder(files: string[]): string[] {
  const rank = (f: string) => (LONGEST.includes(f) ? LONGEST.indexOf(f) : LONGEST.length);
  return [...files].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** The test files of a group: `console` (no web build needed), `app` (the rest), or all. */
export function filesOf(group: string | undefined, all: string[]): string[] {
  if (group === undefined) return all;
  if (group !== 'console' && group !== 'app') {
    throw new Error(`--group takes console or app, not "${group}"`);
  }
  return all.filter((f) => CONSOLE_ONLY_FILES.includes(f) === (group === 'console'));
}

/** Files at once: E2E_CONCURRENCY when set, else half the cores, between 1 and 8. */
export function concurrencyOf(setting: string | undefined, cores: number): number {
  if (setting !== undefined && setting !== '') {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 1) {
      throw new Error(`E2E_CONCURRENCY must be a whole number from 1, not "${setting}"`);
    }
    return n;
  }
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

function main(): void {
  const named = process.argv.slice(2);
  const groupAt = named.indexOf('--group');
  const group = groupAt >= 0 ? named.splice(groupAt, 2)[1] : undefined;
  let files: string[];
  let concurrency: number;
  try {
    files = named.length
      ? named
      : filesOf(
          group,
          inStartOrder(fs.readdirSync(HERE).filter((f) => f.endsWith('.test.ts'))),
        ).map((f) => path.join('e2e', f));
    concurrency = concurrencyOf(process.env.E2E_CONCURRENCY, os.availableParallelism());
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  console.log(`browser tests: ${files.length} files, ${concurrency} at once`);
  runTestFiles({ files, concurrency, cwd: ROOT }).then(
    (passed) => process.exit(passed ? 0 : 1),
    (e: unknown) => {
      console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
      process.exit(1);
    },
  );
}

if (require.main === module) main();
