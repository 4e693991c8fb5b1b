// Aliyun SMS (Dysmsapi 2017-05-25) through its SDK: SendSms with the sign name, the template
// and the code as the template's one variable.
import { createRequire } from 'node:module';

import { SmsNotSent, failureText } from './failures.ts';
import type { SmsSettings } from './sms_settings.ts';

type DysmsModule = typeof import('@alicloud/dysmsapi20170525');
type OpenApiModule = typeof import('@alicloud/openapi-core');

// The SDK is CommonJS; required as such so that it loads alike under Node and under tsx.
const require = createRequire(import.meta.url);

const DEFAULT_ENDPOINT = 'dysmsapi.aliyuncs.com';

function clientOf(settings: SmsSettings) {
  const dysms = require('@alicloud/dysmsapi20170525') as DysmsModule;
  const openapi = require('@alicloud/openapi-core') as OpenApiModule;
  const endpoint = settings.endpoint === undefined ? undefined : new URL(settings.endpoint);
  const config = new openapi.$OpenApiUtil.Config({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    regionId: settings.region,
    endpoint: endpoint?.host ?? DEFAULT_ENDPOINT,
    protocol: endpoint?.protocol === 'http:' ? 'http' : 'https',
    connectTimeout: settings.timeoutMs,
    readTimeout: settings.timeoutMs,
  });
  return { client: new dysms.default(config), dysms };
}

export async function sendWithAliyun(
  settings: SmsSettings,
  phone: string,
  code: string,
): Promise<void> {
  // The SDK's own errors may repeat the request's address, which holds the number and the code.
  const secrets = [code, phone, settings.accessKeyId, settings.accessKeySecret];
  const { client, dysms } = clientOf(settings);
  const request = new dysms.SendSmsRequest({
    phoneNumbers: phone,
    signName: settings.signName,
    templateCode: settings.template,
    templateParam: JSON.stringify({ [settings.templateParam]: code }),
  });
  let body: { code?: string; message?: string } | undefined;
  try {
    body = (await client.sendSms(request)).body;
  } catch (e) {
    throw new SmsNotSent(`aliyun: ${failureText(e, secrets)}`);
  }
  // A refusal (a limit, an unapproved template, a bad number) comes back as the body's Code.
  if (body?.code !== 'OK') {
    throw new SmsNotSent(`aliyun: ${failureText(body ?? 'no answer', secrets)}`);
  }
}

/** QuerySmsSign on the configured sign name: proves the key pair and the sign, sends nothing. */
export async function checkAliyun(settings: SmsSettings): Promise<string> {
  const { client, dysms } = clientOf(settings);
  const secrets = [settings.accessKeyId, settings.accessKeySecret];
  let body: { code?: string; message?: string; signStatus?: number } | undefined;
  try {
    body = (
      await client.querySmsSign(new dysms.QuerySmsSignRequest({ signName: settings.signName }))
    ).body;
  } catch (e) {
    throw new Error(`aliyun: ${failureText(e, secrets)}`);
  }
  if (body?.code !== 'OK') throw new Error(`aliyun: ${failureText(body ?? 'no answer', secrets)}`);
  return `key pair accepted (QuerySmsSign), sign "${settings.signName}" status ${body.signStatus ?? '?'}`;
}
