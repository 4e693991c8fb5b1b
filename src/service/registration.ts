import { registrationKeyOf } from '../../protocol/identity';
import { settings } from '../config/settings';
import { aesCbcEncryptBase64 } from './aes';
import { md5Hex, signature, timestampNow } from './crypto';
import type { FieldMap } from './get_http';

/** The registration key of this device (see registrationKeyOf). */
export function registrationKey(deviceId: string): string {
  return registrationKeyOf(md5Hex, deviceId);
}

/** The parts every registration request shares: encrypted phone, timestamp, signature. */
function sealedPhone(deviceId: string, phone: string, now: number) {
  const { signKey, aesIv } = settings();
  const key = registrationKey(deviceId);
  const timestamp = timestampNow(now);
  const encrypted = aesCbcEncryptBase64(phone, key, aesIv);
  return { encrypted, timestamp, sign: signature(deviceId, encrypted, signKey, key, timestamp) };
}

/** Fields of the SMS code request, in the server's order. */
export function vcodeFields(deviceId: string, phone: string, now = Date.now()): FieldMap {
  const { encrypted, timestamp, sign } = sealedPhone(deviceId, phone, now);
  return {
    phone: encrypted,
    deivceID: deviceId,
    callback: '',
    timestamp,
    userID: encrypted,
    sign,
  };
}

/** Fields of the registration request, in the server's order. */
export function registerFields(
  deviceId: string,
  phone: string,
  smsCode: string,
  registrationId: string | null,
  now = Date.now(),
): FieldMap {
  const { encrypted, timestamp, sign } = sealedPhone(deviceId, phone, now);
  return {
    phone: encrypted,
    sms_code: smsCode,
    deivceID: deviceId,
    callback: '',
    timestamp,
    userID: encrypted,
    sign,
    phone_model: 'ANDROID',
    registrationID: registrationId,
  };
}
