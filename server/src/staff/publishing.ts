// Publishing: broadcast messages, the guides' news reports (hidden from the station on
// request), and the records of RECORD_KINDS. Every change is written to the audit log.
import { formatTime } from '../time';
import type { Database } from '../data/database';
import {
  type RecordRow,
  closeSignup as storeClose,
  findRecord as findStoredRecord,
  listRecords as listStoredRecords,
  saveRecord as storeRecord,
  setWithdrawn,
} from '../data/records';
import {
  type ConsoleMessageRow as MessageRow,
  consoleMessages,
  correctMessage as storeCorrection,
  findOwnMessage,
  findReport,
  setMessageHidden,
  publishMessage as storeMessage,
  setReportHidden as storeReportHidden,
} from '../data/station';
import { StaffError } from './errors';
import type { Paging } from './layout';
import type { Actor } from './queues';
import { RECORD_KINDS, type RecordKind } from './records';
import { cleanHtml } from './sanitize';

/** Broadcast message types staff may publish (the official notice included). */
export const MESSAGE_TYPES: readonly (readonly [string, string])[] = [
  ['103', '突发'],
  ['104', '官方'],
  ['101', '路况'],
  ['102', '天气'],
];
/**
 * Codes are strings because they are matched as typed in the form: '2' passes the check in
 * messageOf, while '02' or an empty value is refused.
 */
export const LEVELS: readonly (readonly [string, string])[] = [
  ['1', '重要'],
  ['2', '一般'],
  ['3', '不重要'],
];
const PUBLISHER = '导游协会';

export type { MessageRow, RecordRow };

/**
 * Raw form text, not yet checked; messageOf turns it into what the store receives, for a new
 * message and a correction alike.
 */
type MessageInput = { message_type: string; level_id: string; title: string; body: string };

/** The form's message as stored: its type and level checked, its body cleaned. */
function messageOf(input: MessageInput) {
  if (!MESSAGE_TYPES.some(([code]) => code === input.message_type)) {
    throw new StaffError('请选择信息类型');
  }
  if (!LEVELS.some(([code]) => code === input.level_id)) throw new StaffError('请选择重要级别');
  // Trimmed before measuring, so 100 characters with spaces around them still pass and a title of
  // spaces alone counts as empty. The length is in UTF-16 units, so most emoji count as two.
  const title = input.title.trim();
  if (title === '' || title.length > 100) throw new StaffError('标题不能为空，最多 100 字');
  const message = cleanHtml(input.body);
  // Tested after cleaning, so a body whose markup leaves nothing behind is refused as well as a
  // blank one.
  if (message === '') throw new StaffError('正文不能为空');
  return { message_type: input.message_type, level_id: input.level_id, title, message };
}

export async function publishMessage(
  db: Database,
  actor: Actor,
  input: MessageInput,
): Promise<number> {
  // The rest is message_type, level_id and title; the sender and the start time are added here
  // alone, which is why a correction, passing only messageOf's four fields, supplies neither.
  const { message, ...rest } = messageOf(input);
  return storeMessage(db, actor, {
    ...rest,
    user_name: PUBLISHER,
    start_time: formatTime(actor.now),
    message,
  });
}

/** A published message corrected: type, level, title and body (its time stays). */
export async function correctMessage(
  db: Database,
  actor: Actor,
  id: number,
  input: MessageInput,
): Promise<void> {
  // messageOf runs first, so invalid input is refused before the store is asked whether the
  // message exists; a falsy answer from the store becomes the refusal shown to staff.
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

/** Messages the association published, newest first. */
export function listMessages(db: Database, page: Paging): Promise<MessageRow[]> {
  // The flag picks the list: false for the association's own messages, true for the guides'
  // reports in listReports.
  return consoleMessages(db, false, page.search, page);
}

/** The guides' news reports as they arrive, newest first. */
export function listReports(db: Database, page: Paging): Promise<MessageRow[]> {
  return consoleMessages(db, true, page.search, page);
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

export function listRecords(db: Database, kind: RecordKind, page: Paging): Promise<RecordRow[]> {
  return listStoredRecords(db, kind, page.search, page);
}

export async function withdrawRecord(
  db: Database,
  actor: Actor,
  kind: RecordKind,
  id: number,
  withdrawn: boolean,
): Promise<void> {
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
 * The form's values as the columns store them; HTML cleaned, numbers checked. A picture comes
 * from the upload alone (`pictures`): without one, a record keeps its own, a new one the stock
 * picture.
 */
async function valuesOf(
  db: Database,
  kind: RecordKind,
  form: Record<string, string>,
  pictures: Readonly<Record<string, string>>,
  isNew: boolean,
  now: number,
) {
  // Holds only the fields to be written. A throw anywhere in the loop leaves nothing saved, since
  // saveRecord stores the values after all fields have passed.
  const values: Record<string, string | number> = {};
  for (const field of kind.fields) {
    if (field.kind === 'picture') {
      // An upload wins, then the stock picture, but for a new record only. Editing without an
      // upload gives undefined, so the field is left out of the values; text the form sends under
      // a picture's name is never read.
      const stored = pictures[field.name] ?? (isNew ? field.initial : undefined);
      if (stored !== undefined) values[field.name] = stored;
      continue;
    }
    const raw = (form[field.name] ?? '').trim();
    // Comes before the split by kind, so it binds every field with choices except pictures. A
    // missing field reads as '' and is refused unless '' is itself a choice.
    if (field.choices !== undefined && !field.choices.some(([v]) => v === raw)) {
      throw new StaffError(`请选择${field.label}`);
    }
    if (field.kind === 'int') {
      // One to nine digits, no sign or decimal point: '007' is stored as 7, while '-1', '1.5' and
      // an empty field are refused. The largest value, 999999999, fits a signed 32-bit integer.
      if (!/^\d{1,9}$/.test(raw)) throw new StaffError(`${field.label}应为整数`);
      values[field.name] = Number(raw);
      const refers = field.refers === undefined ? undefined : RECORD_KINDS[field.refers];
      // A number that refers to another kind must name a record found there at the time of saving.
      if (refers !== undefined && (await findStoredRecord(db, refers, Number(raw))) === undefined) {
        throw new StaffError(`${field.label} ${raw} 不存在`);
      }
    } else if (field.kind === 'html') {
      // Unlike a message body, the cleaned text may be empty here.
      values[field.name] = cleanHtml(raw);
    } else if (field.kind === 'time') {
      // A blank time becomes the moment of the action, taken from the actor rather than read from
      // the clock again.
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
  pictures: Readonly<Record<string, string>> = {},
): Promise<number> {
  // A missing id means a new record, which is what lets valuesOf fall back to the stock pictures.
  const values = await valuesOf(db, kind, form, pictures, id === undefined, actor.now);
  const saved = await storeRecord(db, actor, kind, id, values);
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
  // The copy carries the close just checked, so its type no longer allows undefined, as the kind's
  // own optional property does.
  if (!(await storeClose(db, actor, { ...kind, close }, id))) {
    throw new StaffError(`该${kind.title}不存在`);
  }
}
