// Keeping the upload folder in step with the database.
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './data/database';
import { allUploads, deleteUpload, unsavedUploads } from './data/uploads';

/** Unsaved uploads are deleted once they are this old. */
export const UNSAVED_UPLOAD_MS = 24 * 3600_000;

/**
 * Deletes uploads that no guide saved within a day (file and row). With `orphans` (at start,
 * when no upload is being received) also every file without a row: the leftovers of a crash.
 * Returns the number of files deleted.
 */
export async function cleanUploads(
  db: Database,
  uploadDir: string,
  now: number,
  orphans = true,
): Promise<number> {
  let deleted = 0;
  for (const name of await unsavedUploads(db, now - UNSAVED_UPLOAD_MS)) {
    fs.rmSync(path.join(uploadDir, name), { force: true });
    await deleteUpload(db, name);
    deleted += 1;
  }
  if (orphans) {
    const known = new Set((await allUploads(db)).map((r) => r.name));
    for (const entry of fs.readdirSync(uploadDir, { withFileTypes: true })) {
      if (entry.isFile() && !known.has(entry.name)) {
        fs.rmSync(path.join(uploadDir, entry.name), { force: true });
        deleted += 1;
      }
    }
  }
  return deleted;
}
