// The life cycle every published record shares: 草稿 → 定时发布 → 已发布 → 已撤回. What the
// guides may see is decided in the query itself against the request's moment (a parameter,
// so the compiled queries stay reusable), so a scheduled record goes live with no job.
import { type RawBuilder, sql } from 'kysely';

import type { PublishState } from './schema.ts';

export type { PublishState };

export const PUBLISH_STATES: readonly PublishState[] = [
  'draft',
  'scheduled',
  'published',
  'withdrawn',
];

/**
 * Whether the record (`alias`, or the table itself) is there for the guides at `now`:
 * published, or scheduled for a moment that has come. `stateColumn` is the column that holds
 * the state (courses call theirs `state`).
 */
export function liveAt(
  alias: string | undefined,
  now: number,
  stateColumn = 'publish_state',
): RawBuilder<boolean> {
  const col = (name: string) => sql.ref(alias === undefined ? name : `${alias}.${name}`);
  return sql<boolean>`(${col(stateColumn)} = 'published' OR (${col(stateColumn)} = 'scheduled' AND ${col('publish_at')} <= ${now}))`;
}

/** The state a stored record is in for the guides at `now` (a scheduled one whose time came is published). */
export function stateAt(row: { state: string; at: number | null }, now: number): PublishState {
  if (row.state === 'scheduled' && row.at !== null && Number(row.at) <= now) return 'published';
  return (PUBLISH_STATES as readonly string[]).includes(row.state)
    ? (row.state as PublishState)
    : 'published';
}

/**
 * Each state as a condition at `now`, for a list's state filter: a scheduled record whose time
 * has come is published, and 定时发布 holds only those still waiting. `now` is a bound value.
 */
export function stateConditions(
  alias: string | undefined,
  now: number,
  stateColumn = 'publish_state',
): Readonly<Record<PublishState, RawBuilder<boolean>>> {
  const col = (name: string) => sql.ref(alias === undefined ? name : `${alias}.${name}`);
  const state = col(stateColumn);
  return {
    draft: sql<boolean>`${state} = 'draft'`,
    scheduled: sql<boolean>`(${state} = 'scheduled' AND (${col('publish_at')} IS NULL OR ${col('publish_at')} > ${now}))`,
    published: liveAt(alias, now, stateColumn),
    withdrawn: sql<boolean>`${state} = 'withdrawn'`,
  };
}
