// Runs `node --test` files side by side through node:test's own run(), which keeps the order
// given (`node --test` sorts its files by name): the longest files go first, so that a run does
// not end waiting on one long file that started last. The spec reporter writes to stdout; when
// TEST_FILE_TIMES names a file, each test file's time goes there as JSON lines ({ file, ms }),
// for npm test to name a stage's slowest files.
//
//   node --import tsx scripts/test_runs/run_files.ts scripts/test/*.test.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';

export interface FileTime {
  file: string;
  ms: number;
}

export interface RunFilesOptions {
  files: string[];
  /** Files at once. */
  concurrency: number;
  cwd: string;
  /** The test processes' environment (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** Where each file's time is written (default: TEST_FILE_TIMES, if set). */
  timesFile?: string;
}

interface TestData {
  nesting: number;
  file?: string;
  todo?: string | boolean;
  skip?: string | boolean;
  details: { duration_ms: number };
}

/** Runs the files (children of this process, with its flags: --import tsx); true if all passed. */
export async function runTestFiles(options: RunFilesOptions): Promise<boolean> {
  const timesFile = options.timesFile ?? (process.env.TEST_FILE_TIMES || undefined);
  const perFile = new Map<string, number>();
  let failed = false;
  const count = (data: TestData) => {
    if (data.nesting !== 0 || data.file === undefined) return;
    perFile.set(data.file, (perFile.get(data.file) ?? 0) + data.details.duration_ms);
  };
  const stream = run({
    files: options.files.map((f) => path.resolve(options.cwd, f)),
    concurrency: options.concurrency,
    cwd: options.cwd,
    ...(options.env ? { env: options.env } : {}),
  });
  stream.on('test:pass', count);
  stream.on('test:fail', (data: TestData) => {
    count(data);
    if (!data.todo) failed = true;
  });
  const report = stream.compose(new spec());
  report.pipe(process.stdout, { end: false });
  await finished(report);
  if (timesFile !== undefined) {
    fs.writeFileSync(
      timesFile,
      [...perFile]
        .map(([file, ms]) => JSON.stringify({ file: path.relative(options.cwd, file), ms }))
        .join('\n'),
    );
  }
  return !failed;
}

/** The files a times file names, slowest first (none when the stage wrote no times). */
export function readFileTimes(timesFile: string): FileTime[] {
  let text: string;
  try {
    text = fs.readFileSync(timesFile, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as FileTime)
    .sort((a, b) => b.ms - a.ms);
}

if (require.main === module) {
  // As `node --test` would: the cores less one at once.
  runTestFiles({
    files: process.argv.slice(2),
    concurrency: Math.max(1, os.availableParallelism() - 1),
    cwd: process.cwd(),
  }).then(
    (passed) => process.exit(passed ? 0 : 1),
    (e: unknown) => {
      console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
      process.exit(1);
    },
  );
}
