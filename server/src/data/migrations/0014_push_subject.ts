// A push that announces a record to every guide (a new dispatch, an urgent broadcast message)
// names that record ("teams:12", "messages:5"), so that the record's change of state before
// the push goes out can hold it back or move it.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

export async function up(db: Kysely<unknown>, _kind: DatabaseKind): Promise<void> {
  for (const statement of [
    'ALTER TABLE push_outbox ADD COLUMN subject TEXT',
    'CREATE INDEX push_outbox_subject ON push_outbox (subject, state) WHERE subject IS NOT NULL',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
