// Keeping the stored uploads in step with the database: the hourly sweep.
import fs from 'node:fs';
import path from 'node:path';

import { TEMP_PREFIX } from './api/upload_store';
import type { Database } from './data/database';
import { LOCKS, oneAtATime } from './data/locks';
import { allUploads, deleteUpload, unsavedUploads } from './data/uploads';
import type { Storage } from './storage';

/** Unsaved uploads are deleted once they are this old. */
export const UNSAVED_UPLOAD_MS = 24 * 3600_000;
/**
 * An object without a row is deleted once it is this old: an upload is stored first and gets
 * its row right after, so a younger one may be an upload in progress on some machine.
 */
export const ORPHAN_AGE_MS = 3600_000;

export interface SweepResult {
  /** Whether this process swept; false when another one was sweeping. */
  swept: boolean;
  deleted: number;
}

/**
 * Deletes uploads that no guide saved within a day (object and row), objects that have had no
 * row for an hour (what a crash between storing and recording left), and this machine's
 * temporary files of receptions that cannot still be running.
 */
export async function sweepUploads(
  db: Database,
  storage: Storage,
  tempDir: string,
  now: number,
): Promise<SweepResult> {
  const deleted = await oneAtATime(db, LOCKS.uploadSweep, async (q) => {
    let n = 0;
    for (const name of await unsavedUploads({ q }, now - UNSAVED_UPLOAD_MS)) {
      await storage.delete(name);
      await deleteUpload({ q }, name);
      n += 1;
    }
    // The objects are listed before the rows are read: a row written in between only keeps
    // an object that has one.
    const old = await storage.listOlderThan(now - ORPHAN_AGE_MS);
    if (old.length > 0) {
      const known = new Set((await allUploads({ q })).map((r) => r.name));
      for (const object of old) {
        if (known.has(object.name)) continue;
        await storage.delete(object.name);
        n += 1;
      }
    }
    return n;
  });
  const temp = deleteOldTempFiles(tempDir, now - ORPHAN_AGE_MS);
  return deleted === undefined
    ? { swept: false, deleted: temp }
    : { swept: true, deleted: deleted + temp };
}

/** Temporary files of receptions older than `before`: a crash left them. */
function deleteOldTempFiles(dir: string, before: number): number {
  let n = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.startsWith(TEMP_PREFIX)) continue;
    const file = path.join(dir, entry.name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat !== undefined && stat.mtimeMs < before) {
      fs.rmSync(file, { force: true });
      n += 1;
    }
  }
  return n;
}
