// Review queues: dispatch and activity sign-ups awaiting review, and guides who submitted
// both sides of their identity card. Oldest first.
import type { DB } from '../db';
import { recordAudit } from './audit';
import { StaffError } from './errors';

/** Review states of a sign-up (as the guides' records carry them). */
export const SIGNUP = { approved: 0, rejected: 1, awaiting: 2 } as const;
/** `auth_status` of a guide: "0" authenticated, "1" not (or rejected), "2" awaiting review. */
export const IDENTITY = { approved: '0', none: '1', awaiting: '2' } as const;

export type SignupKind = 'team' | 'group';
export type Decision = 'approve' | 'reject';

export interface Actor {
  staffId: number;
  now: number;
}

export interface PendingSignup {
  user_id: number;
  user_name: string;
  phone: string;
  record_id: number;
  record_name: string;
  created_at: number;
}

export interface PendingIdentity {
  id: number;
  user_name: string;
  phone: string;
  guide_card: string;
  submitted_at: number | null;
}

const SIGNUP_TABLES = {
  team: {
    table: 'team_signups',
    key: 'team_id',
    join: 'JOIN teams r ON r.id = s.team_id',
    name: 'r.product_name',
    label: '派团报名',
  },
  group: {
    table: 'group_signups',
    key: 'group_id',
    join: 'JOIN interest_groups r ON r.group_id = s.group_id',
    name: 'r.group_name',
    label: '活动报名',
  },
} as const;

export function pendingSignups(db: DB, kind: SignupKind): PendingSignup[] {
  const t = SIGNUP_TABLES[kind];
  return db
    .prepare(
      `SELECT s.user_id, u.user_name, u.phone, s.${t.key} AS record_id, ${t.name} AS record_name,
         s.created_at FROM ${t.table} s JOIN users u ON u.id = s.user_id ${t.join}
       WHERE s.auth_status = ? ORDER BY s.created_at, s.user_id`,
    )
    .all(SIGNUP.awaiting) as PendingSignup[];
}

export function reviewSignup(
  db: DB,
  actor: Actor,
  kind: SignupKind,
  userId: number,
  recordId: number,
  decision: Decision,
  reason = '',
): void {
  const t = SIGNUP_TABLES[kind];
  db.transaction(() => {
    const row = db
      .prepare(`SELECT auth_status FROM ${t.table} WHERE user_id = ? AND ${t.key} = ?`)
      .get(userId, recordId) as { auth_status: number } | undefined;
    if (row === undefined) throw new StaffError('该报名不存在');
    if (row.auth_status !== SIGNUP.awaiting) throw new StaffError('该报名已审核过');
    const next = decision === 'approve' ? SIGNUP.approved : SIGNUP.rejected;
    db.prepare(`UPDATE ${t.table} SET auth_status = ? WHERE user_id = ? AND ${t.key} = ?`).run(
      next,
      userId,
      recordId,
    );
    recordAudit(db, {
      staffId: actor.staffId,
      at: actor.now,
      action: `${t.label}${decision === 'approve' ? '通过' : '驳回'}`,
      target: `${t.key}=${recordId} user_id=${userId}`,
      before: { auth_status: row.auth_status },
      after: { auth_status: next },
      reason,
    });
  })();
}

export function pendingIdentities(db: DB): PendingIdentity[] {
  return db
    .prepare(
      `SELECT u.id, u.user_name, u.phone, u.guide_card,
         (SELECT MAX(created_at) FROM uploads p
           WHERE p.name IN (u.idcard_face_upload, u.idcard_back_upload)) AS submitted_at
       FROM users u WHERE u.auth_status = ? AND u.idcard_face_upload IS NOT NULL
         AND u.idcard_back_upload IS NOT NULL
       ORDER BY submitted_at, u.id`,
    )
    .all(IDENTITY.awaiting) as PendingIdentity[];
}

/** The stored name of one side of a guide's identity card awaiting or past review. */
export function identityPicture(db: DB, userId: number, side: 'face' | 'back'): string | undefined {
  const row = db
    .prepare(`SELECT idcard_${side}_upload AS name FROM users WHERE id = ?`)
    .get(userId) as { name: string | null } | undefined;
  return row?.name ?? undefined;
}

/** Approve: authenticated. Reject: not authenticated, and the guide submits both sides anew. */
export function reviewIdentity(
  db: DB,
  actor: Actor,
  userId: number,
  decision: Decision,
  reason = '',
): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT auth_status, idcard_face_upload, idcard_back_upload FROM users WHERE id = ?')
      .get(userId) as
      | {
          auth_status: string;
          idcard_face_upload: string | null;
          idcard_back_upload: string | null;
        }
      | undefined;
    if (row === undefined) throw new StaffError('该导游不存在');
    if (row.auth_status !== IDENTITY.awaiting) throw new StaffError('该认证已审核过');
    if (decision === 'approve') {
      db.prepare('UPDATE users SET auth_status = ? WHERE id = ?').run(IDENTITY.approved, userId);
    } else {
      db.prepare(
        'UPDATE users SET auth_status = ?, idcard_face_upload = NULL, idcard_back_upload = NULL WHERE id = ?',
      ).run(IDENTITY.none, userId);
    }
    const after =
      decision === 'approve'
        ? { auth_status: IDENTITY.approved }
        : { auth_status: IDENTITY.none, idcard_face_upload: null, idcard_back_upload: null };
    recordAudit(db, {
      staffId: actor.staffId,
      at: actor.now,
      action: decision === 'approve' ? '身份认证通过' : '身份认证驳回',
      target: `user_id=${userId}`,
      before: row,
      after,
      reason,
    });
  })();
}

export function queueCounts(db: DB) {
  return {
    team: pendingSignups(db, 'team').length,
    group: pendingSignups(db, 'group').length,
    identity: pendingIdentities(db).length,
  };
}
