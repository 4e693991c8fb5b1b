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

/**
 * The parts of a multipart form are the guide's signed identity in the forms' own order
 * (`userID`, `sign`, `deivceID`, `timestamp`), stamped `timestamp` when given, followed by
 * exactly `texts`; the identity's signature is valid for its timestamp.
 */
export function expectSignedParts(
  parts: readonly { name: string; value?: string }[] | undefined,
  texts: readonly (readonly [string, string])[],
  timestamp?: string,
): void {
  expect(parts).toBeDefined();
  const pairs = parts!.map((p) => [p.name, p.value]);
  const stamp = String(pairs[3]?.[1]);
  expect(stamp).toMatch(/^\d{10}$/);
  if (timestamp !== undefined) expect(stamp).toBe(timestamp);
  expect(pairs).toEqual([
    ['userID', '7'],
    ['sign', sha1('abc' + '7' + settings().signKey + 't' + stamp)],
    ['deivceID', 'abc'],
    ['timestamp', stamp],
    ...texts,
  ]);
}
