// The records staff create and edit in the console (dispatches, activities, scripts, awards),
// named by their table and key; every change is written to the audit log with it.
import { sql } from 'kysely';

import { formatTime } from '../time.ts';
import type { Database, Executor } from './database.ts';
import type { PublishState } from './publish_state.ts';
import {
  dispatchNotice,
  followAnnouncement,
  liveFrom,
  queueDispatchPush,
  retellAnnouncement,
  subjectOf,
} from './push.ts';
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

/** Where a record goes in its life cycle: its state, and for a scheduled one its moment. */
export interface LifeChange {
  state: PublishState;
  at: number | null;
}

/** The audit log's name of a change of state ("定时发布评先选优"). */
const STATE_ACTIONS: Readonly<Record<PublishState, string>> = {
  draft: '存为草稿',
  scheduled: '定时发布',
  published: '发布',
  withdrawn: '撤回',
};

/** The columns that hold the life cycle; `withdrawn` is kept in step for the older readers. */
const lifeColumns = (life: LifeChange) => ({
  publish_state: life.state,
  publish_at: life.state === 'scheduled' ? life.at : null,
  withdrawn: life.state === 'withdrawn' ? 1 : 0,
});

/** The state change in the audit log, with a scheduled moment as Beijing time. */
async function auditStateChange(
  trx: Executor,
  actor: { staffId: number; now: number },
  kind: RecordTable,
  id: number,
  before: LifeChange | undefined,
  after: LifeChange,
): Promise<void> {
  const shown = (life: LifeChange) => ({
    publish_state: life.state,
    ...(life.state === 'scheduled' && life.at !== null ? { publish_at: formatTime(life.at) } : {}),
  });
  await recordAudit(trx, {
    staffId: actor.staffId,
    at: actor.now,
    action: `${
      before?.state === 'withdrawn' && after.state === 'published'
        ? '恢复发布'
        : STATE_ACTIONS[after.state]
    }${kind.title}`,
    target: `${kind.key}=${id}`,
    before: before === undefined ? undefined : shown(before),
    after: shown(after),
  });
}

const lifeOfRow = (row: RecordRow): LifeChange => ({
  state: String(row.publish_state ?? 'published') as PublishState,
  at: row.publish_at === null || row.publish_at === undefined ? null : Number(row.publish_at),
});

/** What a dispatch's push tells of it. */
const dispatchOf = (row: Readonly<Record<string, string | number | null>>) => ({
  productName: String(row.product_name ?? ''),
  startTime: String(row.start_time ?? ''),
  beginTime: String(row.begin_time ?? ''),
});

const sameLife = (a: LifeChange, b: LifeChange) =>
  a.state === b.state && (a.state !== 'scheduled' || a.at === b.at);

/**
 * Moves a record to another state (withdrawn, published again), never deleting it. False for
 * no such record; a record already in that state writes nothing.
 */
export async function setPublishState(
  db: Database,
  actor: { staffId: number; now: number },
  kind: RecordTable,
  id: number,
  next: LifeChange,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const { rows } =
      await sql<RecordRow>`SELECT publish_state, publish_at FROM ${sql.table(kind.table)}
      WHERE ${sql.ref(kind.key)} = ${id} ${db.kind === 'postgres' ? sql`FOR UPDATE` : sql``}`.execute(
        trx,
      );
    const stored = rows[0];
    if (stored === undefined) return false;
    const before = lifeOfRow(stored);
    if (sameLife(before, next)) return true;
    const columns = lifeColumns(next);
    await sql`UPDATE ${sql.table(kind.table)}
      SET ${sql.join(Object.entries(columns).map(([c, v]) => sql`${sql.ref(c)} = ${v}`))}
      WHERE ${sql.ref(kind.key)} = ${id}`.execute(trx);
    await auditStateChange(trx, actor, kind, id, before, next);
    await followAnnouncement(trx, subjectOf(kind.table, id), next, actor.now);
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

/**
 * A new record (`id` undefined) or new values of one, in the state `life` (an edit without one
 * keeps its state); returns its number, undefined if none. A dispatch that reaches the guides
 * for the first time (out of a draft, or new) tells every guide, when it goes live.
 */
export async function saveRecord(
  db: Database,
  actor: { staffId: number; now: number },
  kind: RecordTable,
  id: number | undefined,
  fields: Record<string, string | number>,
  life?: LifeChange,
): Promise<number | undefined> {
  const next = life ?? (id === undefined ? { state: 'published', at: null } : undefined);
  const values: Record<string, string | number | null> = {
    ...fields,
    ...(next === undefined ? {} : lifeColumns(next)),
  };
  const columns = Object.keys(values);
  const announce = async (trx: Executor, id: number, before: LifeChange | undefined) => {
    if (kind.table !== 'teams' || next === undefined) return;
    const live = next.state === 'published' || next.state === 'scheduled';
    if (!live || (before !== undefined && before.state !== 'draft')) return;
    await queueDispatchPush(trx, {
      ...dispatchOf(values),
      now: actor.now,
      sendAt: next.state === 'scheduled' ? (next.at ?? undefined) : undefined,
      staffId: actor.staffId,
      database: db.kind,
      subject: subjectOf(kind.table, id),
    });
  };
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
        after: fields,
      });
      if (next !== undefined) await auditStateChange(trx, actor, kind, newId, undefined, next);
      await announce(trx, newId, undefined);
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
      before: Object.fromEntries(Object.keys(fields).map((c) => [c, before[c]])),
      after: fields,
    });
    const was = lifeOfRow(before);
    if (next !== undefined && !sameLife(was, next)) {
      await auditStateChange(trx, actor, kind, id, was, next);
      await followAnnouncement(trx, subjectOf(kind.table, id), next, actor.now);
      await announce(trx, id, was);
    }
    // A dispatch's push still waiting tells the dispatch as it is now, when it goes live.
    const after = next ?? was;
    if (kind.table === 'teams' && (after.state === 'scheduled' || after.state === 'published')) {
      const notice = dispatchNotice(
        dispatchOf({ ...before, ...values }),
        liveFrom(after, actor.now),
      );
      await retellAnnouncement(trx, subjectOf(kind.table, id), notice);
    }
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
