// The two storages behave alike: put, ranges, delete, the listing by age.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { text } from 'node:stream/consumers';

import { RangeNotSatisfiable, type Storage } from '../src/storage';
import { LocalStorage } from '../src/storage/local';
import { S3Storage } from '../src/storage/s3';
import { rangeOf } from '../src/storage/serve';
import { testBucket } from './object_store';

/**
 * Each entry opens one kind of storage and pairs it with the `stop` that takes it down again. The
 * suite further down sees only the `Storage` interface, so a difference between the two kinds
 * shows up as a failing test.
 */
const KINDS: { name: string; open(): Promise<{ storage: Storage; stop(): Promise<void> }> }[] = [
  {
    name: 'a local folder',
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-storage-'));
      // The `uploads` folder is not made here, so the storage itself has to create it. Removing
      // `dir` takes both away.
      const storage = new LocalStorage(path.join(dir, 'uploads'));
      return { storage, stop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 'an S3-compatible bucket',
    async open() {
      const bucket = await testBucket();
      const storage = new S3Storage(bucket.s3, 'uploads/');
      return {
        storage,
        stop: async () => {
          // The storage is closed while its bucket is still running; only then is the bucket
          // stopped.
          storage.close();
          await bucket.stop();
        },
      };
    },
  },
];

let work: string;
before(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-storage-files-'));
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

/** A finished local file holding `content`, as the upload code hands over. */
function localFile(content: string): string {
  // The random suffix keeps the files apart within the one work folder. A put takes its file away,
  // so each put needs a new one.
  const file = path.join(work, `.incoming-${Math.random().toString(16).slice(2)}`);
  fs.writeFileSync(file, content);
  return file;
}

for (const kind of KINDS) {
  describe(`storage in ${kind.name}`, () => {
    let storage: Storage;
    let stop: () => Promise<void>;
    before(async () => {
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block, not as an assignment.
      ({ storage, stop } = await kind.open());
    });
    after(() => stop());

    test('a stored file is read back whole and by ranges; the local file is gone', async () => {
      const file = localFile('0123456789');
      await storage.put('a.png', file, 'image/png');
      assert.equal(fs.existsSync(file), false);
      // Both ends of a range are inclusive, so 2 to 4 gives three bytes. An end of 50 is cut to
      // the last byte, 9, and a suffix of 3 starts at 10 - 3 = 7.
      const cases: [Parameters<Storage['get']>[1], string, number, number][] = [
        [undefined, '0123456789', 0, 9],
        [{ start: 2, end: 4 }, '234', 2, 4],
        [{ start: 7 }, '789', 7, 9],
        [{ start: 8, end: 50 }, '89', 8, 9],
        [{ suffix: 3 }, '789', 7, 9],
      ];
      for (const [range, expected, start, end] of cases) {
        const read = await storage.get('a.png', range);
        assert.ok(read !== undefined);
        // `size` stays 10 for a partial read too: it is the length of the whole object, not of the
        // part.
        assert.deepEqual(
          { text: await text(read.body), size: read.size, start: read.start, end: read.end },
          { text: expected, size: 10, start, end },
          JSON.stringify(range),
        );
      }
      // Offset 10 is one past the last byte. An end that is too large is cut, but a start there
      // leaves nothing to send, so it is an error that carries the size.
      await assert.rejects(
        storage.get('a.png', { start: 10 }),
        (e: unknown) => e instanceof RangeNotSatisfiable && e.size === 10,
      );
    });

    test('a missing object reads as none; delete is final and may repeat', async () => {
      assert.equal(await storage.get('none.png'), undefined);
      await storage.put('gone.png', localFile('x'), 'image/png');
      await storage.delete('gone.png');
      await storage.delete('gone.png');
      assert.equal(await storage.get('gone.png'), undefined);
    });

    test('a put replaces the object of the same name', async () => {
      await storage.put('same.png', localFile('first'), 'image/png');
      await storage.put('same.png', localFile('second'), 'image/png');
      const read = await storage.get('same.png');
      assert.equal(await text(read!.body), 'second');
    });

    test('the listing holds the objects stored before a time, with their sizes', async () => {
      await storage.put('list-a.png', localFile('aaaa'), 'image/png');
      await storage.put('sub/list-b.jpg', localFile('bb'), 'image/jpeg');
      // The bound lies two seconds ahead, so that objects written just now still count as older
      // when their recorded time is rounded or slightly ahead.
      const after = Date.now() + 2000;
      // Earlier tests left objects in the same storage; the filter keeps only the two stored here.
      const listed = (await storage.listOlderThan(after)).filter((o) => o.name.includes('list-'));
      assert.deepEqual(
        listed.map(({ name, size }) => ({ name, size })),
        [
          { name: 'list-a.png', size: 4 },
          { name: 'sub/list-b.jpg', size: 2 },
        ],
      );
      const long = Date.now() - 3600_000;
      assert.deepEqual(
        (await storage.listOlderThan(long)).filter((o) => o.name.includes('list-')),
        [],
      );
    });

    test('names that could leave the storage are refused', async () => {
      // A slash alone is allowed, as `sub/list-b.jpg` above shows. Refused are parent steps, a
      // leading dot, an absolute path and the empty name.
      for (const name of ['../x.png', '.hidden', 'a/../../b', '/abs.png', '']) {
        await assert.rejects(storage.put(name, localFile('x'), 'image/png'), /not a storable name/);
      }
    });
  });
}

test('the Range header: one range of bytes, else the whole file', () => {
  // The strict comparison tells a key set to undefined from a missing key, which is why the open
  // range spells out `end: undefined`. A reversed range, several ranges, another unit and a range
  // without numbers give undefined, which `get` takes as the whole object.
  const cases: [string | undefined, ReturnType<typeof rangeOf>][] = [
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: undefined }],
    ['bytes=-50', { suffix: 50 }],
    ['bytes=5-1', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ];
  for (const [header, expected] of cases) assert.deepEqual(rangeOf(header), expected, header);
});
