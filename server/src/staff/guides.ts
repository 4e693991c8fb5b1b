// The guides list: search by name or phone, masked phones, CSV export.
import type { DB } from '../db';

export interface GuideRow {
  id: number;
  user_name: string;
  phone: string;
  score: number;
  class_count: number;
  auth_status: string;
}

export const AUTH_LABELS: Readonly<Record<string, string>> = {
  '0': '已认证',
  '1': '未认证',
  '2': '待审核',
};

/** 138****1234 */
export const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';

export function searchGuides(db: DB, query: string, limit = 500): GuideRow[] {
  const q = query.trim();
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .prepare(
      `SELECT id, user_name, phone, score, class_count, auth_status FROM users
       WHERE ? = '' OR user_name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\'
       ORDER BY id LIMIT ?`,
    )
    .all(q, like, like, limit) as GuideRow[];
}

/**
 * One CSV cell: quoted, quotes doubled, and a text that a spreadsheet would read as a formula
 * (starting with = + - @, a tab or a carriage return) prefixed with an apostrophe.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function guidesCsv(rows: GuideRow[]): string {
  const header = ['编号', '姓名', '手机号', '积分', '学习时间（课时）', '认证状态'];
  const lines = [header.map(csvCell).join(',')];
  for (const r of rows) {
    lines.push(
      [
        r.id,
        r.user_name,
        maskPhone(r.phone),
        r.score,
        r.class_count,
        AUTH_LABELS[r.auth_status] ?? r.auth_status,
      ]
        .map(csvCell)
        .join(','),
    );
  }
  // A byte-order mark, so that spreadsheet programs read the Chinese as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
