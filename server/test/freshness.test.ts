// Signed requests expire: a timestamp too far from the server's clock is refused, so that a
// captured request cannot be replayed later.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { messageCount } from '../src/data/station';
import { STALE_REQUEST } from '../src/index';
import { useTestServer } from './fixture';
import { sign, TestServer, timestampOf } from './helpers';

describe('freshness of signed requests', () => {
  const s = useTestServer({ guides: ['13500000101'] });

  const signedAt = (ms: number) => {
    const timestamp = timestampOf(ms);
    return {
      userID: s.guide.userID,
      timestamp,
      deivceID: s.guide.deviceId,
      sign: sign({
        device: s.guide.deviceId,
        who: s.guide.userID,
        secret: s.guide.token,
        timestamp,
      }),
    };
  };

  const MIN = 60_000;
  for (const [name, offset, served] of [
    ['14 minutes old', -14 * MIN, true],
    ['14 minutes ahead', 14 * MIN, true],
    ['16 minutes old', -16 * MIN, false],
    ['16 minutes ahead', 16 * MIN, false],
    ['stamped in 2001', Date.UTC(2001, 0, 1) - Date.UTC(2026, 4, 18, 2), false],
    ['stamped 0', -Date.UTC(2026, 4, 18, 2), false],
  ] as const) {
    test(`a timestamp ${name} is ${served ? 'accepted' : 'refused'}`, async () => {
      const reply = await s.t.post('getUserInfo', signedAt(s.t.clock.ms + offset));
      if (served) assert.equal(reply.body.massage, '成功');
      else {
        assert.equal(reply.body.massage, STALE_REQUEST);
        assert.equal(reply.body.data, null);
      }
    });
  }

  test('the window reaches as far back as ahead, whatever the milliseconds of the clock', async () => {
    const start = s.t.clock.ms;
    try {
      for (const ms of [0, 1, 500, 999]) {
        s.t.clock.ms = start + ms;
        const whole = Math.floor(s.t.clock.ms / 1000) * 1000;
        for (const [seconds, served] of [
          [-900, true],
          [900, true],
          [-901, false],
          [901, false],
        ] as const) {
          const reply = await s.t.post('getUserInfo', signedAt(whole + seconds * 1000));
          assert.equal(
            reply.body.massage,
            served ? '成功' : STALE_REQUEST,
            `${seconds} s at +${ms} ms`,
          );
        }
      }
    } finally {
      s.t.clock.ms = start;
    }
  });

  test('a captured report replayed after the window creates nothing', async () => {
    const body = {
      ...s.guide.identity(),
      title: '路况',
      message_type: '101',
      message: '前方施工',
      level_id: '2',
    };
    const count = () => messageCount(s.t.server.db);
    assert.equal((await s.t.post('sendMessage', body)).body.massage, '成功');
    const before = await count();
    s.t.clock.advance(15 * MIN + 1_000);
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await s.t.post('sendMessage', body)).body.massage, STALE_REQUEST);
    }
    assert.equal(await count(), before);
  });

  test('the registration requests are stamped too', async () => {
    const fields = s.t.registrationFields('13500000102', 'device-stale');
    s.t.clock.advance(16 * MIN);
    const reply = await s.t.post('getVerificationCode', fields);
    assert.equal(reply.body.massage, STALE_REQUEST);
    assert.equal(await s.t.server.smsCodeFor('13500000102'), undefined);
  });

  test('the window is a setting', async () => {
    const narrow = await TestServer.start({ limits: { freshnessMs: 30_000 } });
    try {
      const g = await narrow.register('13500000103');
      const stamped = g.identity();
      narrow.clock.advance(31_000);
      assert.equal((await narrow.post('getUserInfo', stamped)).body.massage, STALE_REQUEST);
      assert.equal((await g.post('getUserInfo')).body.massage, '成功');
    } finally {
      await narrow.close();
    }
  });
});
