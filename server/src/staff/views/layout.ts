// The frame of every console page: the document, the top bar and menu, tables, choosers and
// forms that carry the session's CSRF token. Rendered on the server with React.
import { type ReactElement, type ReactNode, createElement as h } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { formatTime } from '../../time.ts';
import { CSRF_FIELD } from '../auth/csrf.ts';
import { ROLE_LABELS, type Role } from '../auth/roles.ts';
import { mayEnter, menuGroups } from '../route_config.ts';

export const CSS_PATH = '/staff/assets/console.css';
export const ICON_PATH = '/staff/assets/icon.svg';
export const SCRIPT_PATH = '/staff/assets/console.js';

export interface Viewer {
  name: string;
  csrf: string;
  role: Role;
  /** What the change just made did, shown once at the top of the page. */
  notice?: string | null;
  /** The page's path, to mark it in the menu. */
  path?: string;
  /** Why the change just asked for was refused, shown at the top of the page drawn again. */
  alert?: string;
}

/** The menu entry a page belongs to: the longest entry its path starts with. */
function currentEntry(path: string | undefined, hrefs: readonly string[]): string | undefined {
  if (path === undefined) return undefined;
  let best: string | undefined;
  for (const href of hrefs) {
    const covers =
      href === '/staff/' ? path === href : path === href || path.startsWith(`${href}/`);
    if (covers && (best === undefined || href.length > best.length)) best = href;
  }
  return best;
}

/** The menu, in groups of the office's work, from the routes' own entries; each role sees the
 * pages it may open. */
function menu(viewer: Viewer) {
  const groups = menuGroups();
  const current = currentEntry(
    viewer.path,
    groups.flatMap((g) => g.entries.map((e) => e.href)),
  );
  return h(
    'nav',
    { className: 'nav', 'aria-label': '主菜单' },
    groups.map(({ group, entries }) => {
      const shown = entries.filter((e) => mayEnter(viewer.role, e.area));
      if (shown.length === 0) return null;
      return h(
        'div',
        {
          key: group || 'home',
          className: 'nav-group',
          role: group === '' ? undefined : 'group',
          'aria-label': group || undefined,
        },
        group === '' ? null : h('span', { className: 'nav-title', 'aria-hidden': true }, group),
        shown.map(({ href, label }) =>
          h('a', { key: href, href, 'aria-current': href === current ? 'page' : undefined }, label),
        ),
      );
    }),
  );
}

export function renderPage(element: ReactElement): string {
  return `<!doctype html>${renderToStaticMarkup(element)}`;
}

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
      // Adds upload progress and status updates; every page works without it.
      h('script', { src: SCRIPT_PATH, defer: true }),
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
  /** multipart/form-data for a form that sends a file (the token stays its first field). */
  encType?: string;
  /** For fields outside the form that name it (form="…"). */
  id?: string;
}) {
  return h(
    'form',
    {
      method: 'post',
      action: props.action,
      className: props.className,
      encType: props.encType,
      id: props.id,
    },
    h('input', { type: 'hidden', name: CSRF_FIELD, value: props.csrf }),
    props.children,
  );
}

export function layout(viewer: Viewer, title: string, ...content: ReactNode[]): ReactElement {
  return documentOf(
    title,
    h(
      'div',
      { className: 'frame' },
      h('a', { className: 'skip', href: '#main' }, '跳到正文'),
      h(
        'header',
        { className: 'top' },
        h('a', { className: 'brand', href: '/staff/' }, '导游协会管理后台'),
        h(
          'div',
          { className: 'who' },
          h('span', null, `${viewer.name}（${ROLE_LABELS[viewer.role]}）`),
          h('a', { href: '/staff/account/password' }, '修改密码'),
          h('a', { href: '/staff/account/totp' }, '两步验证'),
          h(
            PostForm,
            { action: '/staff/logout', csrf: viewer.csrf, className: 'inline' },
            h('button', { type: 'submit', className: 'link' }, '退出登录'),
          ),
        ),
      ),
      menu(viewer),
      h(
        'main',
        { className: 'main', id: 'main', tabIndex: -1 },
        h('h1', null, title),
        viewer.notice === undefined || viewer.notice === null
          ? null
          : h('p', { className: 'notice', role: 'status' }, viewer.notice),
        viewer.alert === undefined
          ? null
          : h(
              'div',
              { className: 'error-summary', role: 'alert' },
              h('h2', null, '未完成'),
              h('p', null, viewer.alert),
            ),
        ...content,
      ),
    ),
  );
}

export const when = (ms: number | null) => (ms === null ? '' : formatTime(ms));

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

/** The page of a list: what to search for and which rows; one more row tells of a next page. */
export interface ListPage {
  search: string;
  /** From 1. */
  page: number;
}

export const PAGE_SIZE = 50;

/** What a list's query asks for: the search, and the rows of one page. */
export interface Paging {
  search: string;
  limit: number;
  offset: number;
}

/** A list's rows of this page, and whether a next page has more. */
export interface Listed<T> {
  rows: T[];
  list: ListPage;
  hasNext: boolean;
}

/** The search box of a list (GET, so that the address can be kept and shared). */
export function searchForm(action: string, search: string, placeholder: string) {
  return h(
    'form',
    { method: 'get', action, className: 'search' },
    h('input', { name: 'q', defaultValue: search, placeholder, 'aria-label': '搜索' }),
    h('button', { type: 'submit' }, '搜索'),
  );
}

/** What an empty page of a list says: nothing yet, nothing found, or nothing past the last page. */
export const emptyTextOf = (list: ListPage, none: string, notFound: string) =>
  list.page > 1 ? '没有更多了' : list.search === '' ? none : notFound;

/** The address of a list's page with its search. */
export function listHref(action: string, list: ListPage): string {
  const query = new URLSearchParams();
  if (list.search !== '') query.set('q', list.search);
  if (list.page > 1) query.set('page', String(list.page));
  const text = query.toString();
  return text === '' ? action : `${action}?${text}`;
}

/** Links to the previous and next pages of a list, when there are such pages. */
export function pager(action: string, list: ListPage, hasNext: boolean) {
  if (list.page === 1 && !hasNext) return null;
  const href = (page: number) => listHref(action, { search: list.search, page });
  return h(
    'nav',
    { className: 'pager', 'aria-label': '翻页' },
    list.page > 1 ? h('a', { href: href(list.page - 1) }, '上一页') : null,
    h('span', null, `第 ${list.page} 页`),
    hasNext ? h('a', { href: href(list.page + 1) }, '下一页') : null,
  );
}
