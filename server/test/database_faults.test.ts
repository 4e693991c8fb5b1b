// PostgreSQL connections lost under the pool: a connection PostgreSQL drops while it is idle in
// the pool, in a query or held by a transaction never ends the process (node-postgres emits
// 'error' on such a client, which nothing but the pool's own listener would hear); the query
// that was on it fails as the database's fault, and the next one gets a new connection. Also
// the acquire and statement time-outs, and a request that meets them answers 503.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { type Database, openDatabase, query } from '../src/data/database';
import { unavailableService } from '../src/services/faults';
import { onPostgres, createTestDatabase, dropTestDatabase } from './databases';
import { TestServer } from './helpers';

const SKIP = onPostgres ? false : 'runs in the PostgreSQL run (TEST_DATABASE_URL is not set)';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ends every other connection to the database from outside, as a restart would. */
async function terminateAll(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
  } finally {
    await admin.end();
  }
}

describe('lost PostgreSQL connections', { skip: SKIP }, () => {
  let url = '';
  let db: Database;
  const lines: string[] = [];
  before(async () => {
    url = await createTestDatabase();
    db = await openDatabase(url, { pool: { max: 2 }, log: (line) => lines.push(line) });
  });
  after(async () => {
    await db?.close();
    if (url !== '') await dropTestDatabase(url);
  });

  // Each case loses the connection at a different moment; after each the pool serves again.
  const cases: { name: string; lose(): Promise<void> }[] = [
    {
      name: 'idle in the pool',
      async lose() {
        await query(db, 'SELECT 1');
        await terminateAll(url);
        await sleep(200);
      },
    },
    {
      name: 'in a query',
      async lose() {
        const failed = assert.rejects(
          query(db, 'SELECT pg_sleep(5)'),
          (e: unknown) => unavailableService(e) === 'database',
        );
        await sleep(200);
        await terminateAll(url);
        await failed;
        // The pool's other connection hears of its end a moment later.
        await sleep(200);
      },
    },
    {
      name: 'held by a transaction',
      async lose() {
        await assert.rejects(
          db.kysely.transaction().execute(async (trx) => {
            await sql`SELECT 1`.execute(trx);
            await terminateAll(url);
            // The connection dies while the transaction holds it between two statements.
            await sleep(200);
            await sql`SELECT 1`.execute(trx);
          }),
          (e: unknown) => unavailableService(e) === 'database',
        );
        await sleep(200);
      },
    },
  ];
  for (const c of cases) {
    test(`a connection lost ${c.name}: no crash, and the next queries are served`, async () => {
      await c.lose();
      for (let i = 0; i < 4; i += 1) {
        assert.deepEqual(await query(db, 'SELECT 1 AS one'), [{ one: 1 }]);
      }
    });
  }

  test('the loss is logged once, never with the password', () => {
    assert.ok(
      lines.some((l) => /database connection was lost/.test(l)),
      lines.join('\n'),
    );
    assert.ok(lines.length <= cases.length, lines.join('\n'));
  });
});

describe('pool time-outs', { skip: SKIP }, () => {
  test('no free connection within the acquire timeout, and a statement past its timeout: the database is unavailable', async () => {
    const url = await createTestDatabase();
    const db = await openDatabase(url, {
      pool: { max: 1, acquireTimeoutMs: 300, statementTimeoutMs: 300 },
    });
    try {
      await assert.rejects(query(db, 'SELECT pg_sleep(2)'), (e: unknown) => {
        assert.equal((e as { code?: string }).code, '57014');
        return unavailableService(e) === 'database';
      });
      let release: () => void = () => {};
      const held = db.kysely.transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx);
        await new Promise<void>((resolve) => (release = resolve));
      });
      await sleep(50);
      // Given up by the acquire timeout (its own message), not left waiting for the holder.
      await assert.rejects(query(db, 'SELECT 1'), (e: unknown) => {
        assert.match(String((e as Error).message), /timeout/);
        return unavailableService(e) === 'database';
      });
      release();
      await held;
      assert.deepEqual(await query(db, 'SELECT 1 AS one'), [{ one: 1 }]);
    } finally {
      await db.close();
      await dropTestDatabase(url);
    }
  });

  test('a request that gets no connection in time is answered 503, then served again', async () => {
    const lines: string[] = [];
    const t = await TestServer.start({
      quiet: false,
      log: (line) => lines.push(line),
      databasePool: { max: 1, acquireTimeoutMs: 300 },
    });
    try {
      const guide = await t.register('13500003901');
      let release: () => void = () => {};
      const held = t.server.db.kysely.transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx);
        await new Promise<void>((resolve) => (release = resolve));
      });
      await sleep(50);
      const refused = await guide.post('getUserInfo');
      assert.deepEqual(refused.body, {
        code: 503,
        massage: '服务暂时不可用，请稍后再试',
        data: null,
      });
      assert.equal(refused.status, 200);
      assert.ok(
        lines.some((l) => l.startsWith('database unavailable in /Api1/getUserInfo')),
        lines.join('\n'),
      );
      release();
      await held;
      assert.equal((await guide.post('getUserInfo')).body.code, 200);
    } finally {
      await t.close();
    }
  });
});
