// The connection to Redis, which holds the limits that every server process shares.
import { Redis } from 'ioredis';

/** The address as it may be shown: without user name or password. */
export function shownRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return 'REDIS_URL';
  }
}

/**
 * Connects, or fails with a message naming the address (never its password). Once connected,
 * a lost connection is retried in the background; meanwhile a command fails at once instead
 * of waiting, so that a request counted in Redis gets the server's refusal instead of hanging.
 */
export async function connectRedis(url: string, log: (line: string) => void): Promise<Redis> {
  const shown = shownRedisUrl(url);
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  // Failures before the first connection are the start's own error, below.
  let connected = false;
  let down = false;
  redis.on('error', (e: Error) => {
    if (!connected || down || redis.status === 'end') return;
    down = true;
    log(`Redis at ${shown} unreachable: ${e.message}`);
  });
  redis.on('ready', () => {
    if (down) log(`Redis at ${shown} reachable again`);
    down = false;
  });
  try {
    await redis.connect();
    await redis.ping();
    connected = true;
  } catch (e) {
    redis.disconnect();
    throw new Error(
      `Redis at ${shown} could not be reached: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  return redis;
}

/** Whether Redis answers, within `timeoutMs`. */
export async function redisReady(redis: Redis, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
    });
    return (await Promise.race([redis.ping(), late])) === 'PONG';
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
