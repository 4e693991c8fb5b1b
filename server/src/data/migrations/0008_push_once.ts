// A push is sent under one identifier of the push service's own (its cid), kept with the push
// so that a try again, from any process, is one the service recognises and does not deliver
// twice; the staff member who caused a push to every guide is kept so that such pushes can be
// limited per editor.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

export async function up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const int = kind === 'sqlite' ? 'INTEGER' : 'BIGINT';
  for (const statement of [
    'ALTER TABLE push_outbox ADD COLUMN cid TEXT',
    `ALTER TABLE push_outbox ADD COLUMN staff_id ${int}`,
    'CREATE INDEX push_outbox_everyone ON push_outbox (user_id, created_at)',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
