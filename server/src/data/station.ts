// The broadcast station: messages, the guides' news reports and their hiding by staff.
import { CompiledQuery, sql } from 'kysely';

import { formatTime } from '../time.ts';
import { type Database, type Executor, reusableQuery } from './database.ts';
import {
  followAnnouncement,
  holdBackAnnouncement,
  queueReportPush,
  queueUrgentPush,
  retellAnnouncement,
  subjectOf,
  urgentNotice,
} from './push.ts';
import { liveAt } from './publish_state.ts';
import type { MessagesTable, PublishState } from './schema.ts';
import { ESCAPE, containing, recordAudit } from './staff.ts';

/** The type code of urgent messages, which every guide is told of at once. */
const URGENT = '103';

/** A broadcast message as stored. */
export interface MessageRow {
  message_id: number;
  message_type: string;
  level_id: string;
  title: string;
  user_name: string;
  start_time: string;
  message: string;
}

/** A message as the console lists it: who reported it (null for the association's own) and whether it is hidden. */
export interface ConsoleMessageRow extends MessageRow {
  user_id: number | null;
  hidden: number;
  publish_state: PublishState;
  publish_at: number | null;
}

const COLUMNS = [
  'message_id',
  'message_type',
  'level_id',
  'title',
  'user_name',
  'start_time',
  'message',
  'user_id',
  'hidden',
  'publish_state',
  'publish_at',
] as const;

/** The messages the guides may see at `now`: not hidden, not awaiting review, and live. */
const visibleMessages = (q: Database['kysely'], now: number) =>
  q
    .selectFrom('messages')
    .where('hidden', '=', 0)
    .where(liveAt(undefined, now))
    .where('awaiting_review', '=', 0);

const messageList = (q: Database['kysely'], now: number) =>
  visibleMessages(q, now).select([
    'message_id',
    'message_type',
    'level_id',
    'title',
    'user_name',
    'start_time',
  ]);

/** The message lists' queries, built once: one for each of the filters given or not. */
const MESSAGE_PAGES = {
  none: reusableQuery((q, now: number, limit: number, offset: number) =>
    messageList(q, now).orderBy('message_id', 'desc').limit(limit).offset(offset),
  ),
  type: reusableQuery((q, now: number, type: string, limit: number, offset: number) =>
    messageList(q, now)
      .where('message_type', '=', type)
      .orderBy('message_id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
  level: reusableQuery((q, now: number, level: string, limit: number, offset: number) =>
    messageList(q, now)
      .where('level_id', '=', level)
      .orderBy('message_id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
  both: reusableQuery(
    (q, now: number, type: string, level: string, limit: number, offset: number) =>
      messageList(q, now)
        .where('message_type', '=', type)
        .where('level_id', '=', level)
        .orderBy('message_id', 'desc')
        .limit(limit)
        .offset(offset),
  ),
};

/** Visible messages of a type and level ('' for any), newest first, without their bodies. */
export async function listMessages(
  db: Database,
  filter: { type: string; level: string },
  page: { limit: number; offset: number },
  now: number,
): Promise<Omit<MessageRow, 'message'>[]> {
  const { type, level } = filter;
  const { limit, offset } = page;
  if (type === '' && level === '') return MESSAGE_PAGES.none(db, now, limit, offset);
  if (level === '') return MESSAGE_PAGES.type(db, now, type, limit, offset);
  if (type === '') return MESSAGE_PAGES.level(db, now, level, limit, offset);
  return MESSAGE_PAGES.both(db, now, type, level, limit, offset);
}

const visibleMessageById = reusableQuery((q, now: number, id: number) =>
  visibleMessages(q, now)
    .select([
      'message_id',
      'message_type',
      'level_id',
      'title',
      'user_name',
      'start_time',
      'message',
    ])
    .where('message_id', '=', id),
);

export async function findVisibleMessage(
  db: Database,
  id: number,
  now: number,
): Promise<MessageRow | undefined> {
  return (await visibleMessageById(db, now, id))[0];
}

const newestNotice = reusableQuery((q, now: number, type: string) =>
  q
    .selectFrom('messages')
    .select(['message_id', 'title'])
    .where('message_type', '=', type)
    .where('hidden', '=', 0)
    .where(liveAt(undefined, now))
    .orderBy('message_id', 'desc')
    .limit(1),
);

/** The newest official notice (the home ticker). */
export async function latestNotice(
  db: Database,
  now: number,
): Promise<{ message_id: number; title: string } | undefined> {
  return (await newestNotice(db, now, '104'))[0];
}

export type NewMessage = Omit<
  MessagesTable,
  | 'message_id'
  | 'hidden'
  | 'user_id'
  | 'created_at'
  | 'awaiting_review'
  | 'publish_state'
  | 'publish_at'
> & {
  user_id?: number | null;
};

/** A guide's report: who sent it, when, and whether it waits for review. */
export type NewReport = NewMessage & {
  user_id: number;
  created_at: number;
  awaiting_review: number;
};

/**
 * Runs `work` in a transaction that no other report of the same guide runs at once (the
 * guide's row is locked on PostgreSQL; SQLite runs one transaction at a time), so that the
 * checks before a report and its insertion are one step.
 */
export async function withReporterLocked<T>(
  db: Database,
  userId: number,
  work: (trx: Executor) => Promise<T>,
): Promise<T> {
  return db.kysely.transaction().execute(async (trx) => {
    if (db.kind === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    return work(trx);
  });
}

/**
 * Notes a signature as used by the guide; false when it was used already. Signatures older
 * than `forgetBefore` (refused as stale anyway) are forgotten.
 */
async function markSignatureUsed(
  trx: Executor,
  userId: number,
  sign: string,
  now: number,
  forgetBefore: number,
): Promise<boolean> {
  await trx
    .deleteFrom('used_signatures')
    .where('user_id', '=', userId)
    .where('used_at', '<', forgetBefore)
    .execute();
  const result = await trx
    .insertInto('used_signatures')
    .values({ user_id: userId, sign, used_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sign']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** When the guide's last `n` reports since `since` were sent, newest first. */
async function recentReportTimes(
  trx: Executor,
  userId: number,
  since: number,
  n: number,
): Promise<number[]> {
  const rows = await trx
    .selectFrom('messages')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(n)
    .execute();
  return rows.map((r) => Number(r.created_at));
}

/** PostgreSQL: the signature noted and the recent reports read in one statement. */
const SIGNATURE_AND_REPORTS = `WITH forgotten AS (
  DELETE FROM used_signatures WHERE user_id = $1::bigint AND used_at < $2::bigint
), noted AS (
  INSERT INTO used_signatures (user_id, sign, used_at) VALUES ($1::bigint, $3::text, $4::bigint)
  ON CONFLICT (user_id, sign) DO NOTHING
  RETURNING 1 AS one
)
SELECT (SELECT COUNT(*) FROM noted) AS noted,
  ARRAY(SELECT created_at FROM messages WHERE user_id = $1::bigint AND created_at > $5::bigint
    ORDER BY created_at DESC LIMIT $6::bigint) AS times`;

/**
 * Before a report, within its guide's lock: notes the report's signature as used (`fresh`
 * false when it was used already; signatures older than `forgetBefore`, refused as stale
 * anyway, are forgotten), and reads when the guide's last `n` reports since `since` were
 * sent, newest first.
 */
export async function noteReportSignature(
  trx: Executor,
  kind: Database['kind'],
  report: { userId: number; sign: string; now: number; forgetBefore: number },
  recent: { since: number; n: number },
): Promise<{ fresh: boolean; times: number[] }> {
  const { userId, sign, now, forgetBefore } = report;
  if (kind === 'postgres') {
    const { rows } = await trx.executeQuery<{ noted: number; times: (string | number)[] }>(
      CompiledQuery.raw(SIGNATURE_AND_REPORTS, [
        userId,
        forgetBefore,
        sign,
        now,
        recent.since,
        recent.n,
      ]),
    );
    const row = rows[0]!;
    return { fresh: Number(row.noted) === 1, times: row.times.map(Number) };
  }
  if (!(await markSignatureUsed(trx, userId, sign, now, forgetBefore)))
    return { fresh: false, times: [] };
  return { fresh: true, times: await recentReportTimes(trx, userId, recent.since, recent.n) };
}

/** Stores a guide's report; returns its number. */
export async function addReport(trx: Executor, report: NewReport): Promise<number> {
  const row = await trx
    .insertInto('messages')
    .values(report)
    .returning('message_id')
    .executeTakeFirstOrThrow();
  return row.message_id;
}

/** A guide's report waiting for review, as the console's queue lists it. */
export interface PendingReport {
  message_id: number;
  message_type: string;
  level_id: string;
  title: string;
  user_name: string;
  start_time: string;
  message: string;
}

/**
 * A guide's report (the messages table, unaliased) waiting for review: the one definition that
 * the report queue lists and the start page's counter counts.
 */
export const reportAwaiting = sql<boolean>`(awaiting_review = 1 AND user_id IS NOT NULL)`;

/**
 * Reports waiting for review, oldest first; `search` looks in their title and the guide's name.
 * `only`: that one report.
 */
export async function pendingReports(
  db: Database,
  search: string,
  page: { limit: number; offset: number },
  only?: number,
): Promise<PendingReport[]> {
  const like = containing(search);
  return db.kysely
    .selectFrom('messages')
    .select([
      'message_id',
      'message_type',
      'level_id',
      'title',
      'user_name',
      'start_time',
      'message',
    ])
    .where(reportAwaiting)
    .$if(search !== '', (q) =>
      q.where(
        sql<boolean>`(lower(title) LIKE ${like} ESCAPE ${ESCAPE} OR lower(user_name) LIKE ${like} ESCAPE ${ESCAPE})`,
      ),
    )
    .$if(only !== undefined, (q) => q.where('message_id', '=', only!))
    .orderBy('message_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * Approves a waiting report (the station shows it) or rejects it (it stays hidden). The update
 * names the waiting state, so that of two staff members deciding at once exactly one decides.
 */
export async function reviewReport(
  db: Database,
  actor: { staffId: number; now: number },
  messageId: number,
  approve: boolean,
  reason: string,
): Promise<'done' | 'missing' | 'decided'> {
  return db.kysely.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('messages')
      .set({ awaiting_review: 0, hidden: approve ? 0 : 1 })
      .where('message_id', '=', messageId)
      .where('user_id', 'is not', null)
      .where('awaiting_review', '=', 1)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      const exists = await trx
        .selectFrom('messages')
        .select('message_id')
        .where('message_id', '=', messageId)
        .where('user_id', 'is not', null)
        .executeTakeFirst();
      return exists === undefined ? 'missing' : 'decided';
    }
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: approve ? '爆料通过' : '爆料驳回',
      target: `message_id=${messageId}`,
      before: { awaiting_review: 1 },
      after: { awaiting_review: 0, hidden: approve ? 0 : 1 },
      reason,
    });
    const report = await trx
      .selectFrom('messages')
      .select(['user_id', 'title'])
      .where('message_id', '=', messageId)
      .executeTakeFirstOrThrow();
    await queueReportPush(trx, {
      userId: Number(report.user_id),
      title: report.title,
      approved: approve,
      reason,
      now: actor.now,
    });
    return 'done';
  });
}

/** Where an association's message goes: a draft, scheduled for `at`, or published now. */
export interface MessageLife {
  state: 'draft' | 'scheduled' | 'published';
  at: number | null;
}

const MESSAGE_STATE_ACTIONS = {
  draft: '广播存为草稿',
  scheduled: '定时发布广播',
  published: '发布广播',
} as const;

/**
 * Every guide hears of an urgent message the moment it reaches them: at once, or when a
 * scheduled one goes live.
 */
async function announceUrgent(
  trx: Executor,
  db: Database,
  actor: { staffId: number; now: number },
  id: number,
  message: { message_type: string; title: string },
  life: MessageLife,
): Promise<void> {
  if (message.message_type !== URGENT || life.state === 'draft') return;
  await queueUrgentPush(trx, {
    title: message.title,
    now: actor.now,
    sendAt: life.state === 'scheduled' ? (life.at ?? undefined) : undefined,
    staffId: actor.staffId,
    database: db.kind,
    subject: subjectOf('messages', id),
  });
}

const lifeValues = (life: MessageLife) => ({
  publish_state: life.state,
  publish_at: life.state === 'scheduled' ? life.at : null,
});

/** Publishes (or drafts, or schedules) the association's message, audited; returns its number. */
export async function publishMessage(
  db: Database,
  actor: { staffId: number; now: number },
  message: NewMessage,
  life: MessageLife = { state: 'published', at: null },
): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('messages')
      .values({ ...message, ...lifeValues(life) })
      .returning('message_id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: MESSAGE_STATE_ACTIONS[life.state],
      target: `message_id=${row.message_id}`,
      after: {
        ...message,
        ...(life.state === 'published' ? {} : { publish_state: life.state }),
        ...(life.state === 'scheduled' && life.at !== null
          ? { publish_at: formatTime(life.at) }
          : {}),
      },
    });
    await announceUrgent(trx, db, actor, row.message_id, message, life);
    return row.message_id;
  });
}

/** One of the association's messages (hidden or not), for its correction. */
export const findOwnMessage = (db: Database, id: number) => findConsoleMessage(db, id, false);

/** A guide's report (hidden or not), by its number. */
export const findReport = (db: Database, id: number) => findConsoleMessage(db, id, true);

async function findConsoleMessage(
  db: Database,
  id: number,
  report: boolean,
): Promise<ConsoleMessageRow | undefined> {
  return db.kysely
    .selectFrom('messages')
    .select(COLUMNS)
    .where('message_id', '=', id)
    .where('user_id', report ? 'is not' : 'is', null)
    .executeTakeFirst();
}

/**
 * New type, level, title and body of the association's message; false for no such message.
 * With `life`, a draft or scheduled message moves on: going live it takes its moment as its
 * publishing time, and an urgent one is pushed then.
 */
export async function correctMessage(
  db: Database,
  actor: { staffId: number; now: number },
  id: number,
  values: Pick<MessageRow, 'message_type' | 'level_id' | 'title' | 'message'>,
  life?: MessageLife,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom('messages')
      .select(['message_type', 'level_id', 'title', 'message', 'publish_state', 'publish_at'])
      .where('message_id', '=', id)
      .where('user_id', 'is', null)
      .$if(db.kind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (stored === undefined) return false;
    const { publish_state: wasState, publish_at: wasAt, ...before } = stored;
    const moving =
      life !== undefined &&
      (life.state !== wasState || (life.state === 'scheduled' && life.at !== wasAt));
    const goingLive = moving && life.state !== 'draft';
    const startTime = goingLive ? { start_time: formatTime(life.at ?? actor.now) } : {};
    await trx
      .updateTable('messages')
      .set({ ...values, ...startTime, ...(moving ? lifeValues(life) : {}) })
      .where('message_id', '=', id)
      .execute();
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: '修改广播',
      target: `message_id=${id}`,
      before,
      after: values,
    });
    if (moving) {
      const shown = (state: string, at: number | null) => ({
        publish_state: state,
        ...(state === 'scheduled' && at !== null ? { publish_at: formatTime(Number(at)) } : {}),
      });
      await recordAudit(trx, {
        staffId: actor.staffId,
        at: actor.now,
        action: MESSAGE_STATE_ACTIONS[life.state],
        target: `message_id=${id}`,
        before: shown(wasState, wasAt),
        after: shown(life.state, life.at),
      });
      await followAnnouncement(trx, subjectOf('messages', id), life, actor.now);
      if (wasState === 'draft') await announceUrgent(trx, db, actor, id, values, life);
    }
    // Its push still waiting tells the message as it is now; one no longer urgent is not pushed.
    if (values.message_type === URGENT) {
      await retellAnnouncement(trx, subjectOf('messages', id), urgentNotice(values.title));
    } else {
      await holdBackAnnouncement(
        trx,
        subjectOf('messages', id),
        '推送前已改为非突发消息，不再推送',
      );
    }
    return true;
  });
}

/** Hides or shows a guide's report (see setMessageHidden). */
export function setReportHidden(
  db: Database,
  actor: { staffId: number; now: number },
  messageId: number,
  hidden: boolean,
): Promise<boolean> {
  return setMessageHidden(db, actor, messageId, hidden, true);
}

/**
 * Hides or shows a guide's report (`report`), or withdraws or restores the association's own
 * message. The update names the state it changes, so that two staff members doing it at once
 * write one audit entry. Returns false for no such message.
 */
export async function setMessageHidden(
  db: Database,
  actor: { staffId: number; now: number },
  messageId: number,
  hidden: boolean,
  report: boolean,
): Promise<boolean> {
  const next = hidden ? 1 : 0;
  const own = report ? 'is not' : 'is';
  return db.kysely.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('messages')
      .set({ hidden: next })
      .where('message_id', '=', messageId)
      .where('user_id', own, null)
      .where('hidden', '<>', next)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      const exists = await trx
        .selectFrom('messages')
        .select('message_id')
        .where('message_id', '=', messageId)
        .where('user_id', own, null)
        .executeTakeFirst();
      return exists !== undefined;
    }
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: report ? (hidden ? '隐藏爆料' : '恢复爆料') : hidden ? '撤回广播' : '恢复广播',
      target: `message_id=${messageId}`,
      before: { hidden: 1 - next },
      after: { hidden: next },
    });
    // A withdrawn message is not announced; restored, it is not announced again.
    if (!report && hidden) {
      await followAnnouncement(
        trx,
        subjectOf('messages', messageId),
        { state: 'withdrawn', at: null },
        actor.now,
      );
    }
    return true;
  });
}

/** Titles of messages of a type, newest first (tests). */
export async function messageTitles(db: Database, type?: string): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('messages')
    .select('title')
    .$if(type !== undefined, (q) => q.where('message_type', '=', type ?? ''))
    .orderBy('message_id', 'desc')
    .execute();
  return rows.map((r) => r.title);
}

/** How many reports a guide has stored (tests). */
export async function reportCount(db: Database, userId: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function messageCount(db: Database): Promise<number> {
  const row = await db.kysely
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
