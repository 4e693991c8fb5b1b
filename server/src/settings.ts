// Settings of the local backend. The signing string and the registration vector
// come from the app's development defaults, so the app and this server agree;
// the same environment variable names override them for both.
import path from 'node:path';

import { DEV_DEFAULTS, DEV_SERVER_PORT } from '../../src/config/dev_defaults';

export interface Settings {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Folder that holds the database file and the uploaded pictures. */
  dataDir: string;
  /** The 16-character signing string shared with the app. */
  signKey: string;
  /** The 16-character initialisation vector of the phone-number encryption. */
  aesIv: string;
}

/** Root of the project (the folder above server/). */
export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/** Demo media shipped with the server (videos, audio, covers, logos). */
export const MEDIA_DIR = path.resolve(__dirname, '..', 'media');

/** Default data folder, ignored by git. */
export const DEFAULT_DATA_DIR = path.join(PROJECT_ROOT, 'server', 'data');

/** File name of the database inside the data folder. */
export const DB_FILE_NAME = 'guide.sqlite';

function parsePort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${value}"`);
  }
  return port;
}

/** Checks that a shared secret has the 16 characters (16 bytes) that AES-128 and the app expect. */
export function checkSixteen(name: string, value: string): string {
  if (Buffer.byteLength(value, 'utf8') !== 16) {
    throw new Error(`${name} must be 16 ASCII characters`);
  }
  return value;
}

/** Reads the settings from the environment, falling back to the development defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: parsePort(env.PORT, DEV_SERVER_PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.SERVER_DATA_DIR || DEFAULT_DATA_DIR),
    signKey: checkSixteen(
      'EXPO_PUBLIC_SIGN_KEY',
      env.EXPO_PUBLIC_SIGN_KEY || DEV_DEFAULTS.EXPO_PUBLIC_SIGN_KEY,
    ),
    aesIv: checkSixteen(
      'EXPO_PUBLIC_AES_IV',
      env.EXPO_PUBLIC_AES_IV || DEV_DEFAULTS.EXPO_PUBLIC_AES_IV,
    ),
  };
}
