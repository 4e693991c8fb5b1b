// Work: tour-group dispatches and interest activities, the guides' sign-ups and their review.
import { type RawBuilder, sql } from 'kysely';

import { type Database, type Executor, reusableQuery } from './database.ts';
import { liveAt } from './publish_state.ts';
import { queueSignupPush } from './push.ts';
import type { InterestGroupsTable, TeamsTable } from './schema.ts';
import { signupClosed } from './signup_times.ts';
import { ESCAPE, containing, recordAudit } from './staff.ts';

export { beijingMoment, signupClosed, signupNotOpen } from './signup_times.ts';

/** Review states of a sign-up (as the guides' records carry them). */
export const SIGNUP = { approved: 0, rejected: 1, awaiting: 2 } as const;
/** The sign-ups that take a place: a rejected one gives its place back. */
const PLACE_TAKING = [SIGNUP.approved, SIGNUP.awaiting];

const SIGNUP_TABLES = {
  team: {
    table: 'team_signups',
    key: 'team_id',
    records: 'teams',
    recordKey: 'id',
    name: 'product_name',
    label: '派团报名',
    /** The places offered, and those filled beforehand (a dispatch has none). */
    offered: 'guide_number',
    filled: sql<number>`0`,
  },
  group: {
    table: 'group_signups',
    key: 'group_id',
    records: 'interest_groups',
    recordKey: 'group_id',
    name: 'group_name',
    label: '活动报名',
    offered: 'limit_num',
    filled: sql<number>`base_num`,
  },
} as const;

/**
 * The places taken of a dispatch or an activity (`record`: its key, a column of the outer
 * query or a value): its sign-ups awaiting review or approved. The one definition that the
 * sign-up check, the app's 报名人数 and the start page count.
 */
export function placesTaken(kind: SignupKind, record: RawBuilder<unknown>): RawBuilder<number> {
  const t = SIGNUP_TABLES[kind];
  return sql<number>`(SELECT COUNT(*) FROM ${sql.table(t.table)} c
    WHERE c.${sql.ref(t.key)} = ${record} AND c.auth_status IN (${sql.join(PLACE_TAKING)}))`;
}

/**
 * The sign-ups awaiting review as the queues list them, with their guide (`u`) and record
 * (`r`), the sign-up as `s`: the one definition that the queues list and the start page's
 * counters count.
 */
export function signupsAwaiting(kind: SignupKind): RawBuilder<unknown> {
  const t = SIGNUP_TABLES[kind];
  return sql`${sql.table(t.table)} s JOIN users u ON u.id = s.user_id
      JOIN ${sql.table(t.records)} r ON r.${sql.ref(t.recordKey)} = s.${sql.ref(t.key)}
    WHERE s.auth_status = ${SIGNUP.awaiting}`;
}

type Page = { limit: number; offset: number };

/** The places taken of one dispatch or activity (the console's preview shows them). */
export async function placesTakenOf(db: Database, kind: SignupKind, id: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT ${placesTaken(kind, sql`${id}`)} AS n`.execute(
    db.kysely,
  );
  return Number(rows[0]?.n ?? 0);
}

/** The columns of the life cycle, which the guides never get. */
type LifeColumns = 'withdrawn' | 'publish_state' | 'publish_at';

export type TeamRow = Omit<TeamsTable, 'id' | LifeColumns> & { id: number };
/** A dispatch with the requesting guide's sign-up state (null without one). */
export type TeamWithSignup = TeamRow & { signup_status: number | null };

export type GroupRow = Omit<InterestGroupsTable, 'group_id' | LifeColumns> & {
  group_id: number;
  signup_status: number | null;
  /** Sign-ups of the activity awaiting review or approved. */
  signups: number;
};

/** A row the guides may see, without the columns of its life cycle, as the guides get it. */
function published<T extends Record<LifeColumns, unknown>>(row: T): Omit<T, LifeColumns> {
  const { withdrawn: _w, publish_state: _s, publish_at: _a, ...rest } = row;
  return rest;
}

export async function listTeams(db: Database, page: Page, now: number): Promise<TeamRow[]> {
  const rows = await db.kysely
    .selectFrom('teams')
    .selectAll()
    .where(liveAt(undefined, now))
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(published);
}

/**
 * The dispatches the guide may see at `now`, as `t`, with the guide's sign-up as `s`: the one
 * condition that the dispatch tab's records and their versions share. A dispatch staff
 * withdrew (or not yet published) is not there for the guides, their own sign-ups included.
 */
const teamsVisibleTo = (q: Database['kysely'], userId: number, now: number) =>
  q
    .selectFrom('teams as t')
    .leftJoin('team_signups as s', (j) =>
      j.onRef('s.team_id', '=', 't.id').on('s.user_id', '=', userId),
    )
    .where(liveAt('t', now));

const teamsWithSignup = (q: Database['kysely'], userId: number, now: number) =>
  teamsVisibleTo(q, userId, now).selectAll('t').select('s.auth_status as signup_status');

/** Every dispatch, newest first; the queries of the dispatch tab, built once. */
const teamsPage = reusableQuery((q, userId: number, now: number, limit: number, offset: number) =>
  teamsWithSignup(q, userId, now).orderBy('t.id', 'desc').limit(limit).offset(offset),
);

/** Those the guide signed up for, latest first. */
const ownTeamsPage = reusableQuery(
  (q, userId: number, now: number, limit: number, offset: number) =>
    teamsWithSignup(q, userId, now)
      .where('s.user_id', 'is not', null)
      .orderBy('s.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit)
      .offset(offset),
);

const teamById = reusableQuery((q, userId: number, now: number, id: number) =>
  teamsWithSignup(q, userId, now).where('t.id', '=', id),
);

/** A dispatch of a page as its version and the guide's sign-up state (PostgreSQL). */
export interface TeamVersion {
  id: number;
  /** The row's version: PostgreSQL's xmin, new with every change of the row. */
  version: string;
  signup_status: number | null;
}

/** The dispatches of teamsWithSignup as versions: a few bytes a dispatch instead of its texts. */
const teamVersions = (q: Database['kysely'], userId: number, now: number) =>
  teamsVisibleTo(q, userId, now).select([
    't.id',
    sql<string>`t.xmin::text`.as('version'),
    's.auth_status as signup_status',
  ]);

/** The pages of listTeamsFor as versions, in the same order. */
const teamVersionsPage = reusableQuery(
  (q, userId: number, now: number, limit: number, offset: number) =>
    teamVersions(q, userId, now).orderBy('t.id', 'desc').limit(limit).offset(offset),
);
const ownTeamVersionsPage = reusableQuery(
  (q, userId: number, now: number, limit: number, offset: number) =>
    teamVersions(q, userId, now)
      .where('s.user_id', 'is not', null)
      .orderBy('s.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit)
      .offset(offset),
);

/**
 * PostgreSQL: the page listTeamsFor gives at `now`, each dispatch as its version (a record
 * kept by its version need not be read again) with the guide's sign-up state. A scheduled
 * dispatch joins the page when its time comes, its row (and version) unchanged.
 */
export async function listTeamVersionsFor(
  db: Database,
  userId: number,
  ownOnly: boolean,
  page: Page,
  now: number,
): Promise<TeamVersion[]> {
  const rows = await (ownOnly ? ownTeamVersionsPage : teamVersionsPage)(
    db,
    userId,
    now,
    page.limit,
    page.offset,
  );
  return rows.map((r) => ({ ...r, signup_status: r.signup_status ?? null }));
}

const teamsByIds = reusableQuery((q, now: number, ids: number[]) =>
  q
    .selectFrom('teams')
    .selectAll()
    .select(sql<string>`xmin::text`.as('version'))
    .where(sql<boolean>`id = ANY(${ids})`)
    .where(liveAt(undefined, now)),
);

/**
 * PostgreSQL: the dispatches of these ids as they are now, with their versions (any order),
 * those the guides may see at `now` only.
 */
export async function teamsWithVersions(
  db: Database,
  ids: number[],
  now: number,
): Promise<(TeamRow & { version: string })[]> {
  const rows = await teamsByIds(db, now, ids);
  return rows.map(published);
}

/** Dispatches with the guide's sign-up state; `ownOnly`: those the guide signed up for, latest first. */
export async function listTeamsFor(
  db: Database,
  userId: number,
  ownOnly: boolean,
  page: Page,
  now: number,
): Promise<TeamWithSignup[]> {
  const query = ownOnly ? ownTeamsPage : teamsPage;
  const rows = await query(db, userId, now, page.limit, page.offset);
  return rows.map(published);
}

export async function findTeamFor(
  db: Database,
  userId: number,
  id: number,
  now: number,
): Promise<TeamWithSignup | undefined> {
  const row = (await teamById(db, userId, now, id))[0];
  return row === undefined ? undefined : published(row);
}

/** Stores a sign-up awaiting review; false when the guide has one already (the key decides). */
export async function addTeamSignup(
  db: Database,
  userId: number,
  teamId: number,
  now: number,
): Promise<boolean> {
  const result = await db.kysely
    .insertInto('team_signups')
    .values({ user_id: userId, team_id: teamId, auth_status: SIGNUP.awaiting, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'team_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

const groupsWithSignup = (db: Database['kysely'], userId: number, now: number) =>
  db
    .selectFrom('interest_groups as g')
    .leftJoin('group_signups as s', (j) =>
      j.onRef('s.group_id', '=', 'g.group_id').on('s.user_id', '=', userId),
    )
    .selectAll('g')
    .where(liveAt('g', now))
    .select('s.auth_status as signup_status')
    .select(placesTaken('group', sql.ref('g.group_id')).as('signups'));

function withCount<T extends { signups: number | null } & Record<LifeColumns, unknown>>(
  row: T,
): Omit<T, LifeColumns> & { signups: number } {
  return { ...published(row), signups: Number(row.signups ?? 0) };
}

/** The activity tab's queries, built once. */
const groupsPage = reusableQuery((q, userId: number, now: number, limit: number, offset: number) =>
  groupsWithSignup(q, userId, now).orderBy('g.group_id').limit(limit).offset(offset),
);
const groupById = reusableQuery((q, userId: number, now: number, id: number) =>
  groupsWithSignup(q, userId, now).where('g.group_id', '=', id),
);

export async function listGroupsFor(
  db: Database,
  userId: number,
  page: Page,
  now: number,
): Promise<GroupRow[]> {
  const rows = await groupsPage(db, userId, now, page.limit, page.offset);
  return rows.map(withCount);
}

export async function findGroupFor(
  db: Database,
  userId: number,
  id: number,
  now: number,
): Promise<GroupRow | undefined> {
  const row = (await groupById(db, userId, now, id))[0];
  return row === undefined ? undefined : withCount(row);
}

export type GroupSignupOutcome = 'added' | 'missing' | 'duplicate' | 'closed' | 'ended' | 'full';

/**
 * Stores a sign-up awaiting review when the activity is open, has not ended and has a place
 * (rejected sign-ups take none). The activity's row is locked while its places are counted (PostgreSQL; SQLite runs one transaction at a
 * time), so parallel sign-ups cannot take more places than there are.
 */
export async function addGroupSignup(
  db: Database,
  userId: number,
  groupId: number,
  now: number,
): Promise<GroupSignupOutcome> {
  return db.kysely.transaction().execute(async (trx) => {
    const group = await trx
      .selectFrom('interest_groups')
      .select(['limit_num', 'base_num', 'end_status', 'end_time'])
      .where('group_id', '=', groupId)
      .where(liveAt(undefined, now))
      .$if(db.kind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (group === undefined) return 'missing';
    const mine = await trx
      .selectFrom('group_signups')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (mine !== undefined) return 'duplicate';
    if (group.end_status === 0) return 'closed';
    if (signupClosed(group.end_time, now)) return 'ended';
    const { rows } = await sql<{
      n: number;
    }>`SELECT ${placesTaken('group', sql`${groupId}`)} AS n`.execute(trx);
    if (group.base_num + Number(rows[0]?.n ?? 0) >= group.limit_num) return 'full';
    const result = await trx
      .insertInto('group_signups')
      .values({ user_id: userId, group_id: groupId, auth_status: SIGNUP.awaiting, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'group_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? 'added' : 'duplicate';
  });
}

export type SignupKind = 'team' | 'group';

/** The audit log's name of a sign-up decision ("派团报名通过", "活动报名驳回", …). */
export const signupReviewAction = (kind: SignupKind, approve: boolean) =>
  `${SIGNUP_TABLES[kind].label}${approve ? '通过' : '驳回'}`;

export interface PendingSignup {
  user_id: number;
  user_name: string;
  phone: string;
  record_id: number;
  record_name: string;
  created_at: number;
}

/**
 * Sign-ups awaiting review, oldest first; `search` looks in the guide's name and phone and the
 * record's name. `only`: the one sign-up of a guide and a record.
 */
export async function pendingSignups(
  db: Database,
  kind: SignupKind,
  search: string,
  page: { limit: number; offset: number },
  only?: { userId: number; recordId: number },
): Promise<PendingSignup[]> {
  const t = SIGNUP_TABLES[kind];
  const like = containing(search);
  const found =
    search === ''
      ? sql``
      : sql`AND (lower(u.user_name) LIKE ${like} ESCAPE ${ESCAPE} OR u.phone LIKE ${like} ESCAPE ${ESCAPE}
        OR lower(r.${sql.ref(t.name)}) LIKE ${like} ESCAPE ${ESCAPE})`;
  const one =
    only === undefined
      ? sql``
      : sql`AND s.user_id = ${only.userId} AND s.${sql.ref(t.key)} = ${only.recordId}`;
  const { rows } = await sql<PendingSignup>`SELECT s.user_id, u.user_name, u.phone,
      s.${sql.ref(t.key)} AS record_id, r.${sql.ref(t.name)} AS record_name, s.created_at
    FROM ${signupsAwaiting(kind)} ${found} ${one}
    ORDER BY s.created_at, s.user_id, s.${sql.ref(t.key)}
    LIMIT ${page.limit} OFFSET ${page.offset}`.execute(db.kysely);
  return rows;
}

/** The places of a dispatch or an activity as a decision weighs them. */
export interface RecordPlaces {
  offered: number;
  /** Sign-ups awaiting review or approved, and places filled beforehand ("已占"). */
  taken: number;
  /** Approved sign-ups and places filled beforehand: what an approval may not take past `offered`. */
  approved: number;
}

/**
 * The places of the given dispatches or activities (missing ones are left out). Taken places
 * are `placesTaken`'s, the one definition.
 */
export async function recordPlaces(
  db: Executor,
  kind: SignupKind,
  recordIds: readonly number[],
): Promise<Map<number, RecordPlaces>> {
  const places = new Map<number, RecordPlaces>();
  if (recordIds.length === 0) return places;
  const t = SIGNUP_TABLES[kind];
  const { rows } = await sql<{ id: number; offered: number; taken: number; approved: number }>`
    SELECT r.${sql.ref(t.recordKey)} AS id, r.${sql.ref(t.offered)} AS offered,
      ${t.filled} + ${placesTaken(kind, sql.ref(`r.${t.recordKey}`))} AS taken,
      ${t.filled} + (SELECT COUNT(*) FROM ${sql.table(t.table)} a
        WHERE a.${sql.ref(t.key)} = r.${sql.ref(t.recordKey)} AND a.auth_status = ${SIGNUP.approved}) AS approved
    FROM ${sql.table(t.records)} r
    WHERE r.${sql.ref(t.recordKey)} IN (${sql.join([...new Set(recordIds)])})`.execute(db);
  for (const r of rows) {
    places.set(Number(r.id), {
      offered: Number(r.offered),
      taken: Number(r.taken),
      approved: Number(r.approved),
    });
  }
  return places;
}

export type SignupReviewOutcome = 'done' | 'missing' | 'decided' | 'full';

/**
 * Approves or rejects a sign-up awaiting review. The update names the state it expects, so
 * that of two staff members deciding at once exactly one decides. An approval is refused
 * ('full') when the approved sign-ups already fill the places offered; the record's row is
 * locked first (PostgreSQL; SQLite runs one transaction at a time), so that approvals made at
 * once cannot fill more places than there are.
 */
export async function reviewSignup(
  db: Database,
  actor: { staffId: number; now: number },
  kind: SignupKind,
  userId: number,
  recordId: number,
  approve: boolean,
  reason: string,
): Promise<SignupReviewOutcome> {
  const t = SIGNUP_TABLES[kind];
  const next = approve ? SIGNUP.approved : SIGNUP.rejected;
  return db.kysely.transaction().execute(async (trx) => {
    if (approve) {
      if (db.kind === 'postgres') {
        await sql`SELECT 1 FROM ${sql.table(t.records)}
          WHERE ${sql.ref(t.recordKey)} = ${recordId} FOR UPDATE`.execute(trx);
      }
      const places = (await recordPlaces(trx, kind, [recordId])).get(recordId);
      if (places !== undefined && places.approved >= places.offered) {
        const { rows } = await sql`SELECT auth_status FROM ${sql.table(t.table)}
          WHERE user_id = ${userId} AND ${sql.ref(t.key)} = ${recordId}`.execute(trx);
        const found = rows[0] as { auth_status: number } | undefined;
        if (found === undefined) return 'missing';
        return Number(found.auth_status) === SIGNUP.awaiting ? 'full' : 'decided';
      }
    }
    const updated = await sql`UPDATE ${sql.table(t.table)} SET auth_status = ${next}
      WHERE user_id = ${userId} AND ${sql.ref(t.key)} = ${recordId} AND auth_status = ${SIGNUP.awaiting}`.execute(
      trx,
    );
    if (Number(updated.numAffectedRows ?? 0) !== 1) {
      const { rows } = await sql`SELECT 1 AS found FROM ${sql.table(t.table)}
        WHERE user_id = ${userId} AND ${sql.ref(t.key)} = ${recordId}`.execute(trx);
      return rows.length === 0 ? 'missing' : 'decided';
    }
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: signupReviewAction(kind, approve),
      target: `${t.key}=${recordId} user_id=${userId}`,
      before: { auth_status: SIGNUP.awaiting },
      after: { auth_status: next },
      reason,
    });
    await queueSignupPush(trx, {
      kind,
      userId,
      recordId,
      approved: approve,
      reason,
      now: actor.now,
    });
    return 'done';
  });
}

/** Sets the review state of every sign-up of a kind (tests arrange reviewed sign-ups). */
export async function setAllSignups(db: Database, kind: SignupKind, status: number): Promise<void> {
  await sql`UPDATE ${sql.table(SIGNUP_TABLES[kind].table)} SET auth_status = ${status}`.execute(
    db.kysely,
  );
}

/** How many sign-ups of a kind are stored. */
export async function signupCount(
  db: Database,
  kind: SignupKind,
  recordId?: number,
): Promise<number> {
  const t = SIGNUP_TABLES[kind];
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t.table)}
    ${recordId === undefined ? sql`` : sql`WHERE ${sql.ref(t.key)} = ${recordId}`}`.execute(
    db.kysely,
  );
  return Number(rows[0]?.n ?? 0);
}
