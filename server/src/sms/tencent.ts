// Tencent Cloud SMS (API 2021-01-11) through its SDK: SendSms with the application, the sign
// name, the template and the code as the template's one parameter ({1}).
import { createRequire } from 'node:module';

import { SmsNotSent, failureText } from './failures.ts';
import type { SmsSettings } from './sms_settings.ts';

type TencentModule = typeof import('tencentcloud-sdk-nodejs-sms');

// The SDK is CommonJS; required as such so that it loads alike under Node and under tsx.
const require = createRequire(import.meta.url);

function clientOf(settings: SmsSettings) {
  const { sms } = require('tencentcloud-sdk-nodejs-sms') as TencentModule;
  const endpoint = settings.endpoint === undefined ? undefined : new URL(settings.endpoint);
  return new sms.v20210111.Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        ...(endpoint === undefined
          ? {}
          : { endpoint: endpoint.host, protocol: `${endpoint.protocol}//` }),
        reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
      },
    },
  });
}

export async function sendWithTencent(
  settings: SmsSettings,
  phone: string,
  code: string,
): Promise<void> {
  // The SDK's own errors may repeat the request's address, which holds the number and the code.
  const secrets = [code, phone, settings.accessKeyId, settings.accessKeySecret];
  let status: { Code?: string; Message?: string } | undefined;
  try {
    const reply = await clientOf(settings).SendSms({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: settings.appId,
      SignName: settings.signName,
      TemplateId: settings.template,
      TemplateParamSet: [code],
    });
    status = reply.SendStatusSet?.[0];
  } catch (e) {
    throw new SmsNotSent(`tencent: ${failureText(e, secrets)}`);
  }
  // The call succeeds even when the number's message is refused: its status says so.
  if (status?.Code !== 'Ok') {
    throw new SmsNotSent(
      `tencent: ${failureText({ code: status?.Code, message: status?.Message ?? 'no status' }, secrets)}`,
    );
  }
}

/** DescribeSmsTemplateList on the configured template: proves the key pair, sends nothing. */
export async function checkTencent(settings: SmsSettings): Promise<string> {
  const secrets = [settings.accessKeyId, settings.accessKeySecret];
  try {
    const reply = await clientOf(settings).DescribeSmsTemplateList({
      International: 0,
      TemplateIdSet: [Number(settings.template)],
    });
    const template = reply.DescribeTemplateStatusSet?.[0];
    return `key pair accepted (DescribeSmsTemplateList), template ${settings.template} status ${template?.StatusCode ?? '?'}`;
  } catch (e) {
    throw new Error(`tencent: ${failureText(e, secrets)}`);
  }
}
