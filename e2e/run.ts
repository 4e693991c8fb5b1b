// npm run test:e2e: the browser test files side by side, each with its own server on a free
// port and its own Chromium. As many at once as half the cores (at most 8: each file's browser
// and server take a core or two between them), or E2E_CONCURRENCY.
//
//   node --import tsx e2e/run.ts                      # every file
//   node --import tsx e2e/run.ts e2e/work.test.ts     # these files
//   E2E_CONCURRENCY=1 node --import tsx e2e/run.ts    # one file at a time
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..');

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
  const files = named.length
    ? named
    : fs
        .readdirSync(HERE)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('e2e', f));
  let concurrency: number;
  try {
    concurrency = concurrencyOf(process.env.E2E_CONCURRENCY, os.availableParallelism());
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  console.log(`browser tests: ${files.length} files, ${concurrency} at once`);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      ...files,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (require.main === module) main();
