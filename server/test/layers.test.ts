// The layers of the server: routes, then handlers (api/, staff/), then the data modules
// (data/), then the database. Only the data modules hold SQL or reach a database client.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const SRC = path.resolve(__dirname, '..', 'src');
const DATA = path.join(SRC, 'data');

/**
 * Case-sensitive, so ordinary lower-case words such as "select" in prose do not match. The first
 * pattern spans line breaks but allows at most 200 characters between SELECT and FROM. None
 * carries the g flag, so `test` keeps no position from one file to the next.
 */
const SQL = [
  /\bSELECT\b[\s\S]{0,200}\bFROM\b/,
  /\bINSERT\s+(?:OR\s+\w+\s+)?INTO\b/,
  /\bUPDATE\s+\w+\s+SET\b/,
  /\bDELETE\s+FROM\b/,
  /\b(?:CREATE|ALTER|DROP)\s+(?:TABLE|INDEX)\b/,
  /\bPRAGMA\b/,
  /\.prepare\(/,
  /from '(?:better-sqlite3|kysely|pg)'/,
];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

test('no file outside server/src/data holds SQL or a database client', () => {
  // The separator belongs to the prefix: without it, a sibling folder whose name merely starts
  // with "data" would be exempt too.
  const outside = sources(SRC).filter((file) => !file.startsWith(DATA + path.sep));
  // An empty list would let the check below pass without reading anything.
  assert.ok(outside.length > 20, 'the sources were found');
  const offenders = outside.flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    return SQL.filter((pattern) => pattern.test(text)).map(
      (pattern) => `${path.relative(SRC, file)}: ${pattern}`,
    );
  });
  assert.deepEqual(offenders, []);
});

test('the handlers do not import each other in a circle', () => {
  // Resolves relative imports only, against the importing file's own folder. Paths that match no
  // source file are dropped when the graph is built.
  const importsOf = (file: string) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)].map((m) =>
      path.resolve(path.dirname(file), `${m[1]}.ts`),
    );
  const files = sources(SRC);
  const graph = new Map(files.map((f) => [f, importsOf(f).filter((i) => files.includes(i))]));
  const circles = new Set<string>();
  // Goes depth first, with `trail` holding the files from the start to here. Reaching a again with
  // the trail [a, b] records "a → b → a". Stopping at a repeated file is what ends the recursion.
  const visit = (file: string, trail: string[]) => {
    if (trail.includes(file)) {
      circles.add(
        [...trail.slice(trail.indexOf(file)), file].map((f) => path.relative(SRC, f)).join(' → '),
      );
      return;
    }
    for (const next of graph.get(file) ?? []) visit(next, [...trail, file]);
  };
  for (const file of files) visit(file, []);
  assert.deepEqual([...circles], []);
});
