// Redis stopped under a running server (a Redis of this test's own): the process stays ready,
// "degraded", so that a balancer keeps it; reads are served; what Redis counts (SMS code
// requests per address, uploads in flight, staff sign-in tries) is refused with 503 and a
// Chinese text, never let through uncounted and never blamed on the client; once Redis is
// back, all of it is served again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addStaff } from '../src/staff/auth/accounts';
import { PNG_1X1, type Guide, TestServer, testRedisPrefix } from './helpers';
import { NO_PRIVATE_REDIS, type PrivateRedis, startPrivateRedis } from './private_services';
import { STAFF_PASSWORD, StaffClient } from './staff_client';

/**
 * Compared as a whole body with deepEqual, so an added field or any data besides null fails the
 * test too.
 */
const UNAVAILABLE = { code: 503, massage: '服务暂时不可用，请稍后再试', data: null };

/**
 * Returns the HTTP status beside the body because the two differ here: a degraded server still
 * answers 200, and only the body tells that Redis is gone.
 */
async function readiness(t: TestServer) {
  const res = await fetch(`${t.server.url}/readyz`);
  return { status: res.status, body: (await res.json()) as { status: string; redis: string } };
}

/** Polls `check` until it holds, for up to `ms`. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  // The deadline runs on real time, not on the test server's own clock, since the change waited
  // for happens in real time.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last check after the deadline counts a condition that came true during the final sleep. It
  // also means that with `ms` at 0 the check still runs once.
  return check();
}

// The tests depend on their order: the first two need Redis stopped, and the third starts it again
// for itself.
describe('Redis stopped', { skip: NO_PRIVATE_REDIS }, () => {
  let redis: PrivateRedis | undefined;
  let t: TestServer;
  let guide: Guide;
  // Collects what the server logs from its start on; the second test searches it for the refusals.
  const lines: string[] = [];

  before(async () => {
    redis = await startPrivateRedis();
    t = await TestServer.start({
      quiet: false,
      log: (line) => lines.push(line),
      redisUrl: redis.url,
      redisPrefix: testRedisPrefix(),
    });
    guide = await t.register('13500004201');
    await addStaff(t.server.db, 'staff1', STAFF_PASSWORD, t.clock.ms);
    // Redis stops only once the server runs and both accounts exist, so the tests meet a server
    // that loses Redis in mid-run, with a guide and a staff member already able to use it.
    await redis.stop();
  });

  after(async () => {
    // The server closes before its Redis does. The `?.` covers a `before` that failed halfway,
    // which leaves one or both unset.
    await t?.close();
    await redis?.stop();
  });

  test('ready but degraded, and reads are served', async () => {
    assert.ok(
      await eventually(async () => (await readiness(t)).body.redis === 'unavailable', 3000),
    );
    assert.deepEqual(await readiness(t), {
      status: 200,
      body: {
        ready: true,
        status: 'degraded',
        database: 'ok',
        storage: 'ok',
        redis: 'unavailable',
      },
    });
    const reads: [string, Record<string, unknown>][] = [
      ['getUserInfo', {}],
      ['getTeamInfoUserList', { page: '1', limit: '10' }],
      ['getAlbumInfo', { album_id: '1' }],
    ];
    // The API reports its outcome in the body's `code`, so that is what is checked, with the
    // action and its text as the failure message.
    for (const [action, fields] of reads) {
      const reply = await guide.post(action, fields);
      assert.equal(reply.body.code, 200, `${action}: ${String(reply.body.massage)}`);
    }
    assert.equal((await fetch(`${t.server.url}/livez`)).status, 200);
  });

  test('what Redis counts is refused with 503, and logged', async () => {
    const code = await t.post('getVerificationCode', t.registrationFields('13500004202', 'd-2'));
    assert.deepEqual(code.body, UNAVAILABLE);
    // The refusal must come before a code is made: an unavailable reply with a code behind it
    // would be an uncounted request.
    assert.equal(await t.server.smsCodeFor('13500004202'), undefined, 'no code was sent');

    const upload = await guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
    assert.deepEqual(upload.body, UNAVAILABLE);

    const staff = new StaffClient(t);
    const signIn = await staff.signIn('staff1', STAFF_PASSWORD);
    // The staff console answers with a page, so here the 503 is the HTTP status itself and the
    // text is looked for in the page.
    assert.equal(signIn.status, 503);
    assert.match(signIn.text, /服务暂时不可用，请稍后再试/);

    // API calls are logged by path alone, staff requests with their method in front, hence the two
    // forms.
    for (const where of ['/Api1/getVerificationCode', '/Api1/upfile', 'POST /staff/login']) {
      assert.ok(
        lines.some((l) => l.startsWith(`redis unavailable in ${where}`)),
        `${where}:\n${lines.join('\n')}`,
      );
    }
  });

  test('Redis back: codes, uploads and sign-ins are served again', async () => {
    // The server is not restarted, so what follows passes only if it finds Redis again by itself.
    await redis!.start();
    assert.ok(
      await eventually(async () => (await readiness(t)).body.status === 'ok', 10_000),
      'ready again',
    );
    const code = await t.post('getVerificationCode', t.registrationFields('13500004203', 'd-3'));
    assert.equal(code.body.code, 200, String(code.body.massage));
    const upload = await guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
    assert.equal(upload.body.code, 200, String(upload.body.massage));
    const signIn = await new StaffClient(t).signIn('staff1', STAFF_PASSWORD);
    // A successful staff sign-in is a redirect, 303, not a 200.
    assert.equal(signIn.status, 303);
  });
});
