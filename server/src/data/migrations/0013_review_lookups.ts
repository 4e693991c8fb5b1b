// What the review queues look up for a page of rows at a time: each guide's earlier decisions
// in the audit log, by the entry's target (user_id=…, message_id=…); and a record's places,
// its sign-ups by state, which each approval also counts under the record's lock.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

export async function up(db: Kysely<unknown>, _kind: DatabaseKind): Promise<void> {
  for (const statement of [
    'CREATE INDEX IF NOT EXISTS audit_by_target ON staff_audit (target, id)',
    'CREATE INDEX IF NOT EXISTS team_signups_by_team ON team_signups (team_id, auth_status)',
    'CREATE INDEX IF NOT EXISTS group_signups_by_group ON group_signups (group_id, auth_status)',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
