// Every setting the server reads has its line in a settings table of server/README.md: what
// readSettings asks of the environment (watched through a stand-in environment) and what any
// other server module reads from process.env (the command lines' own inputs aside).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { readSettings } from '../src/settings';

const SERVER = path.resolve(__dirname, '..');
const SRC = path.join(SERVER, 'src');

/** The names readSettings reads from an environment, whether set or not. */
function namesReadBySettings(): Set<string> {
  const read = new Set<string>();
  const env = new Proxy({} as NodeJS.ProcessEnv, {
    get(target, key) {
      if (typeof key === 'string') read.add(key);
      return Reflect.get(target, key);
    },
  });
  readSettings(env);
  return read;
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The names other modules read from process.env, by file. */
function namesReadElsewhere(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources(SRC)) {
    if (file.endsWith('cli.ts')) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/process\.env\.([A-Z][A-Z0-9_]*)/g)) {
      found.set(m[1]!, path.relative(path.dirname(SERVER), file));
    }
  }
  return found;
}

/** The names that begin a row of a table in the README: | `NAME` | or | `A`, `B`, … |. */
function documented(): Set<string> {
  const readme = fs.readFileSync(path.join(SERVER, 'README.md'), 'utf8');
  const names = new Set<string>();
  for (const line of readme.split('\n')) {
    const first = /^\|([^|]*)\|/.exec(line)?.[1] ?? '';
    for (const m of first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)) names.add(m[1]!);
  }
  return names;
}

test('every setting the server reads has its line in the settings tables of server/README.md', () => {
  const settings = namesReadBySettings();
  assert.ok(settings.has('PORT') && settings.has('DATABASE_URL'), 'the settings were watched');
  const inReadme = documented();
  const missing = [
    ...[...settings].map((name) => [name, 'server/src/settings.ts'] as const),
    ...namesReadElsewhere(),
  ]
    .filter(([name]) => !inReadme.has(name))
    .map(
      ([name, where]) => `${name} (read in ${where}) has no line in a table of server/README.md`,
    );
  assert.deepEqual([...new Set(missing)], []);
});
