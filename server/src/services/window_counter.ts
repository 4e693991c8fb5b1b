// Hits counted within a sliding window, per key: in this process's memory, or in Redis when
// several processes serve. Checking the limits and counting the hit are one step in both, so
// tries sent together (to one process or to several) cannot slip past a limit.
import { randomBytes } from 'node:crypto';

import type { Redis } from 'ioredis';

import { asServiceFailure } from './faults.ts';

export interface KeyLimit {
  key: string;
  /** Hits allowed within the window. */
  max: number;
}

export type Take =
  | { taken: true; /** Names this hit, to take it back. */ hit: string }
  | { taken: false; /** When every full key is below its limit again. */ until: number };

export interface WindowCounter {
  /**
   * Counts one hit at `at` on every key, unless a key already holds its `max` hits newer than
   * `at - windowMs`: then nothing is counted.
   */
  take(limits: readonly KeyLimit[], at: number, windowMs: number): Promise<Take>;
  /** Takes the hit back from these keys. */
  giveBack(keys: readonly string[], hit: string): Promise<void>;
  /** Forgets every hit on these keys. */
  clear(keys: readonly string[]): Promise<void>;
  /** The hits on the key newer than `at - windowMs`. */
  count(key: string, at: number, windowMs: number): Promise<number>;
}

const newHitName = (at: number) => `${at}:${randomBytes(6).toString('hex')}`;

/** Keys kept at most in memory; beyond, the expired go first, then the least recently used. */
const MAX_KEYS = 100_000;

export class MemoryWindowCounter implements WindowCounter {
  /** The hits within the window, oldest first, by key; the map's order is the order of last use. */
  private readonly hits = new Map<string, { at: number; name: string }[]>();
  private lastWindowMs = 0;

  private recent(key: string, since: number) {
    const hits = (this.hits.get(key) ?? []).filter((h) => h.at > since);
    if (hits.length === 0) this.hits.delete(key);
    else this.hits.set(key, hits);
    return hits;
  }

  async take(limits: readonly KeyLimit[], at: number, windowMs: number): Promise<Take> {
    this.lastWindowMs = windowMs;
    let until: number | undefined;
    for (const { key, max } of limits) {
      const hits = this.recent(key, at - windowMs);
      if (hits.length < max) continue;
      // The key is below its limit again when enough hits have left the window.
      const ends = (hits[hits.length - max]?.at ?? at) + windowMs;
      until = Math.max(until ?? ends, ends);
    }
    if (until !== undefined) return { taken: false, until };
    const name = newHitName(at);
    for (const { key } of limits) {
      const hits = this.hits.get(key) ?? [];
      hits.push({ at, name });
      this.hits.delete(key);
      this.hits.set(key, hits);
    }
    this.bound(at);
    return { taken: true, hit: name };
  }

  async giveBack(keys: readonly string[], hit: string): Promise<void> {
    for (const key of keys) {
      const hits = this.hits.get(key);
      const i = hits?.findIndex((h) => h.name === hit) ?? -1;
      if (hits !== undefined && i >= 0) hits.splice(i, 1);
    }
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.hits.delete(key);
  }

  async count(key: string, at: number, windowMs: number): Promise<number> {
    return (this.hits.get(key) ?? []).filter((h) => h.at > at - windowMs).length;
  }

  private bound(now: number): void {
    if (this.hits.size <= MAX_KEYS) return;
    for (const key of [...this.hits.keys()]) this.recent(key, now - this.lastWindowMs);
    for (const key of this.hits.keys()) {
      if (this.hits.size <= MAX_KEYS * 0.9) break;
      this.hits.delete(key);
    }
  }
}

/**
 * One sorted set per key (score: the time of the hit), trimmed to the window and checked and
 * added to by one script, which Redis runs without interleaving. The times are the server's
 * clock, as in memory; each set expires one window after its last hit.
 * KEYS: the keys. ARGV: at, window, hit name, then the max of each key.
 */
const TAKE_SCRIPT = `
local at = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local untilAt = -1
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', at - window)
  local max = tonumber(ARGV[3 + i])
  local n = redis.call('ZCARD', key)
  if n >= max then
    local oldest = redis.call('ZRANGE', key, n - max, n - max, 'WITHSCORES')
    local ends = tonumber(oldest[2]) + window
    if ends > untilAt then untilAt = ends end
  end
end
if untilAt >= 0 then return untilAt end
for _, key in ipairs(KEYS) do
  redis.call('ZADD', key, at, ARGV[3])
  redis.call('PEXPIRE', key, window)
end
return -1
`;

export class RedisWindowCounter implements WindowCounter {
  private readonly redis: Redis;
  private readonly prefix: string;

  /** `prefix` goes before every key, e.g. "guide:sign-in:". */
  constructor(redis: Redis, prefix: string) {
    this.redis = redis;
    this.prefix = prefix;
  }

  async take(limits: readonly KeyLimit[], at: number, windowMs: number): Promise<Take> {
    const name = newHitName(at);
    // Without Redis nothing can be counted: the try is refused, never let through uncounted.
    const result = await asServiceFailure('redis', () =>
      this.redis.eval(
        TAKE_SCRIPT,
        limits.length,
        ...limits.map((l) => this.prefix + l.key),
        at,
        windowMs,
        name,
        ...limits.map((l) => l.max),
      ),
    );
    if (result === -1) return { taken: true, hit: name };
    return { taken: false, until: Number(result) };
  }

  async giveBack(keys: readonly string[], hit: string): Promise<void> {
    if (keys.length === 0) return;
    const multi = this.redis.multi();
    for (const key of keys) multi.zrem(this.prefix + key, hit);
    await asServiceFailure('redis', () => multi.exec());
  }

  async clear(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await asServiceFailure('redis', () => this.redis.del(...keys.map((k) => this.prefix + k)));
  }

  async count(key: string, at: number, windowMs: number): Promise<number> {
    return this.redis.zcount(this.prefix + key, `(${at - windowMs}`, '+inf');
  }
}
