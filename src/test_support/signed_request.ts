// Checks a signed guide request as it reached the test server.
import { createHash } from 'node:crypto';

import { settings } from '../config/settings';

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/**
 * The body is the signed identity of the guide of `signInAs()` (user "7", token "t",
 * device "abc") followed by exactly `fields`, in that order, with a valid signature.
 */
export function expectSignedBody(
  json: Record<string, unknown> | undefined,
  fields: Record<string, unknown>,
): void {
  expect(json).toBeDefined();
  const body = json!;
  expect(Object.keys(body)).toEqual([
    'userID',
    'timestamp',
    'deivceID',
    'sign',
    ...Object.keys(fields),
  ]);
  const timestamp = String(body.timestamp);
  expect(timestamp).toMatch(/^\d{10}$/);
  expect(body).toEqual({
    userID: '7',
    timestamp,
    deivceID: 'abc',
    sign: sha1('abc' + '7' + settings().signKey + 't' + timestamp),
    ...fields,
  });
}
