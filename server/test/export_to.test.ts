// npm run db -- export-to: a SQLite database and its uploads folder moved to PostgreSQL and a
// bucket; every table's rows and every file counted before and after; the guides go on working.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buffer } from 'node:stream/consumers';

import { openDatabase } from '../src/data/database';
import { runDbCommand } from '../src/data/cli';
import { countRows, uploadFiles } from '../src/data/export_to';
import { openStorage } from '../src/storage';
import { TEST_DATABASE_URL, databaseUrl, dropTestDatabase, onServer } from './databases';
import { Guide, PNG_1X1, TestServer } from './helpers';
import { testBucket } from './object_store';

/**
 * Fills a SQLite database and its uploads folder through a running test server, exports both to an
 * empty PostgreSQL database and a test bucket, and compares row counts, file names and bytes with
 * the source. A second server then runs on the moved data to show that an existing guide can still
 * sign in requests and that new ones can register. That test needs only TEST_DATABASE_URL, not the
 * template; the refusals in the last test run without either.
 */
const SKIP = TEST_DATABASE_URL === undefined ? 'TEST_DATABASE_URL is not set' : false;

test(
  'export-to copies every row and every upload, and the guides go on working',
  { skip: SKIP },
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-export-'));
    const sqliteFile = path.join(dataDir, 'guide.sqlite');
    const name = `guide_export_${process.pid}_${randomBytes(3).toString('hex')}`;
    // Created without the suite's template, so the export starts from a database with no tables of
    // its own.
    await onServer(`CREATE DATABASE ${name}`);
    const url = databaseUrl(name);
    const bucket = await testBucket();
    try {
      // With `s3` null the uploads land in the folder under `dataDir`, which the file count below
      // relies on.
      const old = await TestServer.start({ dataDir, dbPath: sqliteFile, s3: null });
      const guide = await old.register('13500002801');
      await old.register('13500002802');
      const addresses = [];
      for (let i = 0; i < 3; i += 1) {
        const reply = await guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
        addresses.push((reply.body.data as { imgurl: string }).imgurl);
      }
      await guide.postForm('saveUserAvatar', { avatar_url: addresses[0]! });
      // Closed before anything is counted, so no later write can make source and copy differ.
      await old.close();
      // A processed course file, as the console's processing leaves it.
      fs.mkdirSync(path.join(dataDir, 'media', 'courses'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'media', 'courses', 'cover-0123456789abcdef.jpg'), 'jpg');

      // Counted before the export, so the comparison would also notice if the command changed the
      // source while reading it.
      const before = await openDatabase(sqliteFile);
      const rowsBefore = await countRows(before);
      await before.close();
      const filesBefore = uploadFiles(path.join(dataDir, 'uploads'));
      assert.equal(filesBefore.length, 3);
      // The user count is a lower bound for the two registrations; the upload count is exact.
      assert.ok(rowsBefore.users! >= 2 && rowsBefore.uploads === 3, JSON.stringify(rowsBefore));

      const printed = await runDbCommand(['export-to', url], sqliteFile, {
        dataDir,
        s3: bucket.s3,
      });
      assert.match(printed, /Uploads: 3 files copied/);
      assert.match(printed, /course media: 1 files/);
      const courses = openStorage(bucket.s3, dataDir, 'courses');
      const course = await courses.get('cover-0123456789abcdef.jpg');
      // A missing object is turned into undefined, so it fails as a comparison instead of throwing
      // on `body`.
      assert.equal(course === undefined ? undefined : String(await buffer(course.body)), 'jpg');
      courses.close();

      const after = await openDatabase(url);
      // Compares the count of every table that `countRows` reports, not the contents of the rows.
      assert.deepEqual(await countRows(after), rowsBefore);
      await after.close();
      const storage = openStorage(bucket.s3, dataDir, 'uploads');
      // The largest safe integer as the cutoff makes every object old enough to be listed. The
      // comparison depends on order, so both listings must come in the same one.
      const stored = await storage.listOlderThan(Number.MAX_SAFE_INTEGER);
      assert.deepEqual(
        stored.map((o) => o.name),
        filesBefore,
      );
      // Names alone would not reveal a damaged copy, so each object is read back and compared with
      // its source file.
      for (const file of filesBefore) {
        const read = await storage.get(file);
        assert.deepEqual(
          await buffer(read!.body),
          fs.readFileSync(path.join(dataDir, 'uploads', file)),
        );
      }
      storage.close();
      // The folder and the SQLite file keep what they held.
      assert.deepEqual(uploadFiles(path.join(dataDir, 'uploads')), filesBefore);

      // A second run finds the database filled and changes nothing.
      await assert.rejects(
        runDbCommand(['export-to', url], sqliteFile, { dataDir, s3: bucket.s3 }),
        /holds data already/,
      );

      // The moved guide signs requests as before; new rows get new numbers; the avatar is served.
      const moved = await TestServer.start({ dbPath: url, s3: bucket.s3 });
      try {
        // Built from the old id, token and device without registering, so the request succeeds
        // only if the guide's credentials were copied.
        const same = new Guide(moved, guide.userID, guide.token, guide.deviceId);
        assert.equal((await same.post('getUserInfo')).body.code, 200);
        // Inserting rows with explicit ids does not advance a PostgreSQL sequence; one left at its
        // start would make this registration collide with a copied row.
        await moved.register('13500002803');
        // The stored address names the old server, so only its path is kept and requested from the
        // new one.
        const avatar = await fetch(`${moved.server.url}${new URL(addresses[0]!).pathname}`);
        assert.equal(avatar.status, 200);
        assert.deepEqual(Buffer.from(await avatar.arrayBuffer()), PNG_1X1);
      } finally {
        await moved.close();
      }
    } finally {
      await bucket.stop();
      // Runs even when an assertion fails; the drop is forced, so a connection left open by a
      // failed step does not block it.
      await dropTestDatabase(url);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

// One case for each refusal: no target, a target that is not PostgreSQL, a source that is not
// SQLite, and a source file that does not exist.
test('export-to refuses what it cannot do, by name', async () => {
  const cases: [string[], string, RegExp][] = [
    [['export-to'], '/tmp/x.sqlite', /usage/],
    [['export-to', 'mysql://h/db'], '/tmp/x.sqlite', /usage/],
    [['export-to', 'postgres://h/db'], 'postgres://h/other', /copies a SQLite database/],
    [['export-to', 'postgres://h/db'], '/nonexistent/guide.sqlite', /no database at/],
  ];
  for (const [args, location, message] of cases) {
    await assert.rejects(
      runDbCommand(args, location, { dataDir: os.tmpdir(), s3: undefined }),
      message,
    );
  }
});
