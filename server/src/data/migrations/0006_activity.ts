// When each guide last sent a signed request (the console's start page counts the guides active
// lately), and the indexes that let the start page count study records by day and course
// without reading the tables whole.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

/** The Beijing day of a record, as a day number (see data/dashboard.ts). */
const DAY = '(created_at + 28800000) / 86400000';

export async function up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  // A database that has the column already (made by this schema, its migration records lost)
  // keeps it.
  if (kind === 'sqlite') {
    const columns = await sql<{ name: string }>`PRAGMA table_info(users)`.execute(db);
    if (!columns.rows.some((c) => c.name === 'last_active_at')) {
      await sql`ALTER TABLE users ADD COLUMN last_active_at INTEGER`.execute(db);
    }
  } else {
    await sql`ALTER TABLE users ADD COLUMN IF NOT EXISTS last_active_at BIGINT`.execute(db);
  }
  for (const statement of [
    // By Beijing day (UTC+8), as the start page groups them: the same expression as its queries.
    `CREATE INDEX IF NOT EXISTS study_records_by_day ON study_records ((${DAY}), points)`,
    `CREATE INDEX IF NOT EXISTS reading_records_by_day ON reading_records ((${DAY}), points)`,
    'CREATE INDEX IF NOT EXISTS study_records_by_album_time ON study_records (album_id, created_at)',
    'CREATE INDEX IF NOT EXISTS study_records_by_album ON study_records (album_id, user_id)',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
