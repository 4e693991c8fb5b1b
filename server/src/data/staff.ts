// Staff accounts of the console, their sessions and the audit log of every change they make.
import type { Database, Executor } from './database';

export interface StaffAccount {
  id: number;
  name: string;
  disabled: number;
}

export async function findStaff(
  db: Database,
  name: string,
): Promise<(StaffAccount & { password_hash: string }) | undefined> {
  return db.q
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'disabled', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** A new account; undefined when the name is taken. */
export async function insertStaff(
  db: Database,
  name: string,
  passwordHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await db.q
    .insertInto('staff_accounts')
    .values({ name, password_hash: passwordHash, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** A new password (the account enabled again), or the account disabled; its sessions end. */
export async function changeStaff(
  db: Database,
  id: number,
  change: { passwordHash: string } | { disabled: true },
): Promise<void> {
  await db.q.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set(
        'passwordHash' in change
          ? { password_hash: change.passwordHash, disabled: 0 }
          : { disabled: 1 },
      )
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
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
    .select(['s.staff_id', 's.csrf_token', 's.last_seen', 'a.name', 'a.disabled'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Database, tokenHash: string, now: number): Promise<void> {
  await db.q
    .updateTable('staff_sessions')
    .set({ last_seen: now })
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
  staff_name: string;
  action: string;
  target: string;
  before_state: string | null;
  after_state: string | null;
  reason: string | null;
}

export async function recordAudit(
  db: Executor,
  entry: {
    staffId: number;
    at: number;
    action: string;
    target: string;
    before?: unknown;
    after?: unknown;
    reason?: string;
  },
): Promise<void> {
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

/** Newest first. */
export async function listAudit(db: Database, limit = 200): Promise<AuditEntry[]> {
  return db.q
    .selectFrom('staff_audit as l')
    .innerJoin('staff_accounts as a', 'a.id', 'l.staff_id')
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
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}
