// When each guide last sent a signed request (the console's start page counts the guides active
// lately), and the indexes that let the start page count study records by day and course
// without reading the tables whole.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema';

export async function up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const int = kind === 'sqlite' ? 'INTEGER' : 'BIGINT';
  for (const statement of [
    `ALTER TABLE users ADD COLUMN last_active_at ${int}`,
    'CREATE INDEX IF NOT EXISTS study_records_by_time ON study_records (created_at, album_id, points)',
    'CREATE INDEX IF NOT EXISTS study_records_by_album ON study_records (album_id, user_id)',
    'CREATE INDEX IF NOT EXISTS reading_records_by_time ON reading_records (created_at, points)',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
