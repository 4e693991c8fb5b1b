// The push log: every notification the server queued, to whom, what it said, when it went
// and what the push service answered.
import type { PushLogRow, PushState } from '../../data/push.ts';
import { maskPhone } from './guides.ts';
import {
  type Listed,
  type Viewer,
  emptyTextOf,
  layout,
  pager,
  searchForm,
  table,
  when,
} from './layout.ts';

const STATES: Record<PushState, string> = {
  pending: '等待发送',
  sending: '发送中',
  sent: '已发送',
  failed: '发送失败',
  unknown: '推送服务未答复，结果未知（不再重发）',
  logged: '未配置推送服务，仅记录',
  skipped: '未发送',
};

const recipient = (r: PushLogRow) =>
  r.user_id === null
    ? '全体导游'
    : `${r.user_name ?? `导游 ${r.user_id}`}（${r.phone === null ? '' : maskPhone(r.phone)}）`;

/** The service's answer: its message ID when it took the push, else its status and message. */
function answerOf(r: PushLogRow): string {
  if (r.msg_id !== null) return `${r.status ?? ''} msg_id ${r.msg_id}`.trim();
  if (r.status === null) return r.answer ?? '';
  return `${r.status === 0 ? '无应答' : r.status} ${r.answer ?? ''}`.trim();
}

export function pushLogPage(viewer: Viewer, listed: Listed<PushLogRow>) {
  return layout(
    viewer,
    '推送记录',
    searchForm('/staff/push', listed.list.search, '标题、起因、导游姓名或手机号'),
    table(
      ['时间', '起因', '推送对象', '标题', '内容', '状态', '发送时间', '尝试次数', '服务应答'],
      listed.rows.map((r) => [
        when(r.created_at),
        r.cause,
        recipient(r),
        r.title,
        r.content,
        STATES[r.state] ?? r.state,
        when(r.sent_at),
        String(r.attempts),
        answerOf(r),
      ]),
      emptyTextOf(listed.list, '还没有推送', '没有找到推送'),
    ),
    pager('/staff/push', listed.list, listed.hasNext),
  );
}
