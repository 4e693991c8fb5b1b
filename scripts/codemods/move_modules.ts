// Moves the loose modules at the top of server/src into the folders that say what they are,
// with `git mv`, and rewrites every relative import of them (and the imports of the moved
// files themselves) across the repository, keeping each import's extension style.
// Re-runnable: a move whose file is already in place is skipped.
//
//   node scripts/codemods/move_modules.ts               the table below
//   node scripts/codemods/move_modules.ts <moves.json>  another table:
//     { "moves": { "<old path>": "<new path>" }, "texts": [["<file>", "<old>", "<new>"]] }
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Old path → new path, from the repository's root. */
export const MOVES: Record<string, string> = {
  'server/src/console_log.ts': 'server/src/log/terminal.ts',
  'server/src/json_console.ts': 'server/src/log/json_lines.ts',
  'server/src/maintenance.ts': 'server/src/storage/sweep.ts',
  'server/src/doctor.ts': 'server/src/ops/doctor.ts',
  'server/src/health.ts': 'server/src/ops/health.ts',
  'server/src/metrics.ts': 'server/src/ops/metrics.ts',
  'server/src/processes.ts': 'server/src/ops/processes.ts',
  'server/src/faults.ts': 'server/src/services/faults.ts',
  'server/src/redis.ts': 'server/src/services/redis.ts',
  'server/src/window_counter.ts': 'server/src/services/window_counter.ts',
  'server/src/replies.ts': 'server/src/http/replies.ts',
  'server/src/request_deadlines.ts': 'server/src/http/request_deadlines.ts',
  'server/src/web_headers.ts': 'server/src/web/headers.ts',
  'server/src/precompress.ts': 'server/src/web/precompress.ts',
  'server/src/crypto.ts': 'server/src/api/crypto.ts',
  'server/src/storable_text.ts': 'server/src/data/storable_text.ts',
};

/** Texts that name a moved file in another way than an import: [file, old, new]. */
const TEXTS: [string, string, string][] = [
  // The workers run main.ts, now one folder up.
  [
    'server/src/ops/processes.ts',
    "path.join(import.meta.dirname, 'main.ts')",
    "path.join(import.meta.dirname, '..', 'main.ts')",
  ],
];

/** Files whose relative imports are rewritten. */
const CODE = /\.(?:ts|tsx|js|cjs|mjs)$/;

// `from '…'`, a bare `import '…'`, `import('…')`, `require('…')` and `jest.mock('…')`.
const SPECIFIER =
  /(\bfrom\s*|\bimport\s*|\bimport\(\s*|\brequire\(\s*|\bjest\.mock\(\s*)(['"])(\.{1,2}\/[^'"]*)\2/g;

/** The repository file a specifier names (as it was before the moves), or undefined. */
function resolveOld(fromFile: string, specifier: string): string | undefined {
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier));
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`]) {
    if (candidate in MOVES || fs.existsSync(path.join(ROOT, candidate))) {
      if (candidate in MOVES || fs.statSync(path.join(ROOT, candidate)).isFile()) return candidate;
    }
  }
  return undefined;
}

const movedTo = (file: string) => MOVES[file] ?? file;

/** A specifier from one file to another, in the style of the one it replaces. */
function specifierBetween(fromFile: string, toFile: string, style: string): string {
  let rel = path.posix.relative(path.posix.dirname(fromFile), toFile);
  if (!rel.startsWith('.')) rel = `./${rel}`;
  return /\.tsx?$/.test(style) ? rel : rel.replace(/\.tsx?$/, '');
}

export function rewrite(file: string, text: string): string {
  return text.replace(SPECIFIER, (whole, lead: string, quote: string, spec: string) => {
    const target = resolveOld(file, spec);
    if (target === undefined) return whole;
    if (!(target in MOVES) && !(file in MOVES)) return whole;
    // An import of a folder's index stays an import of the folder.
    const toFile =
      target.endsWith('/index.ts') && !/index(\.ts)?$/.test(spec)
        ? path.posix.dirname(movedTo(target))
        : movedTo(target);
    const next = specifierBetween(movedTo(file), toFile, spec);
    return `${lead}${quote}${next}${quote}`;
  });
}

function main(): void {
  const files = execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((f) => CODE.test(f) && !f.startsWith('node_modules/'));
  const changed: string[] = [];
  for (const file of files) {
    const full = path.join(ROOT, file);
    if (!fs.existsSync(full)) continue;
    const before = fs.readFileSync(full, 'utf8');
    const after = rewrite(file, before);
    if (after !== before) {
      fs.writeFileSync(full, after);
      changed.push(file);
    }
  }
  for (const [from, to] of Object.entries(MOVES)) {
    if (!fs.existsSync(path.join(ROOT, from))) continue;
    fs.mkdirSync(path.dirname(path.join(ROOT, to)), { recursive: true });
    execFileSync('git', ['mv', from, to], { cwd: ROOT, stdio: 'inherit' });
  }
  for (const [file, from, to] of TEXTS) {
    const full = path.join(ROOT, file);
    const text = fs.readFileSync(full, 'utf8');
    if (text.includes(from)) fs.writeFileSync(full, text.replace(from, to));
  }
  // The paths in the docs, the scripts and the import rules.
  for (const file of ['package.json', 'README.md', 'CONTRIBUTING.md', 'server/README.md']) {
    const full = path.join(ROOT, file);
    let text = fs.readFileSync(full, 'utf8');
    for (const [from, to] of Object.entries(MOVES)) text = text.split(from).join(to);
    fs.writeFileSync(full, text);
  }
  const moved = changed.map(movedTo).filter((f) => fs.existsSync(path.join(ROOT, f)));
  console.log(`${Object.keys(MOVES).length} modules moved, ${changed.length} files rewritten`);
  const prettier = path.join(ROOT, 'node_modules', '.bin', 'prettier');
  if (moved.length > 0 && fs.existsSync(prettier)) {
    execFileSync(prettier, ['--log-level', 'warn', '--write', ...moved], { cwd: ROOT });
  }
}

/** A table of moves given on the command line replaces the one above. */
function takeTable(file: string) {
  const table = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    moves: Record<string, string>;
    texts?: [string, string, string][];
  };
  for (const key of Object.keys(MOVES)) delete MOVES[key];
  Object.assign(MOVES, table.moves);
  TEXTS.splice(0, TEXTS.length, ...(table.texts ?? []));
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  if (process.argv[2] !== undefined) takeTable(process.argv[2]);
  main();
}
