// Uploads kept in an S3-compatible bucket: served through the server as from the folder, swept
// by age and row, the sweep one process at a time; the uploads in flight counted in Redis.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { MemoryUploadGate, RedisUploadGate, type UploadGate } from '../src/api/upload_gate';
import { LOCKS } from '../src/data/locks';
import { ORPHAN_AGE_MS } from '../src/storage/sweep';
import { connectRedis } from '../src/services/redis';
import { createTestDatabase, dropTestDatabase, onPostgres } from './databases';
import {
  type Guide,
  NO_REDIS,
  PNG_1X1,
  TEST_REDIS_URL,
  TestServer,
  testRedisPrefix,
} from './helpers';
import { testBucket } from './object_store';

/**
 * Returns the address the server gave the picture. A refused upload has null data and is turned
 * into an error with the server's message, so a test stops at the real cause.
 */
const upload = async (g: Guide) => {
  const reply = await g.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
  const data = reply.body.data as { imgurl: string } | null;
  if (data === null) throw new Error(`upload refused: ${String(reply.body.massage)}`);
  return data.imgurl;
};

describe('uploads in a bucket', () => {
  let t: TestServer;
  let guide: Guide;
  let stopBucket: () => Promise<void>;
  before(async () => {
    const bucket = await testBucket();
    stopBucket = bucket.stop;
    t = await TestServer.start({ s3: bucket.s3 });
    // The bucket dates objects by the real clock; the server's runs from the same instant.
    t.clock.ms = Date.now();
    guide = await t.register('13500002701');
  });
  after(async () => {
    // The server goes first, so that its storage is still there while it shuts down.
    await t.close();
    await stopBucket();
  });

  test('a saved avatar is served whole and by ranges; an unsaved upload is not; nothing stays on disk', async () => {
    // Both uploads hold the same bytes and only the first is saved as an avatar, so the different
    // answers below come from the saving and not from the content.
    const avatar = await upload(guide);
    const unsaved = await upload(guide);
    await guide.postForm('saveUserAvatar', { avatar_url: avatar });
    const whole = await fetch(avatar);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'image/png');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), PNG_1X1);
    const part = await fetch(avatar, { headers: { range: 'bytes=1-3' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 1-3/${PNG_1X1.length}`);
    // Both ends of an HTTP range are included: bytes 1-3 are three bytes, which is `subarray(1,
    // 4)` since its end is excluded.
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), PNG_1X1.subarray(1, 4));
    // The first position past the end. No byte can be served, so the reply is 416 and gives only
    // the total length.
    const beyond = await fetch(avatar, { headers: { range: `bytes=${PNG_1X1.length}-` } });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers.get('content-range'), `bytes */${PNG_1X1.length}`);
    // Reading the body to its end lets `fetch` release the connection.
    await beyond.arrayBuffer();
    assert.equal((await fetch(unsaved)).status, 404);
    assert.deepEqual(fs.readdirSync(t.server.uploadDir), []);
    // The object is in the bucket, so the 404 above is a decision of the server and not a lost
    // upload.
    assert.ok((await t.server.storage.get(path.basename(unsaved))) !== undefined);
  });

  test('the sweep deletes objects without a row once an hour old, and keeps those with one', async () => {
    const kept = path.basename(await upload(guide));
    // Put straight into the storage, past the upload request, so no row is written for it. The
    // picture in `kept` goes through the request and has one.
    const orphan = `${'d'.repeat(32)}.png`;
    const file = path.join(os.tmpdir(), `guide-orphan-${process.pid}.png`);
    fs.writeFileSync(file, PNG_1X1);
    await t.server.storage.put(orphan, file, 'image/png');
    // Nothing is an hour old yet.
    const now = Date.now();
    t.clock.ms = now;
    assert.deepEqual(await t.server.sweep(), { swept: true, deleted: 0 });
    // The extra minute keeps the orphan clearly past the limit, even if the bucket dated it
    // slightly later than `now`.
    t.clock.ms = now + ORPHAN_AGE_MS + 60_000;
    // Exactly one deletion: the uploads of the test before are now old enough too, but they have
    // rows.
    assert.deepEqual(await t.server.sweep(), { swept: true, deleted: 1 });
    assert.equal(await t.server.storage.get(orphan), undefined);
    assert.ok((await t.server.storage.get(kept)) !== undefined);
  });
});

describe(
  'the sweep on PostgreSQL',
  { skip: onPostgres ? false : 'the suite runs on SQLite' },
  () => {
    test('a process skips the sweep while another holds its lock, and sweeps once it is free', async () => {
      const url = await createTestDatabase();
      const t = await TestServer.start({ dbPath: url });
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      try {
        const orphan = path.join(t.server.uploadDir, `${'c'.repeat(32)}.png`);
        fs.writeFileSync(orphan, PNG_1X1);
        t.clock.ms = Date.now() + ORPHAN_AGE_MS + 60_000;
        // Another process is sweeping: it holds both sweeps' locks.
        await holder.query('SELECT pg_advisory_lock($1), pg_advisory_lock($2)', [
          LOCKS.uploadSweep,
          LOCKS.courseMediaSweep,
        ]);
        assert.deepEqual(await t.server.sweep(), { swept: false, deleted: 0 });
        assert.equal(fs.existsSync(orphan), true);
        await holder.query('SELECT pg_advisory_unlock($1), pg_advisory_unlock($2)', [
          LOCKS.uploadSweep,
          LOCKS.courseMediaSweep,
        ]);
        assert.deepEqual(await t.server.sweep(), { swept: true, deleted: 1 });
        assert.equal(fs.existsSync(orphan), false);
      } finally {
        await holder.end();
        await t.close();
        await dropTestDatabase(url);
      }
    });
  },
);

/**
 * The same test runs on each kind of gate. `peek` tells how many milliseconds the count of guide 7
 * still has to live, and an answer of -1 turns off the checks on expiry.
 */
const GATES: {
  name: string;
  skip: string | false;
  open(): Promise<{ gate: UploadGate; peek(): Promise<number>; stop(): Promise<void> }>;
}[] = [
  {
    name: 'in memory',
    skip: false,
    async open() {
      const gate = new MemoryUploadGate(2);
      return { gate, peek: async () => -1, stop: async () => {} };
    },
  },
  {
    name: 'in Redis',
    skip: NO_REDIS,
    async open() {
      const redis = await connectRedis(TEST_REDIS_URL!, () => {});
      const prefix = testRedisPrefix();
      // Two uploads per guide, as in the memory gate, and a count that lives 90 s at most.
      const gate = new RedisUploadGate(redis, prefix, 2, 90_000);
      return {
        gate,
        // PTTL answers in milliseconds, and with -2 once the key is gone. The key ends in the
        // guide's number, so this sees guide 7 only.
        peek: () => redis.pttl(`${prefix}7`),
        stop: async () => void (await redis.quit()),
      };
    },
  },
];

for (const kind of GATES) {
  test(
    `the uploads in flight ${kind.name}: two per guide, a third waits for one to leave`,
    { skip: kind.skip },
    async () => {
      const { gate, peek, stop } = await kind.open();
      try {
        // The elements are awaited from left to right, so the calls do not overlap. Guide 7 is
        // refused at the third, while guide 8 has a count of its own.
        assert.deepEqual(
          [await gate.enter(7), await gate.enter(7), await gate.enter(7), await gate.enter(8)],
          [true, true, false, true],
        );
        const ttl = await peek();
        if (ttl !== -1) assert.ok(ttl > 0 && ttl <= 90_000, `the count expires (${ttl} ms left)`);
        await gate.leave(7);
        // Shows that the refused attempt was not counted: the count went from 2 to 1 and is now 2
        // again. Had the refusal raised it to 3, one leave would not have made room.
        assert.equal(await gate.enter(7), true);
        assert.equal(await gate.enter(7), false);
        // Guide 7 was let in three times and has left once, so two more calls bring its count to
        // zero.
        await gate.leave(7);
        await gate.leave(7);
        await gate.leave(8);
        if (ttl !== -1) assert.equal(await peek(), -2, 'a count back at zero is deleted');
      } finally {
        await stop();
      }
    },
  );
}
