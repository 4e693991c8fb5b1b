// The console's lists as queries: each list's allow-lists (orders, filters, date column,
// search) and its base query, paged and counted by listOf.
import { sql } from 'kysely';

import type { Database } from './database.ts';
import { IDENTITY } from './guides.ts';
import { type ListQuery, type ListResult, type ListSpec, equals, listOf } from './list_query.ts';
import { type PublishState, stateAt, stateConditions } from './publish_state.ts';
import type { PushLogRow } from './push.ts';
import type { RecordRow, RecordTable } from './records.ts';

export type { ListQuery, ListResult, ListSpec };

const MESSAGE_TYPE_CODES = ['101', '102', '103', '104'];
const LEVEL_CODES = ['1', '2', '3'];

export const GUIDE_LIST: ListSpec = {
  sorts: {
    id: 'id',
    name: 'user_name',
    score: 'score',
    class: 'class_count',
    auth: 'auth_status',
    created: 'created_at',
  },
  defaultSort: 'id',
  defaultDirection: 'asc',
  tiebreak: 'id',
  filters: { auth: { column: 'auth_status', values: Object.values(IDENTITY) } },
  dates: { column: 'created_at', stored: 'ms' },
  search: { columns: ['user_name', 'phone', 'guide_card'] },
};

export interface GuideListRow {
  id: number;
  user_name: string;
  phone: string;
  score: number;
  class_count: number;
  auth_status: string;
  created_at: number;
}

export function listGuides(db: Database, query: ListQuery): Promise<ListResult<GuideListRow>> {
  const base = db.kysely
    .selectFrom('users')
    .select(['id', 'user_name', 'phone', 'score', 'class_count', 'auth_status', 'created_at']);
  return listOf(db, base, GUIDE_LIST, query);
}

const MESSAGE_COLUMNS = [
  'message_id',
  'message_type',
  'level_id',
  'title',
  'user_name',
  'start_time',
  'message',
  'user_id',
  'hidden',
  'awaiting_review',
  'publish_state',
  'publish_at',
] as const;

export interface MessageListRow {
  message_id: number;
  message_type: string;
  level_id: string;
  title: string;
  user_name: string;
  start_time: string;
  message: string;
  user_id: number | null;
  hidden: number;
  awaiting_review: number;
  /** As of the list's moment: a scheduled message whose time has come is published. */
  publish_state: PublishState;
  publish_at: number | null;
}

/**
 * The association's messages at `now`: by their life cycle, a withdrawn one being one staff
 * hid from the station (whatever its state was).
 */
export function messageListSpec(now: number): ListSpec {
  const life = stateConditions(undefined, now);
  const shown = (condition: (typeof life)[PublishState]) =>
    sql<boolean>`(${equals('hidden', 0)} AND ${condition})`;
  return {
    sorts: { time: 'start_time', type: 'message_type', level: 'level_id', title: 'title' },
    defaultSort: 'time',
    defaultDirection: 'desc',
    tiebreak: 'message_id',
    filters: {
      type: { column: 'message_type', values: MESSAGE_TYPE_CODES },
      level: { column: 'level_id', values: LEVEL_CODES },
      state: {
        conditions: {
          draft: shown(life.draft),
          scheduled: shown(life.scheduled),
          published: shown(life.published),
          withdrawn: equals('hidden', 1),
        },
      },
    },
    dates: { column: 'start_time', stored: 'text' },
    search: { indexed: 'messages' },
  };
}

export const REPORT_LIST: ListSpec = {
  sorts: { time: 'start_time', guide: 'user_name', type: 'message_type', title: 'title' },
  defaultSort: 'time',
  defaultDirection: 'desc',
  tiebreak: 'message_id',
  filters: {
    type: { column: 'message_type', values: MESSAGE_TYPE_CODES },
    state: {
      conditions: {
        awaiting: equals('awaiting_review', 1),
        shown: sql<boolean>`(hidden = 0 AND awaiting_review = 0)`,
        hidden: sql<boolean>`(hidden = 1 AND awaiting_review = 0)`,
      },
    },
  },
  dates: { column: 'start_time', stored: 'text' },
  search: { indexed: 'messages' },
};

const messagesOf = (db: Database, reports: boolean) =>
  db.kysely
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('user_id', reports ? 'is not' : 'is', null);

/** The association's messages by `spec` (messageListSpec at `now`), each in its state at `now`. */
export async function listConsoleMessages(
  db: Database,
  spec: ListSpec,
  query: ListQuery,
  now: number,
): Promise<ListResult<MessageListRow>> {
  const listed = await listOf(db, messagesOf(db, false), spec, query);
  return { total: listed.total, rows: listed.rows.map((m) => asOf(m, now)) };
}

/** The guides' news reports. */
export function listReports(db: Database, query: ListQuery): Promise<ListResult<MessageListRow>> {
  return listOf(db, messagesOf(db, true), REPORT_LIST, query);
}

/** A row with its state as it is at `now` (a scheduled one whose time came is published). */
function asOf<R extends { publish_at?: unknown }>(
  row: R,
  now: number,
  column = 'publish_state',
): R {
  const stored = row as R & Record<string, unknown>;
  const at =
    stored.publish_at === null || stored.publish_at === undefined
      ? null
      : Number(stored.publish_at);
  const state = stateAt({ state: String(stored[column] ?? 'published'), at }, now);
  return { ...row, [column]: state, publish_at: at } as R;
}

/**
 * Each record table's date column, its category column (the type filter's, whose values are
 * those the records hold) and its search (its texts when they are indexed).
 */
const RECORD_LISTS: Record<
  RecordTable['table'],
  { dates?: string; type?: string; search: ListSpec['search'] }
> = {
  teams: { dates: 'start_time', type: 'product_type', search: { indexed: 'teams' } },
  interest_groups: { dates: 'publish_time', type: 'mold', search: { indexed: 'interest_groups' } },
  articles: { dates: 'auth_time', type: 'type_name', search: { indexed: 'articles' } },
  selections: { dates: 'start_time', search: { indexed: 'selections' } },
  enterprise_news: { dates: 'start_time', search: { indexed: 'enterprise_news' } },
  enterprises: {
    type: 'enterprise_type_name',
    search: {
      columns: [
        'enterprise_name',
        'enterprise_product',
        'enterprise_attendant',
        'enterprise_type_name',
      ],
    },
  },
};

/**
 * The list of a kind of record at `now`: by number, name and the columns it shows; its state
 * filter by the life cycle (a scheduled record whose time has come is published).
 */
export function recordListSpec(
  kind: RecordTable,
  now: number,
  shown: readonly (readonly [string, string])[] = [],
): ListSpec {
  const extra = RECORD_LISTS[kind.table];
  const close = kind.close;
  const life = stateConditions(undefined, now);
  const published = life.published;
  const states = {
    ...life,
    ...(close === undefined
      ? {}
      : {
          open: sql<boolean>`(${published} AND ${equals(close.column, close.open)})`,
          closed: sql<boolean>`(${published} AND ${equals(close.column, close.closed)})`,
        }),
  };
  const order = kind.order ?? { column: kind.key, direction: 'desc' as const };
  const sorts: Record<string, string> = { id: kind.key, name: kind.nameColumn };
  for (const [column] of shown) sorts[column] = column;
  const orderKey = Object.entries(sorts).find(([, c]) => c === order.column)?.[0] ?? 'id';
  return {
    sorts,
    defaultSort: orderKey,
    defaultDirection: order.direction,
    tiebreak: kind.key,
    filters: {
      state: { conditions: states },
      ...(extra.type === undefined ? {} : { type: { column: extra.type, stored: true as const } }),
    },
    dates: extra.dates === undefined ? undefined : { column: extra.dates, stored: 'text' },
    search: extra.search,
  };
}

/** A kind's category column and the categories its records hold (at most 100). */
export async function recordTypes(
  db: Database,
  kind: RecordTable,
): Promise<{ column: string; values: string[] } | undefined> {
  const column = RECORD_LISTS[kind.table].type;
  if (column === undefined) return undefined;
  const { rows } = await sql<{ type: string }>`SELECT DISTINCT ${sql.ref(column)} AS type
    FROM ${sql.table(kind.table)} WHERE ${sql.ref(column)} <> '' ORDER BY type LIMIT 100`.execute(
    db.kysely,
  );
  return { column, values: rows.map((r) => r.type) };
}

/** A kind's records by `spec` (recordListSpec at `now`), each in its state at `now`. */
export async function listRecordRows(
  db: Database,
  kind: RecordTable,
  spec: ListSpec,
  query: ListQuery,
  now: number,
): Promise<ListResult<RecordRow>> {
  const base = db.kysely.selectFrom(kind.table).selectAll();
  const listed = (await listOf(db, base, spec, query)) as ListResult<RecordRow>;
  return { total: listed.total, rows: listed.rows.map((r) => asOf(r, now)) };
}

export const AUDIT_LIST: ListSpec = {
  sorts: { time: 'l.id', staff: 'a.name', action: 'l.action' },
  defaultSort: 'time',
  defaultDirection: 'desc',
  tiebreak: 'l.id',
  dates: { column: 'l.at', stored: 'ms' },
  search: { columns: ['a.name', 'l.action', 'l.target', 'l.reason'] },
};

export function listAuditEntries(db: Database, query: ListQuery) {
  const base = db.kysely
    .selectFrom('staff_audit as l')
    .leftJoin('staff_accounts as a', 'a.id', 'l.staff_id')
    .select([
      'l.id',
      'l.at',
      'a.name as staff_name',
      'l.action',
      'l.target',
      'l.before_state',
      'l.after_state',
      'l.reason',
    ]);
  return listOf(db, base, AUDIT_LIST, query);
}

export const PUSH_STATES = ['pending', 'sending', 'sent', 'failed', 'unknown', 'logged', 'skipped'];

export const PUSH_LIST: ListSpec = {
  sorts: { time: 'p.id', state: 'p.state', sent: 'p.sent_at', attempts: 'p.attempts' },
  defaultSort: 'time',
  defaultDirection: 'desc',
  tiebreak: 'p.id',
  filters: {
    state: { column: 'p.state', values: PUSH_STATES },
    recipient: {
      conditions: {
        everyone: sql<boolean>`p.user_id IS NULL`,
        guide: sql<boolean>`p.user_id IS NOT NULL`,
      },
    },
  },
  dates: { column: 'p.created_at', stored: 'ms' },
  search: { columns: ['p.title', 'p.content', 'p.cause', 'u.user_name', 'u.phone'] },
};

export function listPushLog(db: Database, query: ListQuery): Promise<ListResult<PushLogRow>> {
  const base = db.kysely
    .selectFrom('push_outbox as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select(['u.user_name', 'u.phone']);
  return listOf(db, base, PUSH_LIST, query) as Promise<ListResult<PushLogRow>>;
}

export const STAFF_LIST: ListSpec = {
  sorts: { name: 'name', role: 'role', created: 'created_at' },
  defaultSort: 'name',
  defaultDirection: 'asc',
  tiebreak: 'id',
  filters: {
    role: { column: 'role', values: ['reviewer', 'editor', 'administrator'] },
    state: { conditions: { active: equals('disabled', 0), disabled: equals('disabled', 1) } },
  },
  dates: { column: 'created_at', stored: 'ms' },
  search: { columns: ['name'] },
};

export function listStaffAccounts(db: Database, query: ListQuery) {
  const base = db.kysely
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'disabled', 'role', 'created_at'])
    .select(sql<number>`CASE WHEN totp_secret IS NULL THEN 0 ELSE 1 END`.as('totp'));
  return listOf(db, base, STAFF_LIST, query);
}

/** The courses at `now`, their state filter by the life cycle. */
export function albumListSpec(now: number): ListSpec {
  return {
    sorts: {
      order: ['-albums.album_type', 'albums.sort'],
      title: 'albums.album_title',
      type: 'albums.album_type',
      state: 'albums.state',
    },
    defaultSort: 'order',
    defaultDirection: 'asc',
    tiebreak: 'albums.album_id',
    filters: {
      type: { column: 'albums.album_type', values: ['视频', '音频'] },
      state: { conditions: stateConditions('albums', now, 'state') },
    },
    search: { indexed: 'albums', as: 'albums' },
  };
}

/** Albums by `spec` (albumListSpec at `now`) with their episode counts, each in its state at `now`. */
export async function listAlbums(db: Database, spec: ListSpec, query: ListQuery, now: number) {
  const base = db.kysely
    .selectFrom('albums')
    .select([
      'albums.album_id',
      'albums.album_title',
      'albums.album_introduce',
      'albums.album_type',
      'albums.album_image',
      'albums.album_content',
      'albums.sort',
      'albums.state',
      'albums.cover_thumb',
      'albums.publish_at',
    ])
    .select([
      sql<number>`(SELECT count(*) FROM episodes e WHERE e.album_id = albums.album_id)`.as(
        'episodes',
      ),
      sql<number>`(SELECT coalesce(sum(e.ready), 0) FROM episodes e WHERE e.album_id = albums.album_id)`.as(
        'ready',
      ),
    ]);
  const listed = await listOf(db, base, spec, query);
  return {
    total: listed.total,
    rows: listed.rows.map((r) => ({
      ...asOf(r, now, 'state'),
      episodes: Number(r.episodes),
      ready: Number(r.ready),
    })),
  };
}
