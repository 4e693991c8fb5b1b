// One query shape for every console list: filters, a date range and a search taken from the
// list's allow-lists (never raw input into SQL), the total of what they find, and one page of
// it in a chosen order.
import { type SelectQueryBuilder, type RawBuilder, sql } from 'kysely';

import type { Database } from './database.ts';
import {
  FULL_WIDTH_DIGITS,
  type IndexedTable,
  SEARCH_INDEXES,
  foldedSql,
  joinedText,
} from './migrations/0011_list_search.ts';
import type { DatabaseKind } from './schema.ts';
import { ESCAPE } from './staff.ts';

export type Direction = 'asc' | 'desc';

/**
 * A filter of the address: a column equal to one of the values allowed, or named values that
 * each stand for a condition.
 */
export type FilterSpec =
  | { column: string; values: readonly string[] }
  | { conditions: Readonly<Record<string, RawBuilder<boolean>>> }
  /** A column equal to a value staff typed into the records (a category): passed as a value. */
  | { column: string; stored: true };

/** The values a filter allows. */
export function allowsValue(filter: FilterSpec, value: string): boolean {
  if ('stored' in filter) return value !== '' && value.length <= FILTER_VALUE_MAX;
  return ('values' in filter ? filter.values : Object.keys(filter.conditions)).includes(value);
}
const FILTER_VALUE_MAX = 50;

function filterCondition(filter: FilterSpec, value: string): RawBuilder<boolean> | undefined {
  if ('conditions' in filter) return filter.conditions[value];
  return allowsValue(filter, value)
    ? sql<boolean>`${sql.ref(filter.column)} = ${value}`
    : undefined;
}

/** What a list offers: its orders, filters, date range and search. */
export interface ListSpec {
  /** Sort key (in the address) → the columns it orders by ("-column": the other way). */
  sorts: Readonly<Record<string, string | readonly string[]>>;
  defaultSort: string;
  defaultDirection: Direction;
  /** A unique column that orders rows of equal sort value, in the same direction. */
  tiebreak: string;
  filters?: Readonly<Record<string, FilterSpec>>;
  /** The column a date range (Beijing days) applies to: epoch ms, or a "YYYY-MM-DD…" text. */
  dates?: { column: string; stored: 'ms' | 'text' };
  /** Where the search looks: an indexed table's texts, or columns searched as they are. */
  search?: { indexed: IndexedTable; as?: string } | { columns: readonly string[] };
}

/** A list request, checked against its spec: every name and value comes from its allow-lists. */
export interface ListQuery {
  search: string;
  sort: string;
  direction: Direction;
  /** Filter name → one of its values. */
  filters: Readonly<Record<string, string>>;
  /** Beijing days "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  /** From 1. */
  page: number;
  size: number;
}

export interface ListResult<T> {
  rows: T[];
  total: number;
}

/** Full-width digits as ASCII digits, lower case: the folding the search index holds. */
export function foldText(text: string): string {
  return text.replace(/[０-９]/g, (d) => String(FULL_WIDTH_DIGITS.indexOf(d))).toLowerCase();
}

const hasPattern = (text: string) => /[\\%_]/.test(text);
const pattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** `… LIKE %text%`, escaped only when needed (SQLite's trigram index skips LIKE with ESCAPE). */
const like = (expression: RawBuilder<unknown>, text: string) =>
  hasPattern(text)
    ? sql<boolean>`${expression} LIKE ${pattern(text)} ESCAPE ${ESCAPE}`
    : sql<boolean>`${expression} LIKE ${pattern(text)}`;

/**
 * The search's condition on the list's rows; `text` folded already, and passed as a value. The
 * column names written into the SQL are the specs' own constants, never the request's.
 */
function searchCondition(
  kind: DatabaseKind,
  search: NonNullable<ListSpec['search']>,
  text: string,
): RawBuilder<boolean> {
  const quote = (c: string) =>
    c
      .split('.')
      .map((part) => `"${part}"`)
      .join('.');
  if ('columns' in search) {
    const any = search.columns.map((c) =>
      like(sql.raw(foldedSql(kind, `coalesce(${quote(c)}, '')`)), text),
    );
    return sql<boolean>`(${sql.join(any, sql` OR `)})`;
  }
  const index = SEARCH_INDEXES[search.indexed];
  const prefix = search.as === undefined ? '' : `${search.as}.`;
  if (kind === 'postgres') {
    // The same expression as the trigram index's, so that the planner uses it.
    return like(
      sql.raw(
        foldedSql(
          kind,
          joinedText(index.columns, (c) => `${prefix}"${c}"`),
        ),
      ),
      text,
    );
  }
  const fts = sql.table(`fts_${search.indexed}`);
  return sql<boolean>`${sql.ref(`${prefix}${index.key}`)} IN
    (SELECT rowid FROM ${fts} WHERE ${like(sql.ref('body'), text)})`;
}

const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3600_000;
const dayStartMs = (day: string) => Date.parse(`${day}T00:00:00Z`) - BEIJING_MS;
const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);

/** The list's rows that the query's filters, dates and search find: their total and one page. */
export async function listOf<DB, TB extends keyof DB, O>(
  db: Database,
  base: SelectQueryBuilder<DB, TB, O>,
  spec: ListSpec,
  query: ListQuery,
): Promise<ListResult<O>> {
  let q = base;
  for (const [name, value] of Object.entries(query.filters)) {
    const filter = spec.filters?.[name];
    const condition = filter === undefined ? undefined : filterCondition(filter, value);
    if (condition !== undefined) q = q.where(condition);
  }
  if (spec.dates !== undefined) {
    const column = sql.ref(spec.dates.column);
    const ms = spec.dates.stored === 'ms';
    if (query.from !== undefined) {
      const from = ms ? dayStartMs(query.from) : query.from;
      q = q.where(sql<boolean>`${column} >= ${from}`);
    }
    if (query.to !== undefined) {
      const until = ms ? dayStartMs(nextDay(query.to)) : nextDay(query.to);
      q = q.where(sql<boolean>`${column} < ${until}`);
    }
  }
  const text = foldText(query.search.trim());
  if (text !== '' && spec.search !== undefined)
    q = q.where(searchCondition(db.kind, spec.search, text));

  const counted = await q
    .clearSelect()
    .clearOrderBy()
    .select(sql<number | string>`count(*)`.as('n'))
    .executeTakeFirst();
  const total = Number((counted as { n?: number | string } | undefined)?.n ?? 0);
  const sorted = spec.sorts[query.sort] ?? spec.sorts[spec.defaultSort]!;
  const order = [...(typeof sorted === 'string' ? [sorted] : sorted), spec.tiebreak].map(
    (column) => {
      const reversed = column.startsWith('-');
      const ascending = (query.direction === 'asc') !== reversed;
      return sql`${sql.ref(reversed ? column.slice(1) : column)} ${ascending ? sql`ASC` : sql`DESC`}`;
    },
  );
  const rows = await q
    .orderBy(sql`${sql.join(order)}`)
    .limit(query.size)
    .offset((query.page - 1) * query.size)
    .execute();
  return { rows, total };
}

/** A condition `column = value`, for a filter's named values. */
export const equals = (column: string, value: string | number) =>
  sql<boolean>`${sql.ref(column)} = ${value}`;
