// A list's address (?q=…&sort=…&dir=…&page=…&size=…, its filters and date range) read against
// the list's allow-lists: anything not offered is ignored, so only known names and values
// reach the query.
import {
  type ListQuery,
  type ListResult,
  type ListSpec,
  allowsValue,
} from '../../data/list_query.ts';

/** The page sizes offered; the first page shows DEFAULT_SIZE rows. */
export const PAGE_SIZES = [20, 50, 100] as const;
export const DEFAULT_SIZE = 50;
/** A search is cut to this many characters. */
export const SEARCH_MAX = 50;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** A real day "YYYY-MM-DD" (not 2027-02-30). */
export const isDay = (text: unknown): text is string =>
  typeof text === 'string' &&
  DAY.test(text) &&
  new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;

const textOf = (value: unknown) =>
  typeof value === 'string' ? value : Array.isArray(value) ? String(value[0] ?? '') : undefined;

export function listQueryOf(raw: unknown, spec: ListSpec): ListQuery {
  const query = (raw ?? {}) as Record<string, unknown>;
  const get = (name: string) => textOf(query[name]);
  const search = (get('q') ?? '').trim().slice(0, SEARCH_MAX);
  const sortAsked = get('sort');
  const sort =
    sortAsked !== undefined && Object.prototype.hasOwnProperty.call(spec.sorts, sortAsked)
      ? sortAsked
      : spec.defaultSort;
  const dir = get('dir');
  const direction = dir === 'asc' || dir === 'desc' ? dir : spec.defaultDirection;
  const filters: Record<string, string> = {};
  for (const [name, filter] of Object.entries(spec.filters ?? {})) {
    const value = get(name);
    if (value !== undefined && allowsValue(filter, value)) filters[name] = value;
  }
  const page = get('page');
  const size = Number(get('size'));
  let from = spec.dates === undefined ? undefined : get('from');
  let to = spec.dates === undefined ? undefined : get('to');
  if (!isDay(from)) from = undefined;
  if (!isDay(to)) to = undefined;
  // A range given backwards is read the right way round.
  if (from !== undefined && to !== undefined && from > to) [from, to] = [to, from];
  return {
    search,
    sort,
    direction,
    filters,
    from,
    to,
    page: page !== undefined && /^\d{1,6}$/.test(page) ? Math.max(1, Number(page)) : 1,
    size: (PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_SIZE,
  };
}

/** The address of a list with this query (its defaults left out). */
export function listAddress(action: string, spec: ListSpec, query: ListQuery): string {
  const params = new URLSearchParams();
  if (query.search !== '') params.set('q', query.search);
  for (const [name, value] of Object.entries(query.filters)) params.set(name, value);
  if (query.from !== undefined) params.set('from', query.from);
  if (query.to !== undefined) params.set('to', query.to);
  if (query.sort !== spec.defaultSort || query.direction !== spec.defaultDirection) {
    params.set('sort', query.sort);
    params.set('dir', query.direction);
  }
  if (query.size !== DEFAULT_SIZE) params.set('size', String(query.size));
  if (query.page > 1) params.set('page', String(query.page));
  const text = params.toString();
  return text === '' ? action : `${action}?${text}`;
}

/** Whether the query narrows the list (a search, a filter or a date). */
export const isNarrowed = (query: ListQuery) =>
  query.search !== '' ||
  Object.keys(query.filters).length > 0 ||
  query.from !== undefined ||
  query.to !== undefined;

/** A list as a page draws it: its rows and total for the query, and where it is. */
export interface ListedRows<T> extends ListResult<T> {
  action: string;
  spec: ListSpec;
  query: ListQuery;
}

/** The list at `action` for the request's query string, read by `fetch`. */
export async function listFor<T>(
  raw: unknown,
  action: string,
  spec: ListSpec,
  fetch: (query: ListQuery) => Promise<ListResult<T>>,
): Promise<ListedRows<T>> {
  const query = listQueryOf(raw, spec);
  return { ...(await fetch(query)), action, spec, query };
}
