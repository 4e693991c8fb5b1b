// The sliding-window counter behind the staff sign-in limits, in memory and in Redis (reached
// through two connections, as two server processes reach it): the same answers for the same
// hits, and tries sent together never pass a limit.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { connectRedis } from '../src/services/redis';
import {
  MemoryWindowCounter,
  RedisWindowCounter,
  type WindowCounter,
} from '../src/services/window_counter';
import { NO_REDIS, TEST_REDIS_URL, testRedisPrefix } from './helpers';

/**
 * Lets the same test bodies run against either store. A hit taken through one view has to be seen
 * through the other.
 */
interface Pair {
  /** Two views of one count: one process's memory twice, or two connections to Redis. */
  a: WindowCounter;
  b: WindowCounter;
  close(): Promise<void>;
}

/**
 * Each test opens its own pair, so hits cannot carry over in memory, and a skipped kind never
 * opens a connection.
 */
const COUNTERS: { name: string; skip: string | false; open(): Promise<Pair> }[] = [
  {
    name: 'in memory',
    skip: false,
    // Both views are the same object, so the sharing is trivial here and there is nothing to
    // close.
    open: async () => {
      const counter = new MemoryWindowCounter();
      return { a: counter, b: counter, close: async () => {} };
    },
  },
  {
    name: 'in Redis, through two connections',
    skip: NO_REDIS,
    open: async () => {
      // One prefix goes to both counters. With two different prefixes they would count on separate
      // keys and the cross-connection checks would fail.
      const prefix = testRedisPrefix();
      const ra = await connectRedis(TEST_REDIS_URL!, () => {});
      const rb = await connectRedis(TEST_REDIS_URL!, () => {});
      return {
        a: new RedisWindowCounter(ra, prefix),
        b: new RedisWindowCounter(rb, prefix),
        // Both connections are ended, since an open socket could keep the test process alive.
        close: async () => {
          await Promise.all([ra.quit(), rb.quit()]);
        },
      };
    },
  },
];

/**
 * A fixed start time (the month is zero-based, so 4 is May). Times are passed to take as
 * arguments, so the tests move through a window without waiting.
 */
const T0 = Date.UTC(2026, 4, 18, 2, 0, 0);

for (const kind of COUNTERS) {
  describe(`window counter (${kind.name})`, () => {
    const { skip } = kind;
    // Closes the pair even when an assertion in the body throws, so a failing test does not leave
    // its connections open.
    const withPair = async (body: (p: Pair) => Promise<void>) => {
      const pair = await kind.open();
      try {
        await body(pair);
      } finally {
        await pair.close();
      }
    };

    test('a full key refuses until its oldest hit that counts leaves the window', { skip }, () =>
      withPair(async ({ a, b }) => {
        // With a window of 1000 ms, hits at T0, T0 + 100 and T0 + 200 fill the three places. The
        // next place comes free when the hit at T0 is exactly 1000 ms old, so that instant is
        // already outside the window.
        const limit = [{ key: 'k', max: 3 }];
        for (const [counter, at] of [
          [a, T0],
          [b, T0 + 100],
          [a, T0 + 200],
        ] as const) {
          assert.equal((await counter.take(limit, at, 1000)).taken, true);
        }
        assert.deepEqual(await b.take(limit, T0 + 300, 1000), { taken: false, until: T0 + 1000 });
        // A refused try is not counted: at the end of the window the first hit has gone.
        assert.equal((await a.take(limit, T0 + 1000, 1000)).taken, true);
        // The hits that count are now those at T0 + 100, T0 + 200 and T0 + 1000. The oldest leaves
        // at T0 + 1100, and the refused try at T0 + 300 plays no part.
        assert.deepEqual(await b.take(limit, T0 + 1001, 1000), {
          taken: false,
          until: T0 + 1100,
        });
      }),
    );

    test(
      'with several keys, one full key refuses the hit on all; the wait is the longest',
      { skip },
      () =>
        withPair(async ({ a, b }) => {
          // The key small is full until T0 + 1000. The key large holds hits at T0 + 10 and T0 + 20
          // and gets a place at T0 + 1010, so a hit on all three keys must wait for the later
          // time.
          const small = { key: 'small', max: 1 };
          const large = { key: 'large', max: 2 };
          const other = { key: 'other', max: 5 };
          assert.equal((await a.take([small], T0, 1000)).taken, true);
          assert.equal((await a.take([large], T0 + 10, 1000)).taken, true);
          assert.equal((await a.take([large], T0 + 20, 1000)).taken, true);
          assert.deepEqual(await b.take([other, small, large], T0 + 30, 1000), {
            taken: false,
            until: T0 + 1010,
          });
          // Nothing was counted on the key that had room: five more fit.
          for (let i = 0; i < 5; i += 1) {
            assert.equal((await b.take([other], T0 + 40, 1000)).taken, true);
          }
          // The sixth hit is refused, which shows that the five before it were really counted.
          assert.equal((await a.take([other], T0 + 40, 1000)).taken, false);
        }),
    );

    test(
      'a hit given back on one connection, or a key cleared, frees its place on the other',
      { skip },
      () =>
        withPair(async ({ a, b }) => {
          const keys = [
            { key: 'own', max: 2 },
            { key: 'shared', max: 2 },
          ];
          const first = await a.take(keys, T0, 60_000);
          const second = await a.take(keys, T0 + 1, 60_000);
          // Besides checking both results, this narrows their type, so that second.hit can be read
          // below.
          assert.ok(first.taken && second.taken);
          assert.equal((await b.take(keys, T0 + 2, 60_000)).taken, false);
          // Only the hit on shared is returned: shared drops to one of two, while own keeps the
          // hits of both first and second. The hit taken through a is handed back through b, so it
          // must mean the same on either connection.
          await b.giveBack(['shared'], second.hit);
          assert.equal((await b.take([{ key: 'shared', max: 2 }], T0 + 3, 60_000)).taken, true);
          assert.equal((await b.take(keys, T0 + 4, 60_000)).taken, false, 'own is still full');
          // Clearing drops both hits on own at once, without needing the hits themselves.
          await a.clear(['own']);
          assert.equal((await b.take([{ key: 'own', max: 2 }], T0 + 5, 60_000)).taken, true);
        }),
    );

    test('of 40 tries sent together through both, exactly the limit is taken', { skip }, () =>
      withPair(async ({ a, b }) => {
        const limit = [
          { key: 'together', max: 7 },
          { key: 'roomy', max: 1000 },
        ];
        // The calls start without waiting for one another, even ones through a and odd ones
        // through b. A counter that checked the limit and added the hit in separate steps could
        // let more than 7 through.
        const results = await Promise.all(
          Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).take(limit, T0 + i, 60_000)),
        );
        assert.equal(results.filter((r) => r.taken).length, 7);
        // The refused tries left no hit behind on the key that had room.
        for (let i = 0; i < 993; i += 1) {
          // The 7 taken tries also counted on roomy, so 993 more make exactly 1000. At T0 + 50 the
          // earlier hits, at most 39 ms after T0, are still inside the 60-second window.
          assert.equal((await a.take([{ key: 'roomy', max: 1000 }], T0 + 50, 60_000)).taken, true);
        }
        // The thousand places are used up. If this try were taken, some of the 7 successful tries
        // would not have been counted on roomy.
        assert.equal((await b.take([{ key: 'roomy', max: 1000 }], T0 + 50, 60_000)).taken, false);
      }),
    );
  });
}
