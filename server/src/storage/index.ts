// Choosing the storage, and storing a finished file in it.
import path from 'node:path';

import { LocalStorage } from './local.ts';
import { S3Storage } from './s3.ts';
import type { S3Settings } from './s3_settings.ts';
import type { Storage } from './storage.ts';

export type { ByteRange, ObjectRead, Storage, StoredObject } from './storage.ts';
export { RangeNotSatisfiable } from './storage.ts';

/**
 * The storage of one kind of file (`area`, e.g. "uploads"): the folder of that name in the
 * data folder, or, with object storage, the names under "<area>/" in the bucket.
 */
export function openStorage(s3: S3Settings | undefined, dataDir: string, area: string): Storage {
  if (s3 !== undefined) return new S3Storage(s3, `${area}/`);
  return new LocalStorage(path.join(dataDir, area));
}

/**
 * Stores the complete local file `file` as `name` (the local file is gone once it resolves).
 * For files made on this machine (received, converted) that every machine must then serve.
 */
export async function storeFinishedFile(
  storage: Storage,
  name: string,
  file: string,
  contentType: string,
): Promise<void> {
  await storage.put(name, file, contentType);
}
