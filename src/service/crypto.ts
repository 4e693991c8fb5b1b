import { cbc } from '@noble/ciphers/aes.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)));
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** The first 10 digits of the current milliseconds since the epoch (whole seconds today). */
export function timestampNow(now: number = Date.now()): string {
  return String(Math.floor(now)).slice(0, 10);
}

/**
 * The request signature: SHA-1 over the five parts joined without separators.
 * Guide requests pass (device, user, signing string, token, timestamp); the
 * registration passes the encrypted phone and the registration key instead.
 */
export function signature(
  device: string,
  who: string,
  signKey: string,
  secret: string,
  timestamp: string,
): string {
  return sha1Hex(device + who + signKey + secret + timestamp);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[n & 63]!;
  }
  return out;
}

/** AES-128-CBC with PKCS#7 padding over the UTF-8 text, delivered as base64. */
export function aesCbcEncryptBase64(plain: string, key16: string, iv16: string): string {
  const cipher = cbc(utf8ToBytes(key16), utf8ToBytes(iv16));
  return bytesToBase64(cipher.encrypt(utf8ToBytes(plain)));
}
