// npm run doctor: each configured service reachable or not, checked without sending an SMS or
// a push, and the production refusals named one by one.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runDoctor } from '../src/ops/doctor';
import { productionProblems, readSettings } from '../src/settings';
import { NO_REDIS, TEST_REDIS_URL } from './helpers';
import { PushStandIn } from './push_stand_in';
import { SmsStandIn } from './sms_stand_in';

const APP_KEY = '0123456789abcdef01234567';

/** Settings from these variables alone. */
const settingsOf = (vars: Record<string, string | undefined>) =>
  readSettings(vars as unknown as NodeJS.ProcessEnv);
const SECRET = 'master-secret-of-the-app';

describe('npm run doctor', () => {
  let dir: string;
  let sms: SmsStandIn;
  let push: PushStandIn;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-doctor-'));
    sms = await SmsStandIn.start('tencent');
    push = await PushStandIn.start(APP_KEY, SECRET);
  });
  after(async () => {
    await sms.close();
    await push.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const env = (extra: Record<string, string> = {}) => ({
    SERVER_DATA_DIR: dir,
    SMS_PROVIDER: 'tencent',
    SMS_ACCESS_KEY_ID: 'AKIDdoctor',
    SMS_ACCESS_KEY_SECRET: 'doctor-secret',
    SMS_SIGN_NAME: '导游协会',
    SMS_TEMPLATE: '2041170',
    SMS_APP_ID: '1400787878',
    SMS_ENDPOINT: sms.url,
    SMS_TIMEOUT_SECONDS: '2',
    JPUSH_APP_KEY: APP_KEY,
    JPUSH_MASTER_SECRET: SECRET,
    JPUSH_API_URL: push.url,
    ...extra,
  });

  test(
    'reports every configured service reachable, sending nothing',
    { skip: NO_REDIS },
    async () => {
      const results = await runDoctor(settingsOf(env({ REDIS_URL: TEST_REDIS_URL ?? '' })));
      assert.deepEqual(
        results.map((r) => [r.service, r.ok]),
        [
          ['database', true],
          ['redis', true],
          ['bucket', true],
          ['sms', true],
          ['push', true],
        ],
        results.map((r) => r.detail).join('\n'),
      );
      assert.deepEqual(
        sms.requests.map((r) => r.headers['x-tc-action']),
        ['DescribeSmsTemplateList'],
      );
      assert.equal(push.calls.length, 1);
      assert.equal(push.delivered.length, 0, 'validated, not pushed');
      assert.equal(fs.existsSync(path.join(dir, 'guide.sqlite')), false, 'nothing written');
    },
  );

  test('reports what does not answer, with no key in the report', async () => {
    const closed = 'http://127.0.0.1:9';
    const results = await runDoctor(
      settingsOf(
        env({
          DATABASE_URL: 'postgres://guide:db-password@127.0.0.1:9/guides',
          REDIS_URL: 'redis://:redis-password@127.0.0.1:9',
          SMS_ENDPOINT: closed,
          JPUSH_MASTER_SECRET: 'a-wrong-master-secret',
        }),
      ),
    );
    const byService = new Map(results.map((r) => [r.service, r]));
    for (const service of ['database', 'redis', 'sms', 'push']) {
      assert.equal(byService.get(service)?.ok, false, service);
    }
    assert.match(String(byService.get('push')?.detail), /401/);
    const report = results.map((r) => r.detail).join('\n');
    for (const secret of [
      'db-password',
      'redis-password',
      'doctor-secret',
      'a-wrong-master-secret',
    ]) {
      assert.ok(!report.includes(secret), secret);
    }
  });
});

describe('a production start', () => {
  const good = {
    NODE_ENV: 'production',
    EXPO_PUBLIC_SIGN_KEY: 'Association16Key',
    EXPO_PUBLIC_AES_IV: 'Association16Vec',
    SMS_PROVIDER: 'aliyun',
    SMS_ACCESS_KEY_ID: 'LTAI5tKeyId',
    SMS_ACCESS_KEY_SECRET: 'secret',
    SMS_SIGN_NAME: '导游协会',
    SMS_TEMPLATE: 'SMS_154950909',
    PUBLIC_URL: 'https://guides.example.org',
    DEMO_DATA: '0',
  };

  test('refuses each development setting by name', () => {
    assert.deepEqual(productionProblems(settingsOf(good)), []);
    const cases: [string, Record<string, string | undefined>, RegExp][] = [
      [
        'development key',
        { EXPO_PUBLIC_SIGN_KEY: undefined },
        /^EXPO_PUBLIC_SIGN_KEY is the public development/,
      ],
      [
        'development vector',
        { EXPO_PUBLIC_AES_IV: undefined },
        /^EXPO_PUBLIC_AES_IV is the public development/,
      ],
      ['codes printed', { SMS_PROVIDER: 'log' }, /^SMS_PROVIDER is log/],
      [
        'no PUBLIC_URL',
        { PUBLIC_URL: undefined },
        /^PUBLIC_URL must be the https:\/\/ address .*unset/,
      ],
      [
        'plain http',
        { PUBLIC_URL: 'http://guides.example.org' },
        /^PUBLIC_URL must be .*got http:/,
      ],
      ['demo data by default', { DEMO_DATA: undefined }, /^DEMO_DATA must be set explicitly/],
    ];
    for (const [name, change, problem] of cases) {
      const env: Record<string, string | undefined> = { ...good, ...change };
      for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
      const problems = productionProblems(settingsOf(env));
      assert.equal(problems.length, 1, `${name}: ${problems.join(' | ')}`);
      assert.match(problems[0]!, problem, name);
    }
  });

  test('an SMS provider without its settings stops the start, naming them', () => {
    assert.throws(
      () => settingsOf({ SMS_PROVIDER: 'tencent', SMS_ACCESS_KEY_ID: 'id' }),
      /SMS_PROVIDER=tencent needs SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE, SMS_APP_ID/,
    );
    assert.throws(
      () => settingsOf({ SMS_PROVIDER: 'twilio' }),
      /SMS_PROVIDER must be log, aliyun or tencent/,
    );
  });
});
