// The numbered migrations: run at start, recorded, and safe when several servers start at once.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { migrationStatus, openDatabase, query } from '../src/data/database';
import { runDbCommand } from '../src/data/cli';
import { databaseUrl, dropTestDatabase, onPostgres, onServer } from './databases';

test('npm run db: status before and after migrate', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-db-cli-'));
  // The process id keeps runs on the same PostgreSQL server from colliding over the database name.
  const name = `guide_migrate_${process.pid}`;
  const location = onPostgres ? databaseUrl(name) : path.join(dir, 'guide.sqlite');
  if (onPostgres) await onServer(`CREATE DATABASE ${name}`);
  try {
    // This has to come before the first migrate. That migrate still reports 0001 as applied, which
    // shows that asking for the status changes nothing.
    assert.match(await runDbCommand(['status'], location), /pending {2}0001_schema/);
    assert.match(await runDbCommand(['migrate'], location), /applied 0001_schema/);
    assert.match(await runDbCommand(['status'], location), /applied {2}0004_course_media/);
    assert.match(await runDbCommand(['status'], location), /applied {2}0001_schema/);
    assert.match(await runDbCommand(['status'], location), /applied {2}0003_push_outbox/);
    // A second migrate finds nothing left to do and must say so instead of failing.
    assert.match(await runDbCommand(['migrate'], location), /applied already/);
    await assert.rejects(runDbCommand(['drop'], location), /usage/);
  } finally {
    // Runs after a failed assertion too, so no database is left on the server. The temporary
    // folder was made in both modes and is removed in both.
    if (onPostgres) await dropTestDatabase(location);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'servers starting together on one new PostgreSQL database migrate it once',
  { skip: onPostgres ? false : 'PostgreSQL only (TEST_DATABASE_URL)' },
  async () => {
    const name = `guide_together_${process.pid}`;
    await onServer(`CREATE DATABASE ${name}`);
    try {
      const opened = await Promise.all(
        Array.from({ length: 4 }, () => openDatabase(databaseUrl(name))),
      );
      try {
        assert.deepEqual(await migrationStatus(opened[0]!), [
          { name: '0001_schema', applied: true },
          { name: '0002_guide_limits', applied: true },
          { name: '0003_push_outbox', applied: true },
          { name: '0004_course_media', applied: true },
          { name: '0005_staff_roles', applied: true },
          { name: '0006_activity', applied: true },
          { name: '0007_first_start', applied: true },
          { name: '0008_push_once', applied: true },
          { name: '0009_staff_care', applied: true },
          { name: '0010_life_cycle', applied: true },
          { name: '0011_list_search', applied: true },
          { name: '0013_review_lookups', applied: true },
          { name: '0014_push_subject', applied: true },
        ]);
        const users = await query<{ n: number }>(opened[3]!, 'SELECT COUNT(*) AS n FROM users');
        assert.deepEqual(users, [{ n: 0 }]);
      } finally {
        await Promise.all(opened.map((db) => db.close()));
      }
    } finally {
      await dropTestDatabase(databaseUrl(name));
    }
  },
);
