import { Platform } from 'react-native';

import { DEV_DEFAULTS } from './dev_defaults';

/** Build-time settings of the app; every value has a development default. */
export interface Settings {
  /** Scheme and host of the backend; empty on web means the page's own origin. */
  apiBaseUrl: string;
  homePageContentUrl: string;
  /** 16 ASCII characters shared with the server, mixed into every signature. */
  signKey: string;
  /** 16 ASCII characters, the vector of the registration cipher. */
  aesIv: string;
  /** The push service's application key: 24 hexadecimal digits. */
  jpushAppKey: string;
}

export class SettingsError extends Error {}

type RawSettings = { [K in keyof typeof DEV_DEFAULTS]?: string };

// Expo inlines EXPO_PUBLIC_* only where they are written out in full like this.
function rawFromEnvironment(): RawSettings {
  return {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_HOME_PAGE_CONTENT_URL: process.env.EXPO_PUBLIC_HOME_PAGE_CONTENT_URL,
    EXPO_PUBLIC_SIGN_KEY: process.env.EXPO_PUBLIC_SIGN_KEY,
    EXPO_PUBLIC_AES_IV: process.env.EXPO_PUBLIC_AES_IV,
    EXPO_PUBLIC_JPUSH_APP_KEY: process.env.EXPO_PUBLIC_JPUSH_APP_KEY,
  };
}

/**
 * The settings exactly as this build inlined them, in one string that the build routine looks
 * for in the finished bundle (scripts/build): a bundle must carry its own build's values, once.
 */
export const SETTINGS_STAMP = `guide-settings|${process.env.EXPO_PUBLIC_API_BASE_URL}|${process.env.EXPO_PUBLIC_HOME_PAGE_CONTENT_URL}|${process.env.EXPO_PUBLIC_SIGN_KEY}|${process.env.EXPO_PUBLIC_AES_IV}|${process.env.EXPO_PUBLIC_JPUSH_APP_KEY}|end`;

const ASCII_16 = /^[\x20-\x7e]{16}$/;
const HEX_24 = /^[0-9a-fA-F]{24}$/;

function checked(name: keyof RawSettings, value: string, rule: RegExp, what: string): string {
  if (!rule.test(value)) {
    throw new SettingsError(`${name} must be ${what} (it has ${value.length} characters).`);
  }
  return value;
}

function sameOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return Platform.OS === 'web' && origin ? origin : '';
}

/** Reads and checks the settings; a malformed value throws a SettingsError naming it. */
export function readSettings(raw: RawSettings = rawFromEnvironment()): Settings {
  const value = (name: keyof RawSettings) => raw[name] ?? DEV_DEFAULTS[name];
  const base = value('EXPO_PUBLIC_API_BASE_URL').replace(/\/+$/, '');
  return {
    apiBaseUrl: base === '' ? sameOrigin() : base,
    homePageContentUrl: value('EXPO_PUBLIC_HOME_PAGE_CONTENT_URL'),
    signKey: checked(
      'EXPO_PUBLIC_SIGN_KEY',
      value('EXPO_PUBLIC_SIGN_KEY'),
      ASCII_16,
      '16 ASCII characters',
    ),
    aesIv: checked(
      'EXPO_PUBLIC_AES_IV',
      value('EXPO_PUBLIC_AES_IV'),
      ASCII_16,
      '16 ASCII characters',
    ),
    jpushAppKey: checked(
      'EXPO_PUBLIC_JPUSH_APP_KEY',
      value('EXPO_PUBLIC_JPUSH_APP_KEY'),
      HEX_24,
      '24 hexadecimal digits',
    ),
  };
}

/** The app's settings (checked once at start by the entry; reading them again is cheap). */
export function settings(): Settings {
  return readSettings();
}
