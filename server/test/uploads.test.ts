// Picture uploads and the profile saves that use them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { after, before, describe, mock, test } from 'node:test';

import { onPostgres } from './databases';
import { type Guide, PNG_1X1, TestServer } from './helpers';

describe('uploads', () => {
  // Two guides are registered so that a picture uploaded by `other` can serve as one that `guide`
  // does not own.
  let t: TestServer;
  let guide: Guide;
  let other: Guide;
  before(async () => {
    t = await TestServer.start();
    guide = await t.register('13600000001');
    other = await t.register('13600000002');
  });
  after(() => t.close());

  // Sorted, because the order in which a directory is read is not guaranteed and the lists are
  // compared whole.
  const listUploads = () => fs.readdirSync(t.server.uploadDir).sort();

  test('a file name with a path is ignored: the server names the file and serves it back', async () => {
    const dataDir = path.dirname(t.server.uploadDir);
    const before = listUploads();
    // Taken from the upload folder, this name would land two levels up, beside the data directory.
    // Taken from the data directory's `uploads` parent by one level less, it would land inside it;
    // both places are checked below.
    const reply = await guide.postForm('upfile', {}, { name: '../../escape.png', data: PNG_1X1 });
    assert.equal(reply.body.massage, '上传成功');
    const { imgurl } = reply.body.data as { imgurl: string };
    assert.match(imgurl, new RegExp(`^${t.server.url}/uploads/[0-9a-f]{32}\\.png$`));
    // Comparing with the earlier listing shows that exactly one file was added and that it is the
    // one the reply names.
    const added = listUploads().filter((n) => !before.includes(n));
    assert.deepEqual(added, [path.basename(imgurl)]);
    assert.ok(!fs.existsSync(path.join(dataDir, 'escape.png')));
    assert.ok(!fs.existsSync(path.join(path.dirname(dataDir), 'escape.png')));

    // Only a saved avatar is served.
    await guide.postForm('saveUserAvatar', { avatar_url: imgurl });
    const res = await fetch(imgurl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG_1X1);
    // Puts the avatar back to the default, which a later test expects to find before it saves one
    // of its own.
    await t.rows('UPDATE users SET avatar_upload = NULL');
  });

  test('refused uploads store nothing', async () => {
    const before = listUploads();
    // Each case gives the file part and the message expected for it. The oversized picture is a
    // PNG followed by 10 MiB of zeros, so it passes the limit by the length of the PNG and still
    // begins like a real picture, leaving size as the reason for refusal.
    const cases: [string, { name: string; data: Buffer } | undefined, RegExp][] = [
      ['no file part', undefined, /请选择要上传的图片/],
      ['a text file named .png', { name: 'note.png', data: Buffer.from('hello') }, /只能上传/],
      ['an empty file', { name: 'a.jpg', data: Buffer.alloc(0) }, /空/],
      [
        'a picture over 10 MiB',
        { name: 'big.png', data: Buffer.concat([PNG_1X1, Buffer.alloc(10 * 1024 * 1024)]) },
        /10MB/,
      ],
    ];
    for (const [name, file, massage] of cases) {
      const reply = await guide.postForm('upfile', {}, file);
      assert.equal(reply.status, 200, name);
      assert.equal(reply.body.data, null, name);
      assert.match(String(reply.body.massage), massage, name);
    }
    const unsigned = await t.postForm(
      'upfile',
      { userID: guide.userID, sign: 'x', deivceID: 'd', timestamp: '1' },
      { name: 'a.png', data: PNG_1X1 },
    );
    assert.match(String(unsigned.body.massage), /签名/);
    // Without a file the form's signature is still checked, before the missing file.
    const unsignedEmpty = await t.postForm('upfile', {
      userID: guide.userID,
      sign: 'x',
      deivceID: 'd',
      timestamp: '1',
    });
    assert.equal(unsignedEmpty.body.code, 401);
    assert.match(String(unsignedEmpty.body.massage), /签名/);
    // The same picture sent as base64 in JSON is refused with a message that names multipart, even
    // though this request is properly signed.
    const asJson = await guide.post('upfile', { file: PNG_1X1.toString('base64') });
    assert.match(String(asJson.body.massage), /multipart/);
    // One comparison at the end covers every refusal above, including the unsigned and JSON ones:
    // none may leave a file behind.
    assert.deepEqual(listUploads(), before);
  });

  test('avatar and identity-card pictures are saved and show in the user-info record', async () => {
    const upload = async (g: Guide) =>
      (
        (await g.postForm('upfile', {}, { name: 'IMG_0001.JPG', data: PNG_1X1 })).body.data as {
          imgurl: string;
        }
      ).imgurl;
    const avatar = await upload(guide);
    const face = await upload(guide);
    const back = await upload(guide);
    const foreign = await upload(other);

    // Each row is an action, its fields and the message expected. The addresses cover another
    // guide's upload, a foreign host and a path that climbs out of the upload folder towards the
    // database file.
    const refusals: [string, Record<string, string>, RegExp][] = [
      ['saveUserAvatar', {}, /请先选择并上传头像/],
      ['saveUserAvatar', { avatar_url: foreign }, /不是您上传的图片/],
      ['saveUserAvatar', { avatar_url: 'http://example.com/a.png' }, /不是您上传的图片/],
      [
        'saveUserAvatar',
        { avatar_url: `${t.server.url}/uploads/../guide.sqlite` },
        /不是您上传的图片/,
      ],
      ['saveUser', {}, /身份证/],
      ['saveUser', { idcard_face: face, idcard_back: foreign }, /idcard_back 不是您上传的图片/],
    ];
    for (const [action, fields, massage] of refusals) {
      const reply = await guide.postForm(action, fields);
      assert.equal(reply.body.data, null, `${action} ${JSON.stringify(fields)}`);
      assert.match(String(reply.body.massage), massage);
    }
    // Read after all the refusals, to show that none of them changed the avatar or the
    // authentication status.
    let info = await guide.data<Record<string, unknown>>('getUserInfo');
    assert.match(String(info.avatar_url), /\/media\/avatar-default\.png$/);
    assert.equal(info.auth_status, '1');

    assert.equal(
      (await guide.postForm('saveUserAvatar', { avatar_url: avatar })).body.massage,
      '头像已更新',
    );
    // The front alone is answered with a request for the back, and the status stays '1'. The next
    // call sends only the back and completes the pair, so the front from this call must have been
    // kept.
    const half = await guide.postForm('saveUser', { idcard_face: face });
    assert.match(String(half.body.massage), /背面/);
    assert.equal((await guide.data<Record<string, unknown>>('getUserInfo')).auth_status, '1');
    const full = await guide.postForm('saveUser', { idcard_back: back });
    assert.match(String(full.body.massage), /等待审核/);

    info = await guide.data<Record<string, unknown>>('getUserInfo');
    assert.equal(info.avatar_url, avatar);
    assert.equal(info.idcard_face, face);
    assert.equal(info.idcard_back, back);
    assert.equal(info.auth_status, '2');
    // The other guide still has the default avatar, so the saves touched only the account that
    // signed them.
    const otherInfo = await other.data<Record<string, unknown>>('getUserInfo');
    assert.match(String(otherInfo.avatar_url), /avatar-default/);
  });

  test('demo media are served with byte ranges for the players', async () => {
    const url = `${t.server.url}/media/video/lesson-1.webm`;
    const whole = await fetch(url);
    assert.equal(whole.headers.get('content-type'), 'video/webm');
    const size = (await whole.arrayBuffer()).byteLength;
    // Both ends of a byte range are included, so 100-199 is 100 bytes. The total in
    // `content-range` must equal the size of the whole file fetched above.
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${size}`);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    // `fetch` resolves plain `..` segments before sending, so the slash is encoded to let the path
    // reach the server as written. The script requested next shows that not everything under the
    // media address is served.
    assert.equal((await fetch(`${t.server.url}/media/..%2Fsrc%2Fapp.ts`)).status, 404);
    assert.equal((await fetch(`${t.server.url}/media/make_media.sh`)).status, 404);
  });
});

describe('a full disk', () => {
  let t: TestServer;
  let guide: Guide;
  const lines: string[] = [];
  before(async () => {
    t = await TestServer.start({ quiet: false, log: (line) => lines.push(line) });
    guide = await t.register('13600000301');
  });
  after(() => t.close());

  // The reply expected from both kinds of full storage, the upload folder and the database.
  const FULL = { code: 500, massage: '服务器存储空间不足，请稍后再试', data: null };

  test("an upload onto a full disk is the server's refusal, logged, and leaves nothing", async () => {
    const before = fs.readdirSync(t.server.uploadDir);
    // Writes into the upload folder go to /dev/full, which answers every write with ENOSPC.
    const original = fs.createWriteStream;
    // Only paths under the upload folder are diverted; other streams open as usual. `original` has
    // to be taken before the mock is installed, or the replacement would call itself. The mock
    // reaches the server because both share this process and its `fs` object.
    const write = mock.method(fs, 'createWriteStream', (file: string, options: object) =>
      String(file).startsWith(t.server.uploadDir)
        ? original('/dev/full', { flags: 'w' })
        : original(file, options),
    );
    // Emptied so that the exact comparison below sees only what this one upload logged, without
    // lines from start-up or registration.
    lines.length = 0;
    try {
      const reply = await guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
      assert.deepEqual(reply.body, FULL);
    } finally {
      // Restored even when the assertion fails, and needed for the second upload below, which must
      // reach the real disk.
      write.mock.restore();
    }
    assert.deepEqual(lines, ['error in /Api1/upfile: no space left for the data (ENOSPC)']);
    // No partly written file may remain from the failed upload. The retry after it shows that the
    // server recovers once there is space.
    assert.deepEqual(fs.readdirSync(t.server.uploadDir), before);
    const again = await guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
    assert.equal(again.body.massage, '上传成功');
  });

  test(
    'so is a report when the database cannot grow',
    { skip: onPostgres && 'SQLite only: a page limit stands in for the full disk' },
    async () => {
      const [size] = await t.rows<{ page_count: number }>('PRAGMA page_count');
      lines.length = 0;
      // Capping the database at its present page count means any write that needs a new page
      // fails. SQLite keeps this limit per connection, so it works only on the connection the
      // server writes through.
      await t.rows(`PRAGMA max_page_count = ${Number(size?.page_count)}`);
      try {
        // The message is 5 characters repeated 900 times, 4,500 characters or 13,500 bytes in
        // UTF-8. That is large enough to need new pages instead of fitting into room left in
        // existing ones.
        const reply = await guide.post('sendMessage', {
          title: '路况',
          message_type: '101',
          message: '湖滨路拥堵'.repeat(900),
          level_id: '2',
        });
        assert.deepEqual(reply.body, FULL);
      } finally {
        // Raised again in `finally`, so a failed assertion does not leave the database unable to
        // grow.
        await t.rows('PRAGMA max_page_count = 1073741823');
      }
      assert.deepEqual(lines, [
        'error in /Api1/sendMessage: no space left for the data (SQLITE_FULL)',
      ]);
    },
  );
});

describe('the web export', () => {
  test('is served on the same origin; app routes fall back to index.html; nothing outside it', async () => {
    // The export sits one level down, with the secret file beside it, so a path that climbs a
    // single step out of `dist` would find something to return.
    const outer = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-dist-'));
    const dist = path.join(outer, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(outer, 'secret.txt'), 'SECRET');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    const t = await TestServer.start({ distDir: dist });
    try {
      const get = (p: string) => fetch(`${t.server.url}${p}`);
      const index = await get('/');
      assert.equal(index.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(await index.text(), '<!doctype html><title>app</title>');
      // No such file exists in the export, so a path without an extension is treated as an app
      // route and gets the index page. A missing name with an extension, like `/missing.js` below,
      // gets 404 instead of HTML.
      assert.equal(
        await (await get('/teamcontentDetail')).text(),
        '<!doctype html><title>app</title>',
      );
      const js = await get('/_expo/app.js');
      assert.equal(js.headers.get('content-type'), 'text/javascript; charset=utf-8');
      assert.equal((await get('/missing.js')).status, 404);
      // `fetch` itself resolves `..` and `%2e%2e` segments, so those two arrive as `/secret.txt`.
      // The forms with `%2F` reach the server unresolved and test its own decoding.
      for (const p of [
        '/..%2Fsecret.txt',
        '/%2e%2e/secret.txt',
        '/../secret.txt',
        '/_expo/..%2F..%2Fsecret.txt',
      ]) {
        assert.notEqual(await (await get(p)).text(), 'SECRET', p);
      }
      // The index page does not contain this text, so a match shows that the server's own page
      // takes precedence over the fallback.
      assert.match(await (await get('/homePageContent')).text(), /导游协会/);
    } finally {
      // The server is closed before its export directory is removed, and both happen even when an
      // assertion fails.
      await t.close();
      fs.rmSync(outer, { recursive: true, force: true });
    }
  });
});
