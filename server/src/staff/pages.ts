// The console's pages (no script runs in the browser).
import { type ReactElement, createElement as h } from 'react';

import type { AuditEntry } from '../data/staff';
import { AUTH_LABELS, type GuideRow, maskPhone } from './guides';
import { PostForm, type Viewer, documentOf, layout, select, table, when } from './layout';
import { LEVELS, MESSAGE_TYPES, type MessageRow, type RecordRow } from './publishing';
import type { PendingIdentity, PendingReport, PendingSignup, SignupKind } from './queues';
import { RECORD_KINDS, type RecordKind } from './records';
import { cleanHtml } from './sanitize';

/**
 * Nobody is signed in yet, so the token comes as an argument of its own and the page is built on
 * the bare document. With `error` undefined no alert is drawn; otherwise it stands above the form,
 * whose fields are empty again.
 */
export function loginPage(csrf: string, error?: string): ReactElement {
  return documentOf(
    '登录',
    h(
      'main',
      { className: 'login' },
      h('h1', null, '导游协会管理后台'),
      error === undefined ? null : h('p', { className: 'error', role: 'alert' }, error),
      h(
        PostForm,
        { action: '/staff/login', csrf, className: 'stack' },
        h(
          'label',
          null,
          '账号',
          h('input', { name: 'name', autoComplete: 'username', required: true }),
        ),
        h(
          'label',
          null,
          '密码',
          h('input', {
            name: 'password',
            type: 'password',
            autoComplete: 'current-password',
            required: true,
          }),
        ),
        h('button', { type: 'submit' }, '登录'),
      ),
    ),
  );
}

/**
 * One text with a link to `back`, for use with or without a signed-in member.
 */
export function messagePage(viewer: Viewer | undefined, title: string, text: string, back: string) {
  const body = [
    h('p', { key: 'p', className: 'error', role: 'alert' }, text),
    h('p', { key: 'a' }, h('a', { href: back }, '返回')),
  ];
  // Without a viewer there is no name or token for the top bar, so the message goes in the same
  // narrow frame as the login page.
  return viewer === undefined
    ? documentOf(title, h('main', { className: 'login' }, h('h1', null, title), ...body))
    : layout(viewer, title, ...body);
}

export function homePage(
  viewer: Viewer,
  counts: { team: number; group: number; identity: number; report: number },
) {
  // The address is also the key, so each card needs its own. A count of zero is still shown, as
  // "0".
  const card = (href: string, label: string, count: number) =>
    h(
      'a',
      { key: href, href, className: 'card' },
      h('span', { className: 'count' }, String(count)),
      h('span', null, label),
    );
  return layout(
    viewer,
    '待审核',
    h(
      'div',
      { className: 'cards' },
      card('/staff/queue/team', '派团报名待审核', counts.team),
      card('/staff/queue/group', '活动报名待审核', counts.group),
      card('/staff/queue/identity', '身份认证待审核', counts.identity),
      card('/staff/queue/report', '导游爆料待审核', counts.report),
    ),
  );
}

/** Approve, or reject with an optional reason. */
function decisionForms(viewer: Viewer, action: string, hidden: Record<string, string>) {
  // The names in `hidden` are those the receiving route reads, such as `user_id` and `record_id`.
  // The same inputs are put into both forms, because a browser sends only the fields of the form
  // that was submitted.
  const fields = Object.entries(hidden).map(([name, value]) =>
    h('input', { key: name, type: 'hidden', name, value }),
  );
  // Two separate forms, each with its own fixed `decision`: pressing Enter in the reason field
  // therefore submits the rejection, and an approval carries no reason.
  return h(
    'div',
    { className: 'decide' },
    h(
      PostForm,
      { action, csrf: viewer.csrf, className: 'inline' },
      ...fields,
      h('input', { type: 'hidden', name: 'decision', value: 'approve' }),
      h('button', { type: 'submit' }, '通过'),
    ),
    h(
      PostForm,
      { action, csrf: viewer.csrf, className: 'inline' },
      ...fields,
      h('input', { type: 'hidden', name: 'decision', value: 'reject' }),
      h('input', { name: 'reason', placeholder: '驳回理由（可选）', 'aria-label': '驳回理由' }),
      h('button', { type: 'submit', className: 'danger' }, '驳回'),
    ),
  );
}

/**
 * Team and group signups differ only in wording and in the address their decisions go to. Both ids
 * travel with each decision, since the route needs the guide and the record to find the signup.
 */
export function signupQueuePage(viewer: Viewer, kind: SignupKind, rows: PendingSignup[]) {
  const title = kind === 'team' ? '派团报名审核' : '活动报名审核';
  return layout(
    viewer,
    title,
    table(
      ['报名时间', '导游', '手机号', kind === 'team' ? '产品名称' : '活动名称', '审核'],
      rows.map((r) => [
        when(r.created_at),
        r.user_name,
        maskPhone(r.phone),
        r.record_name,
        decisionForms(viewer, `/staff/queue/${kind}`, {
          user_id: String(r.user_id),
          record_id: String(r.record_id),
        }),
      ]),
      '没有待审核的报名',
    ),
  );
}

/** The queue with phone numbers masked, but for the one `shownId` asked to see (audited). */
export function identityQueuePage(viewer: Viewer, rows: PendingIdentity[], shownId?: number) {
  // With `shownId` undefined no row matches and all numbers stay masked. With `shownId` 7, only
  // the section of guide 7 prints the full phone, and its reveal button is gone. The pictures are
  // not embedded: the browser asks for each side with a request of its own, such as
  // `/staff/identity/7/face`.
  return layout(
    viewer,
    '身份认证审核',
    rows.length === 0
      ? h('p', { className: 'empty' }, '没有待审核的身份认证')
      : h(
          'div',
          { className: 'identities' },
          rows.map((r) =>
            h(
              'section',
              { key: r.id, className: 'identity' },
              h('h2', null, `${r.user_name} · ${r.id === shownId ? r.phone : maskPhone(r.phone)}`),
              r.id === shownId
                ? null
                : h(
                    PostForm,
                    {
                      action: '/staff/queue/identity/phone',
                      csrf: viewer.csrf,
                      className: 'inline',
                    },
                    h('input', { type: 'hidden', name: 'user_id', value: String(r.id) }),
                    h('button', { type: 'submit', className: 'link' }, '显示完整手机号'),
                  ),
              h('p', null, `证号：${r.guide_card}　提交时间：${when(r.submitted_at)}`),
              h(
                'div',
                { className: 'pictures' },
                h('img', {
                  src: `/staff/identity/${r.id}/face`,
                  alt: `${r.user_name}的身份证正面`,
                }),
                h('img', {
                  src: `/staff/identity/${r.id}/back`,
                  alt: `${r.user_name}的身份证背面`,
                }),
              ),
              decisionForms(viewer, '/staff/queue/identity', { user_id: String(r.id) }),
            ),
          ),
        ),
  );
}

/** Guides' reports waiting to reach the station, with their text as the station would show it. */
export function reportQueuePage(viewer: Viewer, rows: PendingReport[]) {
  // The code and label pairs become lookup objects. A code that has no label is printed as it
  // stands, so a row with an unfamiliar type still appears.
  const typeLabel = Object.fromEntries(MESSAGE_TYPES);
  const levelLabel = Object.fromEntries(LEVELS);
  // React does not escape what goes through `dangerouslySetInnerHTML`, so the guide's text must
  // pass `cleanHtml` first; the other cells are plain text that React escapes. The decision
  // carries `message_id` alone, unlike the signup and identity queues.
  return layout(
    viewer,
    '爆料审核',
    table(
      ['时间', '导游', '类型', '级别', '标题', '内容', '审核'],
      rows.map((m) => [
        m.start_time,
        m.user_name,
        typeLabel[m.message_type] ?? m.message_type,
        levelLabel[m.level_id] ?? m.level_id,
        m.title,
        h('div', { className: 'body', dangerouslySetInnerHTML: { __html: cleanHtml(m.message) } }),
        decisionForms(viewer, '/staff/queue/report', { message_id: String(m.message_id) }),
      ]),
      '没有待审核的爆料',
    ),
  );
}

/**
 * Only a hint: React escapes it, so the tags appear as written. It permits nothing by itself, and
 * a change to the accepted markup has to be repeated here.
 */
const ALLOWED_HTML =
  '可用标记：<p> <h1>–<h6> <ul> <ol> <li> <b> <strong> <i> <em> <u> <img src="https://…"> <br>；不带标记的文字按行分段。';

/**
 * The form's four field names are the ones the POST route for messages reads. The title's limit of
 * 100 and the required marks are checked by the browser only. The list below leaves out the body
 * of each message.
 */
export function messagesPage(viewer: Viewer, messages: MessageRow[]) {
  const typeLabel = Object.fromEntries(MESSAGE_TYPES);
  const levelLabel = Object.fromEntries(LEVELS);
  return layout(
    viewer,
    '广播站',
    h(
      PostForm,
      { action: '/staff/messages', csrf: viewer.csrf, className: 'stack' },
      h('h2', null, '发布消息'),
      select('message_type', '信息类型', MESSAGE_TYPES),
      select('level_id', '重要级别', LEVELS),
      h('label', null, '标题', h('input', { name: 'title', required: true, maxLength: 100 })),
      h('label', null, '正文', h('textarea', { name: 'body', rows: 8, required: true })),
      h('p', { className: 'hint' }, ALLOWED_HTML),
      h('button', { type: 'submit' }, '发布'),
    ),
    h('h2', null, '已发布'),
    table(
      ['发布时间', '类型', '级别', '标题'],
      messages.map((m) => [
        m.start_time,
        typeLabel[m.message_type] ?? m.message_type,
        levelLabel[m.level_id] ?? m.level_id,
        m.title,
      ]),
    ),
  );
}

/**
 * Hidden and visible reports share one table, and the button offers the opposite of the present
 * state: a hidden report sends '0' and is labelled to restore it, a visible one sends '1' and is
 * labelled to hide it. The text goes through `cleanHtml` because it is inserted as raw HTML.
 */
export function reportsPage(viewer: Viewer, reports: MessageRow[]) {
  const typeLabel = Object.fromEntries(MESSAGE_TYPES);
  return layout(
    viewer,
    '导游爆料',
    table(
      ['时间', '导游', '类型', '标题', '内容', '广播站'],
      reports.map((m) => [
        m.start_time,
        m.user_name,
        typeLabel[m.message_type] ?? m.message_type,
        m.title,
        h('div', { className: 'body', dangerouslySetInnerHTML: { __html: cleanHtml(m.message) } }),
        h(
          PostForm,
          { action: `/staff/reports/${m.message_id}`, csrf: viewer.csrf, className: 'inline' },
          h('input', { type: 'hidden', name: 'hidden', value: m.hidden ? '0' : '1' }),
          h(
            'button',
            { type: 'submit', className: m.hidden ? '' : 'danger' },
            m.hidden ? '恢复显示' : '从广播站隐藏',
          ),
        ),
      ]),
      '还没有导游爆料',
    ),
  );
}

/**
 * One list for all kinds of record: `kind` supplies the title, the key and name columns, and
 * whether signups can be closed.
 */
export function recordListPage(viewer: Viewer, kind: RecordKind, rows: RecordRow[]) {
  const base = `/staff/records/${kind.slug}`;
  return layout(
    viewer,
    kind.title,
    h('p', null, h('a', { href: `${base}/new`, className: 'button' }, `新建${kind.title}`)),
    table(
      ['编号', '名称', ...(kind.close ? ['报名'] : []), '操作'],
      rows.map((r) => {
        // The key column differs by kind, so the id is read through `kind.key`; as a string it
        // serves both the cell and the links.
        const id = String(r[kind.key]);
        const close = kind.close;
        // Strict equality, so `close.closed` must have the same type as the column's value: 1
        // would not match '1'. A kind without `close` is never closed here. It also gets no signup
        // cell, just as its header is left out above, which keeps the columns aligned. Once
        // closed, a record loses the close button but can still be edited.
        const closed = close !== undefined && r[close.column] === close.closed;
        return [
          id,
          String(r[kind.nameColumn] ?? ''),
          ...(close === undefined ? [] : [closed ? '已截止' : '开放']),
          h(
            'div',
            { className: 'decide' },
            h('a', { href: `${base}/${id}` }, '编辑'),
            close === undefined || closed
              ? null
              : h(
                  PostForm,
                  { action: `${base}/${id}/close`, csrf: viewer.csrf, className: 'inline' },
                  h('button', { type: 'submit', className: 'danger' }, '截止报名'),
                ),
          ),
        ];
      }),
    ),
  );
}

/**
 * An undefined `row` means a new record: the form then posts to `/new` in place of an id, which
 * the saving route takes as a creation.
 */
export function recordFormPage(viewer: Viewer, kind: RecordKind, row: RecordRow | undefined) {
  const id = row === undefined ? undefined : String(row[kind.key]);
  // `initial` applies to new records only. In an existing record an empty column shows as '', so
  // editing does not quietly bring a default back; a stored 0 shows as "0", since only null and
  // undefined are replaced.
  const value = (name: string, initial = '') =>
    row === undefined ? initial : String(row[name] ?? '');
  return layout(
    viewer,
    id === undefined ? `新建${kind.title}` : `编辑${kind.title}`,
    h(
      PostForm,
      {
        action: `/staff/records/${kind.slug}/${id ?? 'new'}`,
        csrf: viewer.csrf,
        className: 'stack',
      },
      kind.fields.map((f) => {
        // `select` builds its own label, so the wrapper is a `div`; a label here would nest one
        // inside another. A field with choices is drawn this way whatever its `kind`.
        if (f.choices !== undefined) {
          return h(
            'div',
            { key: f.name },
            select(f.name, f.label, f.choices, value(f.name, f.initial)),
          );
        }
        const common = { name: f.name, defaultValue: value(f.name, f.initial) };
        // HTML and long texts get a textarea of 6 or 3 rows, and everything else a one-line input.
        // `inputMode` only suggests a numeric keypad: the browser still accepts other characters
        // in an 'int' field. The placeholder of a 'time' field is not a value, so an untouched
        // field is sent empty.
        const input =
          f.kind === 'html' || f.kind === 'longtext'
            ? h('textarea', { ...common, rows: f.kind === 'html' ? 6 : 3 })
            : h('input', {
                ...common,
                inputMode: f.kind === 'int' ? 'numeric' : undefined,
                placeholder: f.kind === 'time' ? '留空为当前时间' : undefined,
              });
        return h('label', { key: f.name }, f.label, input);
      }),
      kind.fields.some((f) => f.kind === 'html')
        ? h('p', { className: 'hint' }, ALLOWED_HTML)
        : null,
      h('button', { type: 'submit' }, '保存'),
    ),
  );
}

/**
 * The search is a plain GET form without a token, because it changes nothing and its query can
 * stay in the address.
 */
export function guidesPage(viewer: Viewer, rows: GuideRow[], query: string) {
  // The export repeats the search on screen. Encoding keeps special characters inside the one
  // parameter: a query of `a&b` becomes `?q=a%26b`, where a bare `&` would end it after `a`.
  const exportHref = `/staff/guides.csv${query === '' ? '' : `?q=${encodeURIComponent(query)}`}`;
  return layout(
    viewer,
    '导游',
    h(
      'form',
      { method: 'get', action: '/staff/guides', className: 'search' },
      h('input', {
        name: 'q',
        defaultValue: query,
        placeholder: '姓名或手机号',
        'aria-label': '搜索',
      }),
      h('button', { type: 'submit' }, '搜索'),
      h('a', { href: exportHref, className: 'button' }, '导出 CSV'),
    ),
    table(
      ['姓名', '手机号', '积分', '学习时间', '认证状态'],
      rows.map((r) => [
        r.user_name,
        maskPhone(r.phone),
        String(r.score),
        `${r.class_count}课时`,
        AUTH_LABELS[r.auth_status] ?? r.auth_status,
      ]),
      '没有找到导游',
    ),
  );
}

/**
 * The states before and after are printed as stored, as text that React escapes. An entry may lack
 * either state or a reason, and the cell is then left empty.
 */
export function auditPage(viewer: Viewer, entries: AuditEntry[]) {
  return layout(
    viewer,
    '审计日志',
    table(
      ['时间', '操作人', '操作', '对象', '之前', '之后', '理由'],
      entries.map((e) => [
        when(e.at),
        e.staff_name,
        e.action,
        e.target,
        h('code', null, e.before_state ?? ''),
        h('code', null, e.after_state ?? ''),
        e.reason ?? '',
      ]),
    ),
  );
}

/**
 * Looks at own properties only, because the slug comes from the URL: a plain lookup of
 * 'constructor' would find what every object inherits and return a function as if it were a kind.
 * Undefined makes the record routes answer 404.
 */
export const recordKindOf = (slug: string): RecordKind | undefined =>
  Object.prototype.hasOwnProperty.call(RECORD_KINDS, slug) ? RECORD_KINDS[slug] : undefined;
