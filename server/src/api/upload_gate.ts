// Uploads being received: the files of a form, and how many each guide has in flight.
import type { Redis } from 'ioredis';

import { asServiceFailure } from '../services/faults.ts';

export interface ReceivedFile {
  field: string;
  filename: string;
  /** Temporary file holding the whole part, synced to disk. */
  tempPath: string;
  size: number;
  /** The first bytes of the file. */
  head: Buffer;
}

/** Counts each guide's uploads being received, so that one guide cannot fill the server. */
export interface UploadGate {
  /** Whether the guide may start one more upload; true counts it until `leave`. */
  enter(userId: number): Promise<boolean>;
  leave(userId: number): Promise<void>;
}

/** The count of this process alone: one process serves. */
export class MemoryUploadGate implements UploadGate {
  private readonly inFlight = new Map<number, number>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  async enter(userId: number): Promise<boolean> {
    const n = this.inFlight.get(userId) ?? 0;
    if (n >= this.max) return false;
    this.inFlight.set(userId, n + 1);
    return true;
  }

  async leave(userId: number): Promise<void> {
    const n = (this.inFlight.get(userId) ?? 1) - 1;
    if (n <= 0) this.inFlight.delete(userId);
    else this.inFlight.set(userId, n);
  }
}

// Counts up unless the guide is at the cap; each entry renews the expiry, so that the counts
// of a process that died while receiving are forgotten once no upload of theirs can be running.
const ENTER_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
if n > tonumber(ARGV[1]) then
  redis.call('DECR', KEYS[1])
  return 0
end
return 1
`;

const LEAVE_SCRIPT = `
local n = redis.call('DECR', KEYS[1])
if n <= 0 then redis.call('DEL', KEYS[1]) end
return n
`;

/** The count shared by every process and machine, in Redis. */
export class RedisUploadGate implements UploadGate {
  private readonly redis: Redis;
  private readonly prefix: string;
  private readonly max: number;
  private readonly expiryMs: number;

  /** `expiryMs`: longer than any upload can take (the request timeout). */
  constructor(redis: Redis, prefix: string, max: number, expiryMs: number) {
    this.redis = redis;
    this.prefix = prefix;
    this.max = max;
    this.expiryMs = expiryMs;
  }

  async enter(userId: number): Promise<boolean> {
    // Without Redis the count cannot be kept: the upload is refused as the server's fault.
    const taken = await asServiceFailure('redis', () =>
      this.redis.eval(ENTER_SCRIPT, 1, `${this.prefix}${userId}`, this.max, this.expiryMs),
    );
    return taken === 1;
  }

  async leave(userId: number): Promise<void> {
    await asServiceFailure('redis', () =>
      this.redis.eval(LEAVE_SCRIPT, 1, `${this.prefix}${userId}`),
    );
  }
}
