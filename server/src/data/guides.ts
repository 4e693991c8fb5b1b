// Guides and their identities: registration, the profile, points totals, the real-name
// authentication and its review, and the staff's guides list.
import { sql } from 'kysely';

import { ESCAPE, containing, recordAudit } from './staff.ts';
import { type Database, type Executor, reusableQuery } from './database.ts';
import { liveAt } from './publish_state.ts';
import { queueIdentityPush } from './push.ts';
import type { UsersTable } from './schema.ts';
import { useCode } from './sms.ts';

/** `auth_status` of a guide: "0" authenticated, "1" not (or rejected), "2" awaiting review. */
export const IDENTITY = { approved: '0', none: '1', awaiting: '2' } as const;

export interface User {
  id: number;
  phone: string;
  token: string;
  device_id: string;
  user_name: string;
  guide_card: string;
  level: string;
  address: string;
  ethnicity: string;
  sex: string;
  score: number;
  class_count: number;
  auth_status: string;
  avatar_upload: string | null;
  idcard_face_upload: string | null;
  idcard_back_upload: string | null;
  last_active_at: number | null;
}

const USER_COLUMNS = [
  'id',
  'phone',
  'token',
  'device_id',
  'user_name',
  'guide_card',
  'level',
  'address',
  'ethnicity',
  'sex',
  'score',
  'class_count',
  'auth_status',
  'avatar_upload',
  'idcard_face_upload',
  'idcard_back_upload',
  'last_active_at',
] as const;

/**
 * Notes a guide's signed request, unless one was noted within `everyMs` (the update names the
 * time it expects, so that requests at once write it once).
 */
export async function noteActivity(
  db: Database,
  userId: number,
  now: number,
  everyMs: number,
): Promise<void> {
  await db.kysely
    .updateTable('users')
    .set({ last_active_at: now })
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([eb('last_active_at', 'is', null), eb('last_active_at', '<=', now - everyMs)]),
    )
    .execute();
}

const userById = reusableQuery((q, id: number) =>
  q.selectFrom('users').select(USER_COLUMNS).where('id', '=', id),
);

export async function findUser(db: Database, id: number): Promise<User | undefined> {
  return (await userById(db, id))[0];
}

/** The guide's row with the newest official notice beside it: the user-info record's one read. */
const userWithNotice = reusableQuery((q, id: number, now: number) =>
  q
    .selectFrom('users')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('messages')
          .select(['message_id', 'title'])
          .where('message_type', '=', '104')
          .where('hidden', '=', 0)
          .where(liveAt(undefined, now))
          .orderBy('message_id', 'desc')
          .limit(1)
          .as('notice'),
      (join) => join.onTrue(),
    )
    .select(USER_COLUMNS)
    .select(['notice.message_id as notice_id', 'notice.title as notice_title'])
    .where('users.id', '=', id),
);

/** The guide and the home ticker's notice as at `now` (see latestNotice), in one statement. */
export async function findUserWithNotice(
  db: Database,
  id: number,
  now: number,
): Promise<{ user: User; notice: { message_id: number; title: string } | undefined } | undefined> {
  const row = (await userWithNotice(db, id, now))[0];
  if (row === undefined) return undefined;
  const { notice_id, notice_title, ...user } = row;
  return {
    user,
    notice:
      notice_id === null || notice_title === null
        ? undefined
        : { message_id: Number(notice_id), title: notice_title },
  };
}

export async function findUserByPhone(db: Database, phone: string): Promise<User | undefined> {
  return db.kysely
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('phone', '=', phone)
    .executeTakeFirst();
}

export type NewGuide = Pick<
  UsersTable,
  | 'phone'
  | 'token'
  | 'device_id'
  | 'registration_id'
  | 'phone_model'
  | 'user_name'
  | 'guide_card'
  | 'level'
  | 'address'
  | 'ethnicity'
  | 'sex'
  | 'created_at'
>;

/**
 * A new guide, or a new token and device for the guide with this phone (their profile stays).
 * One statement, so that two registrations of one phone at once make one guide.
 */
export async function registerGuide(db: Executor, guide: NewGuide): Promise<number> {
  const row = await db
    .insertInto('users')
    .values(guide)
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        token: eb.ref('excluded.token'),
        device_id: eb.ref('excluded.device_id'),
        registration_id: eb.ref('excluded.registration_id'),
        phone_model: eb.ref('excluded.phone_model'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Uses the SMS code and registers the guide in one transaction; undefined when the code was
 * used meanwhile (of several registrations with one code, exactly one goes on).
 */
export async function registerWithCode(
  db: Database,
  code: { id: number; maxAttempts: number },
  guide: NewGuide,
): Promise<number | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    if (!(await useCode(trx, code.id, guide.created_at, code.maxAttempts))) return undefined;
    return registerGuide(trx, guide);
  });
}

export async function setAvatar(db: Database, userId: number, name: string): Promise<void> {
  await db.kysely
    .updateTable('users')
    .set({ avatar_upload: name })
    .where('id', '=', userId)
    .execute();
}

/**
 * Stores the identity-card pictures unless the guide is authenticated meanwhile; returns
 * whether they were stored.
 */
export async function setIdentityPictures(
  db: Database,
  userId: number,
  face: string | null,
  back: string | null,
  authStatus: string,
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('users')
    .set({ idcard_face_upload: face, idcard_back_upload: back, auth_status: authStatus })
    .where('id', '=', userId)
    .where('auth_status', '<>', IDENTITY.approved)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface PointsTotals {
  score: number;
  class_count: number;
}

export async function pointsOf(db: Executor, userId: number): Promise<PointsTotals | undefined> {
  return db
    .selectFrom('users')
    .select(['score', 'class_count'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * A guide (the users table as `u`) whose identity card awaits review: both sides sent and not
 * yet decided. The one definition that the identity queue lists and the start page's counter
 * and guides chart count.
 */
export const identityAwaiting = sql<boolean>`(u.auth_status = ${IDENTITY.awaiting}
  AND u.idcard_face_upload IS NOT NULL AND u.idcard_back_upload IS NOT NULL)`;

export interface PendingIdentity {
  id: number;
  user_name: string;
  phone: string;
  guide_card: string;
  submitted_at: number | null;
}

/**
 * Guides awaiting review of their identity card, oldest submission first; `search` looks in
 * their name, phone and guide card number. `only`: that one guide.
 */
export async function pendingIdentities(
  db: Database,
  search: string,
  page: { limit: number; offset: number },
  only?: number,
): Promise<PendingIdentity[]> {
  const like = containing(search);
  return db.kysely
    .selectFrom('users as u')
    .select(['u.id', 'u.user_name', 'u.phone', 'u.guide_card'])
    .select((eb) =>
      eb
        .selectFrom('uploads as p')
        .select((e) => e.fn.max('p.created_at').as('m'))
        .where((e) =>
          e('p.name', 'in', [e.ref('u.idcard_face_upload'), e.ref('u.idcard_back_upload')]),
        )
        .as('submitted_at'),
    )
    .where(identityAwaiting)
    .$if(search !== '', (q) =>
      q.where(
        sql<boolean>`(lower(u.user_name) LIKE ${like} ESCAPE ${ESCAPE} OR u.phone LIKE ${like} ESCAPE ${ESCAPE} OR lower(u.guide_card) LIKE ${like} ESCAPE ${ESCAPE})`,
      ),
    )
    .$if(only !== undefined, (q) => q.where('u.id', '=', only!))
    .orderBy('submitted_at')
    .orderBy('u.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute() as Promise<PendingIdentity[]>;
}

/** The stored name of one side of a guide's identity card. */
export async function identityPicture(
  db: Database,
  userId: number,
  side: 'face' | 'back',
): Promise<string | undefined> {
  const column = side === 'face' ? 'idcard_face_upload' : 'idcard_back_upload';
  const row = await db.kysely
    .selectFrom('users')
    .select(`${column} as name`)
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.name ?? undefined;
}

export type ReviewOutcome = 'done' | 'missing' | 'decided';

/**
 * Approve: authenticated. Reject: not authenticated, and the guide submits both sides anew.
 * The update names the state it expects, so that of two staff members deciding at once one
 * decides and the other is told it was decided.
 */
export async function reviewIdentity(
  db: Database,
  actor: { staffId: number; now: number },
  userId: number,
  approve: boolean,
  reason: string,
): Promise<ReviewOutcome> {
  return db.kysely.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('users')
      .select(['auth_status', 'idcard_face_upload', 'idcard_back_upload'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (before === undefined) return 'missing';
    const after = approve
      ? { auth_status: IDENTITY.approved }
      : { auth_status: IDENTITY.none, idcard_face_upload: null, idcard_back_upload: null };
    const result = await trx
      .updateTable('users')
      .set(after)
      .where('id', '=', userId)
      .where('auth_status', '=', IDENTITY.awaiting)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return 'decided';
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: approve ? '身份认证通过' : '身份认证驳回',
      target: `user_id=${userId}`,
      before,
      after,
      reason,
    });
    await queueIdentityPush(trx, { userId, approved: approve, reason, now: actor.now });
    return 'done';
  });
}

export interface GuideRow {
  id: number;
  user_name: string;
  phone: string;
  score: number;
  class_count: number;
  auth_status: string;
}

/** How many guides there are (whom a message to everyone reaches). */
export async function countGuides(db: Database): Promise<number> {
  const row = await db.kysely
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
