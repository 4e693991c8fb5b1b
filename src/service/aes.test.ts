import { createCipheriv, randomBytes } from 'node:crypto';

import { aes128CbcEncrypt, aesCbcEncryptBase64 } from './aes';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const openssl = (plain: Uint8Array, key: Uint8Array, iv: Uint8Array) => {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Uint8Array.from(Buffer.concat([cipher.update(plain), cipher.final()]));
};

describe('AES-128-CBC', () => {
  it("encrypts FIPS-197's example block (appendix C.1) as the standard does", () => {
    // With a zero IV the first block of CBC is the cipher of the block itself.
    const out = aes128CbcEncrypt(
      hex('00112233445566778899aabbccddeeff'),
      hex('000102030405060708090a0b0c0d0e0f'),
      new Uint8Array(16),
    );
    expect(Buffer.from(out.subarray(0, 16)).toString('hex')).toBe(
      '69c4e0d86a7b0430d8cdb78070b4c55a',
    );
  });

  it.each([0, 1, 11, 15, 16, 17, 31, 32, 33, 100, 1000])(
    'gives what OpenSSL gives for %i bytes under random keys and IVs',
    (length) => {
      for (let run = 0; run < 20; run += 1) {
        const [plain, key, iv] = [randomBytes(length), randomBytes(16), randomBytes(16)];
        expect(aes128CbcEncrypt(plain, key, iv)).toEqual(openssl(plain, key, iv));
      }
    },
  );

  it.each([
    ['a phone number', '13800138000'],
    ['Chinese text', '导游协会'],
    ['nothing', ''],
  ])('encrypts %s as base64 that OpenSSL matches', (_, plain) => {
    const [key, iv] = ['3cd24fb0d6963f7d', 'GuideAssocIV2026'];
    const expected = Buffer.from(
      openssl(Buffer.from(plain), Buffer.from(key), Buffer.from(iv)),
    ).toString('base64');
    expect(aesCbcEncryptBase64(plain, key, iv)).toBe(expected);
  });

  it.each([
    ['a short key', 'short', 'GuideAssocIV2026'],
    ['a long IV', '3cd24fb0d6963f7d', 'GuideAssocIV2026+'],
  ])('refuses %s', (_, key, iv) => {
    expect(() => aesCbcEncryptBase64('13800138000', key, iv)).toThrow('16 bytes');
  });
});
