// Publishing: broadcast messages, the guides' news reports (hidden from the station on
// request), and the records of RECORD_KINDS. Every change is written to the audit log.
import { formatTime } from '../api/context';
import type { MessageRow as StationMessage } from '../api/news';
import type { DB } from '../db';
import { recordAudit } from './audit';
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

/** A message as the console lists it: who reported it (null for the association's own) and whether it is hidden. */
export interface MessageRow extends StationMessage {
  user_id: number | null;
  hidden: number;
}

export function publishMessage(
  db: DB,
  actor: Actor,
  input: { message_type: string; level_id: string; title: string; body: string },
): number {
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
  const id = db.transaction(() => {
    const result = db
      .prepare(
        'INSERT INTO messages (message_type, level_id, title, user_name, start_time, message) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        after.message_type,
        after.level_id,
        after.title,
        after.user_name,
        after.start_time,
        after.message,
      );
    const messageId = Number(result.lastInsertRowid);
    recordAudit(db, {
      staffId: actor.staffId,
      at: actor.now,
      action: '发布广播',
      target: `message_id=${messageId}`,
      after,
    });
    return messageId;
  })();
  return id;
}

/** Messages the association published, newest first. */
export function listMessages(db: DB, limit = 100): MessageRow[] {
  return db
    .prepare('SELECT * FROM messages WHERE user_id IS NULL ORDER BY message_id DESC LIMIT ?')
    .all(limit) as MessageRow[];
}

/** The guides' news reports as they arrive, newest first. */
export function listReports(db: DB, limit = 200): MessageRow[] {
  return db
    .prepare('SELECT * FROM messages WHERE user_id IS NOT NULL ORDER BY message_id DESC LIMIT ?')
    .all(limit) as MessageRow[];
}

export function setReportHidden(db: DB, actor: Actor, messageId: number, hidden: boolean): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT hidden FROM messages WHERE message_id = ? AND user_id IS NOT NULL')
      .get(messageId) as { hidden: number } | undefined;
    if (row === undefined) throw new StaffError('该爆料不存在');
    const next = hidden ? 1 : 0;
    if (row.hidden === next) return;
    db.prepare('UPDATE messages SET hidden = ? WHERE message_id = ?').run(next, messageId);
    recordAudit(db, {
      staffId: actor.staffId,
      at: actor.now,
      action: hidden ? '隐藏爆料' : '恢复爆料',
      target: `message_id=${messageId}`,
      before: { hidden: row.hidden },
      after: { hidden: next },
    });
  })();
}

export type RecordRow = Record<string, string | number | null>;

export function listRecords(db: DB, kind: RecordKind, limit = 300): RecordRow[] {
  return db
    .prepare(`SELECT * FROM ${kind.table} ORDER BY ${kind.key} DESC LIMIT ?`)
    .all(limit) as RecordRow[];
}

export function findRecord(db: DB, kind: RecordKind, id: number): RecordRow | undefined {
  return db.prepare(`SELECT * FROM ${kind.table} WHERE ${kind.key} = ?`).get(id) as
    RecordRow | undefined;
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

export function saveRecord(
  db: DB,
  actor: Actor,
  kind: RecordKind,
  id: number | undefined,
  form: Record<string, string>,
): number {
  const values = valuesOf(kind, form, actor.now);
  const columns = kind.fields.map((f) => f.name);
  return db.transaction(() => {
    if (id === undefined) {
      const result = db
        .prepare(
          `INSERT INTO ${kind.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...columns.map((c) => values[c]));
      const newId = Number(result.lastInsertRowid);
      recordAudit(db, {
        staffId: actor.staffId,
        at: actor.now,
        action: `新建${kind.title}`,
        target: `${kind.key}=${newId}`,
        after: values,
      });
      return newId;
    }
    const before = findRecord(db, kind, id);
    if (before === undefined) throw new StaffError(`该${kind.title}不存在`);
    db.prepare(
      `UPDATE ${kind.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${kind.key} = ?`,
    ).run(...columns.map((c) => values[c]), id);
    recordAudit(db, {
      staffId: actor.staffId,
      at: actor.now,
      action: `修改${kind.title}`,
      target: `${kind.key}=${id}`,
      before: Object.fromEntries(columns.map((c) => [c, before[c]])),
      after: values,
    });
    return id;
  })();
}

export function closeSignup(db: DB, actor: Actor, kind: RecordKind, id: number): void {
  const close = kind.close;
  if (close === undefined) throw new StaffError('该记录没有报名');
  db.transaction(() => {
    const before = findRecord(db, kind, id);
    if (before === undefined) throw new StaffError(`该${kind.title}不存在`);
    if (before[close.column] === close.closed) return;
    db.prepare(`UPDATE ${kind.table} SET ${close.column} = ? WHERE ${kind.key} = ?`).run(
      close.closed,
      id,
    );
    recordAudit(db, {
      staffId: actor.staffId,
      at: actor.now,
      action: `${kind.title}截止报名`,
      target: `${kind.key}=${id}`,
      before: { [close.column]: before[close.column] },
      after: { [close.column]: close.closed },
    });
  })();
}
