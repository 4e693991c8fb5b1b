// The SMS gateway's settings (SMS_*). `log` (the development default) prints each code in the
// console; `aliyun` and `tencent` send it through that provider's own SDK.

export type SmsProvider = 'log' | 'aliyun' | 'tencent';

export interface SmsSettings {
  provider: SmsProvider;
  /** The provider's key pair: AccessKey ID and secret (Aliyun), SecretId and SecretKey (Tencent). */
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved sign name, e.g. "导游协会". */
  signName: string;
  /** The approved template: a TemplateCode ("SMS_123456789", Aliyun) or a TemplateId (Tencent). */
  template: string;
  /** Aliyun: the name of the template's variable that takes the code ("code" for ${code}). */
  templateParam: string;
  /** Tencent: the SmsSdkAppId of the SMS application. */
  appId: string;
  /** The provider's region. */
  region: string;
  /** Another address of the provider's API (a stand-in in tests), e.g. http://127.0.0.1:9000. */
  endpoint: string | undefined;
  /** Time one sending may take before it counts as failed. */
  timeoutMs: number;
}

const PROVIDERS: readonly SmsProvider[] = ['log', 'aliyun', 'tencent'];
const DEFAULT_REGION: Record<SmsProvider, string> = {
  log: '',
  aliyun: 'cn-hangzhou',
  tencent: 'ap-guangzhou',
};

/** The SMS settings; a provider without what it needs stops the start, naming what is missing. */
export function readSmsSettings(env: NodeJS.ProcessEnv = process.env): SmsSettings {
  const provider = (env.SMS_PROVIDER || 'log') as SmsProvider;
  if (!PROVIDERS.includes(provider)) {
    throw new Error(`SMS_PROVIDER must be log, aliyun or tencent, got "${env.SMS_PROVIDER}"`);
  }
  const settings: SmsSettings = {
    provider,
    accessKeyId: env.SMS_ACCESS_KEY_ID ?? '',
    accessKeySecret: env.SMS_ACCESS_KEY_SECRET ?? '',
    signName: env.SMS_SIGN_NAME ?? '',
    template: env.SMS_TEMPLATE ?? '',
    templateParam: env.SMS_TEMPLATE_PARAM || 'code',
    appId: env.SMS_APP_ID ?? '',
    region: env.SMS_REGION || DEFAULT_REGION[provider],
    endpoint: env.SMS_ENDPOINT ? parseEndpoint(env.SMS_ENDPOINT) : undefined,
    timeoutMs: timeoutOf(env.SMS_TIMEOUT_SECONDS),
  };
  if (provider === 'log') return settings;
  const needed: [string, string][] = [
    ['SMS_ACCESS_KEY_ID', settings.accessKeyId],
    ['SMS_ACCESS_KEY_SECRET', settings.accessKeySecret],
    ['SMS_SIGN_NAME', settings.signName],
    ['SMS_TEMPLATE', settings.template],
  ];
  if (provider === 'tencent') needed.push(['SMS_APP_ID', settings.appId]);
  const missing = needed.filter(([, value]) => value === '').map(([name]) => name);
  if (missing.length > 0) {
    throw new Error(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
  }
  return settings;
}

function parseEndpoint(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || !/^https?:$/.test(url.protocol)) {
    throw new Error(
      `SMS_ENDPOINT must be an address like https://dysmsapi.aliyuncs.com, got "${value}"`,
    );
  }
  return url.origin;
}

function timeoutOf(value: string | undefined): number {
  if (value === undefined || value === '') return 10_000;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > 60) {
    throw new Error(`SMS_TIMEOUT_SECONDS must be a number of seconds up to 60, got "${value}"`);
  }
  return Math.round(n * 1000);
}
