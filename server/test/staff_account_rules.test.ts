// The rules of staff accounts: each changes their own password; one an administrator set is
// changed at the first sign-in; passwords are checked for strength; sessions end after 8
// hours idle or 7 days in all; two-factor set-up keeps one key until confirmed or cancelled.
// (The sign-in limits per account and address are in staff_access.test.ts.)
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { resetStaff } from '../src/staff/auth/accounts';
import { codeAt, stepOf } from '../src/staff/auth/totp';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, textOf } from './staff_client';

/**
 * The test clock counts in milliseconds, so the limits below are written as multiples of this; 8 *
 * HOUR + 1 is 28,800,001, one millisecond past the idle limit.
 */
const HOUR = 3600_000;
/**
 * Takes the raw text of the password element and gives an empty string when the page has none,
 * instead of throwing.
 */
const passwordOn = (html: string) => /<code class="password">([^<]+)<\/code>/.exec(html)?.[1] ?? '';

describe('staff account rules', () => {
  // One server and one clock serve the whole suite. The session test moves that clock on by more
  // than a week, which outlasts the session of admin, so a test placed after it has to sign in
  // anew.
  let t: TestServer;
  let admin: StaffClient;
  before(async () => {
    t = await TestServer.start();
    admin = await StaffClient.signedIn(t, 'rules.admin');
  });
  after(() => t.close());

  test('a staff member changes their own password; every fault of the form is named at once', async () => {
    const own = await StaffClient.signedIn(t, 'own.pw');
    // The account exists by now, so this call only signs in. The result is a second session of the
    // same person, with its own cookies.
    const elsewhere = await StaffClient.signedIn(t, 'own.pw');
    const page = await own.get('/staff/account/password');
    // Three faults go in one post. The new password is twelve characters long, so it passes the
    // length rule and is refused for repetition instead.
    const refused = await own.post('/staff/account/password', {
      _csrf: StaffClient.csrfOf(page.text),
      current_password: 'not my password',
      new_password: 'aaaaaaaaaaaa',
      repeat: 'something else',
    });
    assert.equal(refused.status, 422);
    const text = textOf(refused.text);
    assert.match(text, /有 3 处需要修改/);
    assert.match(text, /当前密码不正确/);
    assert.match(text, /密码太容易被猜到（含重复的字符）/);
    assert.match(text, /两次输入的新密码不一致/);
    // This looks at the raw HTML, because textOf drops the tags and with them any value attribute
    // that might echo what was typed.
    assert.doesNotMatch(refused.text, /not my password|something else/, 'never drawn again');

    const next = 'lakeside tea house 42';
    const done = await own.changePassword(STAFF_PASSWORD, next);
    assert.equal(done.status, 303);
    assert.match(textOf((await own.get('/staff/')).text), /已修改密码/);
    // The client does not follow redirects, so an ended session shows as the 303 itself.
    assert.equal((await elsewhere.get('/staff/messages')).status, 303, 'other sessions end');
    assert.equal((await own.get('/staff/messages')).status, 200, 'this one stays');
    // New clients start without cookies, so these two replies depend on the password alone.
    assert.equal((await new StaffClient(t).signIn('own.pw', STAFF_PASSWORD)).status, 401);
    assert.equal((await new StaffClient(t).signIn('own.pw', next)).status, 303);
    // The count covers the whole table, not one account. It is 1 because the refused attempt above
    // leaves no row and no earlier test changes a password.
    assert.ok(
      (await t.rows("SELECT 1 FROM staff_audit WHERE action = '修改密码'")).length === 1,
      'audited',
    );
  });

  test('a password an administrator set is changed at the first sign-in, one from the command line is not', async () => {
    const made = await admin.submit(
      '/staff/accounts',
      { name: 'new.hire', role: 'editor' },
      '/staff/accounts',
    );
    // The generated password is read from the direct reply to the post.
    const handedOver = passwordOn(made.text);
    const hire = new StaffClient(t);
    assert.equal((await hire.signIn('new.hire', handedOver)).status, 303);
    // Signing in works with the handed-over password, but these pages then lead to the password
    // form until it is changed.
    for (const path of ['/staff/', '/staff/messages', '/staff/records/teams']) {
      assert.equal((await hire.get(path)).location, '/staff/account/password', path);
    }
    const page = await hire.get('/staff/account/password');
    assert.match(textOf(page.text), /您的密码是管理员设置的/);
    // The token is valid for this session and the form is filled in, so the 403 comes from the
    // pending password change. Hiding the pages behind a redirect would not be enough if a post
    // still went through.
    const posted = await hire.post('/staff/messages', {
      _csrf: StaffClient.csrfOf(page.text),
      message_type: '104',
      level_id: '1',
      title: 't',
      body: 'b',
    });
    assert.equal(posted.status, 403);
    // The change lifts the restriction within the same session; the next line needs no new
    // sign-in.
    assert.equal((await hire.changePassword(handedOver, 'my very own words 31')).status, 303);
    assert.equal((await hire.get('/staff/messages')).status, 200);

    // An operator's own choice on the command line is theirs to keep.
    await resetStaff(t.server.db, 'new.hire', 'chosen on the server 5');
    // A client without cookies shows that the new password works by itself, apart from the session
    // hire still holds.
    const again = new StaffClient(t);
    assert.equal((await again.signIn('new.hire', 'chosen on the server 5')).status, 303);
    assert.equal((await again.get('/staff/messages')).status, 200);
  });

  test('weak passwords are refused with the reason in Chinese', async () => {
    const client = await StaffClient.signedIn(t, 'weak.pw');
    // Only the first entry is under 10 characters. The others have 10 to 15, so they get past the
    // length rule and reach the check whose reason is expected; the last one is the account's own
    // name written twice.
    for (const [weak, reason] of [
      ['short1', /密码至少 10 个字符/],
      ['aaaaaaaaaa', /重复的字符/],
      ['password123', /常见密码、单词或拼音/],
      ['woaini5201314', /常见密码、单词或拼音/],
      ['zxcvbnm,./', /键盘上相邻的键/],
      ['weak.pw.weak.pw', /太容易被猜到/],
    ] as const) {
      // A refusal leaves the password as it was, so STAFF_PASSWORD stays the right current one in
      // each round, and the equal repeat leaves weakness as the fault.
      const page = await client.get('/staff/account/password');
      const reply = await client.post('/staff/account/password', {
        _csrf: StaffClient.csrfOf(page.text),
        current_password: STAFF_PASSWORD,
        new_password: weak,
        repeat: weak,
      });
      assert.equal(reply.status, 422, weak);
      assert.match(textOf(reply.text), reason, weak);
    }
  });

  test('a session ends after 8 hours idle, and after 7 days however busy', async () => {
    // A single jump of 8 hours and 1 millisecond without a request ends this session.
    const idle = await StaffClient.signedIn(t, 'life.time');
    t.clock.advance(8 * HOUR + 1);
    assert.equal((await idle.get('/staff/audit')).status, 303);

    const busy = await StaffClient.signedIn(t, 'life.time');
    // Used every 7 hours: never idle, but a week after signing in it ends.
    for (let used = 7; used < 7 * 24; used += 7) {
      // The loop runs 23 times, for 7, 14 and so on up to 161 hours. Each gap of 7 hours stays
      // under the idle limit, so a failure here would mean the week was cut short.
      t.clock.advance(7 * HOUR);
      assert.equal((await busy.get('/staff/audit')).status, 200, `${used} hours in`);
    }
    // From 161 hours this reaches 168 hours and 1 millisecond after the sign-in. The gap is still
    // under 8 hours of idling, so just the 7-day limit can end the session.
    t.clock.advance(7 * HOUR + 1);
    const ended = await busy.get('/staff/audit');
    assert.equal(ended.status, 303);
    assert.equal(ended.location, '/staff/');
  });

  test('two-factor set-up keeps one key until it is confirmed or cancelled', async () => {
    const client = await StaffClient.signedIn(t, 'key.keeper');
    // Keys are written in the base32 alphabet, A to Z and 2 to 7. A page without a key gives
    // undefined.
    const secretOn = (html: string) => /<code class="secret">([A-Z2-7]+)<\/code>/.exec(html)?.[1];
    const first = await client.get('/staff/account/totp');
    const secret = secretOn(first.text);
    // This also makes sure a key was found at all; otherwise the comparisons below could hold with
    // undefined on both sides.
    assert.match(secret ?? '', /^[A-Z2-7]{32}$/);
    assert.equal(secretOn((await client.get('/staff/account/totp')).text), secret, 'reloaded');
    const wrong = await client.post('/staff/account/totp', {
      _csrf: StaffClient.csrfOf(first.text),
      code: '000000',
    });
    assert.equal(wrong.status, 422);
    assert.equal(secretOn(wrong.text), secret, 'a wrong code keeps the key the phone has');

    // The token of the first page is used again after a reload and a refused post, so it has to
    // stay valid across the requests of a session.
    const cancelled = await client.post('/staff/account/totp/cancel', {
      _csrf: StaffClient.csrfOf(first.text),
    });
    assert.equal(cancelled.status, 303);
    const fresh = await client.get('/staff/account/totp');
    const newSecret = secretOn(fresh.text);
    assert.notEqual(newSecret, secret, 'cancelled: a new key');
    // The code must be computed from the test server's clock. The session test has moved that
    // clock on by more than a week, so the time of the machine would give another step.
    const done = await client.post('/staff/account/totp', {
      _csrf: StaffClient.csrfOf(fresh.text),
      code: codeAt(newSecret ?? '', stepOf(t.clock.ms)),
    });
    assert.equal(done.status, 200);
    assert.match(textOf(done.text), /已开启两步验证/);
  });
});
