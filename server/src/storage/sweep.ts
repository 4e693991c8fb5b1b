// Keeping the stored uploads and course media in step with the database: the hourly sweep.
import fs from 'node:fs';
import path from 'node:path';

import { TEMP_PREFIX } from '../api/upload_store.ts';
import type { Database } from '../data/database.ts';
import { courseMediaInUse, stagedUploadsInUse } from '../data/course_admin.ts';
import { LOCKS, oneAtATime } from '../data/locks.ts';
import { allUploads, deleteUpload, unsavedUploads } from '../data/uploads.ts';
import { COURSE_MEDIA_PREFIX } from '../media/course_store.ts';
import type { Storage } from './index.ts';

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
    for (const name of await unsavedUploads({ kysely: q }, now - UNSAVED_UPLOAD_MS)) {
      await storage.delete(name);
      await deleteUpload({ kysely: q }, name);
      n += 1;
    }
    // The objects are listed before the rows are read: a row written in between only keeps
    // an object that has one.
    const old = await storage.listOlderThan(now - ORPHAN_AGE_MS);
    if (old.length > 0) {
      const known = new Set((await allUploads({ kysely: q })).map((r) => r.name));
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
const deleteOldTempFiles = (dir: string, before: number) =>
  deleteOldEntries(dir, before, (entry) => entry.isFile() && entry.name.startsWith(TEMP_PREFIX));

/** Course media and staged uploads that nothing names are deleted once they are this old. */
export const UNUSED_COURSE_MEDIA_MS = 24 * 3600_000;

/**
 * The course-store objects that a job writes and a record then names (episode media and
 * posters, album covers). Pictures pasted into bodies are named only inside HTML and stay.
 */
const SWEPT_COURSE_MEDIA = /^(?:video|audio|cover)-[\w.-]+$/;

export interface CourseMediaPlaces {
  /** The course store (finished media and covers). */
  store: Storage;
  /** The staged uploads waiting for a job. */
  incoming: Storage;
  /** This machine's folder where uploads are received and jobs write. */
  workDir: string;
}

/**
 * Deletes what a crash or a lost job left of the courses, once a day old: course-store
 * objects that no episode or album names, staged uploads that no waiting or running job
 * names, and this machine's received files and job folders.
 */
export async function sweepCourseMedia(
  db: Database,
  places: CourseMediaPlaces,
  now: number,
): Promise<SweepResult> {
  const before = now - UNUSED_COURSE_MEDIA_MS;
  const deleted = await oneAtATime(db, LOCKS.courseMediaSweep, async (q) => {
    let n = 0;
    // Listed before the records are read: a record written in between only keeps an object.
    const stored = (await places.store.listOlderThan(before)).filter((o) =>
      SWEPT_COURSE_MEDIA.test(o.name),
    );
    if (stored.length > 0) {
      const named = await courseMediaInUse(q);
      for (const object of stored) {
        if (named.has(COURSE_MEDIA_PREFIX + object.name)) continue;
        await places.store.delete(object.name);
        n += 1;
      }
    }
    const staged = await places.incoming.listOlderThan(before);
    if (staged.length > 0) {
      const waiting = await stagedUploadsInUse(q);
      for (const object of staged) {
        if (waiting.has(object.name)) continue;
        await places.incoming.delete(object.name);
        n += 1;
      }
    }
    return n;
  });
  const local = deleteOldEntries(places.workDir, before);
  return deleted === undefined
    ? { swept: false, deleted: local }
    : { swept: true, deleted: deleted + local };
}

/**
 * Files and folders of `dir` (those `which` takes) older than `before`: what a crash left
 * mid-way.
 */
function deleteOldEntries(
  dir: string,
  before: number,
  which: (entry: fs.Dirent) => boolean = () => true,
): number {
  let n = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (!which(entry)) continue;
    const file = path.join(dir, entry.name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat !== undefined && stat.mtimeMs < before) {
      fs.rmSync(file, { recursive: true, force: true });
      n += 1;
    }
  }
  return n;
}
