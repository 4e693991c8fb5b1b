import { signatureOf } from '../../protocol/identity';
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

/** The request signature (see signatureOf), with the app's own SHA-1. */
export function signature(
  device: string,
  who: string,
  signKey: string,
  secret: string,
  timestamp: string,
): string {
  return signatureOf(sha1Hex, device, who, signKey, secret, timestamp);
}
