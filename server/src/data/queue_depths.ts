// How much work waits in the two queues the processes share (for /metrics).
import type { Database } from './database.ts';

export interface QueueDepths {
  /** Pushes not yet handed to the push service (pending, or being sent). */
  pushOutbox: number;
  /** Course media jobs queued or being processed. */
  mediaJobs: number;
}

export async function queueDepths(db: Database): Promise<QueueDepths> {
  const [outbox, jobs] = await Promise.all([
    db.kysely
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', 'in', ['pending', 'sending'])
      .executeTakeFirstOrThrow(),
    db.kysely
      .selectFrom('media_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', 'in', ['queued', 'processing'])
      .executeTakeFirstOrThrow(),
  ]);
  return { pushOutbox: Number(outbox.n), mediaJobs: Number(jobs.n) };
}
