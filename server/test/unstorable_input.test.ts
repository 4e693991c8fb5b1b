// Input neither database can store as sent (a NUL character, a lone surrogate), and bodies
// whose Content-Type is no media type: refused where they enter, alike on SQLite and
// PostgreSQL, in the reply envelope the app reads, with nothing stored and no stack trace.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { UNSTORABLE_TEXT } from '../src/data/storable_text';
import { type Guide, TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

describe('unstorable characters and malformed content types', () => {
  const lines: string[] = [];
  let t: TestServer;
  let guide: Guide;
  let staff: StaffClient;
  before(async () => {
    // Log lines are collected for the whole suite and never cleared, so each check for `error in`
    // also covers the requests of the tests before it.
    t = await TestServer.start({ quiet: false, log: (line) => lines.push(line) });
    guide = await t.register('13500000301');
    staff = await StaffClient.signedIn(t);
  });
  after(() => t.close());

  test('the app’s actions refuse them with 400 in the envelope', async () => {
    // Each case is a function, so a request is built and sent only when the loop reaches it, and
    // `guide.identity()` is taken at that moment rather than when the table is made.
    const cases: [
      string,
      () => Promise<{ status: number; body: { code: unknown; massage: unknown } }>,
    ][] = [
      [
        'registerUser phone_model with NUL',
        () =>
          t.post(
            'registerUser',
            t.registrationFields('13500000302', 'device-302', {
              sms_code: '123456',
              phone_model: 'ANDROID\u0000',
              registrationID: null,
            }),
          ),
      ],
      [
        'a news report title with NUL',
        () =>
          guide.post('sendMessage', { title: '封路\u0000', message: '描述', message_type: '101' }),
      ],
      [
        'a lone surrogate in a field',
        () =>
          guide.post('sendMessage', { title: '封路\ud800', message: '描述', message_type: '101' }),
      ],
      [
        'NUL in a field name',
        () => guide.post('getAlbumInfoList', { 'album_type\u0000': '视频', page: '1', limit: '1' }),
      ],
      [
        'a multipart field with NUL',
        () => t.postForm('saveUser', { ...guide.identity(), user_name: '张\u0000三' }),
      ],
    ];
    // Counting rows before and after catches a report that was refused in the reply but written
    // all the same.
    const reports = async () => (await t.rows('SELECT message_id FROM messages')).length;
    const before = await reports();
    for (const [name, send] of cases) {
      const reply = await send();
      // The app's actions report refusals inside the envelope: the HTTP status stays 200 and
      // `code` carries the 400. The console pages below use the HTTP status itself.
      assert.equal(reply.status, 200, name);
      assert.deepEqual(
        { code: reply.body.code, massage: reply.body.massage },
        { code: 400, massage: UNSTORABLE_TEXT },
        name,
      );
    }
    assert.equal(await reports(), before, 'nothing stored');
    assert.deepEqual(
      lines.filter((l) => /error in/.test(l)),
      [],
    );
  });

  test('the console refuses them in every list search and in its forms', async () => {
    const lists = [
      '/staff/accounts',
      '/staff/audit',
      '/staff/courses',
      '/staff/guides',
      '/staff/messages',
      '/staff/push',
      '/staff/reports',
      ...['team', 'group', 'identity', 'report'].map((k) => `/staff/queue/${k}`),
      ...['teams', 'groups', 'articles', 'selections', 'enterprises', 'news'].map(
        (k) => `/staff/records/${k}`,
      ),
    ];
    for (const list of lists) {
      // The empty search comes first to show that the list exists and opens for this staff member,
      // so the 400 that follows can only come from the NUL in `q`.
      assert.equal((await staff.get(`${list}?q=`)).status, 200, list);
      // `%00` is the URL encoding of NUL, so the character appears only once the server has
      // decoded the query.
      const refused = await staff.get(`${list}?q=%00`);
      assert.equal(refused.status, 400, list);
      assert.ok(textOf(refused.text).includes(UNSTORABLE_TEXT), list);
    }
    const form = await staff.submit(
      '/staff/messages',
      { message_type: '104', level_id: '1', title: '通知\u0000', body: '<p>x</p>' },
      '/staff/messages',
    );
    assert.equal(form.status, 400);
    assert.ok(textOf(form.text).includes(UNSTORABLE_TEXT));
    // Matching by prefix would also find a title that had been stored cut off at the NUL, which an
    // exact comparison would miss.
    assert.deepEqual(await t.rows("SELECT message_id FROM messages WHERE title LIKE '通知%'"), []);
    assert.deepEqual(
      lines.filter((l) => /error in/.test(l)),
      [],
    );
  });

  test('a Content-Type that is no media type is answered 415, without a stack trace', async () => {
    for (const type of ['Content-Type;', 'application/json; charset', ';', '']) {
      // The same bad header is tried on both kinds of route. An app action answers HTTP 200 with
      // `code` 415, while the staff page below answers with a real 415.
      const reply = await t.raw('getAlbumInfoList', '{"page":"1"}', type);
      assert.equal(reply.status, 200, type);
      assert.equal(reply.body.code, 415, type);
      assert.match(String(reply.body.massage), /Content-Type/, type);
      const page = await fetch(`${t.server.url}/staff/login`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: 'a=b',
      });
      assert.equal(page.status, 415, type);
      // Reading the body to its end lets `fetch` release the connection, so it does not linger
      // until `t.close()`.
      await page.text();
    }
    // The second half of the pattern finds a stack frame: a line break, some indentation, then `at
    // `. A logged trace would fail here even without the words `error in`.
    assert.deepEqual(
      lines.filter((l) => /error in|\n\s+at /.test(l)),
      [],
    );
  });
});
