// Deciding many rows of a review queue at once, with one reason for all. Each row is decided
// as a single decision is, one after the other: its own transaction, push and audit entry.
// A row that cannot be decided (decided meanwhile by a colleague, no places left) fails alone
// and is named with why; the others go on.
import type { Database } from '../../data/database.ts';
import { reviewNames } from '../../data/review_facts.ts';
import { StaffError } from '../errors.ts';
import { type Actor, type Decision, reviewIdentity, reviewReport, reviewSignup } from './queues.ts';

export type QueueKind = 'identity' | 'report' | 'team' | 'group';

export const isQueueKind = (kind: string): kind is QueueKind =>
  kind === 'identity' || kind === 'report' || kind === 'team' || kind === 'group';

/** The most rows one bulk decision takes (a few pages of a queue). */
export const MAX_BULK = 500;

/** What a bulk decision did: the rows decided, and those that failed with why. */
export interface BulkOutcome {
  decision: Decision;
  decided: string[];
  failed: { label: string; why: string }[];
}

/** A row's key in a queue: "guide-record" for a sign-up, the guide's or report's number else. */
const KEY_SHAPES: Record<QueueKind, RegExp> = {
  team: /^\d{1,15}-\d{1,15}$/,
  group: /^\d{1,15}-\d{1,15}$/,
  identity: /^\d{1,15}$/,
  report: /^\d{1,15}$/,
};

export const isRowKey = (kind: QueueKind, key: string) => KEY_SHAPES[kind].test(key);

/** Why a row failed for the server's own fault (the staff member may simply try it again). */
const SERVER_FAULT = '服务器暂时无法处理，请稍后重试';

/**
 * Decides each row (by its key) in turn. `onFault`: an unexpected error of one row, which
 * fails that row only.
 */
export async function decideAll(
  db: Database,
  actor: Actor,
  kind: QueueKind,
  keys: readonly string[],
  decision: Decision,
  reason: string,
  onFault: (error: unknown) => void,
): Promise<BulkOutcome> {
  const rows = [...new Set(keys)]
    .filter((k) => isRowKey(kind, k))
    .map((k) => k.split('-').map(Number));
  const names = await reviewNames(db, {
    guides: kind === 'report' ? [] : rows.map((r) => r[0]!),
    records:
      kind === 'team' || kind === 'group' ? { kind, ids: rows.map((r) => r[1]!) } : undefined,
    reports: kind === 'report' ? rows.map((r) => r[0]!) : [],
  });
  const labelOf = ([first = 0, second = 0]: number[]) => {
    if (kind === 'report') return names.reports.get(first) ?? `爆料 #${first}`;
    const guide = names.guides.get(first) ?? `导游 #${first}`;
    if (kind === 'identity') return `${guide} 身份认证`;
    return `${guide} 报名 ${names.records.get(second) ?? `#${second}`}`;
  };
  const outcome: BulkOutcome = { decision, decided: [], failed: [] };
  for (const row of rows) {
    const [first = 0, second = 0] = row;
    try {
      if (kind === 'report') await reviewReport(db, actor, first, decision, reason);
      else if (kind === 'identity') await reviewIdentity(db, actor, first, decision, reason);
      else await reviewSignup(db, actor, kind, first, second, decision, reason);
      outcome.decided.push(labelOf(row));
    } catch (e) {
      if (e instanceof StaffError) {
        outcome.failed.push({ label: labelOf(row), why: e.message });
      } else {
        onFault(e);
        outcome.failed.push({ label: labelOf(row), why: SERVER_FAULT });
      }
    }
  }
  return outcome;
}
