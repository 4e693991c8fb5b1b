// Staff accounts of the console, their sessions and the audit log of every change they make.
import { sql } from 'kysely';

import type { Database, Executor } from './database';

export interface StaffAccount {
  id: number;
  name: string;
  disabled: number;
  /** reviewer, editor or administrator. */
  role: string;
}

type Page = { limit: number; offset: number };

/** `%text%` for LIKE (lower case), with the pattern characters of the text taken literally. */
export const containing = (text: string) =>
  `%${text.replace(/[\\%_]/g, (c) => `\\${c}`).toLowerCase()}%`;
/** The LIKE escape character, passed as a value. */
export const ESCAPE = '\\';

export async function findStaff(
  db: Database,
  name: string,
): Promise<(StaffAccount & { password_hash: string }) | undefined> {
  return db.q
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
): Promise<number | undefined> {
  return db.q.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff_accounts')
      .values({ name, password_hash: passwordHash, created_at: now, role })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row !== undefined && audit !== undefined) await recordAudit(trx, audit(row.id));
    return row?.id;
  });
}

/** Staff accounts by name, with a search in their names. */
export async function listStaff(
  db: Database,
  search: string,
  page: Page,
): Promise<(StaffAccount & { created_at: number })[]> {
  return db.q
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'disabled', 'role', 'created_at'])
    .$if(search !== '', (q) =>
      q.where(sql<boolean>`lower(name) LIKE ${containing(search)} ESCAPE ${ESCAPE}`),
    )
    .orderBy('name')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findStaffById(db: Database, id: number): Promise<StaffAccount | undefined> {
  return db.q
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
  change: { passwordHash: string } | { disabled: true } | { role: string },
  audit?: AuditInput,
): Promise<void> {
  await db.q.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set(
        'passwordHash' in change
          ? { password_hash: change.passwordHash, disabled: 0 }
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
  session: { tokenHash: string; staffId: number; csrfToken: string; now: number },
  idleBefore: number,
): Promise<void> {
  await db.q
    .insertInto('staff_sessions')
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      csrf_token: session.csrfToken,
      created_at: session.now,
      last_seen: session.now,
    })
    .execute();
  // Sessions left idle are cleared as new ones start.
  await db.q.deleteFrom('staff_sessions').where('last_seen', '<', idleBefore).execute();
}

export async function findSession(db: Database, tokenHash: string) {
  return db.q
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select([
      's.staff_id',
      's.csrf_token',
      's.last_seen',
      's.notice',
      'a.name',
      'a.disabled',
      'a.role',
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
  await db.q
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
  await db.q
    .updateTable('staff_sessions')
    .set({ notice: notice.slice(0, 500) })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Database, tokenHash: string): Promise<void> {
  await db.q.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Token hashes of the stored sessions (tests check that no cookie token is stored). */
export async function sessionHashes(db: Database): Promise<string[]> {
  const rows = await db.q.selectFrom('staff_sessions').select('token_hash').execute();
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

/** Newest first; `search` finds a staff name, an action or a target. */
export async function listAudit(
  db: Database,
  search: string,
  page: Page = { limit: 200, offset: 0 },
): Promise<AuditEntry[]> {
  const like = containing(search);
  return db.q
    .selectFrom('staff_audit as l')
    .leftJoin('staff_accounts as a', 'a.id', 'l.staff_id')
    .select([
      'l.id',
      'l.at',
      'a.name as staff_name',
      'l.action',
      'l.target',
      'l.before_state',
      'l.after_state',
      'l.reason',
    ])
    .$if(search !== '', (q) =>
      q.where(
        sql<boolean>`(lower(a.name) LIKE ${like} ESCAPE ${ESCAPE} OR lower(l.action) LIKE ${like} ESCAPE ${ESCAPE} OR lower(l.target) LIKE ${like} ESCAPE ${ESCAPE})`,
      ),
    )
    .orderBy('l.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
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
      WHERE ${sql.ref(t.key)} IN (${sql.join([...ids])})`.execute(db.q);
    for (const r of rows) names.set(`${kind}:${Number(r.id)}`, String(r.name));
  }
  return names;
}
