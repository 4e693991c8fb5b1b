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
  setWithdrawn,
} from '../../data/records.ts';
import {
  type ConsoleMessageRow as MessageRow,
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
import { RECORD_KINDS, type RecordKind } from './records.ts';
import { cleanHtml } from './sanitize.ts';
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

/** The form's message as stored: its type and level checked, its body cleaned. */
export function messageOf(input: MessageInput) {
  const checks = new FormChecks();
  if (!MESSAGE_TYPES.some(([code]) => code === input.message_type)) {
    checks.add('message_type', '请选择信息类型');
  }
  if (!LEVELS.some(([code]) => code === input.level_id)) checks.add('level_id', '请选择重要级别');
  const title = input.title.trim();
  if (title === '' || title.length > 100) checks.add('title', '标题不能为空，最多 100 字');
  const message = cleanHtml(input.body);
  if (message === '') checks.add('body', '正文不能为空');
  checks.done();
  return { message_type: input.message_type, level_id: input.level_id, title, message };
}

export async function publishMessage(
  db: Database,
  actor: Actor,
  input: MessageInput,
): Promise<number> {
  const { message, ...rest } = messageOf(input);
  return refusingPushLimits(() =>
    storeMessage(db, actor, {
      ...rest,
      user_name: PUBLISHER,
      start_time: formatTime(actor.now),
      message,
    }),
  );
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

/** A published message corrected: type, level, title and body (its time stays). */
export async function correctMessage(
  db: Database,
  actor: Actor,
  id: number,
  input: MessageInput,
): Promise<void> {
  if (!(await storeCorrection(db, actor, id, messageOf(input)))) {
    throw new StaffError('该消息不存在');
  }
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

export const findMessage = findOwnMessage;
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
  if (!(await setWithdrawn(db, actor, kind, id, withdrawn))) {
    throw new StaffError(`该${kind.title}不存在`);
  }
}

export function findRecord(
  db: Database,
  kind: RecordKind,
  id: number,
): Promise<RecordRow | undefined> {
  return findStoredRecord(db, kind, id);
}

/**
 * The form's values as the columns store them; HTML cleaned, numbers checked, and every piece
 * the app shows there (with what the record has stored). A picture comes from the upload alone
 * (`pictures`): without one, a record keeps its own, a new one the stock picture.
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
      values[field.name] = cleanHtml(raw);
    } else if (field.kind === 'time' || field.kind === 'datetime') {
      if (raw === '' && field.kind === 'time') {
        values[field.name] = formatTime(now);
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
  checkPublishable(kind, { ...stored, ...values }, checks);
  checks.done();
  return values;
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
  const values = await valuesOf(db, kind, form, pictures, stored, id === undefined, actor.now);
  const saved = await refusingPushLimits(() => storeRecord(db, actor, kind, id, values));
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
): Promise<Record<string, readonly (readonly [string, string])[]>> {
  const out: Record<string, readonly (readonly [string, string])[]> = {};
  for (const field of kind.fields) {
    const refers = field.refers === undefined ? undefined : RECORD_KINDS[field.refers];
    if (refers === undefined) continue;
    const spec = recordListSpec(refers);
    const { rows } = await listRecordRows(db, refers, spec, {
      search: '',
      sort: spec.defaultSort,
      direction: spec.defaultDirection,
      filters: {},
      page: 1,
      size: 1000,
    });
    out[field.name] = rows.map((r) => [
      String(r[refers.key]),
      `${String(r[refers.nameColumn] ?? '')}（编号 ${String(r[refers.key])}）`,
    ]);
  }
  return out;
}
