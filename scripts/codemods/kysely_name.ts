// Renames the database's query builder from `db.q` to `db.kysely` in every file that uses it
// (the server, its tests, the benchmarks, the browser tests, the scripts and the docs).
// Re-runnable: a file that already says `kysely` is left as it is.
//
//   node scripts/codemods/kysely_name.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Everywhere: the field read on a database, and its type. */
const EVERYWHERE: [RegExp, string][] = [
  [/\b(db|target)\.q\b/g, '$1.kysely'],
  [/\bDatabase\['q'\]/g, "Database['kysely']"],
];

/** Where a database (or its subset) is made: [file, old, new]. */
const PLACES: [string, string, string][] = [
  [
    'server/src/data/database.ts',
    'readonly q: Kysely<Tables>;',
    'readonly kysely: Kysely<Tables>;',
  ],
  [
    'server/src/data/database.ts',
    "{ kind: 'sqlite', q, where",
    "{ kind: 'sqlite', kysely: q, where",
  ],
  ['server/src/data/database.ts', "kind: 'postgres',\n    q,", "kind: 'postgres',\n    kysely: q,"],
  ['server/src/data/uploads.ts', 'type On = { q: Executor };', 'type On = { kysely: Executor };'],
  ['server/src/storage/sweep.ts', '({ q }', '({ kysely: q }'],
];

function main(): void {
  const files = execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((f) => /\.(?:ts|tsx|md)$/.test(f) && !f.startsWith('scripts/codemods/'))
    .filter((f) => fs.existsSync(path.join(ROOT, f)));
  const changed = new Set<string>();
  for (const file of files) {
    const full = path.join(ROOT, file);
    const before = fs.readFileSync(full, 'utf8');
    let text = before;
    for (const [pattern, to] of EVERYWHERE) text = text.replace(pattern, to);
    for (const [place, from, to] of PLACES) {
      if (place === file) text = text.split(from).join(to);
    }
    if (text !== before) {
      fs.writeFileSync(full, text);
      changed.add(file);
    }
  }
  console.log(`${changed.size} files rewritten`);
  const prettier = path.join(ROOT, 'node_modules', '.bin', 'prettier');
  const code = [...changed].filter((f) => f.endsWith('.ts'));
  if (code.length > 0) {
    execFileSync(prettier, ['--log-level', 'warn', '--write', ...code], { cwd: ROOT });
  }
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) main();
