// The review queues show each guide's earlier decisions, looked up in the audit log by the
// entry's target (user_id=…, message_id=…) for a page of rows at a time.
import { type Kysely, sql } from 'kysely';

import type { DatabaseKind } from '../schema.ts';

export async function up(db: Kysely<unknown>, _kind: DatabaseKind): Promise<void> {
  await sql
    .raw('CREATE INDEX IF NOT EXISTS audit_by_target ON staff_audit (target, id)')
    .execute(db);
}
