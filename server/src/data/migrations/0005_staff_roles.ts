// Staff roles, two-factor sign-in, a notice per session for the page after a change, sign-in
// failures of unknown names in the audit log, withdrawal of published records, and the member
// directory's order.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

/** Published records that staff can withdraw (and restore): 1 while withdrawn. */
const WITHDRAWABLE = [
  'teams',
  'interest_groups',
  'articles',
  'selections',
  'enterprises',
  'enterprise_news',
] as const;

/** Adds a column unless the table has it (a database whose migration records were lost). */
async function addColumn(db: Kysely<unknown>, kind: DatabaseKind, table: string, column: string) {
  if (kind === 'postgres') {
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column}`).execute(db);
    return;
  }
  const name = column.split(' ')[0];
  const { rows } = await sql<{ name: string }>`PRAGMA table_info(${sql.raw(table)})`.execute(db);
  if (!rows.some((c) => c.name === name)) {
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column}`).execute(db);
  }
}

export async function up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const int = kind === 'sqlite' ? 'INTEGER' : 'BIGINT';
  // Accounts made before roles (the first one, from the command line) keep doing everything.
  await addColumn(db, kind, 'staff_accounts', `role TEXT NOT NULL DEFAULT 'administrator'`);
  await addColumn(db, kind, 'staff_sessions', 'notice TEXT');
  for (const table of WITHDRAWABLE) {
    await addColumn(db, kind, table, `withdrawn ${int} NOT NULL DEFAULT 0`);
  }
  await addColumn(db, kind, 'enterprises', `list_order ${int} NOT NULL DEFAULT 0`);
  // Two-factor sign-in: the secret, one being set up, the last time step used (a code counts
  // once), and the hashes of the unused recovery codes (a JSON array).
  await addColumn(db, kind, 'staff_accounts', 'totp_secret TEXT');
  await addColumn(db, kind, 'staff_accounts', 'totp_pending TEXT');
  await addColumn(db, kind, 'staff_accounts', `totp_last_step ${int}`);
  await addColumn(db, kind, 'staff_accounts', 'recovery_hashes TEXT');
  // 1 while the session waits for its one-time code.
  await addColumn(db, kind, 'staff_sessions', `pending_totp ${int} NOT NULL DEFAULT 0`);
  // Console-wide settings of the administrators ("require_totp").
  await sql
    .raw('CREATE TABLE IF NOT EXISTS staff_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)')
    .execute(db);
  await sql.raw('UPDATE enterprises SET list_order = id WHERE list_order = 0').execute(db);

  // A failed sign-in with a name no account has is audited with no account.
  if (kind === 'postgres') {
    await sql.raw('ALTER TABLE staff_audit ALTER COLUMN staff_id DROP NOT NULL').execute(db);
    return;
  }
  // SQLite cannot drop NOT NULL in place: the table is copied (nothing refers to it).
  for (const statement of [
    `CREATE TABLE staff_audit_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER REFERENCES staff_accounts (id),
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_state TEXT,
  after_state TEXT,
  reason TEXT
)`,
    'INSERT INTO staff_audit_new SELECT id, staff_id, at, action, target, before_state, after_state, reason FROM staff_audit',
    'DROP TABLE staff_audit',
    'ALTER TABLE staff_audit_new RENAME TO staff_audit',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
