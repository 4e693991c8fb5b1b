// What a review queue's rows show beside them for deciding: a record's places, the guide's
// identity state and earlier decisions. Read for one page of rows at a time.
import type { Database } from '../../data/database.ts';
import {
  type EarlierDecisions,
  type GuideFacts,
  identityEarlierDecisions,
  reportGuideFacts,
  signupGuideFacts,
} from '../../data/review_facts.ts';
import { recordPlaces } from '../../data/work.ts';
import type { SignupFacts } from '../views/bulk_review.ts';
import type { PendingIdentity, PendingReport, PendingSignup, SignupKind } from './queues.ts';

export async function signupQueueFacts(
  db: Database,
  kind: SignupKind,
  rows: readonly PendingSignup[],
): Promise<SignupFacts> {
  const [places, guides] = await Promise.all([
    recordPlaces(
      db.kysely,
      kind,
      rows.map((r) => r.record_id),
    ),
    signupGuideFacts(
      db,
      kind,
      rows.map((r) => r.user_id),
    ),
  ]);
  return { places, guides };
}

export const identityQueueFacts = (
  db: Database,
  rows: readonly PendingIdentity[],
): Promise<Map<number, EarlierDecisions>> =>
  identityEarlierDecisions(
    db,
    rows.map((r) => r.id),
  );

export const reportQueueFacts = (
  db: Database,
  rows: readonly PendingReport[],
): Promise<Map<number, GuideFacts>> =>
  reportGuideFacts(
    db,
    rows.map((r) => r.message_id),
  );
