// Points for time spent: a watched episode (study) or a read script (reading). Each credit
// needs its own stretch of time, from the item's first fetch or the guide's previous credit of
// the same kind, whichever is later, so that items fetched together are credited one after
// another and wall time bounds the points; and each kind has a daily cap.
import { CompiledQuery, sql } from 'kysely';

import type { Database, Executor } from './database.ts';
import { type PointsTotals, pointsOf } from './guides.ts';
import { VIEW_TABLES, viewStart } from './views.ts';

const KINDS = {
  study: { table: 'study_records', key: 'episode_id', lessons: true },
  reading: { table: 'reading_records', key: 'article_id', lessons: false },
} as const;

export type CreditKind = keyof typeof KINDS;

export interface CreditClaim {
  kind: CreditKind;
  userId: number;
  /** The episode or script, and the other columns of its record (an episode's album). */
  item: number;
  extra?: { album_id: number };
  /** The time the item takes, at the least. */
  waitMs: number;
  points: number;
  /** Points of this kind a guide may earn on one (Beijing) day. */
  perDay: number;
  now: number;
}

export type CreditOutcome =
  | { outcome: 'credited'; totals: PointsTotals | undefined }
  | { outcome: 'repeat'; totals: PointsTotals | undefined }
  /** Not yet: the stretch since the fetch or the previous credit is too short. */
  | { outcome: 'early' }
  | { outcome: 'capped'; totals: PointsTotals | undefined };

/** The shortest wait of any credit: points never come for no time at all. */
export const MIN_CREDIT_WAIT_MS = 1_000;

const BEIJING_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** Start of the Beijing day that `now` falls on. */
export function beijingDayStart(now: number): number {
  return Math.floor((now + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS;
}

/** Tries of the one statement before the credit takes the lock in a transaction of its own. */
const STATEMENT_TRIES = 3;

/**
 * Credits the item once per guide, when its stretch is long enough and the day's cap allows.
 * The guide's row is locked meanwhile (PostgreSQL; SQLite runs one transaction at a time), so
 * that credits asked for together are decided one after another. `statementTries`: how often
 * PostgreSQL's one statement is tried (tests give 0 to take the transaction at once).
 */
export async function creditTime(
  db: Database,
  claim: CreditClaim,
  statementTries = STATEMENT_TRIES,
): Promise<CreditOutcome> {
  if (db.kind === 'postgres') return creditOnPostgres(db, claim, statementTries);
  return db.kysely.transaction().execute((trx) => decideCredit(trx, claim));
}

/** The decision and its writes, on a transaction that holds the guide (SQLite, or locked). */
async function decideCredit(trx: Executor, claim: CreditClaim): Promise<CreditOutcome> {
  const k = KINDS[claim.kind];
  const mine = sql`${sql.table(k.table)} WHERE user_id = ${claim.userId}`;
  const { rows: held } = await sql`SELECT 1 AS found FROM ${mine}
    AND ${sql.ref(k.key)} = ${claim.item}`.execute(trx);
  if (held.length > 0) return { outcome: 'repeat', totals: await pointsOf(trx, claim.userId) };
  const fetchedAt = await viewStart(trx, claim.kind, claim.userId, claim.item);
  if (fetchedAt === undefined) return { outcome: 'early' };
  const { rows } = await sql<{
    last: number | null;
    today: number | null;
  }>`SELECT MAX(created_at) AS last,
      SUM(CASE WHEN created_at >= ${beijingDayStart(claim.now)} THEN points ELSE 0 END) AS today
    FROM ${mine}`.execute(trx);
  const last = rows[0]?.last ?? null;
  const start = last === null ? fetchedAt : Math.max(fetchedAt, Number(last));
  if (claim.now - start < waitOf(claim)) return { outcome: 'early' };
  if (Number(rows[0]?.today ?? 0) + claim.points > claim.perDay) {
    return { outcome: 'capped', totals: await pointsOf(trx, claim.userId) };
  }
  if (!(await insertRecord(trx, claim))) {
    return { outcome: 'repeat', totals: await pointsOf(trx, claim.userId) };
  }
  await trx
    .updateTable('users')
    .set((eb) => ({
      score: eb('score', '+', claim.points),
      ...(k.lessons ? { class_count: eb('class_count', '+', 1) } : {}),
    }))
    .where('id', '=', claim.userId)
    .execute();
  return { outcome: 'credited', totals: await pointsOf(trx, claim.userId) };
}

const waitOf = (claim: CreditClaim) => Math.max(MIN_CREDIT_WAIT_MS, claim.waitMs);

/**
 * PostgreSQL: the whole decision and its writes in one statement, decideCredit's steps in
 * SQL. It locks the guide's row first; its reads see the database as it was when the statement
 * began, so they are current only if no credit was committed while it waited for the lock:
 * every credit changes the guide's row, and the row's version read as of then (xmin) must be
 * the one locked. Otherwise it writes nothing and answers 'retry'.
 */
function creditStatement(kind: CreditKind): string {
  const k = KINDS[kind];
  const extra = kind === 'study' ? ', album_id' : '';
  const extraValue = kind === 'study' ? ', $8::bigint' : '';
  return `WITH locked AS MATERIALIZED (
  SELECT xmin::text AS version FROM users WHERE id = $1::bigint FOR UPDATE
), state AS MATERIALIZED (
  SELECT
    (SELECT version FROM locked) IS NOT DISTINCT FROM
      (SELECT xmin::text FROM users WHERE id = $1::bigint) AS current,
    EXISTS (SELECT 1 FROM ${k.table} WHERE user_id = $1::bigint AND ${k.key} = $2::bigint) AS held,
    (SELECT first_at FROM ${VIEW_TABLES[kind].table} WHERE user_id = $1::bigint AND ${k.key} = $2::bigint) AS fetched_at,
    (SELECT MAX(created_at) FROM ${k.table} WHERE user_id = $1::bigint) AS last,
    (SELECT COALESCE(SUM(points), 0) FROM ${k.table}
      WHERE user_id = $1::bigint AND created_at >= $3::bigint) AS today
), decision AS MATERIALIZED (
  SELECT CASE
    WHEN NOT current THEN 'retry'
    WHEN held THEN 'repeat'
    WHEN fetched_at IS NULL THEN 'early'
    WHEN $4::bigint - GREATEST(fetched_at, COALESCE(last, fetched_at)) < $5::bigint THEN 'early'
    WHEN today + $6::bigint > $7::bigint THEN 'capped'
    ELSE 'credit'
  END AS outcome
  FROM state
), added AS (
  INSERT INTO ${k.table} (user_id, ${k.key}${extra}, points, created_at)
  SELECT $1::bigint, $2::bigint${extraValue}, $6::bigint, $4::bigint FROM decision WHERE outcome = 'credit'
  ON CONFLICT (user_id, ${k.key}) DO NOTHING
  RETURNING 1 AS one
), credited AS (
  UPDATE users SET score = score + $6::bigint${k.lessons ? ', class_count = class_count + 1' : ''}
  WHERE id = $1::bigint AND EXISTS (SELECT 1 FROM added)
  RETURNING score, class_count
)
SELECT d.outcome, (SELECT COUNT(*) FROM added) AS added,
  COALESCE(c.score, u.score) AS score, COALESCE(c.class_count, u.class_count) AS class_count
FROM decision d
LEFT JOIN credited c ON TRUE
LEFT JOIN users u ON u.id = $1::bigint`;
}

const CREDIT_STATEMENTS: Record<CreditKind, string> = {
  study: creditStatement('study'),
  reading: creditStatement('reading'),
};

async function creditOnPostgres(
  db: Database,
  claim: CreditClaim,
  tries: number,
): Promise<CreditOutcome> {
  const run = async (on: Executor): Promise<CreditOutcome | undefined> => {
    const values: unknown[] = [
      claim.userId,
      claim.item,
      beijingDayStart(claim.now),
      claim.now,
      waitOf(claim),
      claim.points,
      claim.perDay,
    ];
    if (claim.kind === 'study') values.push(claim.extra?.album_id);
    const { rows } = await on.executeQuery<{
      outcome: 'retry' | 'repeat' | 'early' | 'capped' | 'credit';
      added: number;
      score: number | null;
      class_count: number | null;
    }>(CompiledQuery.raw(CREDIT_STATEMENTS[claim.kind], values));
    const row = rows[0]!;
    const totals =
      row.score === null || row.class_count === null
        ? undefined
        : { score: Number(row.score), class_count: Number(row.class_count) };
    switch (row.outcome) {
      case 'retry':
        return undefined;
      case 'early':
        return { outcome: 'early' };
      case 'credit':
        return Number(row.added) === 1
          ? { outcome: 'credited', totals }
          : { outcome: 'repeat', totals };
      default:
        return { outcome: row.outcome, totals };
    }
  };
  for (let i = 0; i < tries; i += 1) {
    const outcome = await run(db.kysely);
    if (outcome !== undefined) return outcome;
  }
  // Credits of one guide arriving together: the lock is taken first, so that the statement's
  // reads come after it and are current.
  return db.kysely.transaction().execute(async (trx) => {
    await trx.selectFrom('users').select('id').where('id', '=', claim.userId).forUpdate().execute();
    const outcome = await run(trx);
    if (outcome === undefined) throw new Error('a credit under its lock saw a changed guide');
    return outcome;
  });
}

async function insertRecord(trx: Executor, claim: CreditClaim): Promise<boolean> {
  const k = KINDS[claim.kind];
  const columns = { user_id: claim.userId, [k.key]: claim.item, ...claim.extra };
  const names = [...Object.keys(columns), 'points', 'created_at'];
  const values = [...Object.values(columns), claim.points, claim.now];
  const result = await sql`INSERT INTO ${sql.table(k.table)}
      (${sql.join(names.map((n) => sql.ref(n)))}) VALUES (${sql.join(values)})
      ON CONFLICT (user_id, ${sql.ref(k.key)}) DO NOTHING`.execute(trx);
  return Number(result.numAffectedRows ?? 0) === 1;
}
