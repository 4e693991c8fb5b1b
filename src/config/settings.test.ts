/*
 * Checks that settings fall back to the development values, that the base address is normalised,
 * and that malformed keys are refused. Each case passes its raw values to readSettings directly,
 * so the environment plays no part.
 */
import { DEV_DEFAULTS } from './dev_defaults';
import { readSettings } from './settings';

describe('settings', () => {
  it('defaults to the development values', () => {
    expect(readSettings({})).toMatchObject({
      apiBaseUrl: DEV_DEFAULTS.EXPO_PUBLIC_API_BASE_URL,
      signKey: DEV_DEFAULTS.EXPO_PUBLIC_SIGN_KEY,
      aesIv: DEV_DEFAULTS.EXPO_PUBLIC_AES_IV,
      jpushAppKey: DEV_DEFAULTS.EXPO_PUBLIC_JPUSH_APP_KEY,
    });
  });

  it('drops a trailing slash from the base address', () => {
    expect(readSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://h:1/' }).apiBaseUrl).toBe('http://h:1');
  });

  // The Chinese value has exactly 16 characters, so only the ASCII rule refuses it; the others
  // miss by length or by a non-hexadecimal letter.
  it.each([
    ['EXPO_PUBLIC_SIGN_KEY', 'short'],
    ['EXPO_PUBLIC_SIGN_KEY', 'seventeen-chars!!'],
    ['EXPO_PUBLIC_SIGN_KEY', '汉字汉字汉字汉字汉字汉字汉字汉字'],
    ['EXPO_PUBLIC_AES_IV', '123456789012345'],
    ['EXPO_PUBLIC_JPUSH_APP_KEY', '5f3c2a9b8d7e6f1a2b3c4d5'],
    ['EXPO_PUBLIC_JPUSH_APP_KEY', 'zz3c2a9b8d7e6f1a2b3c4d5e'],
  ])('a malformed %s (%j) stops with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
