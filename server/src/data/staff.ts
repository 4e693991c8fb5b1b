// Staff accounts of the console, their sessions and the audit log of every change they make.
import { sql } from 'kysely';

import type { Database, Executor } from './database.ts';

export interface StaffAccount {
  id: number;
  name: string;
  disabled: number;
  /** reviewer, editor or administrator. */
  role: string;
}

/** `%text%` for LIKE (lower case), with the pattern characters of the text taken literally. */
export const containing = (text: string) =>
  `%${text.replace(/[\\%_]/g, (c) => `\\${c}`).toLowerCase()}%`;
/** The LIKE escape character, passed as a value. */
export const ESCAPE = '\\';

export async function findStaff(
  db: Database,
  name: string,
): Promise<(StaffAccount & { password_hash: string }) | undefined> {
  return db.kysely
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'disabled', 'role', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** A new account; undefined when the name is taken. `audit`: the log entry of its creation. */
export async function insertStaff(
  db: Database,
  name: string,
  passwordHash: string,
  now: number,
  role = 'administrator',
  audit?: (id: number) => AuditInput,
  /** The password was set by someone else: its owner changes it at the next sign-in. */
  mustChangePassword = false,
): Promise<number | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff_accounts')
      .values({
        name,
        password_hash: passwordHash,
        created_at: now,
        role,
        must_change_password: mustChangePassword ? 1 : 0,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row !== undefined && audit !== undefined) await recordAudit(trx, audit(row.id));
    return row?.id;
  });
}

export async function findStaffById(db: Database, id: number): Promise<StaffAccount | undefined> {
  return db.kysely
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'disabled', 'role'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * A new password (the account enabled again), the account disabled, or a new role; its
 * sessions end, so that the change holds from the next request on.
 */
export async function changeStaff(
  db: Database,
  id: number,
  change:
    { passwordHash: string; mustChangePassword?: boolean } | { disabled: true } | { role: string },
  audit?: AuditInput,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set(
        'passwordHash' in change
          ? // A reset is also how a lost phone is mended: two-factor is set up afresh.
            {
              password_hash: change.passwordHash,
              must_change_password: change.mustChangePassword === true ? 1 : 0,
              disabled: 0,
              totp_secret: null,
              totp_pending: null,
              totp_last_step: null,
              recovery_hashes: null,
            }
          : 'role' in change
            ? { role: change.role }
            : { disabled: 1 },
      )
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    if (audit !== undefined) await recordAudit(trx, audit);
  });
}

export async function insertSession(
  db: Database,
  session: {
    tokenHash: string;
    staffId: number;
    csrfToken: string;
    now: number;
    pendingTotp?: boolean;
  },
  idleBefore: number,
): Promise<void> {
  await db.kysely
    .insertInto('staff_sessions')
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      csrf_token: session.csrfToken,
      created_at: session.now,
      last_seen: session.now,
      pending_totp: session.pendingTotp === true ? 1 : 0,
    })
    .execute();
  // Sessions left idle are cleared as new ones start.
  await db.kysely.deleteFrom('staff_sessions').where('last_seen', '<', idleBefore).execute();
}

export async function findSession(db: Database, tokenHash: string) {
  return db.kysely
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select([
      's.staff_id',
      's.csrf_token',
      's.last_seen',
      's.notice',
      's.pending_totp',
      's.created_at',
      'a.name',
      'a.must_change_password',
      'a.disabled',
      'a.role',
      'a.totp_secret',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Restarts the idle time; `clearNotice`: the notice has been shown. */
export async function touchSession(
  db: Database,
  tokenHash: string,
  now: number,
  clearNotice = false,
): Promise<void> {
  await db.kysely
    .updateTable('staff_sessions')
    .set(clearNotice ? { last_seen: now, notice: null } : { last_seen: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** What the session's next page says about the change just made. */
export async function setSessionNotice(
  db: Database,
  tokenHash: string,
  notice: string,
): Promise<void> {
  await db.kysely
    .updateTable('staff_sessions')
    .set({ notice: notice.slice(0, 500) })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Database, tokenHash: string): Promise<void> {
  await db.kysely.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Token hashes of the stored sessions (tests check that no cookie token is stored). */
export async function sessionHashes(db: Database): Promise<string[]> {
  const rows = await db.kysely.selectFrom('staff_sessions').select('token_hash').execute();
  return rows.map((r) => r.token_hash);
}

export interface AuditEntry {
  id: number;
  at: number;
  /** null: a sign-in with a name no account has. */
  staff_name: string | null;
  action: string;
  target: string;
  before_state: string | null;
  after_state: string | null;
  reason: string | null;
}

export interface AuditInput {
  /** null: nobody signed in (a failed sign-in with an unknown name). */
  staffId: number | null;
  at: number;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

export async function recordAudit(db: Executor, entry: AuditInput): Promise<void> {
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: entry.staffId,
      at: entry.at,
      action: entry.action,
      target: entry.target,
      before_state: json(entry.before),
      after_state: json(entry.after),
      reason: entry.reason === undefined || entry.reason === '' ? null : entry.reason,
    })
    .execute();
}

/** Where the audit log's targets ("user_id=7") find a readable name. */
export const TARGET_NAMES = {
  user_id: { table: 'users', key: 'id', name: 'user_name' },
  team_id: { table: 'teams', key: 'id', name: 'product_name' },
  group_id: { table: 'interest_groups', key: 'group_id', name: 'group_name' },
  message_id: { table: 'messages', key: 'message_id', name: 'title' },
  staff_id: { table: 'staff_accounts', key: 'id', name: 'name' },
  articles: { table: 'articles', key: 'id', name: 'title' },
  selections: { table: 'selections', key: 'id', name: 'title' },
  enterprises: { table: 'enterprises', key: 'id', name: 'enterprise_name' },
  enterprise_news: { table: 'enterprise_news', key: 'id', name: 'title' },
  album_id: { table: 'albums', key: 'album_id', name: 'album_title' },
  episode_id: { table: 'episodes', key: 'episode_id', name: 'episode_title' },
} as const;
export type TargetKind = keyof typeof TARGET_NAMES;

/** The names of the records some audit entries name, by kind and number. */
export async function targetNames(
  db: Database,
  wanted: ReadonlyMap<TargetKind, ReadonlySet<number>>,
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const [kind, ids] of wanted) {
    if (ids.size === 0) continue;
    const t = TARGET_NAMES[kind];
    const { rows } = await sql<{ id: number; name: string }>`SELECT ${sql.ref(t.key)} AS id,
      ${sql.ref(t.name)} AS name FROM ${sql.table(t.table)}
      WHERE ${sql.ref(t.key)} IN (${sql.join([...ids])})`.execute(db.kysely);
    for (const r of rows) names.set(`${kind}:${Number(r.id)}`, String(r.name));
  }
  return names;
}

/** The two-factor state of an account. */
export async function totpState(db: Database, staffId: number) {
  return db.kysely
    .selectFrom('staff_accounts')
    .select(['totp_secret', 'totp_pending', 'totp_last_step', 'recovery_hashes'])
    .where('id', '=', staffId)
    .executeTakeFirst();
}

/** The secret offered at set-up, until a code from it confirms it (null: set-up cancelled). */
export async function setPendingTotp(db: Database, staffId: number, secret: string | null) {
  await db.kysely
    .updateTable('staff_accounts')
    .set({ totp_pending: secret })
    .where('id', '=', staffId)
    .execute();
}

/** Turns two-factor on with the confirmed pending secret; false if it changed meanwhile. */
export async function enableTotp(
  db: Database,
  staffId: number,
  secret: string,
  step: number,
  recoveryHashes: string[],
  audit: AuditInput,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('staff_accounts')
      .set({
        totp_secret: secret,
        totp_pending: null,
        totp_last_step: step,
        recovery_hashes: JSON.stringify(recoveryHashes),
      })
      .where('id', '=', staffId)
      .where('totp_pending', '=', secret)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await recordAudit(trx, audit);
    return true;
  });
}

/** Records a code's time step as used; false when it (or a later one) was used already. */
export async function spendTotpStep(db: Database, staffId: number, step: number): Promise<boolean> {
  const result = await db.kysely
    .updateTable('staff_accounts')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Uses up one recovery code (by its hash); false when it is not one of the unused ones. */
export async function spendRecoveryCode(
  db: Database,
  staffId: number,
  hash: string,
): Promise<boolean> {
  const state = await totpState(db, staffId);
  const stored = state?.recovery_hashes ?? null;
  if (stored === null) return false;
  const hashes = JSON.parse(stored) as string[];
  if (!hashes.includes(hash)) return false;
  // The update names the list it read, so that one code used twice at once counts once.
  const result = await db.kysely
    .updateTable('staff_accounts')
    .set({ recovery_hashes: JSON.stringify(hashes.filter((h) => h !== hash)) })
    .where('id', '=', staffId)
    .where('recovery_hashes', '=', stored)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The session has given its one-time code. */
export async function completeSession(db: Database, tokenHash: string): Promise<void> {
  await db.kysely
    .updateTable('staff_sessions')
    .set({ pending_totp: 0 })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function staffSetting(db: Database, name: string): Promise<string | undefined> {
  const row = await db.kysely
    .selectFrom('staff_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

export async function setStaffSetting(
  db: Database,
  name: string,
  value: string,
  audit: AuditInput,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('staff_settings')
      .values({ name, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
    await recordAudit(trx, audit);
  });
}

/** Keeps a form sent after its session ended; drafts older than `expiredBefore` go. */
export async function keepDraft(
  db: Database,
  draft: { keyHash: string; page: string; action: string; fields: string; now: number },
  expiredBefore: number,
): Promise<void> {
  await db.kysely.deleteFrom('staff_drafts').where('created_at', '<', expiredBefore).execute();
  await db.kysely
    .insertInto('staff_drafts')
    .values({
      key_hash: draft.keyHash,
      page: draft.page,
      action: draft.action,
      fields: draft.fields,
      created_at: draft.now,
    })
    .onConflict((oc) =>
      oc.column('key_hash').doUpdateSet({
        page: draft.page,
        action: draft.action,
        fields: draft.fields,
        created_at: draft.now,
      }),
    )
    .execute();
}

/** The draft kept under a key, if not older than `expiredBefore`. */
export async function findDraft(db: Database, keyHash: string, expiredBefore: number) {
  return db.kysely
    .selectFrom('staff_drafts')
    .select(['page', 'action', 'fields'])
    .where('key_hash', '=', keyHash)
    .where('created_at', '>=', expiredBefore)
    .executeTakeFirst();
}

export async function dropDraft(db: Database, keyHash: string): Promise<void> {
  await db.kysely.deleteFrom('staff_drafts').where('key_hash', '=', keyHash).execute();
}

/** The stored password hash of an account. */
export async function passwordHashOf(db: Database, id: number): Promise<string | undefined> {
  const row = await db.kysely
    .selectFrom('staff_accounts')
    .select('password_hash')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.password_hash;
}

/**
 * The owner's own new password: no longer one to change; the account's other sessions end,
 * the one it was changed in (`keepSession`, a token hash) stays.
 */
export async function setOwnPassword(
  db: Database,
  id: number,
  passwordHash: string,
  keepSession: string,
  audit: AuditInput,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ password_hash: passwordHash, must_change_password: 0 })
      .where('id', '=', id)
      .execute();
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', id)
      .where('token_hash', '!=', keepSession)
      .execute();
    await recordAudit(trx, audit);
  });
}
