// Work kept across a session that ended: a form sent after its session ended is kept (its
// fields, never a file or a password) for half an hour under a random cookie of that browser,
// the database holding only the cookie's hash. Signed in again, the staff member lands on the
// same form, filled in, with a note to check it and send it again.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Database } from '../../data/database.ts';
import { dropDraft, findDraft, keepDraft } from '../../data/staff.ts';
import { keptFields } from './form_replies.ts';
import type { FormState } from '../views/form_view.ts';
import type { Form } from '../requests.ts';

export const DRAFT_COOKIE = 'staff_draft';
export const DRAFT_MS = 30 * 60_000;

/** What the kept form says above itself. */
export const KEPT_NOTE =
  '登录已过期时您提交的内容已为您保留：请检查后再次提交（需要上传的文件请重新选择）。';

/** The forms whose typed work is kept, by where they are sent: their form's name on the page. */
const KEPT_FORMS: readonly (readonly [RegExp, (m: RegExpExecArray) => string])[] = [
  [/^\/staff\/messages(?:\/\d+)?$/, () => 'message'],
  [/^\/staff\/records\/[a-z]+\/(?:new|\d+)$/, () => 'record'],
  [/^\/staff\/courses\/(?:new|\d+)$/, () => 'album'],
  [/^\/staff\/courses\/\d+\/episodes$/, () => 'episode'],
  [/^\/staff\/courses\/episodes\/(\d+)$/, (m) => `rename-${m[1] ?? ''}`],
  [/^\/staff\/accounts$/, () => 'account'],
];

/** The name of the form sent to `action`, when its work is kept. */
export function keptFormOf(action: string): string | undefined {
  for (const [pattern, name] of KEPT_FORMS) {
    const m = pattern.exec(action);
    if (m !== null) return name(m);
  }
  return undefined;
}

const hashOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

/**
 * Whether the request comes from one of the console's own pages (so that no other site can
 * leave work to be found after a sign-in).
 */
export function fromOwnPage(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin === `${req.protocol}://${req.headers.host ?? ''}`;
}

/** The console page a form was sent from: its referrer, when it is one, else the action. */
export function pageOf(req: FastifyRequest, action: string): string {
  try {
    const from = new URL(String(req.headers.referer ?? ''));
    if (from.host === req.headers.host && from.pathname.startsWith('/staff/')) {
      return (from.pathname + from.search).slice(0, 300);
    }
  } catch {
    // no referrer
  }
  return action;
}

/** Keeps the fields sent; returns the key for the browser's cookie. */
export async function keepWork(
  db: Database,
  draft: { page: string; action: string; fields: Form },
  now: number,
): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  const fields = JSON.stringify(keptFields(draft.fields));
  await keepDraft(
    db,
    { keyHash: hashOf(key), page: draft.page, action: draft.action, fields, now },
    now - DRAFT_MS,
  );
  return key;
}

const validKey = (key: string | undefined): key is string =>
  key !== undefined && /^[A-Za-z0-9_-]{43}$/.test(key);

/** The page to land on after signing in: the one whose form is kept, if any. */
export async function keptPage(db: Database, key: string | undefined, now: number) {
  if (!validKey(key)) return undefined;
  return (await findDraft(db, hashOf(key), now - DRAFT_MS))?.page;
}

/**
 * The kept work for page `page`, as the state of its form (then no longer kept); undefined
 * when none is kept for it.
 */
export async function takeKeptWork(
  db: Database,
  key: string | undefined,
  page: string,
  now: number,
): Promise<FormState | undefined> {
  if (!validKey(key)) return undefined;
  const draft = await findDraft(db, hashOf(key), now - DRAFT_MS);
  if (draft === undefined || draft.page !== page) return undefined;
  const form = keptFormOf(draft.action);
  await dropDraft(db, hashOf(key));
  if (form === undefined) return undefined;
  let values: Form = {};
  try {
    const parsed = JSON.parse(draft.fields) as unknown;
    if (typeof parsed === 'object' && parsed !== null) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
    }
  } catch {
    values = {};
  }
  return { form, values, errors: {}, note: KEPT_NOTE };
}
