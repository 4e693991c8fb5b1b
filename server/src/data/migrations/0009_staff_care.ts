// Staff accounts' care: work kept across a session that ended (for half an hour, under the
// hash of a cookie of the signed-out browser), and a password an administrator set that its
// owner must change at the next sign-in.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

export async function up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const int = kind === 'sqlite' ? 'INTEGER' : 'BIGINT';
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS staff_drafts (
  key_hash TEXT PRIMARY KEY,
  page TEXT NOT NULL,
  action TEXT NOT NULL,
  fields TEXT NOT NULL,
  created_at ${int} NOT NULL
)`,
    )
    .execute(db);
  if (kind === 'postgres') {
    await sql
      .raw(
        `ALTER TABLE staff_accounts ADD COLUMN IF NOT EXISTS must_change_password ${int} NOT NULL DEFAULT 0`,
      )
      .execute(db);
    return;
  }
  const { rows } = await sql<{ name: string }>`PRAGMA table_info(staff_accounts)`.execute(db);
  if (!rows.some((c) => c.name === 'must_change_password')) {
    await sql
      .raw(`ALTER TABLE staff_accounts ADD COLUMN must_change_password ${int} NOT NULL DEFAULT 0`)
      .execute(db);
  }
}
