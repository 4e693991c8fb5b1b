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
