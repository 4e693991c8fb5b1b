// Who reaches the staff console: sign-in, its limits, the session cookie and its idle end,
// CSRF, and the wall between the console and the guides' API.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { migrationStatus, openDatabase, query } from '../src/data/database';
import { findStaff, sessionHashes } from '../src/data/staff';
import { messageCount } from '../src/data/station';
import { addStaff } from '../src/staff/auth/accounts';
import { runStaffCommand } from '../src/staff/cli';
import { type Guide, LIMIT_STORES, TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, textOf } from './staff_client';

/**
 * Milliseconds, the unit of the test clock: 8 * HOUR - 60_000 is 28,740,000 ms, which is 7 hours
 * 59 minutes.
 */
const HOUR = 3600_000;

// The tests here share one server, one account and one clock, and they run in order. Between them
// they send two wrong passwords for li.wei to this server. A further test with wrong ones adds to
// the same count, and the limits tested below block an account at five from one address.
describe('staff sign-in', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start();
    await addStaff(t.server.db, 'li.wei', STAFF_PASSWORD, t.clock.ms);
  });
  after(() => t.close());

  test('a wrong password or an unknown name is refused alike, without a session', async () => {
    // The first pair is a real account with a wrong password, the second the right password under
    // a name without an account. Both must get the same status and text, or the reply would tell
    // which names exist.
    for (const [name, password] of [
      ['li.wei', 'wrong password!'],
      ['nobody', STAFF_PASSWORD],
    ] as const) {
      const client = new StaffClient(t);
      const reply = await client.signIn(name, password);
      assert.equal(reply.status, 401);
      assert.match(textOf(reply.text), /账号或密码错误/);
      assert.equal(client.cookies.has('staff_session'), false);
      assert.equal((await client.get('/staff/audit')).status, 303);
    }
  });

  test('the session cookie is HttpOnly, SameSite=Strict, limited to /staff, and its hash alone is stored', async () => {
    const client = new StaffClient(t);
    const page = await client.get('/staff/');
    const reply = await client.post('/staff/login', {
      _csrf: StaffClient.csrfOf(page.text),
      name: 'li.wei',
      password: STAFF_PASSWORD,
    });
    assert.equal(reply.status, 303);
    assert.equal(reply.location, '/staff/');
    // getSetCookie gives each Set-Cookie header as a string of its own, so the attributes matched
    // below belong to this cookie and not to another one set by the same reply.
    const line = reply.headers.getSetCookie().find((c) => c.startsWith('staff_session='));
    assert.ok(line);
    assert.match(line, /; HttpOnly/);
    assert.match(line, /; SameSite=Strict/);
    assert.match(line, /; Path=\/staff/);
    assert.doesNotMatch(line, /Secure/, 'plain http: no Secure flag');
    const token = client.cookies.get('staff_session') ?? '';
    const stored = (await sessionHashes(t.server.db)).map((token_hash) => ({ token_hash }));
    // every() is true for an empty list, so without this check the next assertion would also pass
    // if no session had been stored.
    assert.ok(stored.length > 0);
    // Two conditions for each stored value: it differs from the token in the cookie, and it is 64
    // lowercase hex digits. Someone who reads the table therefore has nothing to send as a cookie.
    assert.ok(stored.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
    assert.match(textOf((await client.get('/staff/')).text), /待审核/);
    assert.match(textOf((await client.get('/staff/audit')).text), /li\.wei 登录 来自 /);
  });

  test('a failed sign-in of an account goes into the audit log with its address and time', async () => {
    const lines: string[] = [];
    // A server of its own, so that staff_audit starts without rows from the other tests and
    // li.wei, the first account added, gets id 1. The log callback collects the server's lines for
    // the checks at the end.
    const logged = await TestServer.start({ quiet: false, log: (line) => lines.push(line) });
    try {
      await addStaff(logged.server.db, 'li.wei', STAFF_PASSWORD, logged.clock.ms);
      const from = new StaffClient(logged, '127.0.0.23');
      assert.equal((await from.signIn('li.wei', 'wrong password!')).status, 401);
      assert.equal((await from.signIn('nobody', 'wrong password!')).status, 401);
      // The clock stands still between the two tries, so both rows have the same time and the id
      // alone gives their order.
      const rows = await logged.rows(
        'SELECT staff_id, at, action, target FROM staff_audit ORDER BY id',
      );
      // A name without an account is audited under no account, with the address alone.
      assert.deepEqual(rows, [
        { staff_id: 1, at: logged.clock.ms, action: '登录失败', target: 'address=127.0.0.23' },
        {
          staff_id: null,
          at: logged.clock.ms,
          action: '登录失败（账号不存在）',
          target: 'address=127.0.0.23',
        },
      ]);
      // This comes after the comparison of the rows, because a successful sign-in writes an audit
      // row too and the exact list would no longer match.
      const staff = await StaffClient.signedIn(logged, 'li.wei');
      assert.match(
        textOf((await staff.get('/staff/audit')).text),
        /li\.wei 登录失败 来自 127\.0\.0\.23/,
      );
      assert.match(
        textOf((await staff.get('/staff/audit')).text),
        /（无此账号） 登录失败（账号不存在） 来自 127\.0\.0\.23/,
      );
      // The server's log has the try too.
      assert.ok(
        lines.includes('staff sign-in with an unknown name from 127.0.0.23'),
        lines.join('\n'),
      );
      // The password is looked for in all lines joined together, so the test fails whichever line
      // contains it.
      assert.ok(!lines.join('\n').includes('wrong password!'));
    } finally {
      await logged.close();
    }
  });

  test('a sign-in to /staff/login with a query is a sign-in, not a refused change', async () => {
    const client = new StaffClient(t);
    const page = await client.get('/staff/');
    const reply = await client.post('/staff/login?x', {
      _csrf: StaffClient.csrfOf(page.text),
      name: 'li.wei',
      password: STAFF_PASSWORD,
    });
    assert.equal(reply.status, 303);
    assert.ok(client.cookies.has('staff_session'));
    // The counterpart to the success above: a wrong password still gives 401, so the 303 was
    // earned by the password.
    const wrong = await new StaffClient(t).signIn('li.wei', 'not the password');
    assert.equal(wrong.status, 401);
    // This client already has a session. The answer is 403 and not the 401 of a wrong password, so
    // the form's token is judged before the name and password.
    const again = await client.post('/staff/login?x', { _csrf: 'x', name: 'a', password: 'b' });
    assert.equal(again.status, 403, 'a signed-in session still needs the sign-in form');
    assert.match(textOf(again.text), /页面已过期，请重新登录/);
  });

  test('the sign-in form needs its own CSRF token', async () => {
    const client = new StaffClient(t);
    await client.get('/staff/');
    // Name and password are right and the form was loaded first, which leaves the forged token as
    // the one reason for a refusal.
    const reply = await client.post('/staff/login', {
      _csrf: 'forged',
      name: 'li.wei',
      password: STAFF_PASSWORD,
    });
    assert.equal(reply.status, 403);
    assert.equal(client.cookies.has('staff_session'), false);
  });

  test('sign-out ends the session on the server', async () => {
    const client = await StaffClient.signedIn(t, 'li.wei');
    // The token is kept before signing out, since the client's own cookie may be gone afterwards.
    // A fresh client then sends it again: the 303 shows that the server itself has dropped the
    // session, not just the browser's copy.
    const token = client.cookies.get('staff_session') ?? '';
    assert.equal((await client.submit('/staff/logout', {})).status, 303);
    const replay = new StaffClient(t);
    replay.cookies.set('staff_session', token);
    assert.equal((await replay.get('/staff/audit')).status, 303);
  });

  // Two waits of 7h59 make 15h58 since sign-in, and the session is still open, so the limit runs
  // from the last request. Then 8 hours and 1 ms without a request end it. The test moves the
  // block's shared clock on by almost 24 hours, so a test placed after it would start a day later.
  test('a session ends after 8 hours idle; each request restarts the 8 hours', async () => {
    const client = await StaffClient.signedIn(t, 'li.wei');
    t.clock.advance(8 * HOUR - 60_000);
    assert.equal((await client.get('/staff/audit')).status, 200);
    t.clock.advance(8 * HOUR - 60_000);
    assert.equal((await client.get('/staff/audit')).status, 200, 'used 7h59 ago: still open');
    t.clock.advance(8 * HOUR + 1);
    const reply = await client.get('/staff/audit');
    assert.equal(reply.status, 303);
    assert.equal(reply.location, '/staff/');
    assert.match(textOf((await client.get('/staff/')).text), /登录/);
  });
});

// Counted in memory by one process, or in Redis for several.
for (const store of LIMIT_STORES) {
  // The same tests run for each store, so both ways of counting must give the same results. Tests
  // on the shared server t use different addresses where their failures must not add up, and one
  // of them moves the clock, so their order matters.
  describe(`staff sign-in limits (${store.name})`, () => {
    // Skipped per test, so that the run counts them as skipped.
    const { skip } = store;
    let t: TestServer;
    before(async () => {
      // With the store skipped no server is started and t stays undefined, in spite of its type.
      // That is why the after hook calls t?.close().
      if (skip) return;
      t = await TestServer.start(store.options());
      for (const name of ['zhang.min', 'wang.fang']) {
        await addStaff(t.server.db, name, STAFF_PASSWORD, t.clock.ms);
      }
    });
    after(() => t?.close());

    test(
      'after 5 attempts on one account even the right password waits; other accounts are unaffected',
      { skip },
      async () => {
        const client = new StaffClient(t);
        // The five guesses are each judged and get 401; the sixth try is the first to be held
        // back, even though its password is right. The five failures also count for the address,
        // but that limit is 20, so wang.fang can still sign in from there.
        for (let i = 0; i < 5; i += 1) {
          assert.equal((await client.signIn('zhang.min', `guess number ${i}`)).status, 401);
        }
        const blocked = await client.signIn('zhang.min', STAFF_PASSWORD);
        assert.equal(blocked.status, 429);
        assert.match(textOf(blocked.text), /登录尝试次数过多/);
        assert.equal(client.cookies.has('staff_session'), false);
        assert.equal((await new StaffClient(t).signIn('wang.fang', STAFF_PASSWORD)).status, 303);
      },
    );

    test(
      'right passwords do not count: the tenth sign-in in a minute is let in',
      { skip },
      async () => {
        // Ten is twice the limit of five for one account at one address. If successes counted, the
        // sixth would get 429. The clock does not move in the loop, so no attempt can expire.
        for (let i = 0; i < 10; i += 1) {
          const reply = await new StaffClient(t, '127.0.0.40').signIn('wang.fang', STAFF_PASSWORD);
          assert.equal(reply.status, 303, `sign-in ${i + 1}`);
        }
      },
    );

    // Traced on the clock: five failures at minute 0 give a wait of 15 minutes. Ten refused tries
    // at minute 10 leave 5 minutes, where counting them would have started the wait afresh. At 15
    // minutes and 1 ms the right password is let in.
    test('a try refused by the limit does not make the wait longer', { skip }, async () => {
      const client = new StaffClient(t, '127.0.0.41');
      for (let i = 0; i < 5; i += 1) {
        assert.equal((await client.signIn('wang.fang', `guess number ${i}`)).status, 401);
      }
      const first = await client.signIn('wang.fang', STAFF_PASSWORD);
      assert.equal(first.status, 429);
      assert.match(textOf(first.text), /请15分钟后再试/);
      t.clock.advance(10 * 60_000);
      for (let i = 0; i < 10; i += 1) {
        assert.equal((await client.signIn('wang.fang', STAFF_PASSWORD)).status, 429);
      }
      // A wrong password during the wait is answered with 429 as well, not 401, so the reply does
      // not say whether the guess was right.
      assert.match(textOf((await client.signIn('wang.fang', 'guess')).text), /请5分钟后再试/);
      t.clock.advance(5 * 60_000 + 1);
      assert.equal((await client.signIn('wang.fang', STAFF_PASSWORD)).status, 303);
    });

    test(
      'wrong passwords lock the account at their address only, however many addresses send them',
      { skip },
      async () => {
        // A separate server keeps these 55 wrong passwords out of the counts that the other tests
        // rely on.
        const fresh = await TestServer.start(store.options());
        try {
          await addStaff(fresh.server.db, 'zhao.lei', STAFF_PASSWORD, fresh.clock.ms);
          const guesser = new StaffClient(fresh, '127.0.0.50');
          for (let i = 0; i < 5; i += 1) await guesser.signIn('zhao.lei', `guess number ${i}`);
          assert.equal((await guesser.signIn('zhao.lei', STAFF_PASSWORD)).status, 429);
          // 50 more wrong passwords, five from each of ten other addresses.
          for (let a = 0; a < 10; a += 1) {
            const other = new StaffClient(fresh, `127.0.1.${a + 1}`);
            for (let i = 0; i < 5; i += 1) {
              assert.equal((await other.signIn('zhao.lei', `guess ${a}.${i}`)).status, 401);
            }
          }
          // The owner, at their own desk, is let in all the same.
          const owner = new StaffClient(fresh, '127.0.0.52');
          assert.equal((await owner.signIn('zhao.lei', STAFF_PASSWORD)).status, 303);
        } finally {
          await fresh.close();
        }
      },
    );

    test('one address guessing at many accounts is stopped for all of them', { skip }, async () => {
      const fresh = await TestServer.start(store.options());
      try {
        // Five names with four guesses each reach the address limit of 20 while every account
        // stays one short of its own limit of five. The 429 that follows can therefore come from
        // the address total alone.
        const names = ['a.one', 'b.two', 'c.three', 'd.four', 'e.five'];
        for (const name of names) {
          await addStaff(fresh.server.db, name, STAFF_PASSWORD, fresh.clock.ms);
        }
        const guesser = new StaffClient(fresh, '127.0.0.60');
        // Four wrong passwords for each of five accounts: 20 from this address.
        for (const name of names) {
          for (let i = 0; i < 4; i += 1) {
            assert.equal((await guesser.signIn(name, `guess ${i}`)).status, 401);
          }
        }
        assert.equal((await guesser.signIn('a.one', STAFF_PASSWORD)).status, 429);
        // A name without an account waits too, so a blocked address cannot use the status to find
        // out which names exist.
        assert.equal((await guesser.signIn('unknown.name', 'x')).status, 429);
        // The same account signs in from another address, which shows that the block lies on the
        // address and not on a.one.
        assert.equal(
          (await new StaffClient(fresh, '127.0.0.61').signIn('a.one', STAFF_PASSWORD)).status,
          303,
        );
      } finally {
        await fresh.close();
      }
    });

    test(
      'guesses sent together pass the limit no faster than one after another',
      { skip },
      async () => {
        const client = new StaffClient(t, '127.0.0.42');
        // One page and one token serve all 20 posts, so that they can start together without a
        // page load in between.
        const page = await client.get('/staff/');
        const csrf = StaffClient.csrfOf(page.text);
        // If the server counted a failure only after checking the password, all 20 could pass the
        // limit before the first was counted. An attempt has to take its place in the count before
        // the check, which leaves five judged and 15 refused.
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            client.post('/staff/login', {
              _csrf: csrf,
              name: 'zhang.min',
              password: `together ${i}`,
            }),
          ),
        );
        // Which five get through is not fixed, so the statuses are sorted. The default sort
        // compares them as text, which is right here because all have three digits.
        const statuses = replies.map((r) => r.status).sort();
        assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(15).fill(429)]);
      },
    );

    test('after 20 attempts from one address every account waits', { skip }, async () => {
      const client = new StaffClient(t);
      // Zero is no HTTP status; it just lets the loop begin. The loop stops early at a 429, so the
      // test also holds if earlier failures from this address still count. Each name is tried
      // once, which keeps the account limit out of play.
      let status = 0;
      for (let i = 0; i < 20 && status !== 429; i += 1) {
        status = (await client.signIn(`name${i}`, 'whatever it is')).status;
      }
      assert.equal((await client.signIn('wang.fang', STAFF_PASSWORD)).status, 429);
    });
  });
}

// Both sides have a valid identity on the same server, a registered guide and a signed-in member
// of staff. Each is then tried at the other's door, so a refusal cannot be put down to a bad
// login.
describe('the console and the guides API stay apart', () => {
  let t: TestServer;
  let guide: Guide;
  let staff: StaffClient;
  before(async () => {
    t = await TestServer.start();
    guide = await t.register('13900000801');
    staff = await StaffClient.signedIn(t);
  });
  after(() => t.close());

  // The addresses that must redirect when there is no session. An image path and a CSV export
  // stand beside the pages, since they must be closed in the same way. The list is kept by hand: a
  // new console address is covered once it is added here.
  const PRIVATE_GETS = [
    '/staff/audit',
    '/staff/queue/team',
    '/staff/queue/group',
    '/staff/queue/identity',
    '/staff/identity/1/face',
    '/staff/messages',
    '/staff/reports',
    '/staff/records/teams',
    '/staff/records/teams/new',
    '/staff/guides',
    '/staff/guides.csv',
    '/staff/push',
    '/staff/nothing-here',
  ];

  test('without a session every page but the sign-in sends to the sign-in', async () => {
    const anonymous = new StaffClient(t);
    for (const p of PRIVATE_GETS) {
      const reply = await anonymous.get(p);
      assert.equal(reply.status, 303, p);
      assert.equal(reply.location, '/staff/', p);
    }
    const posted = await anonymous.post('/staff/messages', {
      message_type: '103',
      level_id: '1',
      title: 't',
      body: 'b',
    });
    // A GET without a session is redirected, but a POST gets 401, as a redirect would drop the
    // submitted form without saying so.
    assert.equal(posted.status, 401);
    // The stylesheet is open to everyone, because it has to load before anyone has signed in.
    assert.equal((await anonymous.get('/staff/assets/console.css')).status, 200);
  });

  test("a guide's signed fields open nothing in the console", async () => {
    const identity = guide.identity();
    const anonymous = new StaffClient(t);
    // The guide's fields are tried in three places: a JSON body, a form body and the query string.
    // The posts get 401, the answer for no session, and not the 403 that a session with a wrong
    // token gets.
    const asJson = await anonymous.request(
      'POST',
      '/staff/queue/team',
      JSON.stringify({ ...identity, decision: 'approve', user_id: guide.userID, record_id: '1' }),
      { 'content-type': 'application/json' },
    );
    assert.equal(asJson.status, 401);
    const asForm = await anonymous.post('/staff/queue/team', {
      ...identity,
      decision: 'approve',
      user_id: guide.userID,
      record_id: '1',
    });
    assert.equal(asForm.status, 401);
    // This local query hides the imported database helper of the same name for the rest of the
    // test.
    const query = new URLSearchParams(identity).toString();
    assert.equal((await anonymous.get(`/staff/audit?${query}`)).status, 303);
  });

  test('the staff cookie signs nothing in the guides API', async () => {
    const cookie = { cookie: staff.cookieHeader() };
    const res = await fetch(`${t.server.url}/Api1/getUserInfo`, {
      method: 'POST',
      headers: { ...cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ userID: guide.userID }),
    });
    const body = (await res.json()) as { code: number; data: unknown };
    assert.equal(body.data, null);
    // The code is read from the JSON body, not from the HTTP status. Without signature fields the
    // API answers 400; with the fields present but a false sign, as in the second call, it answers
    // 401. The cookie changes neither.
    assert.equal(body.code, 400);
    const forged = await fetch(`${t.server.url}/Api1/getUserInfo`, {
      method: 'POST',
      headers: { ...cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ userID: guide.userID, timestamp: '1', deivceID: 'x', sign: 'x' }),
    });
    assert.equal(((await forged.json()) as { code: number }).code, 401);
  });

  test('a change without the session’s CSRF token is refused and changes nothing', async () => {
    const count = () => messageCount(t.server.db);
    // Taken before the refused posts and compared after them, so a message stored in spite of a
    // 403 would show. Inside this test the name hides the imported before hook.
    const before = await count();
    const other = await StaffClient.signedIn(t, 'staff2');
    const otherToken = StaffClient.csrfOf((await other.get('/staff/messages')).text);
    const fields = { message_type: '103', level_id: '1', title: '标题', body: '正文' };
    // Four ways to be wrong: no token, an empty one, 43 characters of the wrong text, and a real
    // token from another person's session. The last shows that a token is tied to its session and
    // is not merely checked for being genuine.
    for (const csrf of [undefined, '', 'x'.repeat(43), otherToken]) {
      const reply = await staff.post(
        '/staff/messages',
        csrf === undefined ? fields : { ...fields, _csrf: csrf },
      );
      assert.equal(reply.status, 403, String(csrf));
      assert.match(textOf(reply.text), /请求被拒绝/);
    }
    assert.equal(await count(), before);
    // The body has this session's own valid token, so the JSON encoding is the one thing wrong
    // with the request.
    const plainPost = await staff.request(
      'POST',
      '/staff/messages',
      JSON.stringify({ ...fields, _csrf: StaffClient.csrfOf((await staff.get('/staff/')).text) }),
      { 'content-type': 'application/json' },
    );
    assert.equal(plainPost.status, 403, 'only the form encoding carries a token');
    assert.equal(await count(), before);
  });

  test('console pages carry the security headers and a CSP without inline script', async () => {
    const reply = await staff.get('/staff/');
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(reply.headers.get('x-frame-options'), 'DENY');
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    // A missing header becomes an empty string, which fails the first match below instead of
    // slipping through the check that unsafe-inline is absent.
    const csp = reply.headers.get('content-security-policy') ?? '';
    // The console's own script file alone: nothing inline.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.doesNotMatch(csp, /unsafe-inline/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(reply.text, /style=/);
    const scripts = [...reply.text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    // Each script tag becomes a pair of its src and its content. One pair with an empty content is
    // expected; an inline script would appear as undefined with its code, and a second file as
    // another pair.
    assert.deepEqual(
      scripts.map((m) => [/ src="([^"]+)"/.exec(m[0])?.[1], m[1]]),
      [['/staff/assets/console.js', '']],
    );
    const script = await staff.get('/staff/assets/console.js');
    assert.equal(script.status, 200);
    // The type matters because of nosniff: a browser then refuses to run a script that is served
    // under a type that is not JavaScript.
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
  });
});

test('over https the session cookie is Secure', async () => {
  // What differs from the plain http test is the publicUrl option, so the Secure flag follows the
  // public address that the server is given.
  const t = await TestServer.start({ publicUrl: 'https://guides.example.org' });
  try {
    await addStaff(t.server.db, 'chen.li', STAFF_PASSWORD, t.clock.ms);
    const reply = await new StaffClient(t).signIn('chen.li', STAFF_PASSWORD);
    const line = reply.headers.getSetCookie().find((c) => c.startsWith('staff_session='));
    assert.match(line ?? '', /; Secure/);
  } finally {
    await t.close();
  }
});

// The tests share one database file and build on each other: the account ops made by the first is
// the one that the second resets and disables.
describe('npm run staff', () => {
  let dir: string;
  let dbPath: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-cli-'));
    dbPath = path.join(dir, 'guide.sqlite');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The last argument hands over the password as a ready promise, so a command can run without
  // anyone typing it.
  const run = (args: string[], password = STAFF_PASSWORD) =>
    runStaffCommand(args, dbPath, () => Promise.resolve(password));
  // Returns the whole account row, not just its hash. The database is opened and closed for each
  // read, so no connection is left open when the next command works on the file.
  const hashOf = async () => {
    const db = await openDatabase(dbPath);
    try {
      const row = await findStaff(db, 'ops');
      if (row === undefined) throw new Error('no account ops');
      return row;
    } finally {
      await db.close();
    }
  };

  test('add stores a salted scrypt hash, never the password; a second add is refused', async () => {
    assert.match(await run(['add', 'ops']), /已新建管理员账号“ops”/);
    const { password_hash } = await hashOf();
    // Six fields parted by $: the word scrypt, three fixed numbers and two base64 texts. The
    // numbers are matched literally, so changing them for new accounts means changing this pattern
    // too.
    assert.match(password_hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!password_hash.includes(STAFF_PASSWORD));
    await assert.rejects(run(['add', 'ops']), /账号“ops”已存在/);
    // The text has nine characters, one below the minimum.
    await assert.rejects(run(['add', 'short'], 'too short'), /密码至少 10 个字符/);
    await assert.rejects(run(['add', 'bad name!']), /2–32 个字母/);
    await assert.rejects(run(['remove', 'ops']), /用法：npm run staff/);
    // Long enough, but guessed at once: refused, saying why.
    for (const weak of ['aaaaaaaaaa', 'password123', 'woaini1314', 'qwertyuiop', 'ops.ops.ops']) {
      // All five have ten or more characters, so the length rule does not catch them. The name
      // ops2 is still free, so the refusal cannot be about an existing account either, and the
      // message pattern confirms the reason.
      await assert.rejects(run(['add', 'ops2'], weak), /密码太容易被猜到/, weak);
    }
  });

  test('reset changes the hash (a new salt) and disable keeps the account from signing in', async () => {
    const before = (await hashOf()).password_hash;
    // The password is the same as before, so a different hash can come only from a new salt.
    await run(['reset', 'ops'], STAFF_PASSWORD);
    assert.notEqual((await hashOf()).password_hash, before);
    await run(['disable', 'ops']);
    assert.equal((await hashOf()).disabled, 1);
    await assert.rejects(run(['reset', 'nobody']), /没有账号“nobody”/);
  });
});

test("a database made before the console gets the console's tables and the reports' hidden flag", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-migrate-'));
  try {
    const file = path.join(dir, 'guide.sqlite');
    // A guide.sqlite of a server from before the migrations and the console: the schema of
    // today less the console's tables and the hidden flag, with no migration records (and
    // without what the later migrations add).
    await (await openDatabase(file)).close();
    // Opened with the driver itself, because openDatabase would apply the migrations again and
    // undo the preparation.
    const old = new BetterSqlite3(file);
    // Without Kysely's own two tables there is no record of any migration, so the next
    // openDatabase runs them from the first, over tables that already exist.
    old.exec(
      'DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock; DROP TABLE staff_audit; DROP TABLE staff_sessions; DROP TABLE staff_accounts; ALTER TABLE messages DROP COLUMN hidden',
    );
    // What later migrations add has to go as well, or they would meet columns that are already
    // there. Indexes are dropped before columns, since SQLite refuses to drop a column that an
    // index uses.
    old.exec(
      'DROP TABLE media_jobs; DROP INDEX albums_catalogue; ALTER TABLE albums DROP COLUMN sort; ALTER TABLE albums DROP COLUMN state; ALTER TABLE albums DROP COLUMN cover_thumb; ALTER TABLE episodes DROP COLUMN ready; ALTER TABLE episodes DROP COLUMN poster_path',
    );
    old.exec(
      'DROP INDEX push_outbox_everyone; ALTER TABLE push_outbox DROP COLUMN cid; ALTER TABLE push_outbox DROP COLUMN staff_id; DROP INDEX push_outbox_subject; ALTER TABLE push_outbox DROP COLUMN subject',
    );
    // The row is written while messages has no hidden column, so the 0 read further down must come
    // from the default that the migration gives to existing rows.
    old
      .prepare(
        "INSERT INTO messages (message_type, level_id, title, user_name, start_time, message) VALUES ('103', '1', 't', 'u', 's', 'm')",
      )
      .run();
    old.close();
    const db = await openDatabase(file);
    try {
      // The query does not filter by type, so an index whose name begins with staff_ would also
      // turn up here and fail the comparison. Three of the five tables expected below were dropped
      // above, so a migration must have made them again.
      const tables = (
        await query<{ name: string }>(
          db,
          "SELECT name FROM sqlite_master WHERE name LIKE 'staff_%'",
        )
      ).map((r) => r.name);
      assert.deepEqual(tables.sort(), [
        'staff_accounts',
        'staff_audit',
        'staff_drafts',
        'staff_sessions',
        'staff_settings',
      ]);
      assert.deepEqual(await query(db, 'SELECT hidden FROM messages'), [{ hidden: 0 }]);
      // The full list in order, all applied. A new migration has to be added here; the numbers
      // need not be consecutive, as the step from 0011 to 0013 shows.
      assert.deepEqual(await migrationStatus(db), [
        { name: '0001_schema', applied: true },
        { name: '0002_guide_limits', applied: true },
        { name: '0003_push_outbox', applied: true },
        { name: '0004_course_media', applied: true },
        { name: '0005_staff_roles', applied: true },
        { name: '0006_activity', applied: true },
        { name: '0007_first_start', applied: true },
        { name: '0008_push_once', applied: true },
        { name: '0009_staff_care', applied: true },
        { name: '0010_life_cycle', applied: true },
        { name: '0011_list_search', applied: true },
        { name: '0013_review_lookups', applied: true },
        { name: '0014_push_subject', applied: true },
      ]);
    } finally {
      await db.close();
    }
    // Opening the migrated file once more must also work: the migrations are now on record and
    // must not run a second time.
    await (await openDatabase(file)).close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
