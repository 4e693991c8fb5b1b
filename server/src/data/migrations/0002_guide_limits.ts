// What the limits on guides' own writes need: when each news report was sent and whether it
// waits for review, the signatures already used to send one, when an SMS code was last entered
// wrongly, and what each upload was saved as. Safe to run on tables that have them already.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

async function columnsOf(db: Kysely<unknown>, kind: DatabaseKind, table: string) {
  const { rows } =
    kind === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db)
      : await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db);
  return new Set(rows.map((r) => r.name));
}

export async function up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const int = kind === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const columns: [table: string, column: string, type: string][] = [
    ['messages', 'created_at', int],
    ['messages', 'awaiting_review', `${int} NOT NULL DEFAULT 0`],
    ['sms_codes', 'wrong_at', int],
    // 'avatar' or 'identity', for good: an identity-card picture never becomes public.
    ['uploads', 'used_as', 'TEXT'],
  ];
  for (const [table, column, type] of columns) {
    if (!(await columnsOf(db, kind, table)).has(column)) {
      await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`).execute(db);
    }
  }
  const statements = [
    'CREATE INDEX IF NOT EXISTS messages_reporter ON messages (user_id, created_at)',
    `CREATE TABLE IF NOT EXISTS used_signatures (
  user_id ${int} NOT NULL REFERENCES users (id),
  sign TEXT NOT NULL,
  used_at ${int} NOT NULL,
  PRIMARY KEY (user_id, sign)
)`,
    `UPDATE uploads SET used_as = 'identity' WHERE used_as IS NULL AND name IN
  (SELECT idcard_face_upload FROM users WHERE idcard_face_upload IS NOT NULL
   UNION SELECT idcard_back_upload FROM users WHERE idcard_back_upload IS NOT NULL)`,
    `UPDATE uploads SET used_as = 'avatar' WHERE used_as IS NULL AND name IN
  (SELECT avatar_upload FROM users WHERE avatar_upload IS NOT NULL)`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
