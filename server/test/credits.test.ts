// The credit's decision on either database, and on PostgreSQL by both of its ways (one
// statement tried first, or the lock taken in a transaction): the same outcomes and totals,
// and claims of one guide sent together are decided one after another.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type CreditClaim, type CreditOutcome, creditTime } from '../src/data/credits';
import { recordView } from '../src/data/views';
import { TestServer } from './helpers';

const MINUTE = 60_000;

let t: TestServer;
let articles: number[];
before(async () => {
  t = await TestServer.start();
  articles = (await t.rows<{ id: number }>('SELECT id FROM articles ORDER BY id LIMIT 10')).map(
    (r) => Number(r.id),
  );
  assert.equal(articles.length, 10);
});
after(() => t.close());

/** A registered guide who fetched every script at `fetchedAt`. */
async function guideWithViews(phone: string, fetchedAt: number): Promise<number> {
  const userId = Number((await t.register(phone)).userID);
  for (const id of articles) await recordView(t.server.db, 'reading', userId, id, fetchedAt);
  return userId;
}

const claimOf = (userId: number, item: number, now: number): CreditClaim => ({
  kind: 'reading',
  userId,
  item,
  waitMs: 10 * MINUTE,
  points: 2,
  perDay: 6,
  now,
});

const summary = (o: CreditOutcome) =>
  'totals' in o ? `${o.outcome} ${o.totals?.score ?? '-'}` : o.outcome;

// [the statement's tries: the default, or 0 for the transaction at once], by phone.
const WAYS: [string, number | undefined, string][] = [
  ['one statement first', undefined, '13500009101'],
  ['the locked transaction', 0, '13500009102'],
];

for (const [way, tries, phone] of WAYS) {
  test(`credits, one after another (${way})`, async () => {
    const start = t.clock.ms;
    const userId = await guideWithViews(phone, start);
    const [a, b, c, d, e] = articles as [number, number, number, number, number];
    const credit = (item: number, at: number) =>
      creditTime(t.server.db, claimOf(userId, item, start + at), tries).then(summary);
    // [item, minutes after the fetch, the outcome and the score after it]
    const steps: [number, number, string][] = [
      [a, 9, 'early'],
      [a, 10, 'credited 2'],
      [a, 30, 'repeat 2'],
      [b, 15, 'early'],
      [b, 20, 'credited 4'],
      [c, 40, 'credited 6'],
      // The day's cap (6): refused with the totals, and the record is not kept.
      [d, 60, 'capped 6'],
      [d, 61, 'capped 6'],
    ];
    for (const [item, minutes, outcome] of steps) {
      assert.equal(await credit(item, minutes * MINUTE), outcome, `item ${item} at ${minutes}`);
    }
    // Never fetched by this guide: early; by an unknown guide: early too.
    const stranger = Number((await t.register(`${phone.slice(0, -2)}3${phone.slice(-1)}`)).userID);
    assert.equal(
      summary(await creditTime(t.server.db, claimOf(stranger, e, start + 99 * MINUTE), tries)),
      'early',
    );
    const row = await t.row<{ score: number; n: number }>(
      'SELECT score, (SELECT COUNT(*) FROM reading_records WHERE user_id = ?) AS n FROM users WHERE id = ?',
      [userId, userId],
    );
    assert.deepEqual([Number(row?.score), Number(row?.n)], [6, 3]);
  });

  test(`claims sent together are decided one after another (${way})`, async () => {
    const start = t.clock.ms;
    const userId = await guideWithViews(`${phone.slice(0, -2)}2${phone.slice(-1)}`, start);
    const at = start + 10 * MINUTE;
    // The pool's connections opened beforehand, so that the claims meet in the database.
    await Promise.all(Array.from({ length: 10 }, () => t.rows('SELECT 1 AS one')));
    // Every script at once, some twice: one credit for the stretch, the rest early.
    const claims = [...articles, ...articles.slice(0, 4)].map((item) =>
      creditTime(t.server.db, claimOf(userId, item, at), tries),
    );
    const outcomes = (await Promise.all(claims)).map((o) => o.outcome);
    assert.equal(outcomes.filter((o) => o === 'credited').length, 1, outcomes.join(' '));
    assert.ok(outcomes.every((o) => o === 'credited' || o === 'early' || o === 'repeat'));
    const row = await t.row<{ score: number }>('SELECT score FROM users WHERE id = ?', [userId]);
    assert.equal(Number(row?.score), 2);
  });
}
