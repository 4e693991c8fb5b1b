// The console's lists as queries: each list's allow-lists (orders, filters, date column,
// search) and its base query, paged and counted by listOf.
import { sql } from 'kysely';

import type { Database } from './database.ts';
import { IDENTITY } from './guides.ts';
import { type ListQuery, type ListResult, type ListSpec, equals, listOf } from './list_query.ts';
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
}

export const MESSAGE_LIST: ListSpec = {
  sorts: { time: 'start_time', type: 'message_type', level: 'level_id', title: 'title' },
  defaultSort: 'time',
  defaultDirection: 'desc',
  tiebreak: 'message_id',
  filters: {
    type: { column: 'message_type', values: MESSAGE_TYPE_CODES },
    level: { column: 'level_id', values: LEVEL_CODES },
    state: { conditions: { published: equals('hidden', 0), withdrawn: equals('hidden', 1) } },
  },
  dates: { column: 'start_time', stored: 'text' },
  search: { indexed: 'messages' },
};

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

/** The association's messages (`reports` false) or the guides' reports. */
export function listConsoleMessages(
  db: Database,
  reports: boolean,
  query: ListQuery,
): Promise<ListResult<MessageListRow>> {
  const base = db.kysely
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('user_id', reports ? 'is not' : 'is', null);
  return listOf(db, base, reports ? REPORT_LIST : MESSAGE_LIST, query);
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

/** The list of a kind of record: by number, name and the columns it shows. */
export function recordListSpec(
  kind: RecordTable,
  shown: readonly (readonly [string, string])[] = [],
): ListSpec {
  const extra = RECORD_LISTS[kind.table];
  const close = kind.close;
  const published = equals('withdrawn', 0);
  const states = {
    published,
    withdrawn: equals('withdrawn', 1),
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

export function listRecordRows(
  db: Database,
  kind: RecordTable,
  spec: ListSpec,
  query: ListQuery,
): Promise<ListResult<RecordRow>> {
  const base = db.kysely.selectFrom(kind.table).selectAll();
  return listOf(db, base, spec, query) as Promise<ListResult<RecordRow>>;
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

export const ALBUM_LIST: ListSpec = {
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
    state: { column: 'albums.state', values: ['draft', 'published', 'withdrawn'] },
  },
  search: { indexed: 'albums', as: 'albums' },
};

/** Albums with their episode counts (all, and ready). */
export async function listAlbums(db: Database, query: ListQuery) {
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
    ])
    .select([
      sql<number>`(SELECT count(*) FROM episodes e WHERE e.album_id = albums.album_id)`.as(
        'episodes',
      ),
      sql<number>`(SELECT coalesce(sum(e.ready), 0) FROM episodes e WHERE e.album_id = albums.album_id)`.as(
        'ready',
      ),
    ]);
  const listed = await listOf(db, base, ALBUM_LIST, query);
  return {
    total: listed.total,
    rows: listed.rows.map((r) => ({ ...r, episodes: Number(r.episodes), ready: Number(r.ready) })),
  };
}
