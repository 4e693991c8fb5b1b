// "预览": a record drawn as the guide's app draws its detail screen, at phone width, whatever
// its state (a draft too). The same fields, order and fixed texts as the app's screens; the
// bodies go through the sanitizer that bounds what the app's HTML view shows, and pictures
// come from the console's own origin, so the console's strict CSP holds.
import { type ReactElement, type ReactNode, createElement as h } from 'react';

import {
  activityEndText,
  dispatchEndedText,
  signedUpText,
  signupStateLabel,
} from '../../../../src/pages/util/signup_state.ts';
import { type Viewer, layout } from './layout.ts';
import { stateWords } from './life_cycle_view.ts';
import { cleanHtml } from '../services/sanitize.ts';
import type { RecordKind } from '../services/records.ts';

type Row = Readonly<Record<string, unknown>>;
/** A stored message (an interface, read by its column names). */
type Stored = object;

export const PREVIEW_CSS_PATH = '/staff/assets/preview.css';

/** What the preview of an enterprise lists under it: its news as the app lists them. */
export interface PreviewExtras {
  news?: readonly { id: number; title: string }[];
  /** Sign-ups awaiting review or approved, added to an activity's 已有人数 (报名人数). */
  signups?: number;
}

const text = (row: Row, name: string) => String(row[name] ?? '');
const media = (relative: string) => `/media/${relative}`;

/**
 * A stored body cleaned again, then as the app receives it (media addresses filled in); a picture
 * without a description is marked decorative for screen readers.
 */
const body = (html: string) =>
  cleanHtml(html)
    .replaceAll('{{media}}', '/media')
    .replace(/<img(?![^>]*\balt=)/g, '<img alt=""');

const html = (source: string, className = 'html') =>
  h('div', { className, dangerouslySetInnerHTML: { __html: body(source) } });

const topBar = (title: string) =>
  h(
    'div',
    { className: 'bar' },
    h('span', { className: 'back', 'aria-hidden': true }, '‹'),
    h('span', { className: 'bar-title' }, title),
  );

/** A published item in full: heading, "发布时间：" line, body (awards, enterprise news). */
const publishedItem = (title: string, time: string, source: string) => [
  topBar(title),
  h(
    'div',
    { className: 'item' },
    h('h2', { className: 'heading' }, title),
    h('p', { className: 'time' }, '发布时间：', time),
    html(source),
  ),
];

/** Label and value rows, one group. */
const rows = (pairs: readonly (readonly [string, string])[]) =>
  h(
    'dl',
    { className: 'rows' },
    pairs.map(([label, value]) =>
      h('div', { key: label, className: 'row' }, h('dt', null, label), h('dd', null, value)),
    ),
  );

/** The folded sections (报名条件, 活动回顾): the guide opens one at a time. */
const sections = (list: readonly (readonly [string, string])[]) =>
  list.map(([title, source]) =>
    h('details', { key: title, className: 'section' }, h('summary', null, title), html(source)),
  );

/** The sign-up button as a guide who has not signed up sees it. */
const signupButton = () =>
  h('p', { className: 'signup' }, h('span', null, signupStateLabel('0', null)));

const DRAW: Readonly<Record<string, (row: Row, extras: PreviewExtras) => ReactNode[]>> = {
  selections: (r) => publishedItem(text(r, 'title'), text(r, 'start_time'), text(r, 'message')),
  news: (r) => publishedItem(text(r, 'title'), text(r, 'start_time'), text(r, 'message')),
  articles: (r) => [
    topBar('内容详情'),
    h(
      'div',
      { className: 'item' },
      h('h2', { className: 'heading' }, text(r, 'title')),
      h('p', { className: 'time article-time' }, text(r, 'auth_time')),
      html(text(r, 'content_text')),
    ),
  ],
  enterprises: (r, extras) => [
    topBar(text(r, 'enterprise_name')),
    h(
      'div',
      { className: 'enterprise' },
      text(r, 'logo') === ''
        ? null
        : h('img', { className: 'logo', src: media(text(r, 'logo')), alt: '' }),
      h('h2', { className: 'heading' }, text(r, 'enterprise_name')),
      rows([
        ['联系方式：', text(r, 'enterprise_phone')],
        ['产品：', text(r, 'enterprise_product')],
        ['服务：', text(r, 'enterprise_attendant')],
        ['分类：', text(r, 'enterprise_type_name')],
      ]),
      (extras.news ?? []).length === 0
        ? null
        : h(
            'ul',
            { className: 'news' },
            (extras.news ?? []).map((n) => h('li', { key: n.id }, n.title, h('span', null, '›'))),
          ),
    ),
  ],
  teams: (r) => [
    topBar(text(r, 'product_name')),
    rows([
      ['是否结束', dispatchEndedText(r.is_group)],
      ['是否报名', signedUpText('0')],
      ['开始报名时间', text(r, 'begin_time')],
      ['截止报名时间', text(r, 'expire_time')],
      ['旅行社名称', text(r, 'agency_name')],
      ['发布人', text(r, 'user_name')],
      ['产品名称', text(r, 'product_name')],
      ['产品类型', text(r, 'product_type')],
      ['发团时间', text(r, 'start_time')],
      ['导游人数', text(r, 'guide_number')],
      ['团队人数', text(r, 'product_num')],
      ['集合地点', text(r, 'aiml_at')],
      ['导服费用', text(r, 'product_cost')],
      ['行程天数', text(r, 'travel_days')],
      ['语言要求', text(r, 'guide_language')],
      ['其他要求', text(r, 'guide_certificates')],
      ['导游等级', text(r, 'guide_grade')],
      ['导游性别', text(r, 'guide_gender')],
      ['导游年龄', text(r, 'guide_age')],
    ]),
    sections([
      ['报名条件', text(r, 'detailed_info')],
      ['活动回顾', text(r, 'introduction')],
    ]),
    signupButton(),
  ],
  groups: (r, extras) => [
    topBar(text(r, 'group_name')),
    h(
      'div',
      { className: 'picture-box' },
      h('img', { className: 'picture', src: media(text(r, 'image')), alt: '' }),
    ),
    h('h2', { className: 'group-name' }, text(r, 'group_name')),
    signupButton(),
    rows([
      ['开始时间', text(r, 'publish_time')],
      ['结束时间', text(r, 'end_time')],
      ['活动人数', text(r, 'limit_num')],
      ['报名人数', String(Number(r.base_num ?? 0) + (extras.signups ?? 0))],
      ['是否结束', activityEndText(r.end_status)],
      ['活动类型', text(r, 'mold')],
    ]),
    sections([
      ['报名条件', text(r, 'apply_detail')],
      ['活动回顾', text(r, 'end_detail')],
    ]),
  ],
};

/** The preview page of a record of `kind`, with its state, at phone width. */
export function previewPage(
  viewer: Viewer,
  kind: RecordKind,
  row: Row,
  extras: PreviewExtras = {},
): ReactElement {
  const id = String(row[kind.key]);
  const draw = DRAW[kind.slug] ?? (() => []);
  return layout(
    viewer,
    `预览${kind.title}`,
    h('link', { rel: 'stylesheet', href: PREVIEW_CSS_PATH }),
    h(
      'p',
      null,
      `状态：${stateWords(row)}。`,
      row.publish_state === 'published' ? '' : '导游现在还看不到它；',
      '下面是它在导游手机上的样子（375 像素宽）。 ',
      h('a', { href: `/staff/records/${kind.slug}/${id}` }, '返回编辑'),
    ),
    h(
      'div',
      { className: 'phone', role: 'region', 'aria-label': '手机预览' },
      ...draw(row, extras),
    ),
  );
}

/**
 * The preview of a course as its page in the app: the bar "课程详情", the cover, the title,
 * the description and the ready episodes in their order.
 */
export function coursePreviewPage(
  viewer: Viewer,
  album: Row & { album_id: number; state: string },
  episodes: readonly { episode_id: number; episode_title: string }[],
  stateLabel: string,
): ReactElement {
  return layout(
    viewer,
    '预览课程',
    h('link', { rel: 'stylesheet', href: PREVIEW_CSS_PATH }),
    h(
      'p',
      null,
      `状态：${stateLabel}。`,
      album.state === 'published' ? '' : '导游现在还看不到它；',
      '下面是它在导游手机上的样子（375 像素宽），只列出处理完成的课时。 ',
      h('a', { href: `/staff/courses/${album.album_id}` }, '返回课程'),
    ),
    h(
      'div',
      { className: 'phone', role: 'region', 'aria-label': '手机预览' },
      topBar('课程详情'),
      h(
        'div',
        { className: 'picture-box' },
        h('img', { className: 'picture', src: media(text(album, 'album_image')), alt: '' }),
      ),
      h('h2', { className: 'group-name' }, text(album, 'album_title')),
      html(text(album, 'album_content'), 'html course-html'),
      h(
        'ul',
        { className: 'news episodes' },
        episodes.map((e) => h('li', { key: e.episode_id }, e.episode_title, h('span', null, '›'))),
      ),
    ),
  );
}

/** The preview of a broadcast message as the station's message page draws it. */
export function messagePreviewPage(viewer: Viewer, stored: Stored, state: string): ReactElement {
  const message = stored as Row;
  const title = text(message, 'title');
  return layout(
    viewer,
    '预览消息',
    h('link', { rel: 'stylesheet', href: PREVIEW_CSS_PATH }),
    h(
      'p',
      null,
      `状态：${state}。下面是它在导游手机上的样子（375 像素宽）。 `,
      h('a', { href: `/staff/messages/${text(message, 'message_id')}` }, '返回修改'),
    ),
    h(
      'div',
      { className: 'phone message', role: 'region', 'aria-label': '手机预览' },
      topBar(title),
      h(
        'div',
        { className: 'item' },
        h('h2', { className: 'heading' }, title),
        h(
          'p',
          { className: 'time meta' },
          h('span', null, `发布人：${text(message, 'user_name')}`),
          h('span', null, `发布时间：${text(message, 'start_time')}`),
        ),
        html(text(message, 'message')),
      ),
    ),
  );
}
