// The SMS gateway: a code goes out through the provider's SDK as exactly one request of the
// provider's form; a refusal or a provider that does not answer gives the app "短信发送失败，
// 请稍后再试" and leaves no code behind; the whole service's budget refuses codes once spent,
// and the console's start page warns before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { codesIssued } from '../src/data/sms';
import type { SmsSettings } from '../src/sms/sms_settings';
import { LIMIT_STORES, TestServer } from './helpers';
import {
  type ProviderRequest,
  type SmsProviderName,
  SmsStandIn,
  signatureValid,
} from './sms_stand_in';
import { StaffClient, textOf } from './staff_client';

/**
 * KEY_ID must appear in the Authorization header of a request, but neither it nor KEY_SECRET may
 * appear in the log line of a failed message.
 */
const KEY_ID = 'LTAI5tStandInKeyId';
const KEY_SECRET = 'StandInSecret0123456789abcdef';
const NOT_SENT = '短信发送失败，请稍后再试';

const settingsFor = (provider: SmsProviderName, endpoint: string): Partial<SmsSettings> => ({
  provider,
  accessKeyId: KEY_ID,
  accessKeySecret: KEY_SECRET,
  signName: '导游协会',
  template: provider === 'aliyun' ? 'SMS_154950909' : '2041170',
  templateParam: 'code',
  appId: '1400787878',
  region: provider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou',
  endpoint,
  timeoutMs: 1000,
});

/** What the provider received, as its API documents it; returns the code it was asked to send. */
const READ_REQUEST: Record<SmsProviderName, (r: ProviderRequest, phone: string) => string> = {
  // Each reader both checks the request and hands back the code in it, so a test can compare that
  // code with what the server holds or logs.
  aliyun(r, phone) {
    // RPC style, V3 signature: the action in headers, the parameters in the query.
    assert.equal(r.method, 'POST');
    assert.equal(r.headers['x-acs-action'], 'SendSms');
    assert.equal(r.headers['x-acs-version'], '2017-05-25');
    assert.match(String(r.headers['x-acs-date']), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    assert.match(String(r.headers['x-acs-signature-nonce']), /^[0-9a-f]{16,}$/);
    // The action header must be among the signed headers, with others allowed on either side of
    // it. The signature is 64 hex digits, the length of a SHA-256 digest.
    assert.match(
      String(r.headers.authorization),
      new RegExp(
        `^ACS3-HMAC-SHA256 Credential=${KEY_ID},SignedHeaders=[a-z0-9;-]*x-acs-action[a-z0-9;-]*,Signature=[0-9a-f]{64}$`,
      ),
    );
    const q = r.url.searchParams;
    assert.equal(q.get('PhoneNumbers'), phone);
    assert.equal(q.get('SignName'), '导游协会');
    assert.equal(q.get('TemplateCode'), 'SMS_154950909');
    // The parameter is JSON text inside the query, and its one key is the `templateParam` of the
    // settings. A missing parameter is read as an empty object and fails the key check.
    const param = JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>;
    assert.deepEqual(Object.keys(param), ['code']);
    return param.code ?? '';
  },
  tencent(r, phone) {
    // API 3.0: the action in headers, the parameters as a JSON body, TC3 signature.
    assert.equal(r.method, 'POST');
    assert.equal(r.url.pathname, '/');
    assert.equal(r.headers['x-tc-action'], 'SendSms');
    assert.equal(r.headers['x-tc-version'], '2021-01-11');
    assert.equal(r.headers['x-tc-region'], 'ap-guangzhou');
    assert.match(String(r.headers['x-tc-timestamp']), /^\d{10}$/);
    // The credential is followed by a scope of date, service and tc3_request. Here the signed
    // headers must be exactly content-type and host.
    assert.match(
      String(r.headers.authorization),
      new RegExp(
        `^TC3-HMAC-SHA256 Credential=${KEY_ID}/\\d{4}-\\d\\d-\\d\\d/[^/]+/tc3_request, SignedHeaders=content-type;host, Signature=[0-9a-f]{64}$`,
      ),
    );
    const body = JSON.parse(r.body) as Record<string, unknown>;
    // The country code is added for this provider, so 13600000001 goes out as +8613600000001,
    // while the other reader expects the bare number.
    assert.deepEqual(body.PhoneNumberSet, [`+86${phone}`]);
    assert.equal(body.SmsSdkAppId, '1400787878');
    assert.equal(body.SignName, '导游协会');
    assert.equal(body.TemplateId, '2041170');
    // The parameters are a plain list with no names, so their number is checked where the other
    // reader checks the key.
    const params = body.TemplateParamSet as string[];
    assert.equal(params.length, 1);
    return params[0] ?? '';
  },
};

for (const provider of ['aliyun', 'tencent'] as const) {
  describe(`SMS through ${provider}`, () => {
    let standIn: SmsStandIn;
    let t: TestServer;
    // The server's log callback keeps hold of this array, so tests empty it by setting its length
    // and never replace it.
    const lines: string[] = [];
    before(async () => {
      standIn = await SmsStandIn.start(provider);
      t = await TestServer.start({
        quiet: false,
        log: (line) => lines.push(line),
        sms: settingsFor(provider, standIn.url),
      });
    });
    after(async () => {
      await t.close();
      await standIn.close();
    });

    test('a guide registers with the code the provider was asked to send', async () => {
      const phone = '13600000001';
      // Emptied so that the count below belongs to this one code; a retry or a second message
      // would make it more than one.
      standIn.requests.length = 0;
      const reply = await t.post('getVerificationCode', t.registrationFields(phone, 'device-1'));
      assert.equal(reply.body.code, 200);
      assert.match(String(reply.body.massage), /验证码已发送/);
      assert.equal(standIn.requests.length, 1, 'exactly one request to the provider');
      const sent = READ_REQUEST[provider](standIn.requests[0]!, phone);
      assert.match(sent, /^\d{6}$/);
      assert.ok(
        signatureValid(provider, standIn.requests[0]!, KEY_SECRET),
        'signed with the secret',
      );
      // The same check with a changed secret has to fail, which proves that signatureValid really
      // depends on the secret.
      assert.ok(
        !signatureValid(provider, standIn.requests[0]!, `${KEY_SECRET}x`),
        'and not another',
      );
      // The code the server holds for this number is the one in the provider's request, and
      // registration then succeeds with it.
      assert.equal(await t.server.smsCodeFor(phone), sent);
      const registered = await t.post(
        'registerUser',
        t.registrationFields(phone, 'device-1', { sms_code: sent, phone_model: 'ANDROID' }),
      );
      assert.equal(registered.body.massage, '成功');
      // Under the SDK's console stand-in nothing is printed: the code went to the phone.
      assert.ok(!lines.some((l) => l.includes(sent)), 'the code is in no log line');
    });

    // The bound is for a gateway that would hang with the provider, not a speed goal.
    test(
      'a refused or unanswered message leaves no code, logs why, and may be asked again',
      { timeout: 120_000 },
      async () => {
        const cases: [string, 'refuse' | 'bad-key' | 'hang', RegExp][] = [
          ['refused', 'refuse', provider === 'aliyun' ? /BUSINESS_LIMIT_CONTROL/ : /LimitExceeded/],
          ['key refused', 'bad-key', provider === 'aliyun' ? /InvalidAccessKeyId/ : /AuthFailure/],
          ['no answer within the timeout', 'hang', /time/i],
        ];
        // The index goes into the phone and the device, as in 13600000100 with dev-0, so no case
        // is held up by the codes of the one before.
        for (const [i, [name, script, reason]] of cases.entries()) {
          const phone = `1360000010${i}`;
          standIn.requests.length = 0;
          lines.length = 0;
          // The script covers only the next message: the second request below is expected to
          // succeed with no reset in between.
          standIn.willAnswer(script);
          // A provider that hangs never answers: the 503 is the time-out at work.
          const reply = await t.post(
            'getVerificationCode',
            t.registrationFields(phone, `dev-${i}`),
          );
          assert.equal(reply.body.code, 503, name);
          assert.equal(reply.body.massage, NOT_SENT, name);
          assert.equal(await codesIssued(t.server.db, phone), 0, `${name}: no code counts as sent`);
          // The request is recorded even when it is never answered, so the code in it can be read
          // and looked for in the log line.
          const sent = READ_REQUEST[provider](standIn.requests[0]!, phone);
          const logged = lines.filter((l) => l.includes('not sent'));
          assert.equal(logged.length, 1, name);
          assert.match(logged[0]!, reason, name);
          for (const secret of [sent, KEY_SECRET, KEY_ID, phone]) {
            assert.ok(
              !logged[0]!.includes(secret),
              `${name}: the log line holds no code, key or number`,
            );
          }
          // Not counted: the guide need not wait the 59 seconds.
          const again = await t.post(
            'getVerificationCode',
            t.registrationFields(phone, `dev-${i}`),
          );
          assert.match(String(again.body.massage), /验证码已发送/, name);
          // One and not two: the failed attempt is still not counted after a later one has gone
          // through.
          assert.equal(await codesIssued(t.server.db, phone), 1, name);
        }
      },
    );
  });
}

// The budget must behave the same in each store that can keep the limits; a store with `skip` set
// is passed over.
for (const store of LIMIT_STORES) {
  describe(`the whole service's SMS budget (${store.name})`, { skip: store.skip }, () => {
    let standIn: SmsStandIn;
    let t: TestServer;
    before(async () => {
      standIn = await SmsStandIn.start('aliyun');
      // The hourly limit of 5 is the one under test. The daily 100 is far above the handful of
      // messages sent here, so it cannot cause a refusal.
      t = await TestServer.start({
        ...store.options(),
        limits: { smsPerHour: 5, smsPerDay: 100 },
        sms: settingsFor('aliyun', standIn.url),
      });
    });
    after(async () => {
      await t.close();
      await standIn.close();
    });

    test('refuses codes once spent, counts no refused message, and the console warns at 80 %', async () => {
      const staff = await StaffClient.signedIn(t);
      // Picks the warning out of the start page's text, up to the next full stop, and gives
      // undefined when there is none.
      const warning = async () =>
        textOf((await staff.get('/staff/')).text).match(/短信验证码额度[^。]*/)?.[0];
      // Each `n` has its own phone and device, so the wait between codes to one number plays no
      // part and only the shared budget can refuse.
      const ask = (n: number) =>
        t.post('getVerificationCode', t.registrationFields(`1350000000${n}`, `budget-${n}`));

      // A message the provider refused gives its share back.
      standIn.willAnswer('refuse');
      // Had this refused message kept its share, the three that follow would make 4 of 5, and the
      // warning would show where none is expected.
      assert.equal((await ask(0)).body.massage, NOT_SENT);
      for (let n = 1; n <= 3; n += 1) assert.match(String((await ask(n)).body.massage), /已发送/);
      assert.equal(await warning(), undefined, '3 of 5: no warning');
      assert.match(String((await ask(4)).body.massage), /已发送/);
      assert.match(String(await warning()), /已用去 80%/);
      // The fifth message takes the last share and is still sent; the sixth is the first to be
      // refused, with code 429 and the time from which to try again.
      assert.match(String((await ask(5)).body.massage), /已发送/);
      const refused = await ask(6);
      assert.equal(refused.body.code, 429);
      assert.match(
        String(refused.body.massage),
        /^本平台每小时可发送的短信验证码已达上限，请于\d\d:\d\d后再试$/,
      );
      // This is the number of ask(6): a code refused for the budget is not recorded as issued.
      assert.equal(await codesIssued(t.server.db, '13500000006'), 0);
      assert.match(String(await warning()), /已用完/);
      // An hour later the budget is there again.
      t.clock.advance(3600_000 + 1000);
      // The clock now stands one second past a full hour, so the five earlier messages no longer
      // fill the hourly budget. They still count towards the day, where this is only the sixth of
      // 100.
      assert.match(String((await ask(7)).body.massage), /已发送/);
    });
  });
}
