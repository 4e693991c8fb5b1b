// Console lists at scale: indexes for the orders and filters of the big lists, and a search
// index over the texts (bodies included) of the tables whose lists search them. The searched
// text is folded (full-width digits as ASCII digits, lower case) so that "２０２７" and "2027"
// find each other. PostgreSQL: a pg_trgm index on the folded expression, which the list query
// writes the same way. SQLite: an FTS5 trigram table per source table (`fts_<table>`, rowid =
// the row's key), kept by triggers.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

/**
 * The tables whose lists search an index, with the key and the columns searched. The list
 * queries read this; changing a table's columns needs a new migration that rebuilds its index.
 */
export const SEARCH_INDEXES = {
  messages: { key: 'message_id', columns: ['title', 'user_name', 'message'] },
  teams: { key: 'id', columns: ['product_name', 'agency_name', 'detailed_info', 'introduction'] },
  interest_groups: {
    key: 'group_id',
    columns: ['group_name', 'mold', 'introduce', 'apply_detail', 'end_detail'],
  },
  articles: { key: 'id', columns: ['title', 'type_name', 'content', 'content_text'] },
  selections: { key: 'id', columns: ['title', 'content', 'message'] },
  enterprise_news: { key: 'id', columns: ['title', 'message'] },
  albums: { key: 'album_id', columns: ['album_title', 'album_introduce', 'album_content'] },
} as const satisfies Record<string, { key: string; columns: readonly string[] }>;
export type IndexedTable = keyof typeof SEARCH_INDEXES;

export const FULL_WIDTH_DIGITS = '０１２３４５６７８９';
const DIGITS = '0123456789';

/** The columns as one text, in SQL over `ref` (a column name, maybe qualified). */
export const joinedText = (columns: readonly string[], ref: (c: string) => string) =>
  columns.map((c) => `coalesce(${ref(c)}, '')`).join(` || ' ' || `);

/** The folding of a text expression in SQL, as `foldText` does it in JavaScript. */
export function foldedSql(kind: DatabaseKind, text: string): string {
  if (kind === 'postgres') return `lower(translate(${text}, '${FULL_WIDTH_DIGITS}', '${DIGITS}'))`;
  let folded = text;
  for (let d = 0; d < 10; d += 1) folded = `replace(${folded}, '${FULL_WIDTH_DIGITS[d]}', '${d}')`;
  return `lower(${folded})`;
}

/** Indexes of the orders and filters the big lists use. */
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS users_auth_created ON users (auth_status, created_at, id)',
  'CREATE INDEX IF NOT EXISTS users_created ON users (created_at)',
  'CREATE INDEX IF NOT EXISTS users_score ON users (score)',
  'CREATE INDEX IF NOT EXISTS users_name ON users (user_name)',
  'CREATE INDEX IF NOT EXISTS messages_kind_id ON messages (user_id, message_id)',
  'CREATE INDEX IF NOT EXISTS audit_log_at ON staff_audit (at)',
  'CREATE INDEX IF NOT EXISTS push_outbox_created ON push_outbox (created_at)',
  'CREATE INDEX IF NOT EXISTS team_signups_user ON team_signups (user_id)',
  'CREATE INDEX IF NOT EXISTS group_signups_user ON group_signups (user_id)',
];

export async function up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  for (const statement of INDEXES) await sql.raw(statement).execute(db);
  if (kind === 'postgres') {
    await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm').execute(db);
    for (const [table, { columns }] of Object.entries(SEARCH_INDEXES)) {
      const text = foldedSql(
        kind,
        joinedText(columns, (c) => `"${c}"`),
      );
      await sql
        .raw(
          `CREATE INDEX IF NOT EXISTS ${table}_search ON ${table} USING gin ((${text}) gin_trgm_ops)`,
        )
        .execute(db);
    }
    return;
  }
  for (const [table, { key, columns }] of Object.entries(SEARCH_INDEXES)) {
    const fts = `fts_${table}`;
    const of = (row: string) =>
      foldedSql(
        kind,
        joinedText(columns, (c) => `${row}.${c}`),
      );
    const statements = [
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(body, tokenize = 'trigram')`,
      // Built from the rows as they are (again, should the migration run a second time).
      `DELETE FROM ${fts}`,
      `INSERT INTO ${fts} (rowid, body) SELECT ${key}, ${of(table)} FROM ${table}`,
      `CREATE TRIGGER IF NOT EXISTS ${fts}_insert AFTER INSERT ON ${table} BEGIN
        INSERT INTO ${fts} (rowid, body) VALUES (new.${key}, ${of('new')}); END`,
      `CREATE TRIGGER IF NOT EXISTS ${fts}_update AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN
        DELETE FROM ${fts} WHERE rowid = old.${key};
        INSERT INTO ${fts} (rowid, body) VALUES (new.${key}, ${of('new')}); END`,
      `CREATE TRIGGER IF NOT EXISTS ${fts}_delete AFTER DELETE ON ${table} BEGIN
        DELETE FROM ${fts} WHERE rowid = old.${key}; END`,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  }
}
