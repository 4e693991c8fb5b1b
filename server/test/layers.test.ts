// The layers of the server: routes, then handlers (api/, staff/), then the data modules
// (data/), then the database. Only the data modules hold SQL or reach a database client. (Which
// layer may import which is dependency-cruiser's, in npm run lint: .dependency-cruiser.cjs.)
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
