// Work that one process at a time may do, whichever machine it runs on.
import { sql } from 'kysely';

import type { Database, Executor } from './database.ts';

/** PostgreSQL advisory lock numbers of this server. */
export const LOCKS = {
  uploadSweep: 270_001,
  courseMediaSweep: 270_002,
  everyonePush: 270_003,
} as const;

/**
 * Runs `work` in one process at a time, on the connection it is given; resolves undefined when
 * another process holds the lock. PostgreSQL: an advisory lock, held on one connection of the
 * pool, which a process that finds it taken skips. SQLite: a transaction, which takes the
 * file's write lock when it begins, so that another process waits for this one instead.
 */
export async function oneAtATime<T>(
  db: Database,
  lock: number,
  work: (q: Executor) => Promise<T>,
): Promise<T | undefined> {
  if (db.kind === 'sqlite') return db.kysely.transaction().execute(work);
  return db.kysely.connection().execute(async (conn) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`SELECT pg_try_advisory_lock(${lock}) AS locked`.execute(conn);
    if (rows[0]?.locked !== true) return undefined;
    try {
      return await work(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${lock})`.execute(conn);
    }
  });
}
