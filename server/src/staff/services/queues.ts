// Review queues: dispatch and activity sign-ups awaiting review, guides who submitted
// both sides of their identity card, and guides' news reports waiting to reach the station
// (when reports need review). Oldest first, a page at a time, with a search.
import type { Database } from '../../data/database.ts';
import {
  type PendingIdentity,
  identityPicture as storedIdentityPicture,
  pendingIdentities as storedPendingIdentities,
  reviewIdentity as storeIdentityReview,
} from '../../data/guides.ts';
import {
  type PendingReport,
  pendingReports as storedPendingReports,
  reviewReport as storeReportReview,
} from '../../data/station.ts';
import {
  type PendingSignup,
  type SignupKind,
  pendingSignups as storedPendingSignups,
  reviewSignup as storeSignupReview,
} from '../../data/work.ts';
import { StaffError } from '../errors.ts';
import type { Paging } from '../views/layout.ts';

export type { PendingIdentity, PendingReport, PendingSignup, SignupKind };
export type Decision = 'approve' | 'reject';

const ONE = { limit: 1, offset: 0 };

export interface Actor {
  staffId: number;
  now: number;
}

/** A page of sign-ups awaiting review; the search finds a guide's name or phone, or a record. */
export function pendingSignups(
  db: Database,
  kind: SignupKind,
  paging: Paging,
): Promise<PendingSignup[]> {
  return storedPendingSignups(db, kind, paging.search, paging);
}

/** One guide's sign-up awaiting review, if it is. */
export async function pendingSignup(
  db: Database,
  kind: SignupKind,
  userId: number,
  recordId: number,
): Promise<PendingSignup | undefined> {
  const rows = await storedPendingSignups(db, kind, '', ONE, { userId, recordId });
  return rows[0];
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
  if (outcome === 'full') throw new StaffError(SIGNUP_FULL);
}

/** Why an approval was refused when the approved sign-ups fill the places offered. */
export const SIGNUP_FULL = '名额已满，无法再通过';

/** A page of identity cards awaiting review; the search finds a name, phone or card number. */
export function pendingIdentities(db: Database, paging: Paging): Promise<PendingIdentity[]> {
  return storedPendingIdentities(db, paging.search, paging);
}

/** One guide whose identity card awaits review, if it does. */
export async function pendingIdentity(
  db: Database,
  userId: number,
): Promise<PendingIdentity | undefined> {
  return (await storedPendingIdentities(db, '', ONE, userId))[0];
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

/** A page of reports awaiting review; the search finds a title or a guide's name. */
export function pendingReports(db: Database, paging: Paging): Promise<PendingReport[]> {
  return storedPendingReports(db, paging.search, paging);
}

/** One report awaiting review, if it does. */
export async function pendingReport(
  db: Database,
  messageId: number,
): Promise<PendingReport | undefined> {
  return (await storedPendingReports(db, '', ONE, messageId))[0];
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
