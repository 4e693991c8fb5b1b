// Publishing: broadcast messages, the guides' news reports (hidden from the station on
// request), and the records of RECORD_KINDS. Every change is written to the audit log.
import { formatTime } from '../api/context';
import type { Database } from '../data/database';
import {
  type RecordRow,
  closeSignup as storeClose,
  findRecord as findStoredRecord,
  listRecords as listStoredRecords,
  saveRecord as storeRecord,
} from '../data/records';
import {
  type ConsoleMessageRow as MessageRow,
  consoleMessages,
  publishMessage as storeMessage,
  setReportHidden as storeReportHidden,
} from '../data/station';
import { StaffError } from './errors';
import type { Actor } from './queues';
import { type RecordKind } from './records';
import { cleanHtml } from './sanitize';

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

export type { MessageRow, RecordRow };

export async function publishMessage(
  db: Database,
  actor: Actor,
  input: { message_type: string; level_id: string; title: string; body: string },
): Promise<number> {
  if (!MESSAGE_TYPES.some(([code]) => code === input.message_type)) {
    throw new StaffError('请选择信息类型');
  }
  if (!LEVELS.some(([code]) => code === input.level_id)) throw new StaffError('请选择重要级别');
  const title = input.title.trim();
  if (title === '' || title.length > 100) throw new StaffError('标题不能为空，最多 100 字');
  const message = cleanHtml(input.body);
  if (message === '') throw new StaffError('正文不能为空');
  const after = {
    message_type: input.message_type,
    level_id: input.level_id,
    title,
    user_name: PUBLISHER,
    start_time: formatTime(actor.now),
    message,
  };
  return storeMessage(db, actor, after);
}

/** Messages the association published, newest first. */
export function listMessages(db: Database, limit = 100): Promise<MessageRow[]> {
  return consoleMessages(db, false, limit);
}

/** The guides' news reports as they arrive, newest first. */
export function listReports(db: Database, limit = 200): Promise<MessageRow[]> {
  return consoleMessages(db, true, limit);
}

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

export function listRecords(db: Database, kind: RecordKind, limit = 300): Promise<RecordRow[]> {
  return listStoredRecords(db, kind, limit);
}

export function findRecord(
  db: Database,
  kind: RecordKind,
  id: number,
): Promise<RecordRow | undefined> {
  return findStoredRecord(db, kind, id);
}

/** The form's values as the columns store them; HTML cleaned, numbers checked. */
function valuesOf(kind: RecordKind, form: Record<string, string>, now: number) {
  const values: Record<string, string | number> = {};
  for (const field of kind.fields) {
    const raw = (form[field.name] ?? '').trim();
    if (field.choices !== undefined && !field.choices.some(([v]) => v === raw)) {
      throw new StaffError(`请选择${field.label}`);
    }
    if (field.kind === 'int') {
      if (!/^\d{1,9}$/.test(raw)) throw new StaffError(`${field.label}应为整数`);
      values[field.name] = Number(raw);
    } else if (field.kind === 'html') {
      values[field.name] = cleanHtml(raw);
    } else if (field.kind === 'time') {
      values[field.name] = raw === '' ? formatTime(now) : raw;
    } else {
      if (raw.length > 5000) throw new StaffError(`${field.label}过长`);
      values[field.name] = raw;
    }
  }
  return values;
}

export async function saveRecord(
  db: Database,
  actor: Actor,
  kind: RecordKind,
  id: number | undefined,
  form: Record<string, string>,
): Promise<number> {
  const saved = await storeRecord(db, actor, kind, id, valuesOf(kind, form, actor.now));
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
