import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  type JPushClientOptions,
  MAX_REGISTRATION_IDS_PER_CALL,
  createJPushClient,
} from '../src/push/jpush_client';
import { PushStandIn, type StandInAnswer } from './push_stand_in';

const APP_KEY = '5f3c2a9b8d7e6f1a2b3c4d5e';
const SECRET = 'test-master-secret-0001';
const notice = { title: '报名结果', text: '您报名的西湖一日游已通过审核' };

describe('push client against a stand-in of the push service', () => {
  let standIn: PushStandIn;
  let waits: number[];

  before(async () => {
    standIn = await PushStandIn.start(APP_KEY, SECRET);
  });
  after(() => standIn.stop());
  beforeEach(() => {
    standIn.calls.length = 0;
    waits = [];
  });

  // Overrides come last and win. With these defaults a push gets up to four attempts, the first
  // and three retries, with waits of 1000, 2000 and 4000 ms.
  const client = (over: Partial<JPushClientOptions> = {}) =>
    createJPushClient({
      appKey: APP_KEY,
      masterSecret: SECRET,
      apiUrl: standIn.url,
      apnsProduction: false,
      retries: 3,
      backoffMs: 1000,
      // Notes the wait and resolves at once. The void drops the number that push returns, and
      // waits is looked up at the time of the call, so the entry lands in the current test's
      // array.
      sleep: async (ms) => void waits.push(ms),
      ...over,
    });

  it('sends one authenticated push object per audience and keeps the message ID', async () => {
    // The default for apnsProduction is false; true here shows that the option reaches the body.
    const [result] = await client({ apnsProduction: true }).push(
      { kind: 'registrationIds', ids: ['1a0018970a2b3c4d'] },
      { ...notice, extras: { path: '/teamcontentDetail?id=150' } },
    );
    assert.equal(standIn.calls.length, 1);
    // The strict comparison covers the whole body, so an added field fails it just as a lost one
    // does.
    assert.deepEqual(standIn.delivered[0]?.body, {
      platform: 'all',
      audience: { registration_id: ['1a0018970a2b3c4d'] },
      notification: {
        alert: notice.text,
        android: {
          alert: notice.text,
          title: notice.title,
          extras: { path: '/teamcontentDetail?id=150' },
        },
        ios: {
          alert: { title: notice.title, body: notice.text },
          sound: 'default',
          extras: { path: '/teamcontentDetail?id=150' },
        },
      },
      options: { apns_production: true, time_to_live: 86400 },
    });
    assert.equal(result?.outcome.ok, true);
    // The message ID can be read only from a successful outcome. A failed one gives an empty
    // string, which the pattern rejects.
    assert.match(result?.outcome.ok ? result.outcome.msgId : '', /^\d+$/);
    assert.equal(result?.attempts, 1);
  });

  it("addresses everyone and tags in the service's own forms", async () => {
    await client().push({ kind: 'all' }, notice);
    await client().push({ kind: 'tags', tags: ['杭州'] }, notice);
    assert.deepEqual(
      standIn.delivered.map((c) => (c.body as { audience: unknown }).audience),
      ['all', { tag: ['杭州'] }],
    );
  });

  it('splits registration IDs into calls of at most the documented size, without repeats', async () => {
    // With the two repeats 2347 IDs are passed in, 2345 of them distinct. Two full calls of 1000
    // leave 345; had the repeats been kept, the last call would hold 347.
    const ids = Array.from({ length: 2345 }, (_, i) => `rid${i}`);
    const results = await client().push(
      { kind: 'registrationIds', ids: [...ids, 'rid7', 'rid8'] },
      notice,
    );
    const sizes = standIn.delivered.map(
      (c) =>
        (c.body as { audience: { registration_id: string[] } }).audience.registration_id.length,
    );
    assert.deepEqual(sizes, [MAX_REGISTRATION_IDS_PER_CALL, MAX_REGISTRATION_IDS_PER_CALL, 345]);
    assert.equal(results.length, 3);
    assert.ok(results.every((r) => r.outcome.ok));
  });

  const failures: {
    name: string;
    script: StandInAnswer[];
    ok: boolean;
    attempts: number;
    waits: number[];
    audienceUnknown?: boolean;
  }[] = [
    {
      name: 'two server errors, then accepted: one delivery',
      script: [{ status: 503 }, { status: 502 }],
      ok: true,
      attempts: 3,
      waits: [1000, 2000],
    },
    {
      name: 'rate limited: waits for the window the service names',
      script: [{ status: 429, headers: { 'x-rate-limit-reset': '7' } }],
      ok: true,
      attempts: 2,
      waits: [7000],
    },
    {
      name: 'failing every time: gives up after the retries, waits doubling',
      script: Array.from({ length: 4 }, () => ({ status: 500 })),
      ok: false,
      attempts: 4,
      waits: [1000, 2000, 4000],
    },
    {
      name: 'an audience the service does not know: no retry, reported as unknown',
      script: [{ status: 400, body: { error: { code: 1011, message: 'cannot find user' } } }],
      ok: false,
      attempts: 1,
      waits: [],
      audienceUnknown: true,
    },
  ];
  for (const c of failures) {
    it(c.name, async () => {
      // Every script is no longer than the attempts its case expects, so no queued answer is left
      // over for the next test.
      standIn.willAnswer(...c.script);
      const [result] = await client().push({ kind: 'registrationIds', ids: ['rid1'] }, notice);
      assert.equal(result?.outcome.ok, c.ok);
      assert.equal(result?.attempts, c.attempts);
      assert.equal(standIn.calls.length, c.attempts);
      // Server errors double the wait from 1000 ms. For the rate limit the 7 seconds named in the
      // header replace the first back-off, giving 7000.
      assert.deepEqual(waits, c.waits);
      if (c.audienceUnknown !== undefined && result && !result.outcome.ok) {
        assert.equal(result.outcome.audienceUnknown, c.audienceUnknown);
      }
    });
  }

  it('a slow answer times out and is not tried again at once: the service may have the push', async () => {
    standIn.willAnswer({ status: 200, delayMs: 30_000 });
    const pushedBefore = standIn.pushed.length;
    const [result] = await client({ timeoutMs: 200 }).push({ kind: 'all' }, notice);
    assert.equal(result?.outcome.ok, false);
    assert.equal(result?.outcome.ok === false && result.outcome.unanswered, true);
    assert.equal(result?.attempts, 1);
    assert.deepEqual(waits, []);
    assert.equal(standIn.pushed.length - pushedBefore, 1, 'the slow service took it');
  });

  it('a service that cannot be reached is tried again at once: nothing reached it', async () => {
    // Started and stopped only to obtain an address where nothing listens any more.
    const closed = await PushStandIn.start(APP_KEY, SECRET);
    const url = closed.url;
    await closed.stop();
    const [result] = await client({ apiUrl: url, retries: 1 }).push({ kind: 'all' }, notice);
    assert.equal(result?.outcome.ok === false && result.outcome.unanswered, false);
    // The first attempt and the single retry allowed here.
    assert.equal(result?.attempts, 2);
  });

  it('a push sent again under its cid is delivered once', async () => {
    const c = client({});
    const reserved = await c.reserveCid();
    // The cid can be null, so this check also narrows its type for the pushes below.
    assert.ok(reserved.cid !== null && reserved.cid.startsWith(`${APP_KEY}-`));
    const pushedBefore = standIn.pushed.length;
    const first = await c.push({ kind: 'all' }, notice, reserved.cid);
    // The repeat adds nothing to the accepted pushes, yet must report the same outcome as the
    // first, message ID included.
    const again = await c.push({ kind: 'all' }, notice, reserved.cid);
    assert.equal(standIn.pushed.length - pushedBefore, 1);
    assert.equal((standIn.calls.at(-1)!.body as { cid?: string }).cid, reserved.cid);
    assert.deepEqual(
      again.map((r) => r.outcome),
      first.map((r) => r.outcome),
    );
  });

  it('a wrong master secret is refused and not retried', async () => {
    const [result] = await client({ masterSecret: 'wrong' }).push({ kind: 'all' }, notice);
    assert.equal(result?.outcome.ok, false);
    assert.equal(result?.outcome.ok === false && result.outcome.status, 401);
    // One call in spite of three allowed retries: the same secret would be refused again. The
    // refused request is recorded as a call but not as a delivery.
    assert.equal(standIn.calls.length, 1);
    assert.equal(standIn.delivered.length, 0);
  });
});
