// The push log: every notification the server queued, to whom, what it said, when it went
// and what the push service answered.
import { createElement as h } from 'react';

import type { PushLogRow, PushState } from '../../data/push.ts';
import { maskPhone } from './guides.ts';
import { type Viewer, layout, when } from './layout.ts';
import { guideLink } from './list_choices.ts';
import { type ListedRows, listView } from './list_view.ts';

/**
 * Serves both the state filter and the state column, so the two share one wording; the entries'
 * order here is the order of the filter's choices. The Record type makes the compiler demand a
 * wording for each PushState.
 */
const STATES: Record<PushState, string> = {
  pending: '等待发送',
  sending: '发送中',
  sent: '已发送',
  failed: '发送失败',
  unknown: '推送服务未答复，结果未知（不再重发）',
  logged: '未配置推送服务，仅记录',
  skipped: '未发送',
};

/**
 * A null user_id means the push went to all guides. Otherwise the guide is linked by name, or by
 * ID when the name is null, and a phone is shown only masked.
 */
const recipient = (r: PushLogRow) =>
  r.user_id === null
    ? '全体导游'
    : h(
        'span',
        null,
        guideLink(r.user_id, r.user_name ?? `导游 ${r.user_id}`),
        r.phone === null ? '' : `（${maskPhone(r.phone)}）`,
      );

/** The service's answer: its message ID when it took the push, else its status and message. */
function answerOf(r: PushLogRow): string {
  // A null status leaves a leading space, which trim removes: "200 msg_id 5", or just "msg_id 5".
  if (r.msg_id !== null) return `${r.status ?? ''} msg_id ${r.msg_id}`.trim();
  // Must come before the last return, which would print a null status as "null".
  if (r.status === null) return r.answer ?? '';
  // Status 0 reads as no reply, so 0 with "timeout" gives "无应答 timeout".
  return `${r.status === 0 ? '无应答' : r.status} ${r.answer ?? ''}`.trim();
}

/**
 * Lays out rows already fetched and runs no query itself. A state without a wording in STATES is
 * shown as stored.
 */
export function pushLogPage(viewer: Viewer, listed: ListedRows<PushLogRow>) {
  return layout(
    viewer,
    '推送记录',
    listView(listed, {
      placeholder: '标题、内容、起因、导游姓名或手机号',
      filters: [
        { name: 'state', label: '状态', choices: Object.entries(STATES) },
        {
          name: 'recipient',
          label: '推送对象',
          choices: [
            ['everyone', '全体导游'],
            ['guide', '单个导游'],
          ],
        },
      ],
      dates: '日期',
      columns: [
        { label: '时间', sort: 'time', cell: (r) => when(r.created_at) },
        { label: '起因', cell: (r) => r.cause },
        { label: '推送对象', cell: recipient },
        { label: '标题', cell: (r) => r.title },
        { label: '内容', cell: (r) => r.content },
        { label: '状态', sort: 'state', cell: (r) => STATES[r.state] ?? r.state },
        { label: '发送时间', sort: 'sent', cell: (r) => when(r.sent_at) },
        { label: '尝试次数', sort: 'attempts', cell: (r) => String(r.attempts) },
        { label: '服务应答', cell: answerOf },
      ],
      none: '还没有推送',
      notFound: '没有找到推送',
    }),
  );
}
