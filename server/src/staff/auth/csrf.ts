// CSRF tokens: each form carries its session's token (the sign-in form: the token of a
// short-lived cookie), and a change is made only when the two match.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const CSRF_FIELD = '_csrf';
/** The sign-in form's token, before there is a session. */
export const LOGIN_CSRF_COOKIE = 'staff_login_csrf';

export const newCsrfToken = () => randomBytes(32).toString('base64url');

export function csrfMatches(expected: string | undefined, sent: unknown): boolean {
  if (typeof expected !== 'string' || expected === '' || typeof sent !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}
