// The console's CSRF tokens: a form post and an upload are refused with a missing token, a
// wrong one, or one of another session (an upload before its file is read), and pass with
// their own; the signed-out sign-in form carries a token of the browser's own.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { messageCount } from '../src/data/station';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, shownValue, textOf } from './staff_client';

const COVER = fs.readFileSync(path.resolve(__dirname, '..', 'media', 'covers', 'album-01.jpg'));
const REFUSED = /页面已过期或来源不明，请返回后重试/;

describe('console CSRF tokens', () => {
  let t: TestServer;
  let staff: StaffClient;
  let other: StaffClient;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t, 'csrf.editor');
    other = await StaffClient.signedIn(t, 'csrf.other');
  });
  after(() => t.close());

  const tokenOf = async (client: StaffClient, page = '/staff/courses/new') =>
    StaffClient.csrfOf((await client.get(page)).text);
  /** The tokens to refuse: none, empty, made up, another session's, the sign-in form's. */
  const forged = async (): Promise<[string, string | undefined][]> => {
    const signedOut = new StaffClient(t);
    return [
      ['missing', undefined],
      ['empty', ''],
      ['made up', 'x'.repeat(8) + '-' + 'y'.repeat(43)],
      ['of another session', await tokenOf(other)],
      ['of a sign-in form', StaffClient.csrfOf((await signedOut.get('/staff/')).text)],
    ];
  };
  const albumsTitled = async (title: string) =>
    (await t.rows('SELECT album_id FROM albums WHERE album_title = ?', [title])).length;

  test('a form post is refused without its session’s token and passes with it', async () => {
    const before = await messageCount(t.server.db);
    for (const [label, token] of await forged()) {
      const fields = { title: `伪造 ${label}`, body: '正文' };
      const reply = await staff.post(
        '/staff/messages',
        token === undefined ? fields : { _csrf: token, ...fields },
      );
      assert.equal(reply.status, 403, label);
      assert.match(textOf(reply.text), REFUSED, label);
    }
    assert.equal(await messageCount(t.server.db), before);
    // Each page has a fresh token, and every one of the session's holds: the form is read
    // (and, its fields left empty, comes back with their errors).
    const tokens = [await tokenOf(staff), await tokenOf(staff, '/staff/messages')];
    assert.notEqual(tokens[0], tokens[1]);
    for (const token of tokens) {
      assert.equal((await staff.post('/staff/messages', { _csrf: token })).status, 422);
    }
    // Signed out and in again, the old session's tokens are no one's.
    assert.equal((await staff.post('/staff/logout', { _csrf: tokens[0]! })).status, 303);
    assert.equal((await staff.signIn('csrf.editor', STAFF_PASSWORD)).status, 303);
    const stale = await staff.post('/staff/messages', { _csrf: tokens[1]!, title: 'x' });
    assert.equal(stale.status, 403);
  });

  test('an upload form is refused without its session’s token first, and passes with it', async () => {
    const cases: [string, (string | undefined)[]][] = [
      ...(await forged()).map(([label, token]): [string, (string | undefined)[]] => [
        label,
        [token],
      ]),
      // The right token, but not as the first part.
      ['not first', [undefined, await tokenOf(staff)]],
    ];
    for (const [label, tokens] of cases) {
      const form = new FormData();
      const [firstToken, laterToken] = tokens;
      if (firstToken !== undefined) form.append('_csrf', firstToken);
      form.append('album_type', '视频');
      form.append('album_title', `伪造上传 ${label}`);
      if (laterToken !== undefined) form.append('_csrf', laterToken);
      form.append('sort', '0');
      form.append('cover', new Blob([new Uint8Array(COVER)]), 'cover.jpg');
      const res = await fetch(`${t.server.url}/staff/courses/new`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
        headers: { cookie: staff.cookieHeader() },
      });
      assert.equal(res.status, 403, label);
      assert.match(textOf(await res.text()), REFUSED, label);
      assert.equal(await albumsTitled(`伪造上传 ${label}`), 0, label);
    }
    const kept = await staff.upload(
      '/staff/courses/new',
      '/staff/courses/new',
      { album_type: '视频', album_title: '真上传', sort: '0' },
      { field: 'cover', name: 'cover.jpg', data: COVER },
    );
    assert.equal(kept.status, 303, kept.text);
    assert.equal(await albumsTitled('真上传'), 1);
  });

  test('an upload with a wrong first token is answered before its file is sent', async () => {
    const head = (token: string, length: number) =>
      `POST /staff/courses/new HTTP/1.1\r\nHost: x\r\nCookie: ${staff.cookieHeader()}\r\n` +
      `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n` +
      `--b\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${token}\r\n` +
      `--b\r\nContent-Disposition: form-data; name="cover"; filename="c.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(1000)}`;
    // A 50 MB form of which only the first kilobyte is ever sent: the answer has to come
    // from the first part alone.
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(t.server.port, '127.0.0.1');
      let text = '';
      socket.on('data', (d: Buffer) => {
        text += d.toString('utf8');
        if (text.includes('</html>')) socket.destroy();
      });
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      socket.write(head(`${'x'.repeat(8)}-${'y'.repeat(43)}`, 50 * 1024 * 1024));
    });
    assert.match(answer, /^HTTP\/1\.1 403/);
    assert.match(textOf(answer), REFUSED);
  });

  test('the sign-in form carries a token of the signed-out browser’s own', async () => {
    const visitor = async () => {
      const client = new StaffClient(t);
      const token = StaffClient.csrfOf((await client.get('/staff/')).text);
      return { client, token };
    };
    const browser = await visitor();
    assert.ok(browser.client.cookies.has('staff_login_csrf'));
    const refusals: [string, StaffClient, Record<string, string>][] = [
      ['another browser’s token', (await visitor()).client, { _csrf: browser.token }],
      ['no token', (await visitor()).client, {}],
      [
        'a made-up token',
        (await visitor()).client,
        { _csrf: `${'x'.repeat(8)}-${'y'.repeat(43)}` },
      ],
      ['no sign-in cookie', new StaffClient(t), { _csrf: browser.token }],
    ];
    for (const [label, client, fields] of refusals) {
      const reply = await client.post('/staff/login', {
        ...fields,
        name: 'csrf.editor',
        password: STAFF_PASSWORD,
      });
      assert.equal(reply.status, 403, label);
      assert.match(textOf(reply.text), /页面已过期，请重新登录/, label);
      assert.equal(shownValue(reply.text, 'name'), 'csrf.editor', label);
      assert.equal(client.cookies.has('staff_session'), false, label);
      // The page drawn again is a sign-in form that works.
      const retry = await client.post('/staff/login', {
        _csrf: StaffClient.csrfOf(reply.text),
        name: 'csrf.editor',
        password: STAFF_PASSWORD,
      });
      assert.equal(retry.status, 303, label);
    }
    const signedIn = await browser.client.post('/staff/login', {
      _csrf: browser.token,
      name: 'csrf.editor',
      password: STAFF_PASSWORD,
    });
    assert.equal(signedIn.status, 303);
    // The sign-in cookie goes; the session's forms take tokens of the session's own secret.
    assert.equal(browser.client.cookies.has('staff_login_csrf'), false);
    const refused = await browser.client.post('/staff/messages', { _csrf: browser.token });
    assert.equal(refused.status, 403);
  });
});
