// Registration through an SMS provider (its API stood in for on loopback): the code the
// provider was asked to send signs the guide in, and a message the provider refuses shows
// "短信发送失败，请稍后再试" on the registration screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findUserByPhone } from '../server/src/index';
import { SmsStandIn } from '../server/test/sms_stand_in';
import { type HarnessOptions, useHarness, waitForTabFrame } from './harness';

describe('registration through an SMS provider', () => {
  let standIn: SmsStandIn;
  const options: HarnessOptions = {
    sms: {
      provider: 'tencent',
      accessKeyId: 'AKIDStandInSecretId',
      accessKeySecret: 'StandInSecretKey',
      signName: '导游协会',
      template: '2041170',
      appId: '1400787878',
      timeoutMs: 2000,
    },
  };
  // Started before the harness, which reads the options when it starts the server.
  before(async () => {
    standIn = await SmsStandIn.start('tencent');
    options.sms = { ...options.sms, endpoint: standIn.url };
  });
  const harness = useHarness(options);
  after(() => standIn.close());

  const sentCodes = () =>
    standIn.requests.map(
      (r) => (JSON.parse(r.body) as { TemplateParamSet: string[] }).TemplateParamSet[0] ?? '',
    );

  test('a guide registers with the code the provider sent', () =>
    harness().withApp(async ({ page }) => {
      standIn.requests.length = 0;
      await page.getByPlaceholder('请输入手机号').fill('13712340001');
      await page.getByText('获取验证码', { exact: true }).click();
      await page.getByText('验证码已发送，5分钟内有效', { exact: true }).waitFor();
      assert.equal(standIn.requests.length, 1);
      const [code = ''] = sentCodes();
      assert.match(code, /^\d{6}$/);
      await page.getByPlaceholder('请输入验证码').fill(code);
      await page.getByText('登录注册', { exact: true }).click();
      await waitForTabFrame(page);
      assert.ok(await findUserByPhone(harness().server.db, '13712340001'));
    }));

  test('a refused message shows that the SMS could not be sent', () =>
    harness().withApp(async ({ page }) => {
      standIn.requests.length = 0;
      standIn.willAnswer('refuse');
      await page.getByPlaceholder('请输入手机号').fill('13712340002');
      await page.getByText('获取验证码', { exact: true }).click();
      await page.getByText('短信发送失败，请稍后再试', { exact: true }).waitFor();
      assert.equal(standIn.requests.length, 1);
      await page.getByPlaceholder('请输入手机号').waitFor();
      assert.equal(await findUserByPhone(harness().server.db, '13712340002'), undefined);
    }));
});
