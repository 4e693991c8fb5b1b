// The settings of the services' limits: PostgreSQL's pool, the object store's time-outs and
// the drain of a stop, with their defaults, and the refusal of a value that cannot work.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readPoolSettings, readSettings } from '../src/settings';
import { readS3Settings } from '../src/storage/s3_settings';

/** An environment of just these variables. */
const env = (vars: Record<string, string> = {}) => vars as NodeJS.ProcessEnv;

/**
 * The five variables that make readS3Settings return settings. Cases spread them and add a
 * time-out, so the time-out is the one thing that differs between them.
 */
const S3 = {
  S3_ENDPOINT: 'http://127.0.0.1:9000',
  S3_BUCKET: 'guide-uploads',
  S3_REGION: 'any',
  S3_ACCESS_KEY_ID: 'key',
  S3_SECRET_ACCESS_KEY: 'secret',
};

describe('service settings', () => {
  test('defaults, and each one set', () => {
    assert.deepEqual(readPoolSettings(env()), {
      max: 10,
      acquireTimeoutMs: 5000,
      statementTimeoutMs: 30_000,
    });
    // A statement time-out of 0 is accepted, while the refusals below turn away 0 for the pool's
    // size and for the S3 request time-out.
    assert.deepEqual(
      readPoolSettings(
        env({
          DATABASE_POOL_MAX: '25',
          DATABASE_ACQUIRE_TIMEOUT_MS: '1500',
          DATABASE_STATEMENT_TIMEOUT_MS: '0',
        }),
      ),
      { max: 25, acquireTimeoutMs: 1500, statementTimeoutMs: 0 },
    );
    const s3 = readS3Settings(env(S3))!;
    assert.deepEqual([s3.connectTimeoutMs, s3.requestTimeoutMs], [3000, 15_000]);
    const set = readS3Settings(
      env({ ...S3, S3_CONNECT_TIMEOUT_MS: '700', S3_REQUEST_TIMEOUT_MS: '900' }),
    )!;
    assert.deepEqual([set.connectTimeoutMs, set.requestTimeoutMs], [700, 900]);
    // The variable is in seconds and the setting in milliseconds: '3' becomes 3000, and no
    // variable at all gives 0.
    assert.equal(readSettings(env()).shutdownDrainMs, 0);
    assert.equal(readSettings(env({ SHUTDOWN_DRAIN_SECONDS: '3' })).shutdownDrainMs, 3000);
  });

  // Each pattern is anchored at the start, so the message must open with the variable's own name.
  // The S3 case goes through readSettings too, which must therefore pass on a refusal from the S3
  // settings.
  const refused: [Record<string, string>, RegExp][] = [
    [{ DATABASE_POOL_MAX: '0' }, /^DATABASE_POOL_MAX must be a positive number/],
    [{ DATABASE_POOL_MAX: '2.5' }, /^DATABASE_POOL_MAX must be a whole number/],
    [{ DATABASE_ACQUIRE_TIMEOUT_MS: 'soon' }, /^DATABASE_ACQUIRE_TIMEOUT_MS must be a positive/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '-1' }, /^DATABASE_STATEMENT_TIMEOUT_MS must be a positive/],
    [{ ...S3, S3_REQUEST_TIMEOUT_MS: '0' }, /^S3_REQUEST_TIMEOUT_MS must be a positive number/],
    [{ SHUTDOWN_DRAIN_SECONDS: 'x' }, /^SHUTDOWN_DRAIN_SECONDS must be a positive number/],
  ];
  // The title is cut at 60 characters, which ends the S3 case inside its bucket name, before the
  // key values.
  for (const [vars, message] of refused) {
    test(`${JSON.stringify(vars).slice(0, 60)} stops the start, naming the setting`, () => {
      assert.throws(
        () => readSettings(env(vars)),
        (e: Error) => message.test(e.message),
      );
    });
  }
});
