// Keeping the upload folder in step with the database.
import fs from 'node:fs';
import path from 'node:path';

import type { DB } from './db';

/** Unsaved uploads are deleted once they are this old. */
export const UNSAVED_UPLOAD_MS = 24 * 3600_000;

const SAVED = `SELECT avatar_upload AS name FROM users WHERE avatar_upload IS NOT NULL
  UNION SELECT idcard_face_upload FROM users WHERE idcard_face_upload IS NOT NULL
  UNION SELECT idcard_back_upload FROM users WHERE idcard_back_upload IS NOT NULL`;

/**
 * Deletes uploads that no guide saved within a day (file and row). With `orphans` (at start,
 * when no upload is being received) also every file without a row: the leftovers of a crash.
 * Returns the number of files deleted.
 */
export function cleanUploads(db: DB, uploadDir: string, now: number, orphans = true): number {
  let deleted = 0;
  const stale = db
    .prepare(`SELECT name FROM uploads WHERE created_at < ? AND name NOT IN (${SAVED})`)
    .all(now - UNSAVED_UPLOAD_MS) as { name: string }[];
  const remove = db.prepare('DELETE FROM uploads WHERE name = ?');
  for (const { name } of stale) {
    fs.rmSync(path.join(uploadDir, name), { force: true });
    remove.run(name);
    deleted += 1;
  }
  if (orphans) {
    const known = new Set(
      (db.prepare('SELECT name FROM uploads').all() as { name: string }[]).map((r) => r.name),
    );
    for (const entry of fs.readdirSync(uploadDir, { withFileTypes: true })) {
      if (entry.isFile() && !known.has(entry.name)) {
        fs.rmSync(path.join(uploadDir, entry.name), { force: true });
        deleted += 1;
      }
    }
  }
  return deleted;
}
