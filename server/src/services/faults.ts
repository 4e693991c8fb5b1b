// Failures of the services the server depends on (the database, Redis, the object storage),
// told apart from the client's mistakes: they are the server's fault and pass with time, so
// they are answered 503 with a Chinese text and logged, never blamed on the request.

export type Service = 'database' | 'redis' | 'storage';

/** What the guide (or staff member) is told when a service does not answer. */
export const UNAVAILABLE_TEXT: Record<Service, string> = {
  database: '服务暂时不可用，请稍后再试',
  redis: '服务暂时不可用，请稍后再试',
  storage: '图片存储暂时不可用，请稍后再试',
};

/** A service failed or did not answer in time; `cause` is the library's own error. */
export class ServiceUnavailable extends Error {
  readonly service: Service;
  constructor(service: Service, cause: unknown) {
    super(`${service} unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.service = service;
  }
}

/** Network failures of a socket to any of the services. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
]);

/**
 * PostgreSQL's codes of a lost or refused connection: class 08 (connection exception),
 * admin_shutdown, crash_shutdown and cannot_connect_now (a restart), too_many_connections,
 * query_canceled (the statement timeout); SQLite's busy database.
 */
const DATABASE_CODES = /^(?:08...|57P0[1-3]|53300|57014|SQLITE_BUSY|SQLITE_LOCKED)$/;

/** node-postgres's and the pool's own messages of a lost connection or an acquire time-out. */
const DATABASE_MESSAGES =
  /^(?:Connection terminated(?: unexpectedly| due to connection timeout)?|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|timeout exceeded when trying to connect|Query read timeout|Postgres connection has been discarded)$/;

/** ioredis's refusals while it is not connected. */
const REDIS_MESSAGES =
  /enableOfflineQueue options is false|^Connection is closed\.$|max retries per request limit/i;

/** Which service failed, if `error` is such a failure (else undefined: a fault of the code). */
export function unavailableService(error: unknown): Service | undefined {
  if (error instanceof ServiceUnavailable) return error.service;
  const e = error as { code?: unknown; message?: unknown; name?: unknown } | null;
  if (e === null || typeof e !== 'object') return undefined;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : '';
  if (DATABASE_CODES.test(code) || DATABASE_MESSAGES.test(message)) return 'database';
  if (e.name === 'MaxRetriesPerRequestError' || REDIS_MESSAGES.test(message)) return 'redis';
  // A bare socket failure here is the database's (the other two are wrapped where they fail).
  if (SOCKET_CODES.has(code)) return 'database';
  return undefined;
}

/** The error itself, or a ServiceUnavailable of `service` when it is a failure to reach one. */
export async function asServiceFailure<T>(service: Service, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw e instanceof ServiceUnavailable ? e : new ServiceUnavailable(service, e);
  }
}

/** One short line for the log: the service and what its library said (never a secret). */
export function describeFault(error: unknown): string {
  const cause = error instanceof ServiceUnavailable ? error.cause : error;
  const e = cause as { name?: unknown; code?: unknown; message?: unknown } | null;
  const parts = [
    typeof e?.name === 'string' && e.name !== 'Error' ? e.name : undefined,
    typeof e?.code === 'string' ? e.code : undefined,
    typeof e?.message === 'string' ? e.message.split('\n')[0] : String(cause),
  ].filter((p) => p !== undefined && p !== '');
  return parts.join(': ').slice(0, 300);
}
