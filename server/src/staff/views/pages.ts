// The console's pages (no script runs in the browser).
import { type ReactElement, createElement as h } from 'react';

import type { AuditEntry, StaffAccount } from '../../data/staff.ts';
import type { PictureSize } from '../../media/covers.ts';
import { changesOf } from './audit_text.ts';
import { maskPhone } from './guides.ts';
import {
  type ListPage,
  type Listed,
  PostForm,
  type Viewer,
  documentOf,
  emptyTextOf,
  layout,
  pager,
  searchForm,
  table,
  when,
} from './layout.ts';
import { type FormState, field, fileField, formSummary, stateFor } from './form_view.ts';
import { LEVELS, MESSAGE_TYPES, type MessageRow, type RecordRow } from '../services/publishing.ts';
import type {
  PendingIdentity,
  PendingReport,
  PendingSignup,
  SignupKind,
} from '../services/queues.ts';
import { type FieldDef, RECORD_KINDS, type RecordKind } from '../services/records.ts';
import type { EarlierDecisions, GuideFacts } from '../../data/review_facts.ts';
import {
  type QueueReview,
  type SignupFacts,
  bulkForm,
  bulkSummary,
  cardPicture,
  earlierText,
  identityText,
  pickBox,
  placesCell,
} from './bulk_review.ts';
import { ROLES, ROLE_LABELS, type Role } from '../auth/roles.ts';
import { cleanHtml } from '../services/sanitize.ts';
import { BODY_HINT as ALLOWED_HTML, bodySpec } from './body_field.ts';
import { cropField } from './picture_crop.ts';
import { fieldTimeOf } from '../services/times.ts';
import { lifeButtons, previewLink, stateWords } from './life_cycle_view.ts';
import { listAddress } from '../services/list_request.ts';
import { type ListedRows, listView } from './list_view.ts';
import {
  ACCOUNT_STATES,
  MESSAGE_STATES,
  REPORT_STATES,
  guideLink,
  recordStates,
} from './list_choices.ts';

/**
 * Drawn with documentOf rather than layout, because nobody is signed in yet: there is no Viewer,
 * so the form's csrf value comes in as an argument. After a failed attempt the caller can pass
 * `name` to fill the account box again; the password box is given no default and always comes back
 * empty. The alert appears for any defined `error`.
 */
export function loginPage(csrf: string, error?: string, name = ''): ReactElement {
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
          h('input', {
            name: 'name',
            autoComplete: 'username',
            required: true,
            defaultValue: name,
          }),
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
 * An error with a link back, drawn for both signed-in and signed-out readers. `text` and `title`
 * are ordinary React children, so markup in them is shown as characters and not interpreted.
 */
export function messagePage(viewer: Viewer | undefined, title: string, text: string, back: string) {
  const body = [
    h('p', { key: 'p', className: 'error', role: 'alert' }, text),
    h('p', { key: 'a' }, h('a', { href: back }, '返回')),
  ];
  // layout needs a Viewer; without one the same body goes into the bare frame that the login page
  // uses, with its own h1 because no layout is there to show the title.
  return viewer === undefined
    ? documentOf(title, h('main', { className: 'login' }, h('h1', null, title), ...body))
    : layout(viewer, title, ...body);
}

/** The search and page a form was sent from, so that its reply returns to them. */
function listFields(list: ListPage) {
  // Defaults are left out: an empty search and page 1 yield null, which React draws as nothing. A
  // form sent from page 3 of a search for 王 carries q=王 and page=3; one sent from the plain first
  // page carries neither. The keys matter because the result is also handed over whole, as an
  // array, to bulkForm.
  return [
    list.search === ''
      ? null
      : h('input', { key: 'q', type: 'hidden', name: 'q', value: list.search }),
    list.page === 1
      ? null
      : h('input', { key: 'page', type: 'hidden', name: 'page', value: String(list.page) }),
  ];
}

/** Approve, or reject with an optional reason. */
function decisionForms(
  viewer: Viewer,
  action: string,
  list: ListPage,
  hidden: Record<string, string>,
) {
  // What both forms must send: the ids that name the item, then the list's search and page. The
  // names double as React keys, so `hidden` must not use q or page, nor decision or reason, which
  // the forms below add themselves. The same elements can stand in both forms because React
  // elements are only descriptions and each place gets its own input.
  const fields = [
    ...Object.entries(hidden).map(([name, value]) =>
      h('input', { key: name, type: 'hidden', name, value }),
    ),
    ...listFields(list),
  ];
  // Two forms rather than one with two buttons: the decision is a hidden input in each, so
  // pressing Enter in the reason box can only submit a rejection. An approval carries no reason
  // field at all.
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
 * One page for both kinds of sign-up. `listed` holds one page of waiting rows and `review` what
 * the reviewer needs beside them; both are ready when they arrive, and this function only joins
 * them by id.
 */
export function signupQueuePage(
  viewer: Viewer,
  kind: SignupKind,
  listed: Listed<PendingSignup>,
  review: QueueReview<SignupFacts>,
) {
  // 'team' is the only value tested for; any other kind gets the activity wording here, in the
  // search hint and in the column heading.
  const title = kind === 'team' ? '派团报名审核' : '活动报名审核';
  // Search, bulk form, row decisions and pager are all given this one address, so the route behind
  // it has to handle showing the queue as well as single and bulk decisions.
  const action = `/staff/queue/${kind}`;
  const { selection, facts } = review;
  // A sign-up has no id of its own here: it is named by guide and record together. Guide 12 on
  // record 5 has the pick value "12-5", while its decision form sends the same two ids as separate
  // fields. Facts are looked up the same way, guides by user_id and places by record_id, and a
  // missing entry reaches the text helpers as undefined. The cells must stay in the order of the
  // headings.
  return layout(
    viewer,
    title,
    searchForm(
      action,
      listed.list.search,
      `导游姓名、手机号或${kind === 'team' ? '产品' : '活动'}名称`,
    ),
    bulkSummary(selection.outcome),
    bulkForm(viewer, action, selection, listed.rows.length, listFields(listed.list)),
    table(
      [
        '选择',
        '报名时间',
        '导游',
        '手机号',
        '认证',
        '此前审核',
        kind === 'team' ? '产品名称' : '活动名称',
        '名额',
        '审核',
      ],
      listed.rows.map((r) => [
        pickBox(selection, `${r.user_id}-${r.record_id}`, `${r.user_name}的报名`),
        when(r.created_at),
        r.user_name,
        maskPhone(r.phone),
        identityText(facts.guides.get(r.user_id)),
        earlierText(facts.guides.get(r.user_id)?.earlier),
        r.record_name,
        placesCell(facts.places.get(r.record_id)),
        decisionForms(viewer, action, listed.list, {
          user_id: String(r.user_id),
          record_id: String(r.record_id),
        }),
      ]),
      emptyTextOf(listed.list, '没有待审核的报名', '没有找到待审核的报名'),
    ),
    pager(action, listed.list, listed.hasNext),
  );
}

/** The queue with phone numbers masked, but for the one `shownId` asked to see (audited). */
export function identityQueuePage(
  viewer: Viewer,
  listed: Listed<PendingIdentity>,
  shownId: number | undefined,
  review: QueueReview<ReadonlyMap<number, EarlierDecisions>>,
) {
  // shownId is compared with each row's id, so at most one guide's number is unmasked and
  // undefined unmasks none. Asking for another number draws the page afresh with that guide's id,
  // and the earlier one is masked again.
  const action = '/staff/queue/identity';
  // In this queue the map holds the earlier decisions themselves, by guide id; in the other queues
  // they sit under `.earlier` of a guide's facts.
  const { selection, facts } = review;
  // Each guide gets a section rather than a table row, to make room for two pictures, so the empty
  // case is handled here instead of by `table`. The request for the full number is a POST form of
  // its own that carries the search and page as well, so the answer can show the same part of the
  // queue. It disappears for the guide whose number is already shown.
  return layout(
    viewer,
    '身份认证审核',
    searchForm(action, listed.list.search, '导游姓名、手机号或导游证号'),
    bulkSummary(selection.outcome),
    bulkForm(viewer, action, selection, listed.rows.length, listFields(listed.list)),
    listed.rows.length === 0
      ? h(
          'p',
          { className: 'empty' },
          emptyTextOf(listed.list, '没有待审核的身份认证', '没有找到待审核的身份认证'),
        )
      : h(
          'div',
          { className: 'identities' },
          listed.rows.map((r) =>
            h(
              'section',
              { key: r.id, className: 'identity' },
              h(
                'h2',
                null,
                pickBox(selection, String(r.id), `${r.user_name}的身份认证`),
                ` ${r.user_name} · ${r.id === shownId ? r.phone : maskPhone(r.phone)}`,
              ),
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
                    ...listFields(listed.list),
                    h('button', { type: 'submit', className: 'link' }, '显示完整手机号'),
                  ),
              h('p', null, `证号：${r.guide_card}　提交时间：${when(r.submitted_at)}`),
              h('p', null, `此前认证审核：${earlierText(facts.get(r.id))}`),
              h(
                'div',
                { className: 'pictures' },
                cardPicture(`/staff/identity/${r.id}/face`, `${r.user_name}的身份证正面`, '正面'),
                cardPicture(`/staff/identity/${r.id}/back`, `${r.user_name}的身份证背面`, '背面'),
              ),
              decisionForms(viewer, action, listed.list, { user_id: String(r.id) }),
            ),
          ),
        ),
    pager(action, listed.list, listed.hasNext),
  );
}

/** Guides' reports waiting to reach the station, with their text as the station would show it. */
export function reportQueuePage(
  viewer: Viewer,
  listed: Listed<PendingReport>,
  review: QueueReview<ReadonlyMap<number, GuideFacts>>,
) {
  // The constants are lists of [code, label] pairs; turned into objects they give the label by
  // code. A code missing from the list is shown as it is, through the ?? in the cells below.
  const typeLabel = Object.fromEntries(MESSAGE_TYPES);
  const levelLabel = Object.fromEntries(LEVELS);
  const action = '/staff/queue/report';
  // These facts are keyed by message_id, not by guide, so two reports from one guide need an entry
  // each.
  const { selection, facts } = review;
  // React inserts __html as it stands, so the report's markup has to pass through cleanHtml at
  // this point; its title is an ordinary child and is escaped by React. Anything added to this
  // table that shows a guide's HTML needs the same step.
  return layout(
    viewer,
    '爆料审核',
    searchForm(action, listed.list.search, '标题或导游姓名'),
    bulkSummary(selection.outcome),
    bulkForm(viewer, action, selection, listed.rows.length, listFields(listed.list)),
    table(
      ['选择', '时间', '导游', '认证', '此前爆料审核', '类型', '级别', '标题', '内容', '审核'],
      listed.rows.map((m) => [
        pickBox(selection, String(m.message_id), `爆料${m.title}`),
        m.start_time,
        m.user_name,
        identityText(facts.get(m.message_id)),
        earlierText(facts.get(m.message_id)?.earlier),
        typeLabel[m.message_type] ?? m.message_type,
        levelLabel[m.level_id] ?? m.level_id,
        m.title,
        h('div', { className: 'body', dangerouslySetInnerHTML: { __html: cleanHtml(m.message) } }),
        decisionForms(viewer, action, listed.list, { message_id: String(m.message_id) }),
      ]),
      emptyTextOf(listed.list, '没有待审核的爆料', '没有找到待审核的爆料'),
    ),
    pager(action, listed.list, listed.hasNext),
  );
}

/** The fields of a message: empty to publish one, filled to correct one. */
function messageFields(state: FormState | undefined, row?: MessageRow) {
  // Expects a state already narrowed by stateFor to the 'message' form. Without a row every value
  // is undefined and the controls start unfilled. The text is sent under the name `body` although
  // the row keeps it as `message`, so the handler has to map one to the other. No submit button is
  // included: the caller adds those that suit the message's state.
  return [
    formSummary('message', state),
    field('message', state, {
      name: 'message_type',
      label: '信息类型',
      control: 'select',
      choices: MESSAGE_TYPES,
      value: row?.message_type,
      props: { required: true },
    }),
    field('message', state, {
      name: 'level_id',
      label: '重要级别',
      control: 'select',
      choices: LEVELS,
      value: row?.level_id,
      props: { required: true },
    }),
    field('message', state, {
      name: 'title',
      label: '标题',
      value: row?.title,
      props: { required: true, maxLength: 100 },
    }),
    field(
      'message',
      state,
      bodySpec({ name: 'body', label: '正文', value: row?.message, props: { required: true } }),
    ),
  ];
}

/** Withdraw (or restore) a published item: a button of its own form. */
function withdrawForm(viewer: Viewer, action: string, withdrawn: boolean) {
  // The form names the state wanted, not a switch: a withdrawn item sends withdrawn=0 and any
  // other sends 1. Sending it twice from a stale page therefore asks for the same result twice
  // instead of undoing the first. The button's words and colour follow the same flag, so the flag
  // must describe the item as it is now.
  return h(
    PostForm,
    { action, csrf: viewer.csrf, className: 'inline' },
    h('input', { type: 'hidden', name: 'withdrawn', value: withdrawn ? '0' : '1' }),
    h(
      'button',
      { type: 'submit', className: withdrawn ? '' : 'danger' },
      withdrawn ? '恢复发布' : '撤回',
    ),
  );
}

/**
 * The form for a new message stands above the list of existing ones. `state` is present when a
 * sent form comes back with its values and errors, and is passed through stateFor so that the form
 * takes up only what concerns 'message'.
 */
export function messagesPage(viewer: Viewer, messages: ListedRows<MessageRow>, state?: FormState) {
  const typeLabel = Object.fromEntries(MESSAGE_TYPES);
  const levelLabel = Object.fromEntries(LEVELS);
  // The form has no plain submit button: lifeButtons supplies the buttons, each sending its own
  // `intent`. With no stored row the schedule time starts empty. In the list, `hidden` is tested
  // before the life cycle, so a withdrawn message reads 已撤回 whatever its publish_state.
  return layout(
    viewer,
    '广播站',
    h(
      PostForm,
      { action: '/staff/messages', csrf: viewer.csrf, className: 'stack' },
      h('h2', null, '发布消息'),
      ...messageFields(stateFor(state, 'message')),
      lifeButtons('message', stateFor(state, 'message'), undefined),
    ),
    h('h2', null, '消息'),
    listView(messages, {
      placeholder: '标题或正文',
      filters: [
        { name: 'type', label: '类型', choices: MESSAGE_TYPES },
        { name: 'level', label: '级别', choices: LEVELS },
        { name: 'state', label: '状态', choices: MESSAGE_STATES },
      ],
      dates: '发布日期',
      columns: [
        { label: '发布时间', sort: 'time', cell: (m) => m.start_time },
        { label: '类型', sort: 'type', cell: (m) => typeLabel[m.message_type] ?? m.message_type },
        { label: '级别', sort: 'level', cell: (m) => levelLabel[m.level_id] ?? m.level_id },
        { label: '标题', sort: 'title', cell: (m) => m.title },
        { label: '状态', cell: (m) => (m.hidden ? '已撤回' : stateWords(m)) },
        {
          label: '操作',
          // `hidden` is a number in the row, while withdrawForm wants a boolean, hence the
          // comparison with 0.
          cell: (m) =>
            h(
              'div',
              { className: 'decide' },
              h('a', { href: `/staff/messages/${m.message_id}` }, '修改'),
              withdrawForm(viewer, `/staff/messages/${m.message_id}/withdraw`, m.hidden !== 0),
            ),
        },
      ],
      none: '暂无记录',
      notFound: '没有找到消息',
    }),
  );
}

/**
 * Corrects one message. The form refills from `row`, and from `state` when a rejected send is
 * shown again.
 */
export function messageEditPage(viewer: Viewer, row: MessageRow, state?: FormState) {
  // A message that is already out gets one save button without an `intent`, so a correction cannot
  // turn it back into a draft or reschedule it. In any other state the life-cycle buttons appear,
  // and a scheduled message shows its time. Withdrawing is a separate form below because HTML
  // forms cannot be nested.
  return layout(
    viewer,
    '修改消息',
    h(
      'p',
      null,
      `发布时间：${row.start_time}　状态：${row.hidden ? '已撤回（导游看不到）' : stateWords(row)}`,
    ),
    h(
      PostForm,
      { action: `/staff/messages/${row.message_id}`, csrf: viewer.csrf, className: 'stack' },
      ...messageFields(stateFor(state, 'message'), row),
      row.publish_state === 'published'
        ? h('button', { type: 'submit' }, '保存修改')
        : lifeButtons('message', stateFor(state, 'message'), row),
    ),
    h('p', null, previewLink(`/staff/messages/${row.message_id}/preview`)),
    h('h2', null, row.hidden ? '恢复' : '撤回'),
    withdrawForm(viewer, `/staff/messages/${row.message_id}/withdraw`, row.hidden !== 0),
    h('p', null, h('a', { href: '/staff/messages' }, '返回广播站')),
  );
}

/**
 * Reports in the list, where each can be taken off the station or put back without opening it.
 */
export function reportsPage(viewer: Viewer, listed: ListedRows<MessageRow>) {
  const typeLabel = Object.fromEntries(MESSAGE_TYPES);
  // The address of exactly this view, with its search, filters, order and page. Each row's form
  // sends it as `back`, so that after hiding one report the administrator can return to the same
  // place in the list.
  const back = listAddress(listed.action, listed.spec, listed.query);
  return layout(
    viewer,
    '导游爆料',
    listView(listed, {
      placeholder: '标题、正文或导游姓名',
      filters: [
        { name: 'type', label: '类型', choices: MESSAGE_TYPES },
        { name: 'state', label: '状态', choices: REPORT_STATES },
      ],
      dates: '爆料日期',
      columns: [
        { label: '时间', sort: 'time', cell: (m) => m.start_time },
        { label: '导游', sort: 'guide', cell: (m) => guideLink(m.user_id, m.user_name) },
        { label: '类型', sort: 'type', cell: (m) => typeLabel[m.message_type] ?? m.message_type },
        { label: '标题', sort: 'title', cell: (m) => m.title },
        {
          label: '内容',
          // The report's own markup goes into the page unescaped by React, so it is cleaned first,
          // as in the report queue.
          cell: (m) =>
            h('div', {
              className: 'body',
              dangerouslySetInnerHTML: { __html: cleanHtml(m.message) },
            }),
        },
        {
          label: '广播站',
          // Like withdrawForm, this sends the state wanted: a report now hidden sends hidden=0, a
          // visible one hidden=1. It differs in the field's name and in carrying `back`.
          cell: (m) =>
            h(
              PostForm,
              { action: `/staff/reports/${m.message_id}`, csrf: viewer.csrf, className: 'inline' },
              h('input', { type: 'hidden', name: 'hidden', value: m.hidden ? '0' : '1' }),
              h('input', { type: 'hidden', name: 'back', value: back }),
              h(
                'button',
                { type: 'submit', className: m.hidden ? '' : 'danger' },
                m.hidden ? '恢复显示' : '从广播站隐藏',
              ),
            ),
        },
      ],
      none: '还没有导游爆料',
      notFound: '没有找到爆料',
    }),
  );
}

/** A record's state: its place in the life cycle, and when published its sign-up. */
function stateOf(kind: RecordKind, row: RecordRow): string {
  // The life cycle comes first: a draft, scheduled or withdrawn record never mentions sign-up,
  // even when its sign-up column says closed.
  if (row.publish_state !== 'published') return stateWords(row);
  const close = kind.close;
  // Kinds without a sign-up have no `close`, and being published is all there is to say about
  // them.
  if (close === undefined) return '已发布';
  // The comparison is strict, so close.closed must have the type the column is read with. If it
  // were the number 1, a row holding 1 would read 报名已截止, and a row holding 0 or the text "1" would
  // read 报名中.
  return row[close.column] === close.closed ? '已发布 · 报名已截止' : '已发布 · 报名中';
}

/**
 * One list page for every kind of record: headings, columns, filters and addresses come from
 * `kind`, so a new kind is described in its definition and not here.
 */
export function recordListPage(
  viewer: Viewer,
  kind: RecordKind,
  listed: ListedRows<RecordRow>,
  /** The category column and the categories its records hold, for the type filter. */
  types?: { column: string; values: readonly string[] },
) {
  // The filter takes the label of the form field that edits the same column, which keeps the two
  // alike. Without such a field it falls back to 类型.
  const typeLabel = kind.fields.find((f) => f.name === types?.column)?.label ?? '类型';
  const base = `/staff/records/${kind.slug}`;
  const columns = kind.listColumns ?? [];
  // Optional parts drop out by being undefined or empty: no type filter when there are no
  // categories to offer, and no date range when the list's spec has no dates. Categories are
  // stored as their own words, so each serves as both value and label.
  return layout(
    viewer,
    kind.title,
    h('p', null, h('a', { href: `${base}/new`, className: 'button' }, `新建${kind.title}`)),
    listView(listed, {
      placeholder: '名称或正文',
      filters: [
        { name: 'state', label: '状态', choices: recordStates(kind) },
        ...(types === undefined || types.values.length === 0
          ? []
          : [
              { name: 'type', label: typeLabel, choices: types.values.map((t) => [t, t] as const) },
            ]),
      ],
      dates: listed.spec.dates === undefined ? undefined : '日期',
      columns: [
        { label: '编号', sort: 'id', cell: (r) => String(r[kind.key]) },
        { label: '名称', sort: 'name', cell: (r) => String(r[kind.nameColumn] ?? '') },
        ...columns.map(([column, heading]) => ({
          label: heading,
          sort: column,
          // The column's name is also its sort key, so whatever is added to listColumns must be an
          // order the list's spec knows. A missing or null value becomes an empty cell, while 0 is
          // shown as "0".
          cell: (r: RecordRow) => String(r[column] ?? ''),
        })),
        { label: '状态', cell: (r) => stateOf(kind, r) },
        {
          label: '操作',
          cell: (r) => {
            const id = String(r[kind.key]);
            return h(
              'span',
              { className: 'actions' },
              h('a', { href: `${base}/${id}` }, '查看或修改'),
              ' ',
              h('a', { href: `${base}/${id}/preview` }, '预览'),
            );
          },
        },
      ],
      none: '暂无记录',
      notFound: `没有找到${kind.title}`,
    }),
  );
}

/**
 * Creates or edits a record of any kind, drawn from the kind's field definitions. A missing row
 * means a new record, which decides the title, the address, the starting values and whether the
 * actions below the form appear.
 */
export function recordFormPage(
  viewer: Viewer,
  kind: RecordKind,
  row: RecordRow | undefined,
  state?: FormState,
  /** The records a field may name, by field: [id, name]. */
  references: Readonly<Record<string, readonly (readonly [string, string])[]>> = {},
) {
  // The id ends the form's address: a record with key 7 is sent to …/7, a new one to …/new.
  const id = row === undefined ? undefined : String(row[kind.key]);
  // The initial value is used only for a new record. An existing row with null in a column shows
  // an empty field, not the default, so opening and saving an old record does not quietly fill it
  // in; a stored 0 stays "0".
  const value = (name: string, initial = '') =>
    row === undefined ? initial : String(row[name] ?? '');
  const mine = stateFor(state, 'record');
  // Browsers send a file's content only with multipart/form-data; in the default encoding just its
  // name would arrive. It is therefore set as soon as the kind has one picture field, and the
  // handler must read either encoding. recordActions comes after the form, not in it, because it
  // contains forms itself.
  return layout(
    viewer,
    id === undefined ? `新建${kind.title}` : `编辑${kind.title}`,
    h(
      PostForm,
      {
        action: `/staff/records/${kind.slug}/${id ?? 'new'}`,
        csrf: viewer.csrf,
        className: 'stack',
        encType: kind.fields.some((f) => f.picture) ? 'multipart/form-data' : undefined,
      },
      formSummary('record', mine),
      kind.fields.map((f) => {
        // A fixed field is neither drawn nor sent as a hidden input, so a handler must not expect
        // it among the values sent. The order of the tests from here on decides the control:
        // fixed, picture, choices, and only then the field's kind.
        if (f.fixed !== undefined) return null;
        if (f.picture !== undefined) {
          // undefined, rather than an empty string, tells pictureField that the record is new.
          return pictureField(
            f,
            f.picture,
            row === undefined ? undefined : value(f.name, f.initial),
            mine,
          );
        }
        const spec = { name: f.name, label: f.label, value: value(f.name, f.initial) };
        // A field's own choices win over the records passed in `references`. Because this is
        // tested before the kind, an 'int' field that names another record becomes a select and
        // not a number box. Every such select is required.
        const choices = f.choices ?? references[f.name];
        if (choices !== undefined) {
          return field('record', mine, {
            ...spec,
            control: 'select',
            choices,
            props: { required: true },
          });
        }
        // The note on which HTML is allowed is printed once after all the fields, however many of
        // them hold HTML.
        if (f.kind === 'html') return field('record', mine, bodySpec(spec, false));
        if (f.kind === 'longtext') {
          return field('record', mine, { ...spec, control: 'textarea', props: { rows: 3 } });
        }
        // min and step make the browser refuse negative numbers and fractions. That is help while
        // typing only; the values still arrive as text.
        if (f.kind === 'int') {
          return field('record', mine, {
            ...spec,
            unit: f.unit,
            props: { type: 'number', min: 0, step: 1, inputMode: 'numeric' },
          });
        }
        // The two kinds share a control but differ when empty: 'time' may be left blank and then
        // means the moment of publishing, while 'datetime' is required.
        if (f.kind === 'time' || f.kind === 'datetime') {
          // fieldTimeOf may give an empty string for stored text that the control cannot show. The
          // hint then quotes the old text, so that the editor sees there was a value and what it
          // was, instead of taking the field for one never filled in.
          const shown = fieldTimeOf(spec.value);
          // Present only when a sent form is shown again. defaultValue is added only in that case,
          // so that an undefined one is never passed on in the props.
          const typed = mine?.values[f.name];
          return field('record', mine, {
            ...spec,
            value: shown,
            props: {
              type: 'datetime-local',
              required: f.kind === 'datetime',
              // What was typed is shown again when the field can show it.
              ...(typed === undefined ? {} : { defaultValue: fieldTimeOf(typed) }),
            },
            hint: [
              f.kind === 'time' ? '北京时间；留空为发布时的时间。' : '北京时间。',
              spec.value !== '' && shown === '' ? `原来保存的是“${spec.value}”，请重新选择。` : '',
            ].join(''),
          });
        }
        // What is left is a plain text field, with no length limit or `required` set here.
        return field('record', mine, spec);
      }),
      kind.fields.some((f) => f.kind === 'html')
        ? h('p', { className: 'hint' }, ALLOWED_HTML)
        : null,
      lifeButtons('record', mine, row),
    ),
    row === undefined ? null : recordActions(viewer, kind, row),
  );
}

/** A record's picture: the one it shows now, and the upload that replaces it. */
function pictureField(
  f: FieldDef,
  size: PictureSize,
  current: string | undefined,
  state?: FormState,
) {
  // The display width in CSS pixels. For a 'cover' picture the height follows from the target
  // size, so the browser can keep the space free before the image loads: a target of 800×600 gives
  // 160 × 600 / 800 = 120. With any other fit the picture is scaled whole and its proportions are
  // not known here, so the height is left to the browser.
  const width = 160;
  // The crop control is offered only for 'cover', the fit that cuts the picture to an exact shape;
  // the hint's wording follows the same test. Choosing no file on an existing record keeps its
  // picture, which the hint says only when there is one.
  return h(
    'div',
    { key: f.name, className: 'stack' },
    // A new record has no picture of its own yet (the stock one is not shown as if it were).
    current === undefined
      ? h('p', { className: 'hint' }, `还没有${f.label}：不上传时，应用中显示默认图片。`)
      : h('img', {
          src: `/media/${current}`,
          alt: `当前${f.label}`,
          width,
          height: size.fit === 'cover' ? Math.round((width * size.height) / size.width) : undefined,
        }),
    fileField('record', state, {
      name: f.name,
      label: `上传${f.label}`,
      accept: 'image/jpeg,image/png,image/webp',
      hint: `JPG、PNG 或 WebP，最大 10MB；${
        size.fit === 'cover'
          ? `裁成 ${size.width}×${size.height}`
          : `整张缩放到 ${size.width}×${size.height} 以内`
      }。${current === undefined ? '' : `不选文件则保留当前${f.label}。`}`,
    }),
    size.fit === 'cover' ? cropField('record', f.name, f.label, size, state) : null,
  );
}

/** Closing sign-up, and withdrawing or restoring, on the record's own page. */
function recordActions(viewer: Viewer, kind: RecordKind, row: RecordRow) {
  // Called only with a stored row, since the addresses below need its key.
  const base = `/staff/records/${kind.slug}/${String(row[kind.key])}`;
  const close = kind.close;
  // True only for kinds that have a sign-up and a row not yet marked closed. Once closed the
  // button is gone, and nothing in this section opens the sign-up again.
  const open = close !== undefined && row[close.column] !== close.closed;
  // A draft has nothing to withdraw, so it gets no such button. Scheduled and published records
  // can be withdrawn, and a withdrawn one shows the same form as 恢复发布. The preview link is there
  // in every state.
  return h(
    'section',
    null,
    h('h2', null, '状态'),
    h('p', null, stateOf(kind, row)),
    h(
      'div',
      { className: 'decide' },
      open
        ? h(
            PostForm,
            { action: `${base}/close`, csrf: viewer.csrf, className: 'inline' },
            h('button', { type: 'submit' }, '截止报名'),
          )
        : null,
      row.publish_state === 'draft'
        ? null
        : withdrawForm(viewer, `${base}/withdraw`, row.publish_state === 'withdrawn'),
      previewLink(`${base}/preview`),
    ),
    h(
      'p',
      { className: 'hint' },
      '撤回后导游在列表和详情中都看不到它，记录不会删除，可随时恢复发布。草稿和定时发布的记录导游还看不到，可先预览。',
    ),
  );
}

/** `targets`: each entry's target in words, in the order of the entries. */
export function auditPage(viewer: Viewer, listed: ListedRows<AuditEntry>, targets: string[]) {
  // A column's cell function gets the row but not its position, so the words are tied to the entry
  // object itself. That works because listTable hands the same objects from listed.rows to the
  // cells; passing copies would leave the column empty. If `targets` is shorter than the list, the
  // raw target is shown for the rest.
  const targetOf = new Map(listed.rows.map((e, i) => [e, targets[i] ?? e.target]));
  // Only time, person and action have a sort key; the target's words, the changes and the reason
  // are worked out or free text, and their headers stay plain. An entry without a staff name is
  // still listed, marked 无此账号.
  return layout(
    viewer,
    '审计日志',
    listView(listed, {
      placeholder: '操作人、操作、对象或理由',
      dates: '日期',
      columns: [
        { label: '时间', sort: 'time', cell: (e) => when(e.at) },
        { label: '操作人', sort: 'staff', cell: (e) => e.staff_name ?? '（无此账号）' },
        { label: '操作', sort: 'action', cell: (e) => e.action },
        { label: '对象', cell: (e) => targetOf.get(e) },
        {
          label: '改动',
          // One entry can yield several lines of changes, so they form a list; their index is
          // enough as a key because the lines are never reordered in a page that runs no script.
          cell: (e) =>
            h(
              'ul',
              { className: 'changes' },
              changesOf(e).map((line, j) => h('li', { key: j }, line)),
            ),
        },
        { label: '理由', cell: (e) => e.reason ?? '' },
      ],
      none: '暂无记录',
      notFound: '没有找到记录',
    }),
  );
}

/**
 * [code, label] pairs in the order of ROLES, built once on loading and shared by the new-account
 * form, the list's filter and the role select in each row.
 */
const roleChoices = ROLES.map((r) => [r, ROLE_LABELS[r]] as const);

/**
 * The rows carry created_at and totp besides the account itself. selfId is the reader's own
 * account, for which accountActions offers nothing.
 */
export function accountsPage(
  viewer: Viewer,
  listed: ListedRows<StaffAccount & { created_at: number; totp: number }>,
  selfId: number,
  totpRequired: boolean,
  state?: FormState,
) {
  // The two-step switch sends the setting wanted, 0 when it is now required and 1 when not, so a
  // repeated send does not flip it back. The new-account form asks for a name and a role but has
  // no password field, since the password is generated. A role code without a label is shown as
  // the code.
  return layout(
    viewer,
    '账号',
    h(
      PostForm,
      { action: '/staff/accounts/require-totp', csrf: viewer.csrf, className: 'inline' },
      h('input', { type: 'hidden', name: 'required', value: totpRequired ? '0' : '1' }),
      h(
        'span',
        null,
        totpRequired ? '两步验证：所有账号必须使用。' : '两步验证：由各账号自愿开启。',
      ),
      h('button', { type: 'submit' }, totpRequired ? '取消要求' : '要求所有账号使用两步验证'),
    ),
    h(
      PostForm,
      { action: '/staff/accounts', csrf: viewer.csrf, className: 'stack' },
      h('h2', null, '新建账号'),
      formSummary('account', stateFor(state, 'account')),
      field('account', stateFor(state, 'account'), {
        name: 'name',
        label: '账号名',
        props: { required: true, maxLength: 32, autoComplete: 'off' },
        hint: '2–32 个字母、数字或 _ . -',
      }),
      field('account', stateFor(state, 'account'), {
        name: 'role',
        label: '角色',
        control: 'select',
        choices: roleChoices,
        props: { required: true },
      }),
      h(
        'p',
        { className: 'hint' },
        '初始密码由系统生成，只显示一次，请当面或电话告知本人；本人首次登录时须改成自己的密码。',
      ),
      h('button', { type: 'submit' }, '新建'),
    ),
    h('h2', null, '全部账号'),
    listView(listed, {
      placeholder: '账号名',
      filters: [
        { name: 'role', label: '角色', choices: roleChoices },
        { name: 'state', label: '状态', choices: ACCOUNT_STATES },
      ],
      dates: '创建日期',
      columns: [
        { label: '账号名', sort: 'name', cell: (a) => a.name },
        { label: '角色', sort: 'role', cell: (a) => ROLE_LABELS[a.role as Role] ?? a.role },
        { label: '状态', cell: (a) => (a.disabled ? '已停用' : '启用') },
        { label: '两步验证', cell: (a) => (a.totp ? '已开启' : '未开启') },
        { label: '创建时间', sort: 'created', cell: (a) => when(a.created_at) },
        { label: '操作', cell: (a) => accountActions(viewer, a, selfId) },
      ],
      none: '暂无记录',
      notFound: '没有找到账号',
    }),
  );
}

/** What an administrator may do to an account in the list (not to their own). */
function accountActions(viewer: Viewer, a: StaffAccount, selfId: number) {
  // An administrator's own row holds text instead of forms, so nobody demotes, resets or disables
  // themselves from this list by a slip. For the others, the reset form also serves to bring back
  // a disabled account: the address is the same and only the button's words change. The disable
  // form is left out once the account is disabled.
  return a.id === selfId
    ? '（当前账号）'
    : h(
        'div',
        { className: 'decide' },
        h(
          PostForm,
          { action: `/staff/accounts/${a.id}/role`, csrf: viewer.csrf, className: 'inline' },
          h(
            'select',
            { name: 'role', defaultValue: a.role, 'aria-label': `${a.name}的角色` },
            roleChoices.map(([code, text]) => h('option', { key: code, value: code }, text)),
          ),
          h('button', { type: 'submit' }, '更改角色'),
        ),
        h(
          PostForm,
          { action: `/staff/accounts/${a.id}/reset`, csrf: viewer.csrf, className: 'inline' },
          h('button', { type: 'submit' }, a.disabled ? '重新启用并重置密码' : '重置密码'),
        ),
        a.disabled
          ? null
          : h(
              PostForm,
              {
                action: `/staff/accounts/${a.id}/disable`,
                csrf: viewer.csrf,
                className: 'inline',
              },
              h('button', { type: 'submit', className: 'danger' }, '停用'),
            ),
      );
}

/** A new password, shown on this page alone (never stored in clear, never in a notice). */
export function passwordPage(viewer: Viewer, title: string, name: string, password: string) {
  // The password is a text child, so characters such as < or & are escaped and read exactly as
  // they must be typed. It stands apart from the notice line, which repeats only the title and the
  // account's name.
  return layout(
    viewer,
    title,
    h('p', { className: 'notice', role: 'status' }, `${title}：${name}`),
    h(
      'p',
      null,
      '初始密码（只显示这一次，请告知本人）：本人首次登录时必须换成自己的新密码，此后您也不再知道他的密码。',
    ),
    h('p', null, h('code', { className: 'password' }, password)),
    h('p', null, h('a', { href: '/staff/accounts' }, '返回账号列表')),
  );
}

/**
 * The own-property test keeps inherited names out: a plain lookup of "constructor" would return a
 * function from Object.prototype and pass it off as a kind. An unknown slug gives undefined, which
 * the caller has to handle.
 */
export const recordKindOf = (slug: string): RecordKind | undefined =>
  Object.prototype.hasOwnProperty.call(RECORD_KINDS, slug) ? RECORD_KINDS[slug] : undefined;

/** The second step of the sign-in: the code of the authenticator app, or a recovery code. */
export function totpSignInPage(csrf: string, error?: string): ReactElement {
  // Like the login page this takes its csrf value directly, as there is no Viewer at this step.
  // The box allows 20 characters, not 6, because a recovery code goes into the same field;
  // inputMode only suggests a keyboard and does not forbid letters. Signing out is a separate
  // form, since inside the first one the empty required box would hold it back.
  return documentOf(
    '两步验证',
    h(
      'main',
      { className: 'login' },
      h('h1', null, '两步验证'),
      error === undefined ? null : h('p', { className: 'error', role: 'alert' }, error),
      h(
        PostForm,
        { action: '/staff/login/totp', csrf, className: 'stack' },
        h(
          'label',
          null,
          '验证码',
          h('input', {
            name: 'code',
            autoComplete: 'one-time-code',
            inputMode: 'numeric',
            required: true,
            maxLength: 20,
          }),
        ),
        h('p', { className: 'hint' }, '输入手机验证器上的 6 位数字；手机丢失时可输入一个恢复码。'),
        h('button', { type: 'submit' }, '验证'),
      ),
      h(
        PostForm,
        { action: '/staff/logout', csrf, className: 'inline' },
        h('button', { type: 'submit', className: 'link' }, '退出登录'),
      ),
    ),
  );
}

/** Set-up: the QR code (inline SVG: no script, no outside picture), the secret as text, a code. */
export function totpSetupPage(
  viewer: Viewer,
  svg: string,
  secret: string,
  replacing: boolean,
  state?: FormState,
) {
  // `svg` is inserted without escaping, so it must be markup the server has drawn itself, never
  // text somebody typed. `replacing` adds only the opening paragraph; the steps are the same
  // either way. The code box is given an empty value, as a code is short-lived and has to be read
  // afresh. Cancelling is a form of its own, so the required code does not stand in its way.
  return layout(
    viewer,
    '设置两步验证',
    replacing ? h('p', null, '本账号已开启两步验证；完成以下步骤将换用新的密钥和恢复码。') : null,
    h(
      'p',
      null,
      '1. 用手机上的验证器应用（如 Google Authenticator、Microsoft Authenticator）扫描二维码：',
    ),
    h('div', {
      className: 'qr',
      role: 'img',
      'aria-label': '两步验证二维码',
      dangerouslySetInnerHTML: { __html: svg },
    }),
    h('p', null, '无法扫描时手动输入密钥：', h('code', { className: 'secret' }, secret)),
    h(
      PostForm,
      { action: '/staff/account/totp', csrf: viewer.csrf, className: 'stack' },
      formSummary('totp', stateFor(state, 'totp')),
      field('totp', stateFor(state, 'totp'), {
        name: 'code',
        label: '2. 输入验证器显示的 6 位验证码',
        value: '',
        props: { autoComplete: 'one-time-code', inputMode: 'numeric', required: true },
      }),
      h('button', { type: 'submit' }, '开启两步验证'),
    ),
    h(
      PostForm,
      { action: '/staff/account/totp/cancel', csrf: viewer.csrf, className: 'inline' },
      h('span', { className: 'hint' }, '二维码在设置完成或取消之前保持不变。'),
      h('button', { type: 'submit', className: 'link' }, '取消设置，换一个新二维码'),
    ),
  );
}

/** The recovery codes, on this page alone. */
export function recoveryCodesPage(viewer: Viewer, codes: string[]) {
  // The codes arrive in clear and are listed in the order given. Each serves as its own React key,
  // so they must differ from one another. The closing link is a plain address that carries none of
  // them along.
  return layout(
    viewer,
    '两步验证已开启',
    h('p', { className: 'notice', role: 'status' }, '已开启两步验证'),
    h(
      'p',
      null,
      '请抄下或打印这些恢复码并妥善保管：手机丢失时每个恢复码可代替验证码登录一次。它们只显示这一次。',
    ),
    h(
      'ul',
      { className: 'recovery' },
      codes.map((c) => h('li', { key: c }, h('code', null, c))),
    ),
    h('p', null, h('a', { href: '/staff/' }, '完成')),
  );
}
