/*
 * Checks the registration requests by undoing their encryption with Node's own crypto, apart from
 * the app's AES and hash helpers. Each request test builds fields with a fixed clock, decrypts the
 * phone with the device's key and compares the rest. The constants below must match the app's
 * settings, or decryption and the signature check fail.
 */
import { createDecipheriv, createHash } from 'node:crypto';

import { registerFields, registrationKey, vcodeFields } from './registration';

const IV = 'GuideAssocIV2026';
const SIGN_KEY = 'LumarenGuide2026';
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

function decrypt(base64: string, key: string): string {
  // The 16 characters of the key are used directly as 16 bytes, the size aes-128 needs; they are
  // not decoded as hex.
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(IV));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

describe('registration key', () => {
  it.each([
    // MD5("abc") = 900150983cd24fb0d6963f7d28e17f72
    ['abc', '3cd24fb0d6963f7d'],
    // MD5("") = d41d8cd98f00b204e9800998ecf8427e
    ['', '8f00b204e9800998'],
  ])('of device %j is characters 8 to 23 of its MD5', (device, key) => {
    expect(registrationKey(device)).toBe(key);
  });
});

describe('registration requests', () => {
  const now = 1700000123456;
  const key = registrationKey('dev-1');

  it('asks for a code with the encrypted phone in phone and userID, signed, fields in order', () => {
    const fields = vcodeFields('dev-1', '13800138000', now);
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(fields)).toEqual([
      'phone',
      'deivceID',
      'callback',
      'timestamp',
      'userID',
      'sign',
    ]);
    const phone = fields.phone as string;
    expect(decrypt(phone, key)).toBe('13800138000');
    expect(fields).toEqual({
      phone,
      deivceID: 'dev-1',
      callback: '',
      timestamp: '1700000123',
      userID: phone,
      sign: sha1('dev-1' + phone + SIGN_KEY + key + '1700000123'),
    });
    expect(JSON.stringify(fields)).not.toContain('13800138000');
  });

  it.each([
    ['a stored registration ID', 'rid-9', 'rid-9'],
    ['no registration ID', null, null],
  ])('registers with %s, the typed code and phone_model ANDROID', (_, rid, sent) => {
    const fields = registerFields('dev-1', '13800138000', '123456', rid, now);
    expect(Object.keys(fields)).toEqual([
      'phone',
      'sms_code',
      'deivceID',
      'callback',
      'timestamp',
      'userID',
      'sign',
      'phone_model',
      'registrationID',
    ]);
    expect(decrypt(fields.userID as string, key)).toBe('13800138000');
    expect(fields.sms_code).toBe('123456');
    expect(fields.phone_model).toBe('ANDROID');
    expect(fields.registrationID).toBe(sent);
    // JSON.stringify drops undefined members but writes null, so the field is still sent when
    // there is no ID.
    expect(JSON.stringify(fields)).toContain('"registrationID":' + JSON.stringify(sent));
  });

  it('pads a phone of exactly one block with a whole block', () => {
    const fields = vcodeFields('dev-1', '1234567890123456', now);
    // The padding always adds 1 to 16 bytes, so 16 digits become 32 bytes, while an 11-digit phone
    // fits in 16.
    expect(Buffer.from(fields.phone as string, 'base64')).toHaveLength(32);
    expect(decrypt(fields.phone as string, key)).toBe('1234567890123456');
  });
});
