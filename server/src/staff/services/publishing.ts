// Publishing: broadcast messages, the guides' news reports (hidden from the station on
// request), and the records of RECORD_KINDS. Every change is written to the audit log.
import { formatTime } from '../../time.ts';
import type { Database } from '../../data/database.ts';
import { PushLimitReached } from '../../data/push.ts';
import {
  type RecordRow,
  closeSignup as storeClose,
  findRecord as findStoredRecord,
  saveRecord as storeRecord,
  setPublishState,
} from '../../data/records.ts';
import {
  type ConsoleMessageRow as MessageRow,
  type MessageLife,
  correctMessage as storeCorrection,
  findOwnMessage,
  findReport,
  setMessageHidden,
  publishMessage as storeMessage,
  setReportHidden as storeReportHidden,
} from '../../data/station.ts';
import { FormChecks, StaffError } from '../errors.ts';
import { listRecordRows, recordListSpec } from '../../data/console_lists.ts';
import type { Actor } from './queues.ts';
import { assertPublishable, checkPublishable } from './publish_check.ts';
import { goesLive, lifeOfForm, lifeOfStored } from './life_cycle.ts';
import { RECORD_KINDS, type RecordKind } from './records.ts';
import { checkedBody } from './sanitize.ts';
import { beijingTimeOf } from './times.ts';

/** Broadcast message types staff may publish (the official notice included). */
export const MESSAGE_TYPES: readonly (readonly [string, string])[] = [
  ['103', '突发'],
  ['104', '官方'],
  ['101', '路况'],
  ['102', '天气'],
];
export const LEVELS: readonly (readonly [string, string])[] = [
  ['1', '重要'],
  ['2', '一般'],
  ['3', '不重要'],
];
const PUBLISHER = '导游协会';
/** The type of message that is pushed to every guide's phone. */
export const URGENT_TYPE = '103';

export type { MessageRow, RecordRow };

type MessageInput = { message_type: string; level_id: string; title: string; body: string };

/**
 * The form's message as stored: its type and level checked, its body cleaned. A draft may
 * leave its title and body for later; they are needed once it goes live.
 */
export function messageOf(input: MessageInput, draft = false, checks = new FormChecks()) {
  if (!MESSAGE_TYPES.some(([code]) => code === input.message_type)) {
    checks.add('message_type', '请选择信息类型');
  }
  if (!LEVELS.some(([code]) => code === input.level_id)) checks.add('level_id', '请选择重要级别');
  const title = input.title.trim();
  if (title.length > 100 || (title === '' && !draft)) {
    checks.add('title', '标题不能为空，最多 100 字');
  }
  const message = checkedBody(checks, 'body', input.body);
  if (message === '' && !draft) checks.add('body', '正文不能为空');
  checks.done();
  return { message_type: input.message_type, level_id: input.level_id, title, message };
}

/**
 * Where the form's button sends a message: 存为草稿, 定时发布 (a Beijing time in the future) or
 * 立即发布; without a button, a new message is published and a stored one keeps its state.
 * Withdrawing stays the message's own (`hidden`).
 */
export function messageLifeOf(
  form: Readonly<Record<string, string>>,
  stored: MessageLife | undefined,
  now: number,
  checks: FormChecks,
): MessageLife {
  const life = lifeOfForm(form, stored, now, checks);
  return life.state === 'withdrawn'
    ? { state: 'published', at: null }
    : { ...life, state: life.state };
}

export async function publishMessage(
  db: Database,
  actor: Actor,
  input: MessageInput,
  form: Readonly<Record<string, string>> = {},
): Promise<{ title: string; life: MessageLife }> {
  const checks = new FormChecks();
  const life = messageLifeOf(form, undefined, actor.now, checks);
  const { message, ...rest } = messageOf(input, life.state === 'draft', checks);
  const startTime = life.state === 'scheduled' ? (life.at ?? actor.now) : actor.now;
  await refusingPushLimits(() =>
    storeMessage(
      db,
      actor,
      { ...rest, user_name: PUBLISHER, start_time: formatTime(startTime), message },
      life,
    ),
  );
  return { title: rest.title, life };
}

/** A decision whose push to every guide is beyond its limits is refused with their words. */
async function refusingPushLimits<T>(decide: () => Promise<T>): Promise<T> {
  try {
    return await decide();
  } catch (e) {
    if (e instanceof PushLimitReached) throw new StaffError(e.message);
    throw e;
  }
}

/**
 * A message corrected: type, level, title and body (a published one keeps its time); a draft
 * or a scheduled one also moves on as its form's button asks.
 */
export async function correctMessage(
  db: Database,
  actor: Actor,
  id: number,
  input: MessageInput,
  form: Readonly<Record<string, string>> = {},
): Promise<MessageLife> {
  const stored = await findOwnMessage(db, id);
  if (stored === undefined) throw new StaffError('该消息不存在');
  const checks = new FormChecks();
  const was = lifeOfStored(stored, actor.now) as MessageLife;
  const life = messageLifeOf(form, was, actor.now, checks);
  const values = messageOf(input, life.state === 'draft', checks);
  if (!(await refusingPushLimits(() => storeCorrection(db, actor, id, values, life)))) {
    throw new StaffError('该消息不存在');
  }
  return life;
}

/** Withdraws the association's message from the station, or restores it. */
export async function withdrawMessage(
  db: Database,
  actor: Actor,
  id: number,
  withdrawn: boolean,
): Promise<void> {
  if (!(await setMessageHidden(db, actor, id, withdrawn, false))) {
    throw new StaffError('该消息不存在');
  }
}

/** One of the association's messages, its state as of `now`. */
export async function findMessage(
  db: Database,
  id: number,
  now: number,
): Promise<MessageRow | undefined> {
  const row = await findOwnMessage(db, id);
  return row === undefined ? undefined : { ...row, publish_state: lifeOfStored(row, now).state };
}
export { findReport };

export async function setReportHidden(
  db: Database,
  actor: Actor,
  messageId: number,
  hidden: boolean,
): Promise<void> {
  if (!(await storeReportHidden(db, actor, messageId, hidden))) {
    throw new StaffError('该爆料不存在');
  }
}

/** A stored record with its state as it is at `now` (a scheduled one whose time came is published). */
const asOf = (row: RecordRow, now: number): RecordRow => ({
  ...row,
  publish_state: lifeOfStored(row, now).state,
});

/**
 * Withdraws a record from the guides (it is kept), or publishes a withdrawn one again once it
 * has every piece the app shows.
 */
export async function withdrawRecord(
  db: Database,
  actor: Actor,
  kind: RecordKind,
  id: number,
  withdrawn: boolean,
): Promise<void> {
  if (!withdrawn) {
    const stored = await findStoredRecord(db, kind, id);
    if (stored !== undefined) assertPublishable(kind, stored);
  }
  const next = { state: withdrawn ? 'withdrawn' : 'published', at: null } as const;
  if (!(await setPublishState(db, actor, kind, id, next))) {
    throw new StaffError(`该${kind.title}不存在`);
  }
}

export async function findRecord(
  db: Database,
  kind: RecordKind,
  id: number,
  now: number,
): Promise<RecordRow | undefined> {
  const row = await findStoredRecord(db, kind, id);
  return row === undefined ? undefined : asOf(row, now);
}

/**
 * The form's values as the columns store them, and the state its button asks for; HTML
 * cleaned, numbers checked. A record going live (scheduled or published) must have every
 * piece the app shows there (with what the record has stored); a draft may leave fields
 * empty. A picture comes from the upload alone (`pictures`): without one, a record keeps its
 * own, a new one the stock picture.
 */
async function valuesOf(
  db: Database,
  kind: RecordKind,
  form: Record<string, string>,
  pictures: Readonly<Record<string, string>>,
  stored: RecordRow | undefined,
  isNew: boolean,
  now: number,
) {
  const values: Record<string, string | number> = {};
  const checks = new FormChecks();
  const life = lifeOfForm(form, stored && lifeOfStored(stored, now), now, checks);
  const draft = !goesLive(life);
  for (const field of kind.fields) {
    if (field.kind === 'picture') {
      const stored = pictures[field.name] ?? (isNew ? field.initial : undefined);
      if (stored !== undefined) values[field.name] = stored;
      continue;
    }
    if (field.fixed !== undefined) {
      values[field.name] = field.fixed;
      continue;
    }
    const raw = (form[field.name] ?? '').trim();
    if (draft && raw === '' && field.choices === undefined) {
      // An unfinished draft: numbers start from their form's value, everything else empty.
      values[field.name] = field.kind === 'int' ? Number(field.initial ?? 0) || 0 : '';
      continue;
    }
    if (field.choices !== undefined && !field.choices.some(([v]) => v === raw)) {
      checks.add(field.name, `请选择${field.label}`);
      continue;
    }
    if (field.refers !== undefined && raw === '') {
      checks.add(field.name, `请选择${field.label}`);
      continue;
    }
    if (field.kind === 'int') {
      if (!/^\d{1,9}$/.test(raw)) {
        checks.add(
          field.name,
          `${field.label}应为整数${field.unit === undefined ? '' : `（单位：${field.unit}）`}`,
        );
        continue;
      }
      values[field.name] = Number(raw);
      const refers = field.refers === undefined ? undefined : RECORD_KINDS[field.refers];
      if (refers !== undefined && (await findStoredRecord(db, refers, Number(raw))) === undefined) {
        checks.add(field.name, `${field.label}（编号 ${raw}）不存在，请重新选择`);
      }
    } else if (field.kind === 'html') {
      values[field.name] = checkedBody(checks, field.name, raw);
    } else if (field.kind === 'time' || field.kind === 'datetime') {
      if (raw === '' && field.kind === 'time') {
        // Left empty: the moment it goes live.
        values[field.name] = formatTime(life.state === 'scheduled' ? (life.at ?? now) : now);
        continue;
      }
      const time = beijingTimeOf(raw);
      if (time === undefined) {
        checks.add(
          field.name,
          raw === ''
            ? `请填写${field.label}`
            : `${field.label}应为北京时间“年-月-日 时:分”，如 2027-01-15 18:00`,
        );
        continue;
      }
      values[field.name] = time;
    } else {
      if (raw.length > 5000) checks.add(field.name, `${field.label}过长（最多 5000 字）`);
      values[field.name] = raw;
    }
  }
  if (!draft) checkPublishable(kind, { ...stored, ...values }, checks);
  checks.done();
  return { values, life };
}

export async function saveRecord(
  db: Database,
  actor: Actor,
  kind: RecordKind,
  id: number | undefined,
  form: Record<string, string>,
  pictures: Readonly<Record<string, string>> = {},
): Promise<number> {
  // An edit keeps the stored picture it did not replace.
  const stored = id === undefined ? undefined : await findStoredRecord(db, kind, id);
  const { values, life } = await valuesOf(
    db,
    kind,
    form,
    pictures,
    stored,
    id === undefined,
    actor.now,
  );
  const saved = await refusingPushLimits(() => storeRecord(db, actor, kind, id, values, life));
  if (saved === undefined) throw new StaffError(`该${kind.title}不存在`);
  return saved;
}

export async function closeSignup(
  db: Database,
  actor: Actor,
  kind: RecordKind,
  id: number,
): Promise<void> {
  const close = kind.close;
  if (close === undefined) throw new StaffError('该记录没有报名');
  if (!(await storeClose(db, actor, { ...kind, close }, id))) {
    throw new StaffError(`该${kind.title}不存在`);
  }
}

/** The choices of the fields that name another record (a news item's enterprise): [id, name]. */
export async function referenceChoices(
  db: Database,
  kind: RecordKind,
  now: number,
): Promise<Record<string, readonly (readonly [string, string])[]>> {
  const out: Record<string, readonly (readonly [string, string])[]> = {};
  for (const field of kind.fields) {
    const refers = field.refers === undefined ? undefined : RECORD_KINDS[field.refers];
    if (refers === undefined) continue;
    const spec = recordListSpec(refers, now);
    const { rows } = await listRecordRows(
      db,
      refers,
      spec,
      {
        search: '',
        sort: spec.defaultSort,
        direction: spec.defaultDirection,
        filters: {},
        page: 1,
        size: 1000,
      },
      now,
    );
    out[field.name] = rows.map((r) => [
      String(r[refers.key]),
      `${String(r[refers.nameColumn] ?? '')}（编号 ${String(r[refers.key])}）`,
    ]);
  }
  return out;
}
