// The push outbox: the notifications staff decisions cause, queued in the decision's own
// transaction, claimed by one sender at a time, and the record of what the service answered.
import { type RawBuilder, sql } from 'kysely';

import type { Database, Executor } from './database.ts';
import { LOCKS } from './locks.ts';
import { type PublishState, liveAt } from './publish_state.ts';
import type { DatabaseKind, PushOutboxTable } from './schema.ts';
import { decisionNotice, fitNotice, noticeWithReason } from '../push/notice_text.ts';
import { signupNotOpen } from './signup_times.ts';

export type PushState =
  'pending' | 'sending' | 'sent' | 'failed' | 'unknown' | 'logged' | 'skipped';

export type PushRow = Omit<PushOutboxTable, 'id' | 'state' | 'attempts'> & {
  id: number;
  state: PushState;
  attempts: number;
};

interface NewPush {
  /** The guide it goes to; null: every guide. */
  userId: number | null;
  cause: string;
  title: string;
  content: string;
  now: number;
  /** When it may be sent (a record scheduled to go live then); default `now`. */
  sendAt?: number;
  /** The staff member whose decision causes a push to every guide. */
  staffId?: number;
  /** The record it announces (see `subjectOf`). */
  subject?: string;
}

/** Queues a push; run inside the transaction of the decision that causes it. */
export async function queuePush(trx: Executor, push: NewPush): Promise<void> {
  await trx
    .insertInto('push_outbox')
    .values({
      created_at: push.now,
      user_id: push.userId,
      cause: push.cause,
      title: push.title,
      content: push.content,
      next_at: Math.max(push.now, push.sendAt ?? push.now),
      staff_id: push.staffId ?? null,
      subject: push.subject ?? null,
    })
    .execute();
}

/** The moment a record going live reaches the guides: its scheduled time, or now. */
export const liveFrom = (life: { state: PublishState; at: number | null }, now: number) =>
  life.state === 'scheduled' && life.at !== null ? Math.max(now, life.at) : now;

/** How a push names the record it announces: "teams:12", "messages:5". */
export const subjectOf = (table: string, id: number) => `${table}:${id}`;

const HELD_BACK: Readonly<Record<'draft' | 'withdrawn', string>> = {
  draft: '推送前已改回草稿，不再推送',
  withdrawn: '推送前已撤回，不再推送',
};

/** The record's announcement still waiting is not sent; `reason` goes in the push log. */
export async function holdBackAnnouncement(
  trx: Executor,
  subject: string,
  reason: string,
): Promise<void> {
  await trx
    .updateTable('push_outbox')
    .set({ state: 'skipped', answer: reason })
    .where('subject', '=', subject)
    .where('state', '=', 'pending')
    .execute();
}

/** The record's announcement still waiting tells what the record says now. */
export async function retellAnnouncement(
  trx: Executor,
  subject: string,
  content: string,
): Promise<void> {
  await trx
    .updateTable('push_outbox')
    .set({ content })
    .where('subject', '=', subject)
    .where('state', '=', 'pending')
    .where('content', '<>', content)
    .execute();
}

/**
 * Keeps a record's announcement that is still waiting in step with the record's new state; run
 * in the transaction of the change. Withdrawn or back to draft, it is not sent; published now,
 * it is due now; scheduled again, due at the new moment. A push being sent or sent stays.
 */
export async function followAnnouncement(
  trx: Executor,
  subject: string,
  life: { state: PublishState; at: number | null },
  now: number,
): Promise<void> {
  if (life.state === 'draft' || life.state === 'withdrawn') {
    await holdBackAnnouncement(trx, subject, HELD_BACK[life.state]);
    return;
  }
  await trx
    .updateTable('push_outbox')
    .set({ next_at: liveFrom(life, now) })
    .where('subject', '=', subject)
    .where('state', '=', 'pending')
    .execute();
}

/** The records pushes announce, and what besides their state hides one from the guides. */
const ANNOUNCED: Readonly<Record<string, { key: string; shown?: RawBuilder<boolean> }>> = {
  teams: { key: 'id' },
  messages: { key: 'message_id', shown: sql<boolean>`hidden = 0` },
};

/**
 * Whether the record a push announces is there for the guides at `now`; a push that names
 * none (or none this server knows) is sent as it always was.
 */
export async function announcesLiveRecord(
  db: Database,
  subject: string | null,
  now: number,
): Promise<boolean> {
  if (subject === null) return true;
  const [table = '', id = ''] = subject.split(':');
  const announced = Object.hasOwn(ANNOUNCED, table) ? ANNOUNCED[table] : undefined;
  if (announced === undefined || !/^\d{1,15}$/.test(id)) return true;
  const { rows } = await sql<{ one: number }>`SELECT 1 AS one FROM ${sql.table(table)}
    WHERE ${sql.ref(announced.key)} = ${Number(id)} AND ${liveAt(undefined, now)}
    ${announced.shown === undefined ? sql`` : sql`AND ${announced.shown}`}`.execute(db.kysely);
  return rows.length > 0;
}

/** Pushes to every guide: at most one per editor in this time... */
export const EVERYONE_EDITOR_INTERVAL_MS = 10 * 60_000;
/**
 * ...and this many in any 24 hours, from all editors together; one held back before it went
 * out (its record withdrawn) reached no guide and leaves its place.
 */
export const EVERYONE_PER_DAY = 6;
const DAY_MS = 24 * 3600_000;

/** Who decided a push to every guide, when, on which database. */
export interface EveryoneDecision {
  staffId: number;
  now: number;
  database: DatabaseKind;
}

/** A push to every guide refused by its limits; the message says which and until when. */
export class PushLimitReached extends Error {}

/** Beijing time of day, e.g. "14:05". */
const beijingClock = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);

/**
 * Refuses a push to every guide beyond the limits: one per editor in ten minutes, six a day
 * in all. Run in the decision's transaction, under a lock on PostgreSQL (SQLite runs one
 * writing transaction at a time), so that decisions taken together cannot pass a limit.
 */
async function checkEveryoneLimits(
  trx: Executor,
  decision: { staffId: number; now: number; database: DatabaseKind },
): Promise<void> {
  const { staffId, now } = decision;
  if (decision.database === 'postgres') {
    await sql`SELECT pg_advisory_xact_lock(${LOCKS.everyonePush})`.execute(trx);
  }
  const recent = await trx
    .selectFrom('push_outbox')
    .select(['created_at', 'staff_id', 'state'])
    .where('user_id', 'is', null)
    .where('created_at', '>', now - DAY_MS)
    .orderBy('created_at')
    .execute();
  // Every decision of the editor's counts here, one withdrawn since too: the pause is on deciding.
  const mine = recent.filter(
    (p) => p.staff_id === staffId && Number(p.created_at) > now - EVERYONE_EDITOR_INTERVAL_MS,
  );
  if (mine.length > 0) {
    const at = Number(mine.at(-1)!.created_at) + EVERYONE_EDITOR_INTERVAL_MS;
    throw new PushLimitReached(
      `发给全体导游的推送过于频繁：每位编辑每 10 分钟最多 1 条，请于 ${beijingClock(at)} 后再试`,
    );
  }
  const reaching = recent.filter((p) => p.state !== 'skipped');
  if (reaching.length >= EVERYONE_PER_DAY) {
    const at = Number(reaching[reaching.length - EVERYONE_PER_DAY]!.created_at) + DAY_MS;
    throw new PushLimitReached(
      `24 小时内发给全体导游的推送已达 ${EVERYONE_PER_DAY} 条上限，请于 ${beijingClock(at)} 后再试`,
    );
  }
}

const SIGNUP_RECORDS = {
  team: { label: '派团', table: 'teams', key: 'id', name: 'product_name' },
  group: { label: '兴趣活动', table: 'interest_groups', key: 'group_id', name: 'group_name' },
} as const;

/** The guide hears of a decided dispatch or activity sign-up, and of a rejection's reason. */
export async function queueSignupPush(
  trx: Executor,
  decided: {
    kind: 'team' | 'group';
    userId: number;
    recordId: number;
    approved: boolean;
    reason: string;
    now: number;
  },
): Promise<void> {
  const r = SIGNUP_RECORDS[decided.kind];
  const { rows } = await sql<{ name: string }>`SELECT ${sql.ref(r.name)} AS name
    FROM ${sql.table(r.table)} WHERE ${sql.ref(r.key)} = ${decided.recordId}`.execute(trx);
  const name = rows[0]?.name ?? '';
  const verdict = decided.approved ? '已通过审核' : '未通过审核';
  await queuePush(trx, {
    userId: decided.userId,
    cause: `${r.label}报名${decided.approved ? '通过' : '驳回'}`,
    title: decided.approved ? '报名成功' : '未通过',
    content: decisionNotice(
      (n) => `您报名的${r.label}“${n}”${verdict}`,
      name,
      decided.approved ? '' : decided.reason,
    ),
    now: decided.now,
  });
}

/** The guide hears of the decision on their identity authentication, and of a rejection's reason. */
export async function queueIdentityPush(
  trx: Executor,
  decided: { userId: number; approved: boolean; reason: string; now: number },
): Promise<void> {
  await queuePush(trx, {
    userId: decided.userId,
    cause: `身份认证${decided.approved ? '通过' : '驳回'}`,
    title: decided.approved ? '身份认证通过' : '身份认证未通过',
    content: decided.approved
      ? '您的导游身份认证已通过审核'
      : noticeWithReason('您的导游身份认证未通过审核', decided.reason, '，请重新上传身份证照片'),
    now: decided.now,
  });
}

/** The guide hears whether their news report reached the station, and why not. */
export async function queueReportPush(
  trx: Executor,
  decided: { userId: number; title: string; approved: boolean; reason: string; now: number },
): Promise<void> {
  await queuePush(trx, {
    userId: decided.userId,
    cause: `爆料${decided.approved ? '通过' : '驳回'}`,
    title: decided.approved ? '爆料已发布' : '爆料未通过',
    content: decided.approved
      ? decisionNotice((n) => `您的爆料“${n}”已通过审核，发布在广播站`, decided.title, '')
      : decisionNotice((n) => `您的爆料“${n}”未通过审核`, decided.title, decided.reason),
    now: decided.now,
  });
}

/** What every guide is told of a dispatch that reaches them at `at`. */
export function dispatchNotice(
  dispatch: { productName: string; startTime: string; beginTime: string },
  at: number,
): string {
  const opens = signupNotOpen(dispatch.beginTime, at)
    ? `将于${dispatch.beginTime}开始报名`
    : '开始报名';
  return fitNotice(`${dispatch.productName}（${dispatch.startTime}出团）${opens}，名额先到先得`);
}

/**
 * Every guide hears of a new dispatch: its places go to whoever signs up first, from the
 * moment its sign-up opens.
 */
export async function queueDispatchPush(
  trx: Executor,
  dispatch: EveryoneDecision & {
    productName: string;
    startTime: string;
    beginTime: string;
    /** When the dispatch goes live for the guides (a scheduled one later than `now`). */
    sendAt?: number;
    /** The dispatch (see `subjectOf`). */
    subject: string;
  },
): Promise<void> {
  await checkEveryoneLimits(trx, dispatch);
  await queuePush(trx, {
    userId: null,
    staffId: dispatch.staffId,
    cause: '新建派团',
    title: '新派团',
    content: dispatchNotice(dispatch, Math.max(dispatch.now, dispatch.sendAt ?? 0)),
    now: dispatch.now,
    sendAt: dispatch.sendAt,
    subject: dispatch.subject,
  });
}

/** What every guide is told of an urgent broadcast message. */
export const urgentNotice = (title: string) => fitNotice(title);

/** Every guide hears of an urgent broadcast message. */
export async function queueUrgentPush(
  trx: Executor,
  message: EveryoneDecision & { title: string; sendAt?: number; subject: string },
): Promise<void> {
  await checkEveryoneLimits(trx, message);
  await queuePush(trx, {
    userId: null,
    staffId: message.staffId,
    cause: '发布突发广播',
    title: '突发',
    content: urgentNotice(message.title),
    now: message.now,
    sendAt: message.sendAt,
    subject: message.subject,
  });
}

/** A claimed push with the guide's registration ID as it is now (null for everyone's). */
export type ClaimedPush = PushRow & { current_registration_id: string | null };

/**
 * Claims up to `limit` pushes that are due, or whose sender let its claim run out (it died
 * while sending). Each claim is a conditional update naming the state it found, so of
 * several processes claiming at once exactly one gets each push.
 */
export async function claimDuePushes(
  db: Database,
  claim: string,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<ClaimedPush[]> {
  const due = await db.kysely
    .selectFrom('push_outbox')
    .select(['id', 'state', 'claimed_until'])
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'pending'), eb('next_at', '<=', now)]),
        eb.and([eb('state', '=', 'sending'), eb('claimed_until', '<=', now)]),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
  const claimed: ClaimedPush[] = [];
  for (const found of due) {
    const result = await db.kysely
      .updateTable('push_outbox')
      .set((eb) => ({
        state: 'sending',
        claim,
        claimed_until: now + leaseMs,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', found.id)
      .where('state', '=', found.state)
      .$call((q) =>
        found.state === 'pending'
          ? q.where('next_at', '<=', now)
          : q.where('claimed_until', '=', found.claimed_until),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) continue;
    const row = await db.kysely
      .selectFrom('push_outbox as p')
      .leftJoin('users as u', 'u.id', 'p.user_id')
      .selectAll('p')
      .select('u.registration_id as current_registration_id')
      .where('p.id', '=', found.id)
      .executeTakeFirst();
    if (row !== undefined) claimed.push(row as ClaimedPush);
  }
  return claimed;
}

/** Keeps the service identifier a claimed push is sent under, for every later try. */
export async function setPushCid(
  db: Database,
  id: number,
  claim: string,
  cid: string,
): Promise<boolean> {
  const done = await db.kysely
    .updateTable('push_outbox')
    .set({ cid })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .where('cid', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export interface PushResult {
  state: Exclude<PushState, 'pending' | 'sending'> | 'retry';
  now: number;
  /** When a retry is due (state retry). */
  nextAt?: number;
  registrationId?: string | null;
  status?: number | null;
  answer?: string | null;
  msgId?: string | null;
}

/**
 * Records a claimed push's outcome, only while the claim is still this sender's. A retry puts
 * it back in the queue; a registration ID the service does not know is then cleared from the
 * guide, unless the guide has sent a new one since. Two single statements, no transaction:
 * should the second be lost, the next push to that ID clears it.
 */
export async function finishPush(
  db: Database,
  id: number,
  claim: string,
  result: PushResult,
  unknownRegistrationOf?: { userId: number; registrationId: string },
): Promise<boolean> {
  const retry = result.state === 'retry';
  const done = await db.kysely
    .updateTable('push_outbox')
    .set({
      state: retry ? 'pending' : result.state,
      next_at: retry ? (result.nextAt ?? result.now) : result.now,
      claim: null,
      claimed_until: null,
      registration_id: result.registrationId ?? null,
      sent_at: retry ? null : result.now,
      status: result.status ?? null,
      answer: result.answer ?? null,
      msg_id: result.msgId ?? null,
    })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  if (unknownRegistrationOf !== undefined) {
    await db.kysely
      .updateTable('users')
      .set({ registration_id: null })
      .where('id', '=', unknownRegistrationOf.userId)
      .where('registration_id', '=', unknownRegistrationOf.registrationId)
      .execute();
  }
  return true;
}

/** A push as the console's log lists it, with the guide's name and phone. */
export type PushLogRow = PushRow & { user_name: string | null; phone: string | null };
