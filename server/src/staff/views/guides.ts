// The guides list: search by name or phone, masked phones, CSV export.
import { type GuideRow, IDENTITY } from '../../data/guides.ts';

export type { GuideRow };

export const AUTH_LABELS: Readonly<Record<string, string>> = {
  [IDENTITY.approved]: '已认证',
  [IDENTITY.none]: '未认证',
  [IDENTITY.awaiting]: '待审核',
};

/** 138****1234 */
export const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';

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
