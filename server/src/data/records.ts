// The records staff create and edit in the console (dispatches, activities, scripts, awards),
// named by their table and key; every change is written to the audit log with it.
import { sql } from 'kysely';

import type { Database } from './database';
import { queueDispatchPush } from './push';
import { recordAudit } from './staff';

export type RecordRow = Record<string, string | number | null>;

/** Where a kind of record is stored (the names come from the console's own table of kinds). */
export interface RecordTable {
  table: 'teams' | 'interest_groups' | 'articles' | 'selections';
  key: string;
  title: string;
  close?: { column: string; closed: number; open: number };
}

export async function listRecords(
  db: Database,
  kind: RecordTable,
  limit = 300,
): Promise<RecordRow[]> {
  const { rows } = await sql<RecordRow>`SELECT * FROM ${sql.table(kind.table)}
    ORDER BY ${sql.ref(kind.key)} DESC LIMIT ${limit}`.execute(db.q);
  return rows;
}

export async function findRecord(
  db: Database,
  kind: RecordTable,
  id: number,
): Promise<RecordRow | undefined> {
  const { rows } = await sql<RecordRow>`SELECT * FROM ${sql.table(kind.table)}
    WHERE ${sql.ref(kind.key)} = ${id}`.execute(db.q);
  return rows[0];
}

/** A new record (`id` undefined) or new values of one; returns its number, undefined if none. */
export async function saveRecord(
  db: Database,
  actor: { staffId: number; now: number },
  kind: RecordTable,
  id: number | undefined,
  values: Record<string, string | number>,
): Promise<number | undefined> {
  const columns = Object.keys(values);
  return db.q.transaction().execute(async (trx) => {
    if (id === undefined) {
      const { rows } = await sql<{ id: number }>`INSERT INTO ${sql.table(kind.table)}
        (${sql.join(columns.map((c) => sql.ref(c)))})
        VALUES (${sql.join(columns.map((c) => values[c]))})
        RETURNING ${sql.ref(kind.key)} AS id`.execute(trx);
      const newId = Number(rows[0]?.id);
      await recordAudit(trx, {
        staffId: actor.staffId,
        at: actor.now,
        action: `新建${kind.title}`,
        target: `${kind.key}=${newId}`,
        after: values,
      });
      if (kind.table === 'teams') {
        await queueDispatchPush(trx, {
          productName: String(values.product_name ?? ''),
          startTime: String(values.start_time ?? ''),
          now: actor.now,
        });
      }
      return newId;
    }
    const { rows } = await sql<RecordRow>`SELECT * FROM ${sql.table(kind.table)}
      WHERE ${sql.ref(kind.key)} = ${id} ${db.kind === 'postgres' ? sql`FOR UPDATE` : sql``}`.execute(
      trx,
    );
    const before = rows[0];
    if (before === undefined) return undefined;
    await sql`UPDATE ${sql.table(kind.table)}
      SET ${sql.join(columns.map((c) => sql`${sql.ref(c)} = ${values[c]}`))}
      WHERE ${sql.ref(kind.key)} = ${id}`.execute(trx);
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: `修改${kind.title}`,
      target: `${kind.key}=${id}`,
      before: Object.fromEntries(columns.map((c) => [c, before[c]])),
      after: values,
    });
    return id;
  });
}

/** Closes sign-up of a record; false for no such record. Closing a closed one writes nothing. */
export async function closeSignup(
  db: Database,
  actor: { staffId: number; now: number },
  kind: RecordTable & { close: NonNullable<RecordTable['close']> },
  id: number,
): Promise<boolean> {
  const close = kind.close;
  return db.q.transaction().execute(async (trx) => {
    const { rows } =
      await sql<RecordRow>`SELECT ${sql.ref(close.column)} AS state FROM ${sql.table(kind.table)}
      WHERE ${sql.ref(kind.key)} = ${id}`.execute(trx);
    const before = rows[0];
    if (before === undefined) return false;
    const updated =
      await sql`UPDATE ${sql.table(kind.table)} SET ${sql.ref(close.column)} = ${close.closed}
      WHERE ${sql.ref(kind.key)} = ${id} AND ${sql.ref(close.column)} <> ${close.closed}`.execute(
        trx,
      );
    if (Number(updated.numAffectedRows ?? 0) === 0) return true;
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: `${kind.title}截止报名`,
      target: `${kind.key}=${id}`,
      before: { [close.column]: before.state ?? null },
      after: { [close.column]: close.closed },
    });
    return true;
  });
}
