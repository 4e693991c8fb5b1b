// The figures of the console's start page: one query per chart, each counted by the database
// (only the counts come back, never the rows they count). Days are Beijing days.
import { sql } from 'kysely';

import type { Database } from './database.ts';
import { IDENTITY, identityAwaiting } from './guides.ts';
import { liveAt } from './publish_state.ts';
import { reportAwaiting } from './station.ts';
import { type SignupKind, placesTaken, signupReviewAction, signupsAwaiting } from './work.ts';

const DAY_MS = 86_400_000;
/** Beijing time is UTC+8 all year. */
const BEIJING_MS = 8 * 3600_000;

/** A span of whole Beijing days: `from` is the first day's midnight, `to` the midnight after the last. */
export interface Period {
  from: number;
  to: number;
}

/** The Beijing day of an instant, "YYYY-MM-DD". */
export const dayOf = (ms: number) => new Date(ms + BEIJING_MS).toISOString().slice(0, 10);

/** The number of a Beijing day (days since 1970-01-01), as the queries group by it. */
const dayNumber = (ms: number) => Math.floor((ms + BEIJING_MS) / DAY_MS);
/** The same, in SQL, of a column holding milliseconds (integer division on both databases). */
const dayNumberOf = (column: string) =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(BEIJING_MS)}) / ${sql.lit(DAY_MS)}`;

/** Every day of the period, in order. */
export function daysOf(period: Period): string[] {
  const days: string[] = [];
  for (let n = dayNumber(period.from); n < dayNumber(period.to); n += 1) {
    days.push(dayOf(n * DAY_MS));
  }
  return days;
}

const num = (value: unknown) => Number(value ?? 0);

export interface StudyDay {
  day: string;
  /** Video episodes watched to their end and credited. */
  episodes: number;
  /** Commentary scripts read and credited. */
  scripts: number;
  /** The points of both. */
  points: number;
}

/**
 * Episodes and scripts credited on each day of the period, with their points. Filtered and
 * grouped by the day number itself, which the indexes of both tables hold in order.
 */
export async function studyByDay(db: Database, period: Period): Promise<StudyDay[]> {
  const first = dayNumber(period.from);
  const end = dayNumber(period.to);
  const day = dayNumberOf('created_at');
  const { rows } = await sql<{ day: number; kind: string; n: number; points: number }>`
    SELECT ${day} AS day, 'episode' AS kind, COUNT(*) AS n, SUM(points) AS points
      FROM study_records WHERE ${day} >= ${first} AND ${day} < ${end} GROUP BY ${day}
    UNION ALL
    SELECT ${day} AS day, 'script' AS kind, COUNT(*) AS n, SUM(points) AS points
      FROM reading_records WHERE ${day} >= ${first} AND ${day} < ${end} GROUP BY ${day}`.execute(
    db.kysely,
  );
  const byDay = new Map(
    daysOf(period).map((day) => [day, { day, episodes: 0, scripts: 0, points: 0 }]),
  );
  for (const r of rows) {
    const entry = byDay.get(dayOf(num(r.day) * DAY_MS));
    if (entry === undefined) continue;
    if (r.kind === 'episode') entry.episodes += num(r.n);
    else entry.scripts += num(r.n);
    entry.points += num(r.points);
  }
  return [...byDay.values()];
}

export interface CourseFigure {
  album_id: number;
  title: string;
  /** Episodes of the course credited in the period. */
  completed: number;
  /** Guides with at least one episode of the course credited, ever. */
  started: number;
  /** Guides with every episode of the course credited, ever. */
  finished: number;
  /** Registered guides (the base of the shares). */
  guides: number;
}

/**
 * The ten courses with the most episodes credited in the period, with who started and finished
 * each. Each course's count in the period is a range of an index; only the ten courses'
 * records are read whole, one course at a time in the order of its (course, guide) index.
 */
export async function topCourses(db: Database, period: Period): Promise<CourseFigure[]> {
  const { rows } = await sql<CourseFigure>`
    WITH top AS MATERIALIZED (
      SELECT a.album_id,
        (SELECT COUNT(*) FROM study_records s WHERE s.album_id = a.album_id
          AND s.created_at >= ${period.from} AND s.created_at < ${period.to}) AS completed,
        (SELECT COUNT(*) FROM episodes e WHERE e.album_id = a.album_id) AS size
      FROM albums a ORDER BY completed DESC, a.album_id LIMIT 10
    )
    SELECT t.album_id, a.album_title AS title, t.completed,
      (SELECT COUNT(DISTINCT s.user_id) FROM study_records s WHERE s.album_id = t.album_id)
        AS started,
      (SELECT COUNT(*) FROM (SELECT s.user_id FROM study_records s WHERE s.album_id = t.album_id
        GROUP BY s.user_id HAVING COUNT(*) >= t.size) f) AS finished,
      (SELECT COUNT(*) FROM users) AS guides
    FROM top t JOIN albums a ON a.album_id = t.album_id
    WHERE t.completed > 0
    ORDER BY t.completed DESC, t.album_id`.execute(db.kysely);
  return rows.map((r) => ({
    album_id: num(r.album_id),
    title: r.title,
    completed: num(r.completed),
    started: num(r.started),
    finished: num(r.finished),
    guides: num(r.guides),
  }));
}

export interface GuideFigures {
  registered: number;
  authenticated: number;
  /** Identity cards awaiting review, as the identity queue lists them. */
  awaiting: number;
  /** Guides whose last signed request was within 7 and within 30 days. */
  active7: number;
  active30: number;
}

export async function guideFigures(db: Database, now: number): Promise<GuideFigures> {
  const { rows } = await sql<GuideFigures>`
    SELECT COUNT(*) AS registered,
      SUM(CASE WHEN u.auth_status = ${IDENTITY.approved} THEN 1 ELSE 0 END) AS authenticated,
      SUM(CASE WHEN ${identityAwaiting} THEN 1 ELSE 0 END) AS awaiting,
      SUM(CASE WHEN u.last_active_at > ${now - 7 * DAY_MS} THEN 1 ELSE 0 END) AS active7,
      SUM(CASE WHEN u.last_active_at > ${now - 30 * DAY_MS} THEN 1 ELSE 0 END) AS active30
    FROM users u`.execute(db.kysely);
  const r = rows[0];
  return {
    registered: num(r?.registered),
    authenticated: num(r?.authenticated),
    awaiting: num(r?.awaiting),
    active7: num(r?.active7),
    active30: num(r?.active30),
  };
}

export interface OpenWork {
  kind: SignupKind;
  id: number;
  name: string;
  /** Places offered: guides wanted by a dispatch, the limit of an activity. */
  offered: number;
  /**
   * Places taken: sign-ups awaiting review or approved (and an activity's places taken
   * beforehand), as the sign-up check and the app's 报名人数 count them.
   */
  taken: number;
  /** When sign-up closes, "YYYY-MM-DD HH:mm". */
  deadline: string;
}

/**
 * Dispatches and activities open for sign-up now (not ended, opened, deadline not passed),
 * nearest deadline first, at most `limit`; and how many there are in all. The times are
 * compared as texts, by the sign-up check's rule: a date alone opens at its first minute
 * and closes after its last.
 */
export async function openWork(
  db: Database,
  now: number,
  limit = 20,
): Promise<{ rows: OpenWork[]; total: number }> {
  const nowText = new Date(now + BEIJING_MS).toISOString().slice(0, 16).replace('T', ' ');
  const today = nowText.slice(0, 10);
  const { rows } = await sql<OpenWork & { total: number }>`
    SELECT w.kind, w.id, w.name, w.offered, w.taken, w.deadline, COUNT(*) OVER () AS total FROM (
      SELECT 'team' AS kind, t.id, t.product_name AS name, t.guide_number AS offered,
        ${placesTaken('team', sql.ref('t.id'))} AS taken,
        t.expire_time AS deadline
      FROM teams t WHERE t.is_group = 0 AND ${liveAt('t', now)} AND t.begin_time <= ${nowText}
      UNION ALL
      SELECT 'group' AS kind, g.group_id AS id, g.group_name AS name, g.limit_num AS offered,
        g.base_num + ${placesTaken('group', sql.ref('g.group_id'))} AS taken,
        g.end_time AS deadline
      FROM interest_groups g WHERE g.end_status <> 0 AND ${liveAt('g', now)}
    ) w WHERE w.deadline >= CASE WHEN length(w.deadline) = 10 THEN ${today} ELSE ${nowText} END
    ORDER BY w.deadline, w.kind, w.id LIMIT ${limit}`.execute(db.kysely);
  return {
    rows: rows.map((r) => ({
      kind: r.kind,
      id: num(r.id),
      name: r.name,
      offered: num(r.offered),
      taken: num(r.taken),
      deadline: r.deadline,
    })),
    total: num(rows[0]?.total),
  };
}

export type Decisions = Record<SignupKind, { approved: number; rejected: number }>;

/** Sign-ups approved and rejected in the span, as the audit log recorded each decision. */
export async function signupDecisions(db: Database, period: Period): Promise<Decisions> {
  const kinds: SignupKind[] = ['team', 'group'];
  const actions = kinds.flatMap((k) => [signupReviewAction(k, true), signupReviewAction(k, false)]);
  const { rows } = await sql<{ action: string; n: number }>`
    SELECT action, COUNT(*) AS n FROM staff_audit
    WHERE at >= ${period.from} AND at < ${period.to} AND action IN (${sql.join(actions)})
    GROUP BY action`.execute(db.kysely);
  const count = (action: string) => num(rows.find((r) => r.action === action)?.n);
  return {
    team: {
      approved: count(signupReviewAction('team', true)),
      rejected: count(signupReviewAction('team', false)),
    },
    group: {
      approved: count(signupReviewAction('group', true)),
      rejected: count(signupReviewAction('group', false)),
    },
  };
}

export interface ReportDay {
  day: string;
  reports: number;
  /** Of those, hidden from the station by staff. */
  hidden: number;
}

/** The guides' reports on each day of the period (by their time as stored, Beijing time). */
export async function reportsByDay(db: Database, period: Period): Promise<ReportDay[]> {
  const { rows } = await sql<{ day: string; reports: number; hidden: number }>`
    SELECT substr(start_time, 1, 10) AS day, COUNT(*) AS reports, SUM(hidden) AS hidden
    FROM messages
    WHERE user_id IS NOT NULL AND start_time >= ${dayOf(period.from)} AND start_time < ${dayOf(period.to)}
    GROUP BY substr(start_time, 1, 10)`.execute(db.kysely);
  const byDay = new Map(rows.map((r) => [r.day, r]));
  return daysOf(period).map((day) => ({
    day,
    reports: num(byDay.get(day)?.reports),
    hidden: num(byDay.get(day)?.hidden),
  }));
}

export interface ReviewCounts {
  team: number;
  group: number;
  identity: number;
  /** Guides' reports waiting for review (only when reports need review). */
  report: number;
}

/** What awaits review, counted by the definitions the queues list by. */
export async function reviewCounts(db: Database): Promise<ReviewCounts> {
  const { rows } = await sql<ReviewCounts>`
    SELECT
      (SELECT COUNT(*) FROM ${signupsAwaiting('team')}) AS team,
      (SELECT COUNT(*) FROM ${signupsAwaiting('group')}) AS "group",
      (SELECT COUNT(*) FROM users u WHERE ${identityAwaiting}) AS identity,
      (SELECT COUNT(*) FROM messages WHERE ${reportAwaiting}) AS report`.execute(db.kysely);
  const r = rows[0];
  return {
    team: num(r?.team),
    group: num(r?.group),
    identity: num(r?.identity),
    report: num(r?.report),
  };
}
