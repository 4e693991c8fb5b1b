// Two-factor sign-in of the console: the codes of the standard, the set-up with its QR code
// and recovery codes, the code asked after the password (each used once), and the
// administrators' rule that every account has it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addStaff } from '../src/staff/auth/accounts';
import { codeAt, stepOf } from '../src/staff/auth/totp';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, textOf } from './staff_client';

// RFC 6238's SHA-1 vectors (the secret "12345678901234567890"), last six digits.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * Times are in seconds since 1970. The codes are strings so that a leading zero survives: as
 * numbers, 081804 and 005924 would lose theirs.
 */
const VECTORS: [number, string][] = [
  [59, '287082'],
  [1111111109, '081804'],
  [1111111111, '050471'],
  [1234567890, '005924'],
  [2000000000, '279037'],
  [20000000000, '353130'],
];

test('one-time codes follow the standard', () => {
  for (const [seconds, code] of VECTORS) {
    // stepOf takes milliseconds, hence the factor of 1000. With the standard's 30-second steps, 59
    // s still falls in step 1.
    assert.equal(codeAt(RFC_SECRET, stepOf(seconds * 1000)), code, String(seconds));
  }
});

/** Sets up two-factor sign-in for a signed-in client; returns its secret and recovery codes. */
async function setUp(t: TestServer, client: StaffClient) {
  const page = await client.get('/staff/account/totp');
  assert.equal(page.status, 200);
  // A page without a secret yields '' here, so the next assertion fails instead of the code being
  // computed from nothing.
  const secret = /<code class="secret">([A-Z2-7]+)<\/code>/.exec(page.text)?.[1] ?? '';
  assert.match(secret, /^[A-Z2-7]{32}$/);
  // The secret takes effect when a code made from it is posted back. The code belongs to the test
  // clock's current step, and the server counts that step as used: a caller that wants to sign in
  // with a code afterwards must first advance the clock by 30 seconds.
  const done = await client.post('/staff/account/totp', {
    _csrf: StaffClient.csrfOf(page.text),
    code: codeAt(secret, stepOf(t.clock.ms)),
  });
  assert.equal(done.status, 200);
  // The recovery codes are read from the reply to this post. Each is two groups of five characters
  // joined by a hyphen.
  const codes = [...done.text.matchAll(/<li><code>([a-z0-9]{5}-[a-z0-9]{5})<\/code><\/li>/g)].map(
    (m) => m[1] ?? '',
  );
  assert.equal(codes.length, 10);
  return { secret, codes, page: page.text };
}

// The tests share one server and run in order. The first turns two-factor sign-in on for li.wei;
// the second and the last sign in with the secret stored then, so they cannot run alone.
describe('two-factor sign-in', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start();
  });
  after(() => t.close());

  test('set-up shows an inline QR code under the console CSP, and keeps only hashes of the recovery codes', async () => {
    const client = await StaffClient.signedIn(t, 'li.wei');
    const page = await client.get('/staff/account/totp');
    assert.match(page.text, /<div class="qr" role="img" aria-label="两步验证二维码"><svg /);
    assert.doesNotMatch(page.text, /<script>|data:/);
    const csp = page.headers.get('content-security-policy') ?? '';
    // The source list has to end right after 'self', at a semicolon or the end of the header, so
    // one more script source would fail the match.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /img-src 'self'/);
    assert.doesNotMatch(csp, /data:|unsafe/);

    // A wrong code must leave set-up unfinished: setUp below opens the same page again and still
    // finds a secret to confirm.
    const wrong = await client.post('/staff/account/totp', {
      _csrf: StaffClient.csrfOf(page.text),
      code: '000000',
    });
    assert.equal(wrong.status, 422);
    assert.match(textOf(wrong.text), /验证码不正确/);

    const { codes } = await setUp(t, client);
    const stored = await t.row<{ recovery_hashes: string; totp_secret: string }>(
      "SELECT recovery_hashes, totp_secret FROM staff_accounts WHERE name = 'li.wei'",
    );
    // A missing row falls back to an empty list, which the count of ten then rejects.
    const hashes = JSON.parse(stored?.recovery_hashes ?? '[]') as string[];
    assert.equal(hashes.length, 10);
    // 64 hex digits is the length of a SHA-256 digest, so a code stored as plain text would not
    // fit the pattern.
    assert.ok(hashes.every((h) => /^[0-9a-f]{64}$/.test(h)));
    assert.ok(codes.every((c) => !stored?.recovery_hashes.includes(c)));
    // The row reads name, role, enabled, and last the two-factor state, here "on".
    assert.match(textOf((await client.get('/staff/accounts')).text), /li\.wei 管理员 启用 已开启/);
  });

  test('the password alone opens nothing; a code opens the session and counts once', async () => {
    const client = new StaffClient(t);
    const signIn = await client.signIn('li.wei', STAFF_PASSWORD);
    assert.equal(signIn.status, 303);
    assert.equal(signIn.location, '/staff/login/totp');
    // Until the code is given, even the set-up page redirects, so someone who knows just the
    // password cannot put a new secret in place of the old one.
    for (const path of ['/staff/', '/staff/audit', '/staff/account/totp']) {
      const reply = await client.get(path);
      assert.equal(reply.status, 303, path);
      assert.equal(reply.location, '/staff/login/totp');
    }
    const form = await client.get('/staff/login/totp');
    const csrf = StaffClient.csrfOf(form.text);
    // The token comes from the code form of this same session, so the 401 is about the unfinished
    // sign-in and not about a missing token. A post gets this status where the page requests above
    // get a redirect.
    assert.equal((await client.post('/staff/messages', { _csrf: csrf, title: 'x' })).status, 401);

    const secret = (await t.row<{ totp_secret: string }>(
      "SELECT totp_secret FROM staff_accounts WHERE name = 'li.wei'",
    ))!.totp_secret;
    // The set-up's own code (this time step) was used: it does not open a session.
    const replayed = await client.post('/staff/login/totp', {
      _csrf: csrf,
      code: codeAt(secret, stepOf(t.clock.ms)),
    });
    assert.equal(replayed.status, 401);
    assert.match(textOf(replayed.text), /验证码不正确/);
    // Thirty seconds move the clock to the next step, whose code has not been used yet.
    t.clock.advance(30_000);
    const code = codeAt(secret, stepOf(t.clock.ms));
    const opened = await client.post('/staff/login/totp', { _csrf: csrf, code });
    assert.equal(opened.status, 303);
    assert.equal((await client.get('/staff/audit')).status, 200);

    // A second browser sends the code that has just opened a session. The clock has not moved, so
    // the code is still current and is refused because it was used.
    const other = new StaffClient(t);
    await other.signIn('li.wei', STAFF_PASSWORD);
    const again = await other.post('/staff/login/totp', {
      _csrf: StaffClient.csrfOf((await other.get('/staff/login/totp')).text),
      code,
    });
    assert.equal(again.status, 401, 'the same code a second time');
    const actions = await t.rows<{ action: string }>(
      "SELECT action FROM staff_audit WHERE action LIKE '%两步验证%' ORDER BY id",
    );
    // The entries cover this test and the one before: the set-up, then for each of the two clients
    // a correct password and a refused code. The sign-in that succeeded leaves no entry whose
    // action contains the searched words.
    assert.deepEqual(
      actions.map((a) => a.action),
      [
        '开启两步验证',
        '密码正确（待两步验证）',
        '两步验证失败',
        '密码正确（待两步验证）',
        '两步验证失败',
      ],
    );
  });

  test('a recovery code stands in for a lost phone, once', async () => {
    const client = await StaffClient.signedIn(t, 'zhou.min');
    const { codes } = await setUp(t, client);
    // Each use is a whole new sign-in, password included, from a client without cookies. The clock
    // can stand still, as recovery codes do not depend on the time step.
    const use = async (code: string) => {
      const next = new StaffClient(t);
      await next.signIn('zhou.min', STAFF_PASSWORD);
      const reply = await next.post('/staff/login/totp', {
        _csrf: StaffClient.csrfOf((await next.get('/staff/login/totp')).text),
        code,
      });
      return reply.status;
    };
    // Case and hyphen do not matter when a code is typed. The first use is in capitals and the
    // second in small letters, so the refusal also shows that both spellings count as one code.
    assert.equal(await use(codes[3]!.toUpperCase()), 303);
    assert.equal(await use(codes[3]!), 401);
    assert.equal(await use(codes[4]!.replace('-', '')), 303);
  });

  test('when an administrator requires it, an account without it must set it up first', async () => {
    const admin = new StaffClient(t);
    await admin.signIn('li.wei', STAFF_PASSWORD);
    // The previous sign-in of li.wei used up the current step, so a fresh code needs the next one.
    t.clock.advance(30_000);
    const secret = (await t.row<{ totp_secret: string }>(
      "SELECT totp_secret FROM staff_accounts WHERE name = 'li.wei'",
    ))!.totp_secret;
    await admin.post('/staff/login/totp', {
      _csrf: StaffClient.csrfOf((await admin.get('/staff/login/totp')).text),
      code: codeAt(secret, stepOf(t.clock.ms)),
    });
    const required = await admin.submit(
      '/staff/accounts/require-totp',
      { required: '1' },
      '/staff/accounts',
    );
    assert.equal(required.status, 303);
    assert.match(textOf((await admin.get('/staff/accounts')).text), /已要求所有账号使用两步验证/);

    await addStaff(t.server.db, 'wu.hao', STAFF_PASSWORD, t.clock.ms, 'editor');
    const editor = await StaffClient.signedIn(t, 'wu.hao');
    const home = await editor.get('/staff/');
    assert.equal(home.status, 303);
    assert.equal(home.location, '/staff/account/totp');
    const setup = await editor.get('/staff/account/totp');
    // The session is fully signed in and has a token from the set-up page, so what stops this post
    // is the administrators' rule, with a 403 that explains it.
    const posted = await editor.post('/staff/messages', {
      _csrf: StaffClient.csrfOf(setup.text),
      message_type: '103',
      level_id: '1',
      title: '未设置两步验证',
      body: 'x',
    });
    assert.equal(posted.status, 403);
    assert.match(textOf(posted.text), /管理员要求所有账号使用两步验证/);
    // Finishing set-up lifts the block in the same session; the editor does not sign in again.
    await setUp(t, editor);
    assert.equal((await editor.get('/staff/messages')).status, 200);

    // A reset (a lost phone) turns it off: the next sign-in sets it up again.
    const id = (await t.row<{ id: number }>("SELECT id FROM staff_accounts WHERE name = 'wu.hao'"))!
      .id;
    const reset = await admin.submit(
      `/staff/accounts/${id}/reset`,
      { confirmed: '1' },
      '/staff/accounts',
    );
    // The reply to the reset shows the new password, which the next sign-in needs.
    const password = /<code class="password">([^<]+)<\/code>/.exec(reset.text)?.[1] ?? '';
    const fresh = new StaffClient(t);
    const signIn = await fresh.signIn('wu.hao', password);
    // Going to the start page and not to the code form shows that the reset removed the old
    // secret.
    assert.equal(signIn.location, '/staff/');
    // Two duties are now open, and their order is fixed: the password from the reset must be
    // replaced first, and after that the start page leads to two-factor set-up.
    assert.equal((await fresh.get('/staff/')).location, '/staff/account/password');
    assert.equal((await fresh.changePassword(password, 'wu hao own password 9')).status, 303);
    assert.equal((await fresh.get('/staff/')).location, '/staff/account/totp');
  });
});
