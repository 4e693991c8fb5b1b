// Points for time spent: a watched episode (study) or a read script (reading). Each credit
// needs its own stretch of time, from the item's first fetch or the guide's previous credit of
// the same kind, whichever is later, so that items fetched together are credited one after
// another and wall time bounds the points; and each kind has a daily cap.
import { sql } from 'kysely';

import type { Database, Executor } from './database.ts';
import { type PointsTotals, pointsOf } from './guides.ts';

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
  /** When the guide first fetched the item; undefined: never. */
  fetchedAt: number | undefined;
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

/**
 * Credits the item once per guide, when its stretch is long enough and the day's cap allows.
 * The guide's row is locked meanwhile (PostgreSQL; SQLite runs one transaction at a time), so
 * that credits asked for together are decided one after another.
 */
export async function creditTime(db: Database, claim: CreditClaim): Promise<CreditOutcome> {
  const k = KINDS[claim.kind];
  return db.kysely.transaction().execute(async (trx): Promise<CreditOutcome> => {
    if (db.kind === 'postgres') {
      await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', claim.userId)
        .forUpdate()
        .execute();
    }
    const mine = sql`${sql.table(k.table)} WHERE user_id = ${claim.userId}`;
    const { rows: held } = await sql`SELECT 1 AS found FROM ${mine}
      AND ${sql.ref(k.key)} = ${claim.item}`.execute(trx);
    if (held.length > 0) return { outcome: 'repeat', totals: await pointsOf(trx, claim.userId) };
    if (claim.fetchedAt === undefined) return { outcome: 'early' };
    const { rows } = await sql<{
      last: number | null;
      today: number | null;
    }>`SELECT MAX(created_at) AS last,
        SUM(CASE WHEN created_at >= ${beijingDayStart(claim.now)} THEN points ELSE 0 END) AS today
      FROM ${mine}`.execute(trx);
    const last = rows[0]?.last ?? null;
    const start = last === null ? claim.fetchedAt : Math.max(claim.fetchedAt, Number(last));
    if (claim.now - start < Math.max(MIN_CREDIT_WAIT_MS, claim.waitMs)) return { outcome: 'early' };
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
