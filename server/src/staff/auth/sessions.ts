// Console sessions: the cookie holds a random token, the database only its SHA-256 hash,
// with the secret of its forms' CSRF tokens (auth/csrf.ts), when it began and when it was
// last used (8 hours idle, or 7 days in all, end it).
import { createHash, randomBytes } from 'node:crypto';

import type { Database } from '../../data/database.ts';
import {
  deleteSession,
  findSession,
  insertSession,
  setSessionNotice,
  touchSession,
} from '../../data/staff.ts';
import { type Role, isRole } from './roles.ts';

export const SESSION_COOKIE = 'staff_session';
export const SESSION_IDLE_MS = 8 * 3600_000;
/** However busy, a session ends a week after its sign-in. */
export const SESSION_MAX_MS = 7 * 24 * 3600_000;

export interface StaffSession {
  tokenHash: string;
  staffId: number;
  staffName: string;
  role: Role;
  /** The secret its forms' CSRF tokens are made from. */
  csrfSecret: string;
  /** What this page says about the change just made (shown once). */
  notice: string | null;
  /** Signed in with the password, the one-time code still to come. */
  pendingTotp: boolean;
  /** The account has two-factor sign-in set up. */
  hasTotp: boolean;
  /** Its password was set by an administrator: the owner must choose their own first. */
  mustChangePassword: boolean;
}

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Starts a session and returns the token for the cookie; `pendingTotp`: a code is due. */
export async function createSession(
  db: Database,
  staffId: number,
  now: number,
  pendingTotp = false,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(
    db,
    {
      tokenHash: hashOf(token),
      staffId,
      csrfToken: randomBytes(32).toString('base64url'),
      now,
      pendingTotp,
    },
    now - SESSION_IDLE_MS,
  );
  return token;
}

/**
 * The live session of a cookie token (its idle time restarts), else undefined. `showsPage`:
 * the request renders a page, which shows the session's notice, so the notice is cleared.
 */
export async function sessionOf(
  db: Database,
  token: string | undefined,
  now: number,
  showsPage = false,
): Promise<StaffSession | undefined> {
  if (token === undefined || token === '' || token.length > 100) return undefined;
  const tokenHash = hashOf(token);
  const row = await findSession(db, tokenHash);
  if (row === undefined) return undefined;
  if (
    row.disabled !== 0 ||
    now - row.last_seen > SESSION_IDLE_MS ||
    now - row.created_at > SESSION_MAX_MS ||
    !isRole(row.role)
  ) {
    await endSession(db, tokenHash);
    return undefined;
  }
  const notice = showsPage ? row.notice : null;
  await touchSession(db, tokenHash, now, notice !== null);
  return {
    tokenHash,
    staffId: row.staff_id,
    staffName: row.name,
    role: row.role,
    csrfSecret: row.csrf_token,
    notice,
    pendingTotp: row.pending_totp !== 0,
    hasTotp: row.totp_secret !== null,
    mustChangePassword: row.must_change_password !== 0,
  };
}

/** The notice the session's next page shows ("已通过：…"). */
export function leaveNotice(db: Database, session: StaffSession, text: string): Promise<void> {
  return setSessionNotice(db, session.tokenHash, text);
}

export async function endSession(db: Database, tokenHash: string): Promise<void> {
  await deleteSession(db, tokenHash);
}
