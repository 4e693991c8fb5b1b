// What the server decided when it first started on a database: whether it wrote the demo
// data. Kept so that the demo goes into a new database only, and never into one whose staff
// have not yet made their first album.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw('CREATE TABLE IF NOT EXISTS database_marks (name TEXT PRIMARY KEY, at BIGINT NOT NULL)')
    .execute(db);
}
