// Queries built and compiled once, run with each call's values: the same rows as the query
// built each time, on either database.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { reusableQuery } from '../src/data/database';
import { TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await TestServer.start();
});
after(() => t.close());

test('a reusable query gives the rows of the query built each time, for each set of values', async () => {
  const db = t.server.db;
  const build = (q: typeof db.kysely, from: number, limit: number, offset: number) =>
    q
      .selectFrom('teams')
      .select(['id', 'product_name'])
      .where('id', '>=', from)
      .where('withdrawn', '=', 0)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset);
  const reused = reusableQuery(build);
  for (const [from, limit, offset] of [
    [1, 5, 0],
    [140, 3, 2],
    [150, 10, 0],
    [1000, 5, 0],
  ] as const) {
    assert.deepEqual(
      await reused(db, from, limit, offset),
      await build(db.kysely, from, limit, offset).execute(),
      `from ${from}, limit ${limit}, offset ${offset}`,
    );
  }
});

test('a query that does not use an argument as a value is refused', async () => {
  // Built with the stand-in, `id` would decide nothing here: the call's value would be lost.
  const shaped = reusableQuery((q, id: number) =>
    q
      .selectFrom('teams')
      .select('id')
      .where('id', '=', id > 0 ? 1 : 2),
  );
  await assert.rejects(shaped(t.server.db, 5), /each of its arguments once, as a value/);
});
