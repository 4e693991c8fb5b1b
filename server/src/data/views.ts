// When a guide first fetched an item that earns points for time spent: an episode (study) or
// a script (reading). A credit's stretch of time starts there (credits.ts). Each kind keeps
// its own table, alike but for the item's column.
import type { Kysely } from 'kysely';

import { type Database, type Executor, reusableQuery } from './database.ts';
import type { Tables } from './schema.ts';

/** The view tables, by kind; the item's column has the same name in the records of points. */
export const VIEW_TABLES = {
  study: { table: 'episode_views', key: 'episode_id' },
  reading: { table: 'article_views', key: 'article_id' },
} as const satisfies Record<string, { table: keyof Tables; key: string }>;

/** The kinds of item whose fetches are noted: the kinds of credit for time spent. */
export type ViewKind = keyof typeof VIEW_TABLES;

/** The view tables as one shape, the item's column named by its kind. */
type ViewTables = Record<string, { user_id: number; first_at: number } & Record<string, number>>;

const asViews = (q: Kysely<Tables>) => q as unknown as Kysely<ViewTables>;

const insertView = Object.fromEntries(
  Object.entries(VIEW_TABLES).map(([kind, { table, key }]) => [
    kind,
    reusableQuery((q, userId: number, item: number, now: number) =>
      asViews(q)
        .insertInto(table)
        .values({ user_id: userId, [key]: item, first_at: now })
        .onConflict((oc) => oc.columns(['user_id', key]).doNothing()),
    ),
  ]),
) as Record<
  ViewKind,
  (db: Database, userId: number, item: number, now: number) => Promise<unknown>
>;

/** Notes when the guide first fetched the item; later fetches write nothing. */
export async function recordView(
  db: Database,
  kind: ViewKind,
  userId: number,
  item: number,
  now: number,
): Promise<void> {
  await insertView[kind](db, userId, item, now);
}

/** When the guide first fetched the item, if ever (on the database or a transaction). */
export async function viewStart(
  on: Executor,
  kind: ViewKind,
  userId: number,
  item: number,
): Promise<number | undefined> {
  const { table, key } = VIEW_TABLES[kind];
  const row = await asViews(on as Kysely<Tables>)
    .selectFrom(table)
    .select('first_at')
    .where('user_id', '=', userId)
    .where(key, '=', item)
    .executeTakeFirst();
  return row?.first_at;
}
