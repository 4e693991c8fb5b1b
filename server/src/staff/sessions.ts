// Console sessions: the cookie holds a random token, the database only its SHA-256 hash,
// with the session's CSRF token and when it was last used (8 hours idle end it).
import { createHash, randomBytes } from 'node:crypto';

import type { Database } from '../data/database';
import { deleteSession, findSession, insertSession, touchSession } from '../data/staff';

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
export async function createSession(db: Database, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(
    db,
    { tokenHash: hashOf(token), staffId, csrfToken: randomBytes(32).toString('base64url'), now },
    now - SESSION_IDLE_MS,
  );
  return token;
}

/** The live session of a cookie token (its idle time restarts), else undefined. */
export async function sessionOf(
  db: Database,
  token: string | undefined,
  now: number,
): Promise<StaffSession | undefined> {
  if (token === undefined || token === '' || token.length > 100) return undefined;
  const tokenHash = hashOf(token);
  const row = await findSession(db, tokenHash);
  if (row === undefined) return undefined;
  if (row.disabled !== 0 || now - row.last_seen > SESSION_IDLE_MS) {
    await endSession(db, tokenHash);
    return undefined;
  }
  await touchSession(db, tokenHash, now);
  return { tokenHash, staffId: row.staff_id, staffName: row.name, csrfToken: row.csrf_token };
}

export async function endSession(db: Database, tokenHash: string): Promise<void> {
  await deleteSession(db, tokenHash);
}
