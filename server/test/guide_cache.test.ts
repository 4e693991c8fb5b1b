// The guides' rows kept between requests by the signature check: a new token, a profile
// changed in the database and an expired row are each taken at once.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { GuideCache, KEEP_MS } from '../src/api/guide_cache';
import type { User } from '../src/data/guides';
import { Guide, TestServer } from './helpers';

describe('guide rows kept by the signature check', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start();
  });
  after(() => t.close());

  // A request that uses the kept row (not one of the profile's actions).
  const served = async (g: Guide) =>
    (await g.post('getAlbumInfoList', { album_type: '视频' })).body;

  test('a guide who registers again is served with the new token at once, the old one refused', async () => {
    const first = await t.register('13800004501');
    assert.equal((await served(first)).code, 200);
    t.clock.advance(60_000);
    const again = await t.register('13800004501');
    assert.equal(again.userID, first.userID);
    assert.equal((await served(again)).code, 200);
    assert.equal((await served(first)).code, 401);
  });

  test('a token written by another process is taken at once', async () => {
    const guide = await t.register('13800004502');
    assert.equal((await served(guide)).code, 200);
    // What a registration through another server process leaves: only the stored row knows.
    const token = randomBytes(24).toString('hex');
    await t.rows('UPDATE users SET token = ? WHERE id = ?', [token, Number(guide.userID)]);
    const renewed = new Guide(t, guide.userID, token, guide.deviceId);
    assert.equal((await served(renewed)).code, 200);
  });

  test('the profile shows a change made elsewhere at once', async () => {
    const guide = await t.register('13800004503');
    assert.equal((await served(guide)).code, 200);
    await t.rows('UPDATE users SET user_name = ?, score = 7 WHERE id = ?', [
      '林芳',
      Number(guide.userID),
    ]);
    const info = await guide.data<{ user_name: string; score: number }>('getUserInfo');
    assert.deepEqual(
      { user_name: info.user_name, score: info.score },
      { user_name: '林芳', score: 7 },
    );
  });
});

test('a kept row is dropped after its time, a forgotten one at once', () => {
  let now = 0;
  const cache = new GuideCache(KEEP_MS, () => now);
  const user = { id: 1, token: 'a', last_active_at: null } as unknown as User;
  cache.keep(user);
  assert.equal(cache.get(1), user);
  cache.noteActive(1, 500);
  assert.equal(cache.get(1)?.last_active_at, 500);
  now = KEEP_MS - 1;
  assert.equal(cache.get(1)?.token, 'a');
  now = KEEP_MS;
  assert.equal(cache.get(1), undefined);
  cache.keep(user);
  cache.forget(1);
  assert.equal(cache.get(1), undefined);
});

test('requests of one guide at once share one read; a read begun before a new registration is not kept', async () => {
  const cache = new GuideCache();
  const user = { id: 2, token: 'a', last_active_at: null } as unknown as User;
  let reads = 0;
  const read = async () => {
    reads += 1;
    await new Promise((r) => setTimeout(r, 5));
    return user;
  };
  const rows = await Promise.all([1, 2, 3, 4].map(() => cache.load(2, read)));
  assert.deepEqual({ reads, same: rows.every((r) => r === user) }, { reads: 1, same: true });
  assert.equal(cache.get(2), user);

  // A profile's read made afresh is shared by the requests that arrive while it runs.
  const fresh = cache.readAndKeep(3, read);
  const meanwhile = await Promise.all([1, 2, 3].map(() => cache.load(3, read)));
  assert.equal(await fresh, user);
  assert.deepEqual({ reads, same: meanwhile.every((r) => r === user) }, { reads: 2, same: true });

  // The activity notes of requests at once: one write, and the next after it runs again.
  let notes = 0;
  const note = async () => {
    notes += 1;
    await new Promise((r) => setTimeout(r, 5));
  };
  await Promise.all([1, 2, 3, 4].map(() => cache.noteOnce(2, note)));
  assert.equal(notes, 1);
  await cache.noteOnce(2, note);
  assert.equal(notes, 2);
  // A failed note is not kept: the next request writes it again.
  await assert.rejects(cache.noteOnce(2, () => Promise.reject(new Error('down'))));
  await cache.noteOnce(2, note);
  assert.equal(notes, 3);

  cache.forget(2);
  const late = cache.load(2, read);
  cache.forget(2);
  assert.equal(await late, user);
  assert.equal(cache.get(2), undefined, 'the row read before the registration is dropped');
});
