// Uploads are private until saved as an avatar; refused or failed uploads leave nothing; each
// guide has a daily quota and at most two uploads in flight; stale and orphaned files go.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { allUploads, uploadCount } from '../src/data/uploads';
import { createTestDatabase, dropTestDatabase, onPostgres } from './databases';
import { type Guide, PNG_1X1, TestServer } from './helpers';

/**
 * Sends the small PNG as the given guide and returns the address found in `imgurl`. A refusal
 * comes back with `data` null; throwing the server's own message here makes a test stop at the
 * failed upload and not later on a missing address.
 */
const upload = async (g: Guide) => {
  const reply = await g.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
  const data = reply.body.data as { imgurl: string } | null;
  if (data === null) throw new Error(`upload refused: ${String(reply.body.massage)}`);
  return data.imgurl;
};

// The tests below share one server and its upload folder, so files left by the first test are
// still there when the second one runs.
describe('private uploads', () => {
  let t: TestServer;
  let guide: Guide;
  let other: Guide;
  before(async () => {
    t = await TestServer.start();
    guide = await t.register('13500000601');
    other = await t.register('13500000602');
  });
  after(() => t.close());

  test('only a saved avatar is served; ID cards and unsaved uploads are served to nobody', async () => {
    // The awaits inside the array run one after another, so these four uploads never overlap and
    // the limit of two in flight does not come into play.
    const [avatar, face, back, unsaved] = [
      await upload(guide),
      await upload(guide),
      await upload(guide),
      await upload(guide),
    ];
    // Saving the address as the avatar is the step that makes this one file readable; the other
    // three uploads never take it.
    assert.equal(
      (await guide.postForm('saveUserAvatar', { avatar_url: avatar })).body.massage,
      '头像已更新',
    );
    assert.match(
      String(
        (await guide.postForm('saveUser', { idcard_face: face, idcard_back: back })).body.massage,
      ),
      /等待审核/,
    );
    // A plain GET without any identity fields, as a browser would load the picture.
    const shown = await fetch(avatar);
    assert.equal(shown.status, 200);
    assert.equal(shown.headers.get('x-content-type-options'), 'nosniff');
    // A missing header is read as an empty string and passes; what must not appear is `public`,
    // which would let shared caches keep the picture.
    assert.doesNotMatch(shown.headers.get('cache-control') ?? '', /public/);
    // ID cards that were saved and a picture that was not get the same status and the same text,
    // so the reply does not tell the cases apart. The address is passed as the assertion message
    // to show which of the three failed.
    for (const address of [face, back, unsaved]) {
      const res = await fetch(address);
      assert.equal(res.status, 404, address);
      assert.equal(await res.text(), 'Not Found');
    }
    // The stored files are kept for review, only not served.
    assert.ok(fs.existsSync(path.join(t.server.uploadDir, path.basename(face))));
  });

  test('a refused or broken-off upload leaves no file behind', async () => {
    // The folder already holds uploads, so the test compares two listings and does not expect an
    // empty folder. Both are sorted because the order of a directory listing is not guaranteed.
    // Inside this test the name `before` hides the imported hook.
    const before = fs.readdirSync(t.server.uploadDir).sort();
    // The data starts with a real PNG, so the size is what gets it refused: 10 * 1024 * 1024 zero
    // bytes plus the PNG is just over 10 MB.
    const big = await other.postForm(
      'upfile',
      {},
      { name: 'big.png', data: Buffer.concat([PNG_1X1, Buffer.alloc(10 * 1024 * 1024)]) },
    );
    assert.match(String(big.body.massage), /10MB/);
    // The name ends in .png but the bytes are plain text, so a picture's file name alone must not
    // be enough.
    const text = await other.postForm('upfile', {}, { name: 'x.png', data: Buffer.from('text') });
    assert.match(String(text.body.massage), /只能上传/);
    // Written on a raw socket because the request has to break off in the middle: it announces
    // 100000 bytes, sends the identity fields, the head of the file part and the small PNG, and
    // then nothing more.
    await new Promise<void>((resolve) => {
      const socket = net.connect(t.server.port, '127.0.0.1', () => {
        const id = other.identity();
        const head = Object.entries(id)
          .map(([k, v]) => `--b\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
          .join('');
        socket.write(
          `POST /Api1/upfile HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${head}--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
        );
        socket.write(PNG_1X1);
        // The pause gives the server time to start receiving the file. Closing at once could end
        // the request before there was anything to clean up, and the test would prove nothing.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 100);
      });
    });
    // The server learns of the closed connection a little later, so the folder is read after
    // another pause.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(fs.readdirSync(t.server.uploadDir).sort(), before);
  });
});

describe('upload quotas', () => {
  test('a guide uploads a set number of pictures a day', async () => {
    // Limits are given when a server starts, so each quota test starts its own, and its counts
    // begin at zero.
    const t = await TestServer.start({ limits: { uploadsPerGuideDay: 2 } });
    try {
      const g = await t.register('13500000701');
      await upload(g);
      await upload(g);
      // Posted directly, since the `upload` helper would throw on the refusal that is examined
      // here.
      const refused = await g.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
      assert.equal(refused.body.code, 429);
      assert.match(String(refused.body.massage), /^每天最多上传2张图片，请于.*后再试$/);
      // Moves the test clock and not real time: 24 * 3600_000 + 1 is one millisecond more than a
      // full day, after which the two earlier uploads no longer count.
      t.clock.advance(24 * 3600_000 + 1);
      assert.equal(
        (await g.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 })).body.massage,
        '上传成功',
      );
    } finally {
      await t.close();
    }
  });

  test('and a set number of bytes a day', async () => {
    const t = await TestServer.start({ limits: { uploadBytesPerGuideDay: 1024 * 1024 } });
    try {
      const g = await t.register('13500000702');
      // 700 KiB plus the PNG fits in the 1 MiB allowance once, but two of them come to about 1400
      // KiB, so the second must be refused although each alone is small enough.
      const picture = Buffer.concat([PNG_1X1, Buffer.alloc(700 * 1024)]);
      assert.equal(
        (await g.postForm('upfile', {}, { name: 'a.png', data: picture })).body.massage,
        '上传成功',
      );
      const refused = await g.postForm('upfile', {}, { name: 'a.png', data: picture });
      assert.match(String(refused.body.massage), /^每天上传的图片最多共1MB/);
      // The count covers the whole table, which works because this server has had no other
      // uploads; the refused picture must not have added a row.
      assert.equal(await uploadCount(t.server.db), 1);
    } finally {
      await t.close();
    }
  });

  test('at most two uploads of one guide are received at a time', async () => {
    const t = await TestServer.start();
    try {
      const g = await t.register('13500000703');
      const held: net.Socket[] = [];
      // Opens an upload that stays unfinished: 5000000 bytes are announced but little more than
      // the PNG is sent, so the server keeps waiting for the rest. It resolves 100 ms after the
      // write, to let the server take note of the upload before the next step.
      const hold = () =>
        new Promise<void>((resolve) => {
          const socket = net.connect(t.server.port, '127.0.0.1', () => {
            const head = Object.entries(g.identity())
              .map(([k, v]) => `--b\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
              .join('');
            socket.write(
              `POST /Api1/upfile HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n${head}--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
            );
            socket.write(PNG_1X1, () => setTimeout(resolve, 100));
          });
          held.push(socket);
        });
      // One after the other, so that both are in progress before the third is tried.
      await hold();
      await hold();
      const third = await g.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
      assert.equal(third.body.code, 429);
      assert.match(String(third.body.massage), /正在上传/);
      // Closing the sockets must give the places back. The server needs a moment to notice, and
      // then an ordinary upload has to succeed again.
      for (const s of held) s.destroy();
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(
        (await g.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 })).body.massage,
        '上传成功',
      );
    } finally {
      await t.close();
    }
  });
});

describe('the upload sweep', () => {
  test('deletes objects an hour without a row, old temporary files and unsaved uploads a day old; never at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-clean-'));
    // The same database across the starts.
    const dbPath = onPostgres ? await createTestDatabase() : path.join(dataDir, 'guide.sqlite');
    try {
      const first = await TestServer.start({ dataDir, dbPath });
      const g = await first.register('13500000801');
      const avatar = path.basename(await upload(g));
      const card = path.basename(await upload(g));
      const unsaved = path.basename(await upload(g));
      // The avatar and the card are now in use, while `unsaved` has a row that nothing refers to.
      // The sweep must treat these differently once they are a day old.
      await g.postForm('saveUserAvatar', { avatar_url: `${first.server.url}/uploads/${avatar}` });
      await g.postForm('saveUser', { idcard_face: `${first.server.url}/uploads/${card}` });
      // The zero point for every age below, read from the test clock before the server is closed.
      const startedAt = first.clock.ms;
      await first.close();
      const uploads = path.join(dataDir, 'uploads');
      // Files are dated by the test clock: the uploads when they were made, the leftovers
      // of a crash (an object without a row, a half-received file) at different ages.
      const at = (name: string, ms: number) =>
        fs.utimesSync(path.join(uploads, name), ms / 1000, ms / 1000);
      for (const name of [avatar, card, unsaved]) at(name, startedAt);
      // Neither name gets a row in the database, so age is the one thing that separates them for
      // the sweep.
      const orphanOld = `${'e'.repeat(32)}.png`;
      const orphanNew = `${'f'.repeat(32)}.png`;
      fs.writeFileSync(path.join(uploads, orphanOld), PNG_1X1);
      fs.writeFileSync(path.join(uploads, orphanNew), PNG_1X1);
      fs.writeFileSync(path.join(uploads, '.incoming-old'), 'half');
      fs.writeFileSync(path.join(uploads, '.incoming-new'), 'half');
      // 61 minutes after the start. Files dated `startedAt` are then past the hour, and those
      // dated `hourLater - 120_000` are two minutes old.
      const hourLater = startedAt + 3600_000 + 60_000;
      at(orphanOld, startedAt);
      at('.incoming-old', startedAt);
      at(orphanNew, hourLater - 120_000);
      at('.incoming-new', hourLater - 120_000);
      const everything = fs.readdirSync(uploads).sort();

      const soon = await TestServer.start({ dataDir, dbPath, now: () => hourLater });
      assert.deepEqual(fs.readdirSync(uploads).sort(), everything, 'the start deletes nothing');
      // The sweep is called by hand, so the check of the untouched folder above comes first. It
      // deletes two files, the old orphan and the old temporary file; `unsaved` is just as old but
      // has a row, which gives it a full day.
      const swept = await soon.server.sweep();
      await soon.close();
      assert.deepEqual(swept, { swept: true, deleted: 2 });
      assert.deepEqual(
        fs.readdirSync(uploads).sort(),
        [avatar, card, unsaved, orphanNew, '.incoming-new'].sort(),
      );

      // 24 hours and one minute after the start. `unsaved` is now over a day old, and the two
      // newer leftovers, dated 59 minutes after the start, are about 23 hours old, so all three
      // go.
      const dayLater = startedAt + 24 * 3600_000 + 60_000;
      const later = await TestServer.start({ dataDir, dbPath, now: () => dayLater });
      await later.server.sweep();
      // Read before the server closes its database. Reduced to names and compared in sorted order,
      // so the test also relies on `allUploads` returning rows ordered by name.
      const rows = (await allUploads(later.server.db)).map(({ name }) => ({ name }));
      await later.close();
      assert.deepEqual(fs.readdirSync(uploads).sort(), [avatar, card].sort());
      assert.deepEqual(
        rows,
        [avatar, card].sort().map((name) => ({ name })),
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (onPostgres) await dropTestDatabase(dbPath);
    }
  });
});
