// The records staff create and edit in the console (dispatches, activities, scripts, awards),
// named by their table and key; every change is written to the audit log with it.
import { sql } from 'kysely';

import type { Database } from './database.ts';
import { queueDispatchPush } from './push.ts';
import { recordAudit } from './staff.ts';

export type RecordRow = Record<string, string | number | null>;

/** Where a kind of record is stored (the names come from the console's own table of kinds). */
export interface RecordTable {
  table:
    'teams' | 'interest_groups' | 'articles' | 'selections' | 'enterprises' | 'enterprise_news';
  key: string;
  title: string;
  /** The column a search looks in. */
  nameColumn: string;
  /** How the console orders the list (default: newest first). */
  order?: { column: string; direction: 'asc' | 'desc' };
  close?: { column: string; closed: number; open: number };
}

/**
 * Withdraws a record from the guides (`withdrawn`) or restores it; never deleted. False for no
 * such record; a record already in that state writes nothing.
 */
export async function setWithdrawn(
  db: Database,
  actor: { staffId: number; now: number },
  kind: RecordTable,
  id: number,
  withdrawn: boolean,
): Promise<boolean> {
  const next = withdrawn ? 1 : 0;
  return db.kysely.transaction().execute(async (trx) => {
    const updated = await sql`UPDATE ${sql.table(kind.table)} SET withdrawn = ${next}
      WHERE ${sql.ref(kind.key)} = ${id} AND withdrawn <> ${next}`.execute(trx);
    if (Number(updated.numAffectedRows ?? 0) === 0) {
      const { rows } = await sql`SELECT 1 AS one FROM ${sql.table(kind.table)}
        WHERE ${sql.ref(kind.key)} = ${id}`.execute(trx);
      return rows.length > 0;
    }
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: `${withdrawn ? '撤回' : '恢复'}${kind.title}`,
      target: `${kind.key}=${id}`,
      before: { withdrawn: 1 - next },
      after: { withdrawn: next },
    });
    return true;
  });
}

export async function findRecord(
  db: Database,
  kind: RecordTable,
  id: number,
): Promise<RecordRow | undefined> {
  const { rows } = await sql<RecordRow>`SELECT * FROM ${sql.table(kind.table)}
    WHERE ${sql.ref(kind.key)} = ${id}`.execute(db.kysely);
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
  return db.kysely.transaction().execute(async (trx) => {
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
          beginTime: String(values.begin_time ?? ''),
          now: actor.now,
          staffId: actor.staffId,
          database: db.kind,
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
  return db.kysely.transaction().execute(async (trx) => {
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
