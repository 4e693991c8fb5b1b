// The signed identity fields: who may read what.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signupCount } from '../src/data/work';
import { BAD_SIGN, STALE_REQUEST } from '../src/index';
import { type Guide, TestServer, sign, timestampOf } from './helpers';

// Two guides are registered on one server, and getUserInfo is called with identity fields that are
// right or wrong in one particular way. The table of cases is turned into one test per row, each
// expecting either the guide's record or a refusal without data. The tests after it compare
// refusals with each other, try further signed actions with a wrong signature, and check that each
// guide gets their own record.
describe('signed identity fields', () => {
  let t: TestServer;
  let alice: Guide;
  let bob: Guide;
  before(async () => {
    t = await TestServer.start();
    alice = await t.register('13800000001');
    bob = await t.register('13900000002');
  });
  after(() => t.close());

  // A function, so the server's clock is read when a case runs; the server does not exist yet
  // while the table is being built.
  const ts = () => timestampOf(t.clock.ms);

  const cases: {
    name: string;
    /**
     * Called inside the test for the same reason: `alice` and `bob` are set in the before hook,
     * which runs after this table is made.
     */
    fields: () => Record<string, unknown>;
    served: boolean;
    massage?: RegExp;
  }[] = [
    { name: 'correct signature', fields: () => alice.identity(), served: true },
    {
      name: 'a timestamp from long ago is refused: the phone clock or an old page',
      // The signature is correct for this timestamp, so only its age, a date in 2017 against a
      // clock in 2026, can cause the refusal.
      fields: () => {
        const timestamp = '1500000000';
        return {
          userID: alice.userID,
          timestamp,
          deivceID: alice.deviceId,
          sign: sign({ device: alice.deviceId, who: alice.userID, secret: alice.token, timestamp }),
        };
      },
      served: false,
      massage: new RegExp(STALE_REQUEST),
    },
    {
      name: 'upper-case hex of the right digest (the digest is sent in lower case)',
      // The comparison is case-sensitive, so a client has to send the hex in lower case.
      fields: () => ({ ...alice.identity(), sign: alice.identity().sign?.toUpperCase() }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'wrong token',
      fields: () => ({
        ...alice.identity(),
        sign: sign({
          device: alice.deviceId,
          who: alice.userID,
          secret: 'not-the-token',
          timestamp: ts(),
        }),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'parts joined in the wrong order',
      // All the right values are used, but device and user id change places, which shows that
      // their order is part of the signature.
      fields: () => ({
        ...alice.identity(),
        sign: sign({
          device: alice.userID,
          who: alice.deviceId,
          secret: alice.token,
          timestamp: ts(),
        }),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'another signing string',
      fields: () => ({
        ...alice.identity(),
        sign: sign({
          device: alice.deviceId,
          who: alice.userID,
          secret: alice.token,
          timestamp: ts(),
          key: 'X'.repeat(16),
        }),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'signature of another timestamp',
      // One second later than the signed timestamp: still recent, so the refusal comes from the
      // mismatch and not from age.
      fields: () => ({ ...alice.identity(), timestamp: String(Number(ts()) + 1) }),
      served: false,
      massage: /签名/,
    },
    {
      name: "another guide's id signed with one's own token",
      // The signature is made for bob's id but with alice's token. The server has to check against
      // the token of the guide named in userID.
      fields: () => ({
        ...alice.identity(),
        userID: bob.userID,
        sign: sign({
          device: alice.deviceId,
          who: bob.userID,
          secret: alice.token,
          timestamp: ts(),
        }),
      }),
      served: false,
      massage: /签名/,
    },
    {
      name: 'unknown user',
      // The pattern is anchored at both ends, so the reply has to be the general message with
      // nothing added about the missing user.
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
      // Text that is not a number gets the same answer as an unknown id, not a database error.
      fields: () => ({ ...alice.identity(), userID: "1' OR '1'='1" }),
      served: false,
      massage: new RegExp(`^${BAD_SIGN}$`),
    },
    {
      name: 'no sign field',
      // Takes the field out altogether; the reply then names the missing field instead of calling
      // the signature wrong.
      fields: () => {
        const { sign: _drop, ...rest } = alice.identity();
        return rest;
      },
      served: false,
      massage: /sign/,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const reply = await t.post('getUserInfo', c.fields());
      // Refusals also answer with status 200 and JSON, so a client has to read the body to learn
      // the outcome.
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
    const unknown = await t.post('getUserInfo', {
      userID: '999999',
      timestamp: ts(),
      deivceID: 'x',
      sign: sign({ device: 'x', who: '999999', secret: '', timestamp: ts() }),
    });
    const wrong = await t.post('getUserInfo', { ...alice.identity(), sign: '0'.repeat(40) });
    // The bodies are compared whole, so the reply does not reveal whether an id exists.
    assert.deepEqual(unknown.body, wrong.body);
    assert.deepEqual(wrong.body, { code: 401, massage: BAD_SIGN, data: null });
  });

  test('every signed action refuses a wrong signature before reading anything', async () => {
    const bad = { ...alice.identity(), sign: '0'.repeat(40) };
    for (const action of ['getTeamInfoUser', 'addTeamInfoUser', 'getMessageInfo', 'sendMessage']) {
      // One body carries the id fields of all four actions, so the signature and not a missing
      // parameter is what gets refused.
      const reply = await t.post(action, { ...bad, id: '1', team_id: '1', message_id: '1' });
      assert.equal(reply.body.data, null, action);
      assert.match(String(reply.body.massage), /签名/, action);
    }
    // addTeamInfoUser was among the refused calls, and it left no sign-up behind.
    assert.equal(await signupCount(t.server.db, 'team'), 0);
  });

  test('each guide reads their own record', async () => {
    const a = await alice.data<{ user_name: string }>('getUserInfo');
    const b = await bob.data<{ user_name: string }>('getUserInfo');
    assert.equal(a.user_name, '导游0001');
    assert.equal(b.user_name, '导游0002');
  });
});
