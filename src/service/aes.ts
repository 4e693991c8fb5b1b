// The registration's cipher, apart from the signing digests: only the registration screen
// needs it, so it loads with that screen and never with the tab frame.
import { cbc } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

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

/** AES-128-CBC with PKCS#7 padding. */
export function aes128CbcEncrypt(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  // The cipher would also take a 24- or 32-byte key; the registration's is always 16.
  if (key.length !== 16 || iv.length !== 16)
    throw new Error('AES-128 takes a key and IV of 16 bytes');
  return cbc(key, iv).encrypt(plain);
}

/** AES-128-CBC with PKCS#7 padding over the UTF-8 text, delivered as base64. */
export function aesCbcEncryptBase64(plain: string, key16: string, iv16: string): string {
  return bytesToBase64(aes128CbcEncrypt(utf8ToBytes(plain), utf8ToBytes(key16), utf8ToBytes(iv16)));
}
