// The demo data: written on a new database's first start unless DEMO_DATA is off, and never
// again afterwards, however empty the catalogue is (an association that has not yet made its
// first album). On a SQLite file and, when the suite runs there, a new PostgreSQL database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { readSettings } from '../src/settings';
import { databaseUrl, dropTestDatabase, onPostgres, onServer } from './databases';
import { TestServer } from './helpers';

/** A new, empty database for the test: a SQLite file, or a PostgreSQL database. */
async function newDatabase(dir: string, label: string) {
  if (!onPostgres) return { location: path.join(dir, `${label}.sqlite`), drop: async () => {} };
  const name = `guide_first_${label}_${process.pid}`;
  await onServer(`DROP DATABASE IF EXISTS ${name}`);
  await onServer(`CREATE DATABASE ${name}`);
  return { location: databaseUrl(name), drop: () => dropTestDatabase(databaseUrl(name)) };
}

/** Rows of the tables the demo fills, once a server with `demoData` has started. */
async function startOnce(location: string, dir: string, demoData: boolean, emptyCatalogue = false) {
  const t = await TestServer.start({ dbPath: location, dataDir: dir, demoData });
  try {
    const counts: Record<string, number> = {};
    for (const table of ['albums', 'messages', 'teams', 'enterprises']) {
      counts[table] = Number((await t.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
    }
    // An association's catalogue may well be empty: the next start must not take that for a
    // new database.
    if (emptyCatalogue) {
      await t.rows('DELETE FROM episodes');
      await t.rows('DELETE FROM albums');
    }
    return counts;
  } finally {
    await t.close();
  }
}

const none = { albums: 0, messages: 0, teams: 0, enterprises: 0 };

describe('the demo data on the first start', () => {
  test('DEMO_DATA is on unless set to 0, and refuses anything but 1 or 0', () => {
    const demoData = (vars: Record<string, string>) =>
      readSettings(vars as NodeJS.ProcessEnv).demoData;
    assert.equal(demoData({}), true);
    assert.equal(demoData({ DEMO_DATA: '1' }), true);
    assert.equal(demoData({ DEMO_DATA: '0' }), false);
    assert.throws(() => demoData({ DEMO_DATA: 'no' }), /DEMO_DATA must be 1 \(on\) or 0/);
  });

  for (const first of [true, false]) {
    test(`a new database started ${first ? 'with' : 'without'} demo data keeps that decision`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-first-'));
      const db = await newDatabase(dir, first ? 'demo' : 'empty');
      try {
        const written = await startOnce(db.location, dir, first, true);
        if (first) {
          assert.ok(
            Object.values(written).every((n) => n > 0),
            JSON.stringify(written),
          );
        } else {
          assert.deepEqual(written, none);
        }
        // Started again with demo data on: the emptied catalogue stays empty, nothing else
        // is written twice.
        const again = await startOnce(db.location, dir, true);
        assert.deepEqual(again, first ? { ...written, albums: 0 } : none);
      } finally {
        await db.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
