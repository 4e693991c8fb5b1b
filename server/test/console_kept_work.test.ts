// A form sent after its session ended keeps its work: the fields (never a file, never a
// password) are kept for half an hour under a random cookie of that browser, and signing in
// again lands on the same form, filled in, with a note to check it and send it again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, shownValue } from './staff_client';

/**
 * Eight hours in milliseconds, 28,800,000. The helper below moves the clock one minute further, so
 * the session is past its limit and not exactly on it.
 */
const IDLE = 8 * 3600_000;

describe('work kept across an ended session', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start();
    await StaffClient.signedIn(t, 'kept.editor');
  });
  after(() => t.close());

  /** A signed-in client whose session then ends by idling, on the page `from`. */
  async function endedOn(from: string) {
    const staff = await StaffClient.signedIn(t, 'kept.editor');
    // The page must be loaded before the clock moves: its token belongs to the session about to
    // end, just as in a form left open in a browser.
    const page = await staff.get(from);
    t.clock.advance(IDLE + 60_000);
    return { staff, csrf: StaffClient.csrfOf(page.text) };
  }
  /** What a browser sends with a form of the console's own page `from`. */
  const headersFrom = (from: string) => ({
    origin: t.server.url,
    referer: `${t.server.url}${from}`,
    'content-type': 'application/x-www-form-urlencoded',
  });

  test('a script saved after the session ended is there again after signing in', async () => {
    const from = '/staff/records/articles/new';
    const { staff, csrf } = await endedOn(from);
    const fields = {
      title: '灵隐寺讲解词',
      content: '摘要',
      auth_time: '',
      type_name: '寺庙',
      content_text: '<p>飞来峰的由来……</p>',
    };
    // Sent as a raw request so that the old token and the chosen headers go out as they are.
    const refused = await staff.request(
      'POST',
      from,
      new URLSearchParams({ _csrf: csrf, ...fields }),
      headersFrom(from),
    );
    assert.equal(refused.status, 401);
    assert.match(refused.text, /您刚才提交的内容已暂存 30 分钟/);
    // A missing cookie becomes an empty string and fails the next check. 43 characters of this
    // alphabet are what 32 bytes take in base64url without padding.
    const key = staff.cookies.get('staff_draft') ?? '';
    assert.match(key, /^[A-Za-z0-9_-]{43}$/);
    // Only the key's hash is stored.
    const stored = await t.rows<{ key_hash: string }>('SELECT key_hash FROM staff_drafts');
    assert.ok(stored.every((r) => r.key_hash !== key && /^[0-9a-f]{64}$/.test(r.key_hash)));

    // The same client signs in, so the draft cookie goes along with it. That is what turns the
    // landing page into the form.
    const signIn = await staff.signIn('kept.editor', STAFF_PASSWORD);
    assert.equal(signIn.location, from);
    const page = await staff.get(from);
    assert.match(page.text, /请检查后再次提交/);
    for (const [name, value] of Object.entries(fields)) {
      assert.equal(shownValue(page.text, name), value, name);
    }
    // Showing the form uses the draft up: the cookie is gone after the first view, and a second
    // view has no note.
    assert.equal(staff.cookies.has('staff_draft'), false, 'kept once');
    assert.doesNotMatch((await staff.get(from)).text, /请检查后再次提交/);
  });

  test('an upload keeps its fields, never its file', async () => {
    const from = '/staff/courses/new';
    const { staff, csrf } = await endedOn(from);
    const form = new FormData();
    form.append('_csrf', csrf);
    form.append('album_type', '音频');
    form.append('album_title', '西湖传说');
    form.append('album_introduce', '十个故事');
    form.append('album_content', '<p>介绍</p>');
    form.append('sort', '4');
    const cover = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#357' },
    })
      .jpeg()
      .toBuffer();
    form.append('cover', new Blob([new Uint8Array(cover)]), 'cover.jpg');
    // Calls fetch directly, so the cookies are passed by hand. No content type is set, because
    // fetch has to add the multipart boundary itself, and redirects are not followed so that the
    // first answer is the one checked.
    const res = await fetch(`${t.server.url}${from}`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
      headers: { cookie: staff.cookieHeader(), origin: t.server.url, referer: t.server.url + from },
    });
    assert.equal(res.status, 401);
    // fetch keeps no cookies, so the draft's key is read from the reply and given to the client.
    // Without this step the sign-in below could not find the kept work.
    const draft = /staff_draft=([^;]+)/.exec(res.headers.getSetCookie().join('\n'))?.[1] ?? '';
    staff.cookies.set('staff_draft', draft);
    // The query has no condition, so it relies on no draft from an earlier test being left in the
    // table.
    const kept = await t.row<{ fields: string }>('SELECT fields FROM staff_drafts');
    assert.ok(kept !== undefined);
    // The keys are sorted because their order does not matter. The list is exact: neither the
    // cover nor the _csrf token may be among them.
    assert.deepEqual(Object.keys(JSON.parse(kept.fields)).sort(), [
      'album_content',
      'album_introduce',
      'album_title',
      'album_type',
      'sort',
    ]);
    assert.equal((await staff.signIn('kept.editor', STAFF_PASSWORD)).location, from);
    const page = await staff.get(from);
    assert.equal(shownValue(page.text, 'album_title'), '西湖传说');
    assert.equal(shownValue(page.text, 'album_type'), '音频');
    assert.match(page.text, /文件没有保存，请重新选择/);
  });

  test('kept work lasts half an hour, and only for forms of the console itself', async () => {
    const from = '/staff/messages';
    const fields = { message_type: '103', level_id: '1', title: '断桥封闭', body: '正文' };
    // From another site (or with no sign of where it came from): nothing is kept.
    const foreign = await endedOn(from);
    const refused = await foreign.staff.request(
      'POST',
      from,
      new URLSearchParams({ _csrf: foreign.csrf, ...fields }),
      { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example' },
    );
    assert.equal(refused.status, 401);
    assert.equal(foreign.staff.cookies.has('staff_draft'), false);

    // The same form sent from the console's own page does set the cookie, so what follows is about
    // time and not about a draft that was never kept.
    const late = await endedOn(from);
    await late.staff.request(
      'POST',
      from,
      new URLSearchParams({ _csrf: late.csrf, ...fields }),
      headersFrom(from),
    );
    assert.equal(late.staff.cookies.has('staff_draft'), true);
    // One minute past the half hour. Signing in then leads to the start page instead of the form,
    // and the form opens empty.
    t.clock.advance(31 * 60_000);
    assert.equal((await late.staff.signIn('kept.editor', STAFF_PASSWORD)).location, '/staff/');
    assert.equal(shownValue((await late.staff.get(from)).text, 'title'), '');
  });
});
