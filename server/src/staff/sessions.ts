// Console sessions: the cookie holds a random token, the database only its SHA-256 hash,
// with the session's CSRF token and when it was last used (8 hours idle end it).
import { createHash, randomBytes } from 'node:crypto';

import type { DB } from '../db';

export const SESSION_COOKIE = 'staff_session';
export const SESSION_IDLE_MS = 8 * 3600_000;

export interface StaffSession {
  tokenHash: string;
  staffId: number;
  staffName: string;
  csrfToken: string;
}

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Starts a session and returns the token for the cookie. */
export function createSession(db: DB, staffId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
  ).run(hashOf(token), staffId, randomBytes(32).toString('base64url'), now, now);
  // Sessions left idle are cleared as new ones start.
  db.prepare('DELETE FROM staff_sessions WHERE last_seen < ?').run(now - SESSION_IDLE_MS);
  return token;
}

/** The live session of a cookie token (its idle time restarts), else undefined. */
export function sessionOf(
  db: DB,
  token: string | undefined,
  now: number,
): StaffSession | undefined {
  if (token === undefined || token === '' || token.length > 100) return undefined;
  const tokenHash = hashOf(token);
  const row = db
    .prepare(
      `SELECT s.staff_id, s.csrf_token, s.last_seen, a.name, a.disabled FROM staff_sessions s
       JOIN staff_accounts a ON a.id = s.staff_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as
    | { staff_id: number; csrf_token: string; last_seen: number; name: string; disabled: number }
    | undefined;
  if (row === undefined) return undefined;
  if (row.disabled !== 0 || now - row.last_seen > SESSION_IDLE_MS) {
    endSession(db, tokenHash);
    return undefined;
  }
  db.prepare('UPDATE staff_sessions SET last_seen = ? WHERE token_hash = ?').run(now, tokenHash);
  return { tokenHash, staffId: row.staff_id, staffName: row.name, csrfToken: row.csrf_token };
}

export function endSession(db: DB, tokenHash: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash);
}
