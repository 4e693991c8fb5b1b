// SMS verification codes: issuing, the day's caps, wrong entries and the single use.
import { sql } from 'kysely';

import type { Database, Executor } from './database.ts';

export interface SmsCode {
  id: number;
  code: string;
  issued_at: number;
  attempts: number;
  used_at: number | null;
}

export async function latestCode(db: Executor, phone: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code', 'issued_at', 'attempts', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('issued_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function lastCode(db: Database, phone: string): Promise<SmsCode | undefined> {
  return latestCode(db.kysely, phone);
}

/**
 * Runs `work` in a transaction that no other request for the same phone runs at once
 * (PostgreSQL: an advisory lock on the phone; SQLite runs one transaction at a time anyway),
 * so that the checks before a new code and its insertion are one step.
 */
export async function withPhoneLocked<T>(
  db: Database,
  phone: string,
  work: (trx: Executor) => Promise<T>,
): Promise<T> {
  return db.kysely.transaction().execute(async (trx) => {
    if (db.kind === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${`sms:${phone}`}))`.execute(trx);
    }
    return work(trx);
  });
}

/**
 * The number of the last `cap` codes issued since `since` to the phone or device, and when the
 * first of them was issued.
 */
export async function recentCodes(
  db: Executor,
  by: { phone: string } | { deviceId: string },
  since: number,
  cap: number,
): Promise<{ n: number; first: number | null }> {
  const recent = db
    .selectFrom('sms_codes')
    .select('issued_at')
    .$if('phone' in by, (q) => q.where('phone', '=', (by as { phone: string }).phone))
    .$if('deviceId' in by, (q) => q.where('device_id', '=', (by as { deviceId: string }).deviceId))
    .where('issued_at', '>', since)
    .orderBy('issued_at', 'desc')
    .limit(cap)
    .as('recent');
  const row = await db
    .selectFrom(recent)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('recent.issued_at').as('first')])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), first: row.first ?? null };
}

/** Stores a new code; returns its id. */
export async function insertCode(
  db: Executor,
  code: { phone: string; code: string; deviceId: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone: code.phone, code: code.code, device_id: code.deviceId, issued_at: code.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Forgets a code that the gateway did not send: it never reached the phone, so it counts
 * neither for the 59-second rule nor for the day's caps, and cannot be entered.
 */
export async function withdrawUnsentCode(db: Database, id: number): Promise<void> {
  await db.kysely
    .deleteFrom('sms_codes')
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * When each code of the phone withdrawn after `maxAttempts` wrong entries was last entered
 * wrongly, for the codes entered wrongly since `since`, newest first.
 */
export async function withdrawnCodes(
  db: Executor,
  phone: string,
  since: number,
  maxAttempts: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_codes')
    .select('wrong_at')
    .where('phone', '=', phone)
    .where('attempts', '>=', maxAttempts)
    .where('wrong_at', '>', since)
    .orderBy('wrong_at', 'desc')
    .execute();
  return rows.map((r) => Number(r.wrong_at));
}

/** Counts a wrong entry of a code still open to entries, and when it was made. */
export async function countWrongEntry(
  db: Database,
  id: number,
  maxAttempts: number,
  now: number,
): Promise<void> {
  await db.kysely
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), wrong_at: now }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .execute();
}

/**
 * Marks the code used, only if it is still unused and open to entries: of several requests
 * with one code, exactly one gets true.
 */
export async function useCode(
  db: Executor,
  id: number,
  now: number,
  maxAttempts: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The last code issued for a phone (a development server's console, and the tests). */
export async function lastCodeFor(db: Database, phone: string): Promise<string | undefined> {
  return (await lastCode(db, phone))?.code;
}

/** How many codes were issued for a phone. */
export async function codesIssued(db: Database, phone: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
