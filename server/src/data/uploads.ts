// Uploaded pictures: the day's quota, who uploaded what, and the clean-up of unsaved ones.
import { sql } from 'kysely';

import type { Database, Executor } from './database.ts';
import type { UploadsTable } from './schema.ts';

/** The database, or one connection or transaction of it. */
type On = { kysely: Executor };

export interface UploadUsage {
  n: number;
  bytes: number;
  /** When the oldest counted upload was made. */
  first: number | null;
}

async function usage(db: Database['kysely'], userId: number, since: number): Promise<UploadUsage> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'),
      eb.fn.min('created_at').as('first'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), bytes: Number(row.bytes), first: row.first ?? null };
}

/** The guide's uploads since `since`: count, bytes and the oldest. */
export async function uploadUsage(db: Database, userId: number, since: number) {
  return usage(db.kysely, userId, since);
}

/**
 * Stores an upload's row once `check` accepts the guide's usage (it throws to refuse). The
 * guide's row is locked meanwhile (PostgreSQL; SQLite runs one transaction at a time), so
 * parallel uploads cannot all pass the same check.
 */
export async function addUpload(
  db: Database,
  upload: UploadsTable,
  since: number,
  check: (usage: UploadUsage) => void,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    if (db.kind === 'postgres') {
      await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', upload.user_id)
        .forUpdate()
        .execute();
    }
    check(await usage(trx, upload.user_id, since));
    await trx.insertInto('uploads').values(upload).execute();
  });
}

/** The guide who uploaded the picture, if it is known. */
export async function uploaderOf(db: Database, name: string): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom('uploads')
    .select('user_id')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.user_id;
}

export type UploadUse = 'avatar' | 'identity';

/**
 * Marks the upload as saved for `use`, for good; false when it was saved for the other use.
 * One conditional update decides, so an identity-card picture can never become an avatar,
 * even when both saves arrive at once.
 */
export async function claimUpload(db: Database, name: string, use: UploadUse): Promise<boolean> {
  const result = await db.kysely
    .updateTable('uploads')
    .set({ used_as: use })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('used_as', 'is', null), eb('used_as', '=', use)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether a guide saved this upload as their avatar (only those are served). */
export async function isSavedAvatar(db: Database, name: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('avatar_upload', '=', name)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Uploads made before `before` that no guide saved (avatar or identity card). */
export async function unsavedUploads(db: On, before: number): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM uploads WHERE created_at < ${before}
    AND name NOT IN (SELECT avatar_upload FROM users WHERE avatar_upload IS NOT NULL
      UNION SELECT idcard_face_upload FROM users WHERE idcard_face_upload IS NOT NULL
      UNION SELECT idcard_back_upload FROM users WHERE idcard_back_upload IS NOT NULL)`.execute(
    db.kysely,
  );
  return rows.map((r) => r.name);
}

export async function deleteUpload(db: On, name: string): Promise<void> {
  await db.kysely.deleteFrom('uploads').where('name', '=', name).execute();
}

/** Every stored upload with its size, by name. */
export async function allUploads(db: On): Promise<{ name: string; size: number }[]> {
  return db.kysely.selectFrom('uploads').select(['name', 'size']).orderBy('name').execute();
}

/** How many uploads are stored. */
export async function uploadCount(db: Database): Promise<number> {
  const row = await db.kysely
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
