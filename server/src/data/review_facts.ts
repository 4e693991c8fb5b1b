// What a review decision needs beside a queue's row: the guide's identity state and the
// guide's earlier decisions of the same kind (and, for sign-ups, the record's places, see
// `recordPlaces`). Read for one page of rows at a time.
import { sql } from 'kysely';

import type { Database } from './database.ts';
import { IDENTITY } from './guides.ts';
import { SIGNUP, type SignupKind } from './work.ts';

/** Earlier decisions of one kind about one guide. */
export interface EarlierDecisions {
  approved: number;
  rejected: number;
  /** The reason of the latest rejection, when the audit log keeps one. */
  lastReason?: string;
}

export interface GuideFacts {
  /** users.auth_status: IDENTITY's values. */
  identity: string;
  earlier: EarlierDecisions;
}

const SIGNUP_TABLE = { team: 'team_signups', group: 'group_signups' } as const;

const num = (v: unknown) => Number(v ?? 0);
const ids = (values: readonly number[]) => [...new Set(values)];

/**
 * For each guide: the identity state, and how many of the guide's sign-ups of this kind were
 * approved and rejected (the one awaiting review is neither).
 */
export async function signupGuideFacts(
  db: Database,
  kind: SignupKind,
  userIds: readonly number[],
): Promise<Map<number, GuideFacts>> {
  const facts = new Map<number, GuideFacts>();
  if (userIds.length === 0) return facts;
  const table = sql.table(SIGNUP_TABLE[kind]);
  const { rows } = await sql<{
    id: number;
    auth_status: string;
    approved: number;
    rejected: number;
  }>`
    SELECT u.id, u.auth_status,
      (SELECT COUNT(*) FROM ${table} s WHERE s.user_id = u.id AND s.auth_status = ${SIGNUP.approved}) AS approved,
      (SELECT COUNT(*) FROM ${table} s WHERE s.user_id = u.id AND s.auth_status = ${SIGNUP.rejected}) AS rejected
    FROM users u WHERE u.id IN (${sql.join(ids(userIds))})`.execute(db.kysely);
  for (const r of rows) {
    facts.set(num(r.id), {
      identity: String(r.auth_status),
      earlier: { approved: num(r.approved), rejected: num(r.rejected) },
    });
  }
  return facts;
}

/** Audit entries of decisions, counted per target, with the latest rejection's reason. */
async function decisionsByTarget(
  db: Database,
  targets: readonly string[],
  approvedAction: string,
  rejectedAction: string,
): Promise<Map<string, EarlierDecisions>> {
  const found = new Map<string, EarlierDecisions>();
  if (targets.length === 0) return found;
  const { rows } = await sql<{ target: string; action: string; reason: string | null }>`
    SELECT target, action, reason FROM staff_audit
    WHERE target IN (${sql.join([...new Set(targets)])})
      AND action IN (${approvedAction}, ${rejectedAction})
    ORDER BY id`.execute(db.kysely);
  for (const r of rows) {
    const d = found.get(r.target) ?? { approved: 0, rejected: 0 };
    if (r.action === approvedAction) d.approved += 1;
    else {
      d.rejected += 1;
      d.lastReason = r.reason ?? '';
    }
    found.set(r.target, d);
  }
  return found;
}

/** For each guide awaiting identity review: earlier identity decisions (a guide rejected may
 * submit again). */
export async function identityEarlierDecisions(
  db: Database,
  userIds: readonly number[],
): Promise<Map<number, EarlierDecisions>> {
  const byTarget = await decisionsByTarget(
    db,
    ids(userIds).map((id) => `user_id=${id}`),
    '身份认证通过',
    '身份认证驳回',
  );
  return new Map(
    ids(userIds).map((id) => [id, byTarget.get(`user_id=${id}`) ?? { approved: 0, rejected: 0 }]),
  );
}

/**
 * For each report awaiting review (by its number): its guide's identity state and the
 * decisions on that guide's earlier reports.
 */
export async function reportGuideFacts(
  db: Database,
  messageIds: readonly number[],
): Promise<Map<number, GuideFacts>> {
  const facts = new Map<number, GuideFacts>();
  if (messageIds.length === 0) return facts;
  const { rows: reports } = await sql<{ message_id: number; user_id: number; auth_status: string }>`
    SELECT m.message_id, m.user_id, u.auth_status FROM messages m JOIN users u ON u.id = m.user_id
    WHERE m.message_id IN (${sql.join(ids(messageIds))})`.execute(db.kysely);
  const guides = ids(reports.map((r) => num(r.user_id)));
  const byTarget = new Map<number, EarlierDecisions>();
  if (guides.length > 0) {
    const { rows } = await sql<{ user_id: number; action: string; reason: string | null }>`
      SELECT m.user_id, a.action, a.reason FROM messages m
        JOIN staff_audit a ON a.target = 'message_id=' || CAST(m.message_id AS TEXT)
      WHERE m.user_id IN (${sql.join(guides)}) AND a.action IN ('爆料通过', '爆料驳回')
      ORDER BY a.id`.execute(db.kysely);
    for (const r of rows) {
      const d = byTarget.get(num(r.user_id)) ?? { approved: 0, rejected: 0 };
      if (r.action === '爆料通过') d.approved += 1;
      else {
        d.rejected += 1;
        d.lastReason = r.reason ?? '';
      }
      byTarget.set(num(r.user_id), d);
    }
  }
  for (const r of reports) {
    facts.set(num(r.message_id), {
      identity: String(r.auth_status ?? IDENTITY.none),
      earlier: byTarget.get(num(r.user_id)) ?? { approved: 0, rejected: 0 },
    });
  }
  return facts;
}

const RECORD_NAMES = {
  team: { table: 'teams', key: 'id', name: 'product_name' },
  group: { table: 'interest_groups', key: 'group_id', name: 'group_name' },
} as const;

/** The names that a decision's summary gives its rows, whatever their state now (a report:
 * "guide 爆料 title"). */
export async function reviewNames(
  db: Database,
  want: {
    guides?: readonly number[];
    records?: { kind: SignupKind; ids: readonly number[] };
    reports?: readonly number[];
  },
): Promise<{
  guides: Map<number, string>;
  records: Map<number, string>;
  reports: Map<number, string>;
}> {
  const guides = new Map<number, string>();
  const records = new Map<number, string>();
  const reports = new Map<number, string>();
  if (want.guides !== undefined && want.guides.length > 0) {
    const { rows } = await sql<{ id: number; name: string }>`SELECT id, user_name AS name FROM users
      WHERE id IN (${sql.join(ids(want.guides))})`.execute(db.kysely);
    for (const r of rows) guides.set(num(r.id), r.name);
  }
  if (want.records !== undefined && want.records.ids.length > 0) {
    const t = RECORD_NAMES[want.records.kind];
    const { rows } = await sql<{ id: number; name: string }>`SELECT ${sql.ref(t.key)} AS id,
      ${sql.ref(t.name)} AS name FROM ${sql.table(t.table)}
      WHERE ${sql.ref(t.key)} IN (${sql.join(ids(want.records.ids))})`.execute(db.kysely);
    for (const r of rows) records.set(num(r.id), r.name);
  }
  if (want.reports !== undefined && want.reports.length > 0) {
    const { rows } = await sql<{
      id: number;
      title: string;
      guide: string;
    }>`SELECT message_id AS id,
      title, user_name AS guide FROM messages
      WHERE message_id IN (${sql.join(ids(want.reports))})`.execute(db.kysely);
    for (const r of rows) reports.set(num(r.id), `${r.guide} 爆料 ${r.title}`);
  }
  return { guides, records, reports };
}
