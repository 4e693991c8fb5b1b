// An S3-compatible server for the tests, in this process on a loopback port, keeping its
// objects in a temporary folder; or the one that run.ts started for the PostgreSQL run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';

import type { S3Settings } from '../src/storage/s3_settings';

interface S3rverServer {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverServer;

// The test server's own keys; it checks signatures made with them.
const ACCESS_KEY = 'S3RVER';
const SECRET_KEY = 'S3RVER';

export interface ObjectStore {
  endpoint: string;
  stop(): Promise<void>;
}

/** Starts an S3-compatible server on a free loopback port. */
export async function startObjectStore(): Promise<ObjectStore> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const S3rver = require('@20minutes/s3rver') as S3rverClass;
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-s3-'));
  // It computes the signature of a bucket's own requests ("/bucket/", as the SDK signs them)
  // without the final slash, so signatures are not compared: the keys still have to be sent.
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    allowMismatchedSignatures: true,
  });
  const address = await server.run();
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The object store that run.ts started, if any. */
export const TEST_S3_ENDPOINT = process.env.TEST_S3_ENDPOINT || undefined;

/** A new empty bucket on `endpoint`, with the settings that reach it. */
export async function newBucket(endpoint: string): Promise<S3Settings> {
  const settings: S3Settings = {
    endpoint,
    bucket: `guide-test-${randomBytes(6).toString('hex')}`,
    region: 'us-east-1',
    accessKeyId: ACCESS_KEY,
    secretAccessKey: SECRET_KEY,
  };
  const client = new S3Client({
    endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: SECRET_KEY },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  } finally {
    client.destroy();
  }
  return settings;
}

/**
 * A bucket for one test: on the run's object store, else on one started for the test.
 * `stop` stops the server this started (the run's stays).
 */
export async function testBucket(): Promise<{ s3: S3Settings; stop(): Promise<void> }> {
  if (TEST_S3_ENDPOINT !== undefined) {
    return { s3: await newBucket(TEST_S3_ENDPOINT), stop: async () => {} };
  }
  const store = await startObjectStore();
  try {
    return { s3: await newBucket(store.endpoint), stop: () => store.stop() };
  } catch (e) {
    await store.stop();
    throw e;
  }
}
