// Review queues: dispatch and activity sign-ups awaiting review, guides who submitted
// both sides of their identity card, and guides' news reports waiting to reach the station
// (when reports need review). Oldest first.
import type { Database } from '../data/database';
import {
  type PendingIdentity,
  identityPicture as storedIdentityPicture,
  pendingIdentities as storedPendingIdentities,
  reviewIdentity as storeIdentityReview,
} from '../data/guides';
import {
  type PendingReport,
  pendingReports as storedPendingReports,
  reviewReport as storeReportReview,
} from '../data/station';
import {
  type PendingSignup,
  type SignupKind,
  pendingSignups as storedPendingSignups,
  reviewSignup as storeSignupReview,
} from '../data/work';
import { StaffError } from './errors';

export type { PendingIdentity, PendingReport, PendingSignup, SignupKind };
export type Decision = 'approve' | 'reject';

export interface Actor {
  staffId: number;
  now: number;
}

export function pendingSignups(db: Database, kind: SignupKind): Promise<PendingSignup[]> {
  return storedPendingSignups(db, kind);
}

/** Decides a sign-up; refused when it does not exist or was decided (perhaps a moment ago). */
export async function reviewSignup(
  db: Database,
  actor: Actor,
  kind: SignupKind,
  userId: number,
  recordId: number,
  decision: Decision,
  reason = '',
): Promise<void> {
  const outcome = await storeSignupReview(
    db,
    actor,
    kind,
    userId,
    recordId,
    decision === 'approve',
    reason,
  );
  if (outcome === 'missing') throw new StaffError('该报名不存在');
  if (outcome === 'decided') throw new StaffError('该报名已审核过');
}

export function pendingIdentities(db: Database): Promise<PendingIdentity[]> {
  return storedPendingIdentities(db);
}

/** The stored name of one side of a guide's identity card awaiting or past review. */
export function identityPicture(
  db: Database,
  userId: number,
  side: 'face' | 'back',
): Promise<string | undefined> {
  return storedIdentityPicture(db, userId, side);
}

/** Approve: authenticated. Reject: not authenticated, and the guide submits both sides anew. */
export async function reviewIdentity(
  db: Database,
  actor: Actor,
  userId: number,
  decision: Decision,
  reason = '',
): Promise<void> {
  const outcome = await storeIdentityReview(db, actor, userId, decision === 'approve', reason);
  if (outcome === 'missing') throw new StaffError('该导游不存在');
  if (outcome === 'decided') throw new StaffError('该认证已审核过');
}

export function pendingReports(db: Database): Promise<PendingReport[]> {
  return storedPendingReports(db);
}

/** Approve: the report reaches the station. Reject: it stays off it. */
export async function reviewReport(
  db: Database,
  actor: Actor,
  messageId: number,
  decision: Decision,
  reason = '',
): Promise<void> {
  const outcome = await storeReportReview(db, actor, messageId, decision === 'approve', reason);
  if (outcome === 'missing') throw new StaffError('该爆料不存在');
  if (outcome === 'decided') throw new StaffError('该爆料已审核过');
}
