// The registration's cipher, apart from the signing digests: only the registration screen
// needs it, so it loads with that screen and never with the tab frame. The app only ever
// encrypts one phone number with AES-128-CBC, so it carries the forward cipher of FIPS-197
// alone (a cipher library brings every AES mode, the decryption and AES-192/256 along: 54 kB
// of the phone's bundle). Tests check it against FIPS-197's example and Node's OpenSSL.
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

/** Multiplication by x in AES's field GF(2^8). */
const xtime = (b: number) => ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff;
const rotl8 = (b: number, n: number) => ((b << n) | (b >> (8 - n))) & 0xff;

let sboxTable: Uint8Array | undefined;

/** The S-box, built from its definition: the field's inverse, then the affine map. */
function sbox(): Uint8Array {
  if (sboxTable) return sboxTable;
  const box = new Uint8Array(256);
  box[0] = 0x63;
  // p runs through every non-zero element (times 3 each step), q through their inverses.
  let p = 1;
  let q = 1;
  do {
    p = p ^ xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    box[p] = q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4) ^ 0x63;
  } while (p !== 1);
  return (sboxTable = box);
}

/** The 11 round keys of AES-128, one after the other. */
function expandKey(key: Uint8Array, box: Uint8Array): Uint8Array {
  const w = new Uint8Array(176);
  w.set(key);
  let rcon = 1;
  for (let i = 16; i < 176; i += 4) {
    let t = [w[i - 4]!, w[i - 3]!, w[i - 2]!, w[i - 1]!];
    if (i % 16 === 0) {
      t = [box[t[1]!]! ^ rcon, box[t[2]!]!, box[t[3]!]!, box[t[0]!]!];
      rcon = xtime(rcon);
    }
    for (let j = 0; j < 4; j += 1) w[i + j] = w[i - 16 + j]! ^ t[j]!;
  }
  return w;
}

/** Encrypts one 16-byte block in place (bytes in the standard's column order). */
function encryptBlock(s: Uint8Array, roundKeys: Uint8Array, box: Uint8Array): void {
  for (let i = 0; i < 16; i += 1) s[i]! ^= roundKeys[i]!;
  const t = new Uint8Array(16);
  for (let round = 1; round <= 10; round += 1) {
    // SubBytes and ShiftRows: row r moves r columns to the left.
    for (let c = 0; c < 4; c += 1) {
      for (let r = 0; r < 4; r += 1) t[r + 4 * c] = box[s[r + 4 * ((c + r) % 4)]!]!;
    }
    for (let c = 0; c < 16; c += 4) {
      const [a0, a1, a2, a3] = [t[c]!, t[c + 1]!, t[c + 2]!, t[c + 3]!];
      if (round === 10) {
        s.set([a0, a1, a2, a3], c);
        continue;
      }
      // MixColumns.
      const all = a0 ^ a1 ^ a2 ^ a3;
      s[c] = a0 ^ all ^ xtime(a0 ^ a1);
      s[c + 1] = a1 ^ all ^ xtime(a1 ^ a2);
      s[c + 2] = a2 ^ all ^ xtime(a2 ^ a3);
      s[c + 3] = a3 ^ all ^ xtime(a3 ^ a0);
    }
    for (let i = 0; i < 16; i += 1) s[i]! ^= roundKeys[16 * round + i]!;
  }
}

/** AES-128 encryption of whole blocks in CBC mode, with PKCS#7 padding. */
export function aes128CbcEncrypt(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  if (key.length !== 16 || iv.length !== 16) {
    throw new Error('AES-128-CBC needs a key and an IV of 16 bytes each');
  }
  const box = sbox();
  const roundKeys = expandKey(key, box);
  const pad = 16 - (plain.length % 16);
  const out = new Uint8Array(plain.length + pad);
  out.set(plain);
  out.fill(pad, plain.length);
  let previous = iv;
  for (let at = 0; at < out.length; at += 16) {
    const block = out.subarray(at, at + 16);
    for (let i = 0; i < 16; i += 1) block[i]! ^= previous[i]!;
    encryptBlock(block, roundKeys, box);
    previous = block;
  }
  return out;
}

/** AES-128-CBC with PKCS#7 padding over the UTF-8 text, delivered as base64. */
export function aesCbcEncryptBase64(plain: string, key16: string, iv16: string): string {
  return bytesToBase64(aes128CbcEncrypt(utf8ToBytes(plain), utf8ToBytes(key16), utf8ToBytes(iv16)));
}
