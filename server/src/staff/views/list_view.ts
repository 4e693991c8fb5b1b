// Every console list drawn one way: the search with its filters, date range and page size (a
// GET form, so that a view can be bookmarked), the table whose headers sort it, and the pager
// with the total, first and last page and page numbers. Every link keeps the list's query.
import { Fragment, type ReactElement, type ReactNode, createElement as h } from 'react';

import type { ListQuery } from '../../data/list_query.ts';
import { type ListedRows, PAGE_SIZES, isNarrowed, listAddress } from '../services/list_request.ts';

export type { ListedRows };

/** A filter as offered: its name in the address, its label, and its values with their labels. */
export interface FilterChoice {
  name: string;
  label: string;
  choices: readonly (readonly [string, string])[];
}

export interface ListColumn<T> {
  label: string;
  /** The sort key its header orders by, when it sorts. */
  sort?: string;
  cell: (row: T) => ReactNode;
}

const hrefOf = <T>(listed: ListedRows<T>, change: Partial<ListQuery>) =>
  listAddress(listed.action, listed.spec, { ...listed.query, ...change });

/** The search box, the filters, the date range and the page size, sent with GET. */
export function listForm<T>(
  listed: ListedRows<T>,
  options: {
    placeholder: string;
    filters?: readonly FilterChoice[];
    dates?: string;
    extra?: ReactNode;
  },
): ReactElement {
  const { query } = listed;
  const sorted =
    query.sort !== listed.spec.defaultSort || query.direction !== listed.spec.defaultDirection;
  return h(
    'form',
    { method: 'get', action: listed.action, className: 'search list-form', role: 'search' },
    h('input', {
      name: 'q',
      type: 'search',
      defaultValue: query.search,
      placeholder: options.placeholder,
      'aria-label': '搜索',
    }),
    (options.filters ?? []).map((f) =>
      h(
        'label',
        { key: f.name },
        f.label,
        h(
          'select',
          { name: f.name, defaultValue: query.filters[f.name] ?? '' },
          h('option', { value: '' }, '全部'),
          f.choices.map(([value, text]) => h('option', { key: value, value }, text)),
        ),
      ),
    ),
    options.dates === undefined
      ? null
      : h(
          'fieldset',
          { className: 'dates' },
          h('legend', null, options.dates),
          h(
            'label',
            null,
            '从',
            h('input', { type: 'date', name: 'from', defaultValue: query.from ?? '' }),
          ),
          h(
            'label',
            null,
            '到',
            h('input', { type: 'date', name: 'to', defaultValue: query.to ?? '' }),
          ),
        ),
    h(
      'label',
      null,
      '每页',
      h(
        'select',
        { name: 'size', defaultValue: String(query.size) },
        PAGE_SIZES.map((n) => h('option', { key: n, value: String(n) }, `${n} 条`)),
      ),
    ),
    // The order chosen stays when the filters change.
    sorted ? h('input', { type: 'hidden', name: 'sort', value: query.sort }) : null,
    sorted ? h('input', { type: 'hidden', name: 'dir', value: query.direction }) : null,
    h('button', { type: 'submit' }, '搜索'),
    isNarrowed(query)
      ? h(
          'a',
          {
            href: listAddress(listed.action, listed.spec, {
              ...query,
              search: '',
              filters: {},
              from: undefined,
              to: undefined,
              page: 1,
            }),
          },
          '清除条件',
        )
      : null,
    options.extra,
  );
}

/** What the list says when this page shows nothing. */
function emptyText<T>(listed: ListedRows<T>, none: string, notFound: string): string {
  if (listed.total > 0) return '这一页没有记录了';
  return isNarrowed(listed.query) ? notFound : none;
}

/** The table of a page's rows; a sortable column's header links to its order, marked aria-sort. */
export function listTable<T>(
  listed: ListedRows<T>,
  columns: readonly ListColumn<T>[],
  empty: { none: string; notFound: string },
): ReactElement {
  if (listed.rows.length === 0) {
    return h('p', { className: 'empty' }, emptyText(listed, empty.none, empty.notFound));
  }
  const { query } = listed;
  const header = (c: ListColumn<T>, i: number) => {
    if (c.sort === undefined) return h('th', { key: i, scope: 'col' }, c.label);
    const current = query.sort === c.sort;
    // A column's first click orders it ascending; the next click turns it round.
    const next = current && query.direction === 'asc' ? 'desc' : 'asc';
    return h(
      'th',
      {
        key: i,
        scope: 'col',
        'aria-sort': current ? (query.direction === 'asc' ? 'ascending' : 'descending') : undefined,
      },
      h(
        'a',
        {
          href: hrefOf(listed, { sort: c.sort, direction: next, page: 1 }),
          className: current ? 'sorted' : undefined,
          title: `按${c.label}${next === 'asc' ? '升序' : '降序'}排列`,
        },
        // The arrow of the current order is drawn by the style sheet from aria-sort.
        c.label,
      ),
    );
  };
  // On a phone the headers are hidden (each cell names its column): the orders as links.
  const sortable = columns.filter((c) => c.sort !== undefined);
  const sortLinks =
    sortable.length === 0
      ? null
      : h(
          'nav',
          { className: 'sort-links', 'aria-label': '排序' },
          '排序：',
          sortable.map((c) => {
            const current = query.sort === c.sort;
            const next = current && query.direction === 'asc' ? 'desc' : 'asc';
            const arrow = current ? (query.direction === 'asc' ? ' ↑' : ' ↓') : '';
            return h(
              'a',
              {
                key: c.sort,
                href: hrefOf(listed, { sort: c.sort, direction: next, page: 1 }),
                'aria-current': current ? 'true' : undefined,
              },
              `${c.label}${arrow}`,
            );
          }),
        );
  return h(
    'div',
    { className: 'scroll' },
    sortLinks,
    h(
      'table',
      null,
      h('thead', null, h('tr', null, columns.map(header))),
      h(
        'tbody',
        null,
        listed.rows.map((row, i) =>
          h(
            'tr',
            { key: i },
            columns.map((c, j) => h('td', { key: j, 'data-label': c.label }, c.cell(row))),
          ),
        ),
      ),
    ),
  );
}

/** The page numbers shown: the first, the last, and two either side of the current page. */
export function pageNumbers(page: number, last: number): (number | 'gap')[] {
  const shown: (number | 'gap')[] = [];
  for (let p = 1; p <= last; p += 1) {
    if (p === 1 || p === last || Math.abs(p - page) <= 2) shown.push(p);
    else if (shown[shown.length - 1] !== 'gap') shown.push('gap');
  }
  return shown;
}

/** The total, and links to the first, previous, numbered, next and last pages. */
export function listPager<T>(listed: ListedRows<T>): ReactElement {
  const { query, total } = listed;
  const last = Math.max(1, Math.ceil(total / query.size));
  const page = query.page;
  const link = (p: number, text: string, label?: string) =>
    p === page
      ? h('span', { key: text, 'aria-current': 'page', className: 'current' }, text)
      : h(
          'a',
          { key: `${text}-${p}`, href: hrefOf(listed, { page: p }), 'aria-label': label },
          text,
        );
  const summary = h(
    'span',
    { className: 'total', role: 'status' },
    `共 ${total} 条，第 ${page} / ${last} 页`,
  );
  if (last === 1 && page === 1)
    return h('nav', { className: 'pager', 'aria-label': '翻页' }, summary);
  return h(
    'nav',
    { className: 'pager', 'aria-label': '翻页' },
    summary,
    page > 1
      ? h('a', { href: hrefOf(listed, { page: 1 }) }, '首页')
      : h('span', { className: 'off' }, '首页'),
    page > 1
      ? h('a', { href: hrefOf(listed, { page: Math.min(page - 1, last) }), rel: 'prev' }, '上一页')
      : h('span', { className: 'off' }, '上一页'),
    pageNumbers(Math.min(page, last), last).map((p, i) =>
      p === 'gap'
        ? h('span', { key: `gap-${i}`, className: 'gap' }, '…')
        : link(p, String(p), `第 ${p} 页`),
    ),
    page < last
      ? h('a', { href: hrefOf(listed, { page: page + 1 }), rel: 'next' }, '下一页')
      : h('span', { className: 'off' }, '下一页'),
    page < last
      ? h('a', { href: hrefOf(listed, { page: last }) }, '末页')
      : h('span', { className: 'off' }, '末页'),
  );
}

/** A whole list: its form, its table and its pager. */
export function listView<T>(
  listed: ListedRows<T>,
  options: {
    placeholder: string;
    filters?: readonly FilterChoice[];
    dates?: string;
    extra?: ReactNode;
    columns: readonly ListColumn<T>[];
    none: string;
    notFound: string;
  },
): ReactElement {
  return h(
    Fragment,
    null,
    listForm(listed, options),
    listTable(listed, options.columns, options),
    listPager(listed),
  );
}
