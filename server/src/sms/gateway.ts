// Sends the verification codes. `log` prints them (a development server has no gateway);
// `aliyun` and `tencent` call the provider's API through its own SDK, loaded only when chosen.
import { checkAliyun, sendWithAliyun } from './aliyun.ts';
import type { SmsSettings } from './sms_settings.ts';
import { checkTencent, sendWithTencent } from './tencent.ts';

export { SmsNotSent, maskedPhone } from './failures.ts';

export interface SmsGateway {
  /** "log", "aliyun" or "tencent". */
  readonly provider: SmsSettings['provider'];
  /** Sends one code to a mainland phone number (11 digits); throws SmsNotSent. */
  send(phone: string, code: string): Promise<void>;
  /**
   * Checks the key pair without sending anything (`npm run doctor`); resolves with what was
   * checked, throws when the provider refuses it or cannot be reached.
   */
  check(): Promise<string>;
}

/** The gateway the settings name; `showCode` is the console of the `log` provider. */
export function openSmsGateway(
  settings: SmsSettings | { provider: 'log' },
  showCode: (phone: string, code: string) => void,
): SmsGateway {
  switch (settings.provider) {
    case 'aliyun':
      return {
        provider: 'aliyun',
        send: (phone, code) => sendWithAliyun(settings, phone, code),
        check: () => checkAliyun(settings),
      };
    case 'tencent':
      return {
        provider: 'tencent',
        send: (phone, code) => sendWithTencent(settings, phone, code),
        check: () => checkTencent(settings),
      };
    default:
      return {
        provider: 'log',
        send: async (phone, code) => showCode(phone, code),
        check: async () => 'codes are printed in the console (SMS_PROVIDER=log): nothing to check',
      };
  }
}
