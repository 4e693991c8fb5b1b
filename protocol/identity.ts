// Who sent a request: the identity fields a signed request begins with, and how it is signed.

/** The four identity fields every guide request begins with, in the app's order. */
export const IDENTITY_FIELDS = ['userID', 'timestamp', 'deivceID', 'sign'] as const;

/** The fields the two registration requests share (the encrypted phone stands in for the guide). */
export const REGISTRATION_FIELDS = [
  'phone',
  'deivceID',
  'timestamp',
  'userID',
  'sign',
  'callback',
] as const;

/** The identity fields as the app sends them and the server reads them. */
export interface IdentityFields {
  userID: string;
  timestamp: string;
  deivceID: string;
  sign: string;
}

/**
 * The request signature: the lower-case hex SHA-1 of the five parts joined without separators.
 * A guide request signs (deivceID, userID, signing string, token, timestamp); the registration
 * requests put the encrypted phone in the userID's place and the registration key in the token's.
 * Each side passes its own SHA-1 (the app's is pure JavaScript, the server's is Node's).
 */
export function signatureOf(
  sha1Hex: (text: string) => string,
  device: string,
  who: string,
  signKey: string,
  secret: string,
  timestamp: string,
): string {
  return sha1Hex(device + who + signKey + secret + timestamp);
}

/** The registration key: characters 8 to 23 of the lower-case hex MD5 of the device identifier. */
export function registrationKeyOf(md5Hex: (text: string) => string, deviceId: string): string {
  return md5Hex(deviceId).slice(8, 24);
}
