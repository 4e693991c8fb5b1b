// Registration: the SMS code request and the registration itself, with their refusals.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { codesIssued } from '../src/data/sms';
import { Guide, TestServer, encryptPhone } from './helpers';

// The tests share one server and its database, and use different phone numbers so that codes and
// waits do not mix. Order matters: the refusal test expects the users table to be empty, so it has
// to run before the test that registers a guide.
describe('registration', () => {
  let t: TestServer;
  // Collects what the server logs. One test requires the SMS code to appear here, and the last
  // requires that no token does.
  const lines: string[] = [];
  before(async () => {
    t = await TestServer.start({ quiet: false, log: (line) => lines.push(line) });
  });
  after(() => t.close());

  const codeRows = (phone: string) => codesIssued(t.server.db, phone);

  test('code requests that are refused issue no code', async () => {
    const phone = '13700000001';
    const device = 'device-a';
    // A valid request to start from; the first two cases each replace a single field of it.
    const good = t.registrationFields(phone, device);
    // Each pattern names the expected reason, so a case cannot pass through a different refusal.
    // The cases with another vector or device use the looser 手机号, which fits both the decryption
    // message and the number format message.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['wrong signature', { ...good, sign: 'f'.repeat(40) }, /签名/],
      [
        'userID differs from phone',
        { ...good, userID: encryptPhone('13700000009', device) },
        /userID/,
      ],
      [
        'phone that is not a ciphertext',
        t.registrationFieldsFor(Buffer.from('plain text').toString('base64'), device),
        /手机号解密失败/,
      ],
      [
        'phone encrypted with another vector',
        t.registrationFieldsFor(encryptPhone(phone, device, 'AnotherVector123'), device),
        /手机号/,
      ],
      [
        'phone encrypted for another device',
        t.registrationFieldsFor(encryptPhone(phone, 'device-z'), device),
        /手机号/,
      ],
      ['not a mobile number', t.registrationFields('12345', device), /手机号格式不正确/],
    ];
    for (const [name, fields, massage] of cases) {
      const reply = await t.post('getVerificationCode', fields);
      assert.equal(reply.body.data, null, name);
      assert.match(String(reply.body.massage), massage, name);
    }
    assert.equal(await codeRows(phone), 0);
    // The short number is encrypted properly and fails on its format, so it is checked separately
    // for having left no code.
    assert.equal(await codeRows('12345'), 0);
  });

  test('a code is written to the console and not renewed within 59 seconds', async () => {
    const phone = '13700000002';
    const first = await t.post('getVerificationCode', t.registrationFields(phone, 'device-b'));
    assert.equal(first.body.data, null);
    assert.match(String(first.body.massage), /验证码已发送/);
    const code = await t.server.smsCodeFor(phone);
    assert.match(code ?? '', /^\d{6}$/);
    // The logged line must carry the same code that the server reports for this phone.
    assert.ok(lines.includes(`SMS code for ${phone}: ${code}`), lines.join('\n'));

    // After 58 of the 59 seconds the reply names 1 second left, and the request stores no new
    // code. One second later, at exactly 59, a new code is issued and the count goes from 1 to 2,
    // so the older row is kept.
    t.clock.advance(58_000);
    const again = await t.post('getVerificationCode', t.registrationFields(phone, 'device-b'));
    assert.match(String(again.body.massage), /1秒后/);
    assert.equal(await codeRows(phone), 1);

    t.clock.advance(1_000);
    const later = await t.post('getVerificationCode', t.registrationFields(phone, 'device-b'));
    assert.match(String(later.body.massage), /验证码已发送/);
    assert.equal(await codeRows(phone), 2);
  });

  test('wrong, missing, exhausted and expired codes are refused without data', async () => {
    const register = (phone: string, code: unknown) =>
      t.post(
        'registerUser',
        t.registrationFields(phone, 'device-c', {
          sms_code: code,
          phone_model: 'ANDROID',
          registrationID: null,
        }),
      );
    const expectRefusal = async (phone: string, code: unknown, massage: RegExp) => {
      const reply = await register(phone, code);
      assert.equal(reply.body.data, null);
      assert.match(String(reply.body.massage), massage);
    };

    await expectRefusal('13700000003', '123456', /请先获取验证码/);

    await t.post('getVerificationCode', t.registrationFields('13700000003', 'device-c'));
    const code = (await t.server.smsCodeFor('13700000003')) ?? '';
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await expectRefusal('13700000003', '', /请输入验证码/);
    for (let i = 0; i < 5; i += 1) await expectRefusal('13700000003', wrong, /^验证码错误$/);
    // After five wrong tries even the right code is refused, so guessing cannot go on until it
    // hits.
    await expectRefusal('13700000003', code, /次数过多/);

    // A second phone is used because the first is already out of tries, which would hide the
    // expiry message. The clock then goes one second past five minutes.
    await t.post('getVerificationCode', t.registrationFields('13700000004', 'device-c'));
    t.clock.advance(5 * 60_000 + 1_000);
    await expectRefusal('13700000004', await t.server.smsCodeFor('13700000004'), /已过期/);

    // If the query gave no row, the fallback of -1 would fail the comparison instead of passing as
    // zero.
    const users = (await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM users')) ?? { n: -1 };
    assert.equal(users.n, 0);
  });

  test('a right code registers the guide with a fresh token; registering again keeps the id', async () => {
    const phone = '13700000005';
    await t.post('getVerificationCode', t.registrationFields(phone, 'device-d'));
    const code = await t.server.smsCodeFor(phone);
    const reply = await t.post(
      'registerUser',
      t.registrationFields(phone, 'device-d', {
        sms_code: code,
        phone_model: 'ANDROID',
        registrationID: '1a0018970a',
      }),
    );
    assert.equal(reply.body.massage, '成功');
    const data = reply.body.data as Record<string, unknown>;
    assert.deepEqual(Object.keys(data).sort(), ['Token', 'userID']);
    assert.equal(typeof data.userID, 'string');
    assert.match(String(data.Token), /^[0-9a-f]{32,}$/);
    // The guide is built from the reply alone, so the calls that follow prove the returned id and
    // token work.
    const first = new Guide(t, String(data.userID), String(data.Token), 'device-d');

    const info = await first.data<Record<string, unknown>>('getUserInfo');
    assert.equal(info.score, 0);
    assert.equal(info.class_count, 0);
    assert.equal(info.auth_status, '1');
    assert.equal(typeof (info.message as { title: unknown }).title, 'string');
    const row = await t.row('SELECT phone, registration_id, phone_model FROM users WHERE id = ?', [
      Number(first.userID),
    ]);
    assert.deepEqual(row, { phone, registration_id: '1a0018970a', phone_model: 'ANDROID' });

    // A code is good for one registration: the same phone and device cannot use it again.
    const reuse = await t.post(
      'registerUser',
      t.registrationFields(phone, 'device-d', { sms_code: code }),
    );
    assert.equal(reuse.body.data, null);
    assert.match(String(reuse.body.massage), /已使用/);

    // A minute is longer than the 59-second wait between codes for the same phone.
    t.clock.advance(60_000);
    const second = await t.register(phone, 'device-e');
    // The id follows the phone number, not the device. The new token replaces the old one, so the
    // first guide object gets no data any more while the second succeeds.
    assert.equal(second.userID, first.userID);
    assert.notEqual(second.token, first.token);
    assert.equal((await first.post('getUserInfo')).body.data, null);
    assert.equal((await second.post('getUserInfo')).body.massage, '成功');

    assert.ok(
      !lines.some((l) => l.includes(first.token) || l.includes(second.token)),
      'a token was logged',
    );
  });
});
