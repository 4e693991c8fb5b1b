// Keeping the stored uploads in step with the database: the hourly sweep.
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { TEMP_PREFIX } from './api/upload_store';
import type { Database, Executor } from './data/database';
import { allUploads, deleteUpload, unsavedUploads } from './data/uploads';
import type { Storage } from './storage';

/** Unsaved uploads are deleted once they are this old. */
export const UNSAVED_UPLOAD_MS = 24 * 3600_000;
/**
 * An object without a row is deleted once it is this old: an upload is stored first and gets
 * its row right after, so a younger one may be an upload in progress on some machine.
 */
export const ORPHAN_AGE_MS = 3600_000;
/** The PostgreSQL advisory lock that lets one process at a time sweep. */
export const SWEEP_LOCK = 270_001;

export interface SweepResult {
  /** Whether this process swept; false when another one was sweeping. */
  swept: boolean;
  deleted: number;
}

/**
 * Runs `work` in one process at a time, on the connection it is given. PostgreSQL: an advisory
 * lock, held on one connection of the pool; a process that finds it taken skips. SQLite: a
 * transaction, which takes the file's write lock when it begins (see database.ts), so that
 * another process's sweep waits for this one.
 */
async function oneAtATime<T>(
  db: Database,
  work: (q: Executor) => Promise<T>,
): Promise<T | undefined> {
  if (db.kind === 'sqlite') return db.q.transaction().execute(work);
  return db.q.connection().execute(async (conn) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`SELECT pg_try_advisory_lock(${SWEEP_LOCK}) AS locked`.execute(conn);
    if (rows[0]?.locked !== true) return undefined;
    try {
      return await work(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${SWEEP_LOCK})`.execute(conn);
    }
  });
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
  const deleted = await oneAtATime(db, async (q) => {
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
