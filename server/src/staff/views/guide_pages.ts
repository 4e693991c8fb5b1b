// The guides list (search, identity filter, registration dates, sorting, CSV of what it
// shows) and each guide's own page: profile, identity state, sign-ups, points, news reports
// and, for administrators, the audit entries about them. Phones are masked everywhere; the
// identity details (guide card, address, ethnicity) are for those who review identities.
import { type ReactNode, createElement as h } from 'react';

import type { GuideListRow } from '../../data/console_lists.ts';
import type { GuideDetail } from '../../data/guide_detail.ts';
import { SIGNUP } from '../../data/work.ts';
import { type Role } from '../auth/roles.ts';
import { mayEnter, mayUse } from '../route_config.ts';
import { listAddress } from '../services/list_request.ts';
import { changesOf } from './audit_text.ts';
import { AUTH_LABELS, maskPhone } from './guides.ts';
import { type Viewer, layout, table, when } from './layout.ts';
import { IDENTITY_STATES } from './list_choices.ts';
import { type ListedRows, listView } from './list_view.ts';

/** Who sees a guide's identity details: those who review identities. */
export const seesIdentityDetails = (role: Role) => mayEnter(role, 'review');
/** Who sees the audit entries about a guide: those who may read the audit log. */
export const seesAudit = (role: Role) => mayEnter(role, 'admin');

/**
 * Puts the shared list view inside the console frame. The rows, the query and the list's address
 * come in ready in listed, so this function only chooses columns, filters and texts. Columns with
 * a sort key are offered for sorting; the phone has none and goes through maskPhone before it is
 * drawn.
 */
export function guidesPage(viewer: Viewer, listed: ListedRows<GuideListRow>) {
  // The page number is set back to 1 while the rest of the query is kept, so the export link is
  // the same from whichever page of the list it is followed.
  const address = listAddress(listed.action, listed.spec, { ...listed.query, page: 1 });
  // Cutting off the action's length leaves just the query string: with action /staff/guides, the
  // address /staff/guides?q=x gives ?q=x and the link becomes /staff/guides.csv?q=x. This holds
  // only while the address begins with listed.action unchanged.
  const exportHref = `/staff/guides.csv${address.slice(listed.action.length)}`;
  return layout(
    viewer,
    '导游',
    listView(listed, {
      placeholder: '姓名、手机号或导游证号',
      filters: [{ name: 'auth', label: '认证状态', choices: IDENTITY_STATES }],
      dates: '注册日期',
      extra: mayUse(viewer.role, '/staff/guides.csv')
        ? h('a', { href: exportHref, className: 'button' }, '导出 CSV')
        : null,
      columns: [
        {
          label: '姓名',
          sort: 'name',
          // The link uses the row's id, since names can repeat; React escapes the name as text.
          cell: (r) => h('a', { href: `/staff/guides/${r.id}` }, r.user_name),
        },
        { label: '手机号', cell: (r) => maskPhone(r.phone) },
        { label: '积分', sort: 'score', cell: (r) => String(r.score) },
        { label: '学习时间', sort: 'class', cell: (r) => `${r.class_count}课时` },
        {
          label: '认证状态',
          sort: 'auth',
          // A status without a label shows its raw code instead of an empty cell.
          cell: (r) => AUTH_LABELS[r.auth_status] ?? r.auth_status,
        },
        { label: '注册时间', sort: 'created', cell: (r) => when(r.created_at) },
      ],
      none: '还没有导游',
      notFound: '没有找到导游',
    }),
  );
}

/**
 * Keyed by the numeric sign-up status. The type promises a string for any number, but a status
 * outside these three gives undefined, so the lookup below falls back to the number as text.
 */
const SIGNUP_LABELS: Record<number, string> = {
  [SIGNUP.approved]: '已通过',
  [SIGNUP.rejected]: '未通过',
  [SIGNUP.awaiting]: '待审核',
};

/** Label and value pairs as a description list. */
const facts = (pairs: readonly (readonly [string, ReactNode])[]) =>
  h(
    'dl',
    { className: 'facts' },
    pairs.map(([label, value]) => [
      h('dt', { key: `t-${label}` }, label),
      h('dd', { key: `d-${label}` }, value),
    ]),
  );

/** A link to a record's page for those who may open it, else its name. */
const recordLink = (viewer: Viewer, href: string, name: string) =>
  mayUse(viewer.role, href) ? h('a', { href }, name) : name;

/**
 * Draws everything from one detail object and reads no data itself. What a role may see is decided
 * here, section by section: a part the viewer may not see is left out or becomes null, which React
 * draws as nothing. Each table gets its own text for when it has no rows.
 */
export function guideDetailPage(viewer: Viewer, detail: GuideDetail) {
  const { profile: p } = detail;
  const identity = AUTH_LABELS[p.auth_status] ?? p.auth_status;
  // Both conditions must hold, and the picture flag must be the number 1, as true would not match.
  // Status '2' with a flag of 0 still shows its label below, but without the link to the queue.
  const awaiting = p.auth_status === '2' && p.has_identity_pictures === 1;
  // Decides whether the four identity rows are spread into the facts; without it they are absent,
  // labels included.
  const details = seesIdentityDetails(viewer.role);
  // The title serves as both the document title and the h1. In facts the labels become React keys,
  // so they must differ within one list. For reports, awaiting_review is tested before hidden, so
  // one with both set reads 待审核.
  return layout(
    viewer,
    `导游：${p.user_name}`,
    h('p', null, h('a', { href: '/staff/guides' }, '返回导游名单')),
    h('h2', null, '资料'),
    facts([
      ['姓名', p.user_name],
      ['手机号', maskPhone(p.phone)],
      ['等级', p.level],
      ...(details
        ? ([
            ['导游证号', p.guide_card],
            ['性别', p.sex],
            ['民族', p.ethnicity],
            ['地址', p.address],
          ] as const)
        : []),
      ['注册时间', when(p.created_at)],
      ['最近活动', p.last_active_at === null ? '—' : when(p.last_active_at)],
    ]),
    h('h2', null, '身份认证'),
    h(
      'p',
      null,
      identity,
      awaiting && mayUse(viewer.role, '/staff/queue/identity')
        ? h(
            'span',
            null,
            '：',
            h(
              'a',
              {
                href: `/staff/queue/identity?q=${encodeURIComponent(p.guide_card || p.user_name)}`,
              },
              '到身份认证审核',
            ),
          )
        : null,
    ),
    h('h2', null, '报名'),
    table(
      ['报名时间', '类型', '名称', '时间', '状态'],
      detail.signups.map((s) => [
        when(s.created_at),
        s.kind === 'team' ? '派团' : '兴趣活动',
        recordLink(
          viewer,
          `/staff/records/${s.kind === 'team' ? 'teams' : 'groups'}/${s.record_id}`,
          s.record_name,
        ),
        s.record_time,
        SIGNUP_LABELS[s.status] ?? String(s.status),
      ]),
      '还没有报名',
    ),
    h('h2', null, '爆料'),
    table(
      ['时间', '标题', '状态'],
      detail.reports.map((r) => [
        r.start_time,
        r.title,
        r.awaiting_review ? '待审核' : r.hidden ? '已从广播站隐藏' : '广播站显示中',
      ]),
      '还没有爆料',
    ),
    h('h2', null, '积分'),
    facts([
      ['积分', String(p.score)],
      ['学习时间', `${p.class_count}课时`],
      ['学习所得', `${detail.earned.study} 分`],
      ['阅读所得', `${detail.earned.reading} 分`],
    ]),
    h('h3', null, '最近的积分记录'),
    table(
      ['时间', '来源', '内容', '积分'],
      detail.points.map((r) => [
        when(r.created_at),
        r.kind === 'study' ? '学习课程' : '阅读讲解词',
        r.item,
        String(r.points),
      ]),
      '还没有积分记录',
    ),
    seesAudit(viewer.role) ? h('h2', null, '审计记录') : null,
    seesAudit(viewer.role)
      ? table(
          ['时间', '操作人', '操作', '改动', '理由'],
          detail.audit.map((e) => [
            when(e.at),
            e.staff_name ?? '（无此账号）',
            e.action,
            h(
              'ul',
              { className: 'changes' },
              changesOf(e).map((line, j) => h('li', { key: j }, line)),
            ),
            e.reason ?? '',
          ]),
          '还没有审计记录',
        )
      : null,
  );
}
