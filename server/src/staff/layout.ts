// The frame of every console page: the document, the top bar and menu, tables, choosers and
// forms that carry the session's CSRF token. Rendered on the server with React.
import { type ReactElement, type ReactNode, createElement as h } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { formatTime } from '../api/context';
import { CSRF_FIELD } from './csrf';

/**
 * Absolute paths, so the same head works for pages at any depth, such as
 * `/staff/records/teams/new`.
 */
export const CSS_PATH = '/staff/assets/console.css';
export const ICON_PATH = '/staff/assets/icon.svg';

/**
 * What the frame needs of the signed-in staff member; pages drawn without one use `documentOf`
 * directly.
 */
export interface Viewer {
  name: string;
  /**
   * Goes into each `PostForm` of the page, the log-out button in the top bar included.
   */
  csrf: string;
}

/**
 * Pairs of address and label, shown in this order. The address is also the React key, so it may
 * appear only once.
 */
const NAV: readonly [string, string][] = [
  ['/staff/', '首页'],
  ['/staff/queue/team', '派团报名'],
  ['/staff/queue/group', '活动报名'],
  ['/staff/queue/identity', '身份认证'],
  ['/staff/queue/report', '爆料审核'],
  ['/staff/messages', '广播站'],
  ['/staff/reports', '导游爆料'],
  ['/staff/records/teams', '派团'],
  ['/staff/records/groups', '兴趣活动'],
  ['/staff/records/articles', '讲解词'],
  ['/staff/records/selections', '评优选先'],
  ['/staff/courses', '课程'],
  ['/staff/guides', '导游'],
  ['/staff/push', '推送记录'],
  ['/staff/audit', '审计日志'],
];

/**
 * React does not write a doctype itself, and without one browsers fall back to quirks mode.
 */
export function renderPage(element: ReactElement): string {
  return `<!doctype html>${renderToStaticMarkup(element)}`;
}

/**
 * The bare document, without top bar or menu; `layout` wraps its frame in it, and the login page
 * uses it as it is.
 */
export function documentOf(title: string, body: ReactNode): ReactElement {
  return h(
    'html',
    { lang: 'zh-CN' },
    h(
      'head',
      null,
      h('meta', { charSet: 'utf-8' }),
      h('meta', { name: 'viewport', content: 'width=device-width, initial-scale=1' }),
      h('title', null, `${title} · 导游协会管理后台`),
      h('link', { rel: 'stylesheet', href: CSS_PATH }),
      h('link', { rel: 'icon', href: ICON_PATH, type: 'image/svg+xml' }),
    ),
    h('body', null, body),
  );
}

/** A form that changes something: POST, with the session's CSRF token. */
export function PostForm(props: {
  action: string;
  csrf: string;
  children?: ReactNode;
  className?: string;
}) {
  // The token goes in as a hidden field ahead of the children, so callers pass only their own
  // fields and buttons.
  return h(
    'form',
    { method: 'post', action: props.action, className: props.className },
    h('input', { type: 'hidden', name: CSRF_FIELD, value: props.csrf }),
    props.children,
  );
}

/**
 * The title serves both the head and the page's heading. Content comes as separate arguments and
 * is spread into `main`, so the pieces need no React keys.
 */
export function layout(viewer: Viewer, title: string, ...content: ReactNode[]): ReactElement {
  return documentOf(
    title,
    h(
      'div',
      { className: 'frame' },
      h(
        'header',
        { className: 'top' },
        h('a', { className: 'brand', href: '/staff/' }, '导游协会管理后台'),
        h(
          'div',
          { className: 'who' },
          h('span', null, viewer.name),
          h(
            PostForm,
            { action: '/staff/logout', csrf: viewer.csrf, className: 'inline' },
            h('button', { type: 'submit', className: 'link' }, '退出登录'),
          ),
        ),
      ),
      h(
        'nav',
        { className: 'nav' },
        NAV.map(([href, label]) => h('a', { key: href, href }, label)),
      ),
      h('main', { className: 'main' }, h('h1', null, title), ...content),
    ),
  );
}

/**
 * Only null gives an empty cell; 0 is still formatted as a time.
 */
export const when = (ms: number | null) => (ms === null ? '' : formatTime(ms));

/**
 * Cells are matched to headers by position, and each repeats its header in `data-label`, so a row
 * must follow the order of `headers`. Headers double as React keys and must differ from one
 * another. With no rows, only the `empty` text is drawn, without the header line.
 */
export function table(headers: string[], rows: ReactNode[][], empty = '暂无记录'): ReactElement {
  if (rows.length === 0) return h('p', { className: 'empty' }, empty);
  return h(
    'div',
    { className: 'scroll' },
    h(
      'table',
      null,
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          headers.map((x) => h('th', { key: x }, x)),
        ),
      ),
      h(
        'tbody',
        null,
        rows.map((cells, i) =>
          h(
            'tr',
            { key: i },
            cells.map((c, j) => h('td', { key: j, 'data-label': headers[j] }, c)),
          ),
        ),
      ),
    ),
  );
}

/**
 * The first option has an empty value and the field is required, so the browser will not submit
 * until a real choice is made. The default `value` of '' selects that option; a value outside
 * `choices` marks none, and the browser then shows the first one.
 */
export const select = (
  name: string,
  label: string,
  choices: readonly (readonly [string, string])[],
  value = '',
) =>
  h(
    'label',
    null,
    label,
    h(
      'select',
      { name, defaultValue: value, required: true },
      h('option', { value: '' }, '请选择'),
      choices.map(([code, text]) => h('option', { key: code, value: code }, text)),
    ),
  );
