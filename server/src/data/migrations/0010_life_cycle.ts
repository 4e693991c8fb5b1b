// One life cycle for every record staff publish: 草稿 (draft) → 定时发布 (scheduled, with the
// moment it goes live) → 已发布 (published) → 已撤回 (withdrawn). Every record already there
// stays as the guides saw it: published, or withdrawn where staff had withdrawn it. Courses
// had their own draft / published / withdrawn state already and gain only the moment; the
// broadcast messages keep `hidden` for 已撤回.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

/** The tables of the records the console publishes, besides the courses. */
const RECORD_TABLES = [
  'teams',
  'interest_groups',
  'articles',
  'selections',
  'enterprises',
  'enterprise_news',
] as const;

async function hasColumn(db: Kysely<unknown>, table: string, column: string): Promise<boolean> {
  const { rows } = await sql<{
    name: string;
  }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.some((c) => c.name === column);
}

/** Adds a column unless a database made by this schema has it already. */
async function addColumn(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  table: string,
  column: string,
  definition: string,
): Promise<boolean> {
  if (kind === 'postgres') {
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = ${column}`.execute(
      db,
    );
    if (rows.length > 0) return false;
  } else if (await hasColumn(db, table, column)) {
    return false;
  }
  await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(db);
  return true;
}

export async function up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const int = kind === 'sqlite' ? 'INTEGER' : 'BIGINT';
  for (const table of RECORD_TABLES) {
    const added = await addColumn(
      db,
      kind,
      table,
      'publish_state',
      "TEXT NOT NULL DEFAULT 'published'",
    );
    await addColumn(db, kind, table, 'publish_at', int);
    if (added) {
      await sql
        .raw(`UPDATE ${table} SET publish_state = 'withdrawn' WHERE withdrawn <> 0`)
        .execute(db);
    }
    // The app's lists read the records it may show.
    await sql
      .raw(
        `CREATE INDEX IF NOT EXISTS ${table}_publish_state ON ${table} (publish_state, publish_at)`,
      )
      .execute(db);
  }
  // Broadcast messages: their withdrawal stays `hidden` (shared with the guides' reports that
  // staff hide from the station).
  await addColumn(db, kind, 'messages', 'publish_state', "TEXT NOT NULL DEFAULT 'published'");
  await addColumn(db, kind, 'messages', 'publish_at', int);
  await addColumn(db, kind, 'albums', 'publish_at', int);
}
