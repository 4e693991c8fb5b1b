// The signed identity fields: who may read what.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { signupCount } from '../src/data/work';
import { BAD_SIGN, STALE_REQUEST } from '../src/index';
import { useTestServer } from './fixture';
import { sign, timestampOf } from './helpers';

// One server and two guides serve the whole block. The tests only read or are refused, so they
// leave nothing behind for each other.
describe('signed identity fields', () => {
  const s = useTestServer({ guides: ['13800000001', '13900000002'] });

  // Time as the test server's clock has it, not the machine's. A sign made by hand with it is
  // fresh, so such a case fails for its signature and not for its age.
  const ts = () => timestampOf(s.t.clock.ms);

  // `fields` is a function because the guides and the clock are to be read when the test runs, not
  // while this table is being built. A refused case without `massage` would accept any non-empty
  // message.
  const cases: {
    name: string;
    fields: () => Record<string, unknown>;
    served: boolean;
    massage?: RegExp;
  }[] = [
    { name: 'correct signature', fields: () => s.guides[0]!.identity(), served: true },
    {
      name: 'a timestamp from long ago is refused: the phone clock or an old page',
      // The sign is correctly made over the same old timestamp that is sent, so age is the only
      // ground for refusal and the message must say so.
      fields: () => {
        const timestamp = '1500000000';
        return {
          userID: s.guides[0]!.userID,
          timestamp,
          deivceID: s.guides[0]!.deviceId,
          sign: sign({
            device: s.guides[0]!.deviceId,
            who: s.guides[0]!.userID,
            secret: s.guides[0]!.token,
            timestamp,
          }),
        };
      },
      served: false,
      massage: new RegExp(STALE_REQUEST),
    },
    {
      name: 'upper-case hex of the right digest (the digest is sent in lower case)',
      // The sign is compared with regard to case: the same digest in capitals is refused like a
      // wrong one.
      fields: () => ({
        ...s.guides[0]!.identity(),
        sign: s.guides[0]!.identity().sign?.toUpperCase(),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'wrong token',
      fields: () => ({
        ...s.guides[0]!.identity(),
        sign: sign({
          device: s.guides[0]!.deviceId,
          who: s.guides[0]!.userID,
          secret: 'not-the-token',
          timestamp: ts(),
        }),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'parts joined in the wrong order',
      // Device and user change places only inside the sign; the fields sent beside it stay right.
      fields: () => ({
        ...s.guides[0]!.identity(),
        sign: sign({
          device: s.guides[0]!.userID,
          who: s.guides[0]!.deviceId,
          secret: s.guides[0]!.token,
          timestamp: ts(),
        }),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'another signing string',
      // `key` replaces the signing string that the helper uses by default, while the other parts
      // match the request.
      fields: () => ({
        ...s.guides[0]!.identity(),
        sign: sign({
          device: s.guides[0]!.deviceId,
          who: s.guides[0]!.userID,
          secret: s.guides[0]!.token,
          timestamp: ts(),
          key: 'X'.repeat(16),
        }),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'signature of another timestamp',
      // The sign still belongs to identity()'s own timestamp while the field sent is one second
      // later, which shows that the timestamp is covered by the signature.
      fields: () => ({ ...s.guides[0]!.identity(), timestamp: String(Number(ts()) + 1) }),
      served: false,
      massage: /签名/,
    },
    {
      name: "another guide's id signed with one's own token",
      // The sign agrees with the user id that is sent, but is made with the first guide's token.
      // It must fail because the token that counts is that of the guide named in the request.
      fields: () => ({
        ...s.guides[0]!.identity(),
        userID: s.guides[1]!.userID,
        sign: sign({
          device: s.guides[0]!.deviceId,
          who: s.guides[1]!.userID,
          secret: s.guides[0]!.token,
          timestamp: ts(),
        }),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'unknown user',
      // The pattern is anchored at both ends: the reply may not add that the user does not exist.
      fields: () => ({
        userID: '999999',
        timestamp: ts(),
        deivceID: 'x',
        sign: sign({ device: 'x', who: '999999', secret: '', timestamp: ts() }),
      }),
      served: false,
      massage: new RegExp(`^${BAD_SIGN}$`),
    },
    {
      name: 'user id that is not a number',
      // The id holds SQL, and gets the plain bad-signature answer rather than a database error or
      // another guide's record.
      fields: () => ({ ...s.guides[0]!.identity(), userID: "1' OR '1'='1" }),
      served: false,
      massage: new RegExp(`^${BAD_SIGN}$`),
    },
    {
      name: 'no sign field',
      // Only `sign` is taken out, so the message has to name the missing field.
      fields: () => {
        const { sign: _drop, ...rest } = s.guides[0]!.identity();
        return rest;
      },
      served: false,
      massage: /sign/,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // Refusals also arrive as HTTP 200 with a JSON envelope; the outcome is in the body, so the
      // status says nothing about it.
      const reply = await s.t.post('getUserInfo', c.fields());
      assert.equal(reply.status, 200);
      assert.match(reply.contentType, /^application\/json/);
      if (c.served) {
        assert.equal(reply.body.massage, '成功');
        assert.equal((reply.body.data as { user_name: string }).user_name, '导游0001');
      } else {
        assert.equal(reply.body.data, null);
        assert.match(String(reply.body.massage), c.massage ?? /./);
      }
    });
  }

  test('an unknown guide and a wrong signature get the same answer', async () => {
    const unknown = await s.t.post('getUserInfo', {
      userID: '999999',
      timestamp: ts(),
      deivceID: 'x',
      sign: sign({ device: 'x', who: '999999', secret: '', timestamp: ts() }),
    });
    const wrong = await s.t.post('getUserInfo', {
      ...s.guides[0]!.identity(),
      sign: '0'.repeat(40),
    });
    // The whole envelope is compared, not just the message, so that no field tells a caller which
    // user ids exist.
    assert.deepEqual(unknown.body, wrong.body);
    assert.deepEqual(wrong.body, { code: 401, massage: BAD_SIGN, data: null });
  });

  test('every signed action refuses a wrong signature before reading anything', async () => {
    const bad = { ...s.guides[0]!.identity(), sign: '0'.repeat(40) };
    for (const action of ['getTeamInfoUser', 'addTeamInfoUser', 'getMessageInfo', 'sendMessage']) {
      // One body carries the id fields of all four actions, so none of them can be refused merely
      // for lacking its id.
      const reply = await s.t.post(action, { ...bad, id: '1', team_id: '1', message_id: '1' });
      assert.equal(reply.body.data, null, action);
      assert.match(String(reply.body.massage), /签名/, action);
    }
    // addTeamInfoUser was among the refused actions, and no test in this block signs up for a
    // team, so a count above zero would mean that a refused request had written a row.
    assert.equal(await signupCount(s.t.server.db, 'team'), 0);
  });

  test('each guide reads their own record', async () => {
    // Neither call names a guide beyond the signed identity, so that identity alone decides whose
    // record comes back.
    const a = await s.guides[0]!.data<{ user_name: string }>('getUserInfo');
    const b = await s.guides[1]!.data<{ user_name: string }>('getUserInfo');
    assert.equal(a.user_name, '导游0001');
    assert.equal(b.user_name, '导游0002');
  });
});
