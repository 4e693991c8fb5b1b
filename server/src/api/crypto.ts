// Digests, signatures and the phone-number encryption of the wire protocol.
import { createCipheriv, createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';

import { registrationKeyOf, signatureOf } from '../../../protocol/identity.ts';

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The registration key of a device (see registrationKeyOf). */
export function registrationKey(deviceId: string): string {
  return registrationKeyOf(md5Hex, deviceId);
}

/** The request signature (see signatureOf), with Node's SHA-1. */
export function computeSign(
  deviceId: string,
  userId: string,
  signKey: string,
  secret: string,
  timestamp: string,
): string {
  return signatureOf(sha1Hex, deviceId, userId, signKey, secret, timestamp);
}

/** Compares a received signature (40 lower-case hex digits) with the expected one in constant time. */
export function signMatches(received: string, expected: string): boolean {
  const a = Buffer.from(received, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** AES-128-CBC/PKCS#7 encryption of the phone number, as base64 text (what the app sends). */
export function encryptPhone(phone: string, deviceId: string, iv: string): string {
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(registrationKey(deviceId), 'utf8'),
    Buffer.from(iv, 'utf8'),
  );
  return Buffer.concat([cipher.update(phone, 'utf8'), cipher.final()]).toString('base64');
}

/** Decrypts the base64 ciphertext of a phone number; undefined when it is not a valid ciphertext. */
export function decryptPhone(cipherText: string, deviceId: string, iv: string): string | undefined {
  const normalized = cipherText.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (normalized === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(normalized)) return undefined;
  const bytes = Buffer.from(normalized, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) return undefined;
  try {
    const decipher = createDecipheriv(
      'aes-128-cbc',
      Buffer.from(registrationKey(deviceId), 'utf8'),
      Buffer.from(iv, 'utf8'),
    );
    const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    return text;
  } catch {
    return undefined;
  }
}
