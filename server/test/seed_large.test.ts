// npm run seed:large, at a small size: exactly the guides and points records asked for, on top
// of the demo data; a SQLite file is made afresh, a PostgreSQL database holding guides refused.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase, query } from '../src/data/database';
import { guideFigures, reviewCounts, topCourses } from '../src/data/dashboard';
import { databaseUrl, dropTestDatabase, onPostgres, onServer } from './databases';
import { makeLargeDatabase } from './seed_large';

test('the large seed writes the guides and points records asked for', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-large-'));
  const name = `guide_large_${process.pid}`;
  const location = onPostgres ? databaseUrl(name) : path.join(dir, 'large.sqlite');
  if (onPostgres) await onServer(`CREATE DATABASE ${name}`);
  const now = Date.UTC(2026, 4, 18, 2);
  try {
    await makeLargeDatabase(location, { guides: 40, records: 4000, now });
    const db = await openDatabase(location);
    try {
      const count = async (table: string) =>
        Number((await query<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
      assert.equal(await count('users'), 40);
      assert.equal((await count('study_records')) + (await count('reading_records')), 4000);
      assert.equal(await count('teams'), 150, 'with the demo data');
      const year = { from: now - 366 * 86_400_000, to: now + 86_400_000 };
      const courses = await topCourses(db, year);
      assert.equal(courses.length, 10);
      assert.ok(courses.every((c) => c.finished <= c.started && c.started <= 40));
      const figures = await guideFigures(db, now);
      assert.equal(figures.registered, 40);
      // Guides awaiting review have both sides, so the queue shows them as the chart counts them.
      assert.ok(figures.awaiting > 0);
      assert.equal((await reviewCounts(db)).identity, figures.awaiting);
    } finally {
      await db.close();
    }
    if (onPostgres) {
      // A PostgreSQL database is never emptied by the seed.
      await assert.rejects(
        makeLargeDatabase(location, { guides: 1, records: 1, now }),
        /holds guides already/,
      );
    } else {
      // The SQLite file is made afresh.
      await makeLargeDatabase(location, { guides: 2, records: 20, now });
      const again = await openDatabase(location);
      try {
        assert.equal((await guideFigures(again, now)).registered, 2);
      } finally {
        await again.close();
      }
    }
  } finally {
    if (onPostgres) await dropTestDatabase(location);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
