// The audit log: every change made in the console, with who, when, what, and the record's
// state before and after.
import type { DB } from '../db';

/**
 * Writes and reads the staff_audit table. Writing takes the states before and after as plain
 * values and stores them as JSON text; reading returns that text unparsed, with the staff member's
 * name joined in.
 */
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

export function recordAudit(
  db: DB,
  entry: {
    staffId: number;
    at: number;
    action: string;
    target: string;
    before?: unknown;
    after?: unknown;
    reason?: string;
  },
): void {
  // An absent state becomes SQL NULL, not the JSON text "null"; 0 and false are still written as
  // values.
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  db.prepare(
    'INSERT INTO staff_audit (staff_id, at, action, target, before_state, after_state, reason) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    entry.staffId,
    entry.at,
    entry.action,
    entry.target,
    json(entry.before),
    json(entry.after),
    entry.reason === undefined || entry.reason === '' ? null : entry.reason,
  );
}

/** Newest first. */
export function listAudit(db: DB, limit = 200): AuditEntry[] {
  // The id order stands for time, and the inner join leaves out entries whose staff_id has no
  // account row.
  return db
    .prepare(
      `SELECT l.id, l.at, a.name AS staff_name, l.action, l.target, l.before_state, l.after_state, l.reason
       FROM staff_audit l JOIN staff_accounts a ON a.id = l.staff_id ORDER BY l.id DESC LIMIT ?`,
    )
    .all(limit) as AuditEntry[];
}
