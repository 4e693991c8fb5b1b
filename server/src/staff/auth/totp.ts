// Time-based one-time codes (RFC 6238: HMAC-SHA1, 30 s steps, 6 digits), the secret in base32
// as authenticator apps read it, and recovery codes for a lost phone (kept only as hashes).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import QRCode from 'qrcode';

const STEP_MS = 30_000;
const DIGITS = 6;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** 160 random bits, as 32 base32 letters. */
export function newSecret(): string {
  return [...randomBytes(32)].map((b) => BASE32[b % 32]).join('');
}

function base32Bytes(text: string): Buffer {
  let bits = '';
  for (const c of text.replace(/=+$/, '').toUpperCase()) {
    const value = BASE32.indexOf(c);
    if (value < 0) throw new Error('not base32');
    bits += value.toString(2).padStart(5, '0');
  }
  const bytes = bits.match(/.{8}/g) ?? [];
  return Buffer.from(bytes.map((b) => parseInt(b, 2)));
}

/** The code of one time step. */
export function codeAt(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', base32Bytes(secret)).update(counter).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0xf;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** DIGITS).padStart(DIGITS, '0');
}

export const stepOf = (ms: number) => Math.floor(ms / STEP_MS);

/**
 * The step a typed code matches: this one or one either side (a phone's clock a little off),
 * and later than `after` so that a code is used once. Undefined when it matches none.
 */
export function matchingStep(
  secret: string,
  code: string,
  now: number,
  after: number | null,
): number | undefined {
  const typed = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(typed)) return undefined;
  const current = stepOf(now);
  for (const step of [current - 1, current, current + 1]) {
    if (after !== null && step <= after) continue;
    const expected = codeAt(secret, step);
    if (timingSafeEqual(Buffer.from(expected), Buffer.from(typed))) return step;
  }
  return undefined;
}

/** The address an authenticator app reads from the QR code. */
export function otpauthUrl(secret: string, account: string): string {
  const issuer = '导游协会管理后台';
  const label = encodeURIComponent(`${issuer}:${account}`);
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=${DIGITS}&period=${STEP_MS / 1000}`;
}

/** The QR code as SVG markup, drawn inline in the page (no script, no outside picture). */
export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

export const hashRecoveryCode = (code: string) =>
  createHash('sha256').update(code.replace(/[\s-]/g, '').toLowerCase(), 'utf8').digest('hex');

/** Ten codes of 10 letters and digits, shown as "xxxxx-xxxxx". */
export function newRecoveryCodes(): string[] {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => {
    const text = [...randomBytes(10)].map((b) => letters[b % letters.length]).join('');
    return `${text.slice(0, 5)}-${text.slice(5)}`;
  });
}
