// Client of the push service's REST API (version 3): one call per batch of registration IDs,
// Basic authentication from the application key and the master secret, a time-out on every
// call and retries with back-off where the service says to try again (5xx, 429) or the
// connection could not be made. A call that went out and got no answer in time is never tried
// again here: the service may have taken it, and only the outbox, later and under the same
// cid (the service's own identifier, under which it delivers a push once), may try again.

/** Who a push goes to. */
export type PushAudience =
  | { kind: 'all' }
  | { kind: 'registrationIds'; ids: readonly string[] }
  | { kind: 'tags'; tags: readonly string[] };

/** What the phone's system shows: a title and a short text. */
export interface PushNotice {
  title: string;
  text: string;
  /** Small key-value pairs handed to the app with the notification. */
  extras?: Readonly<Record<string, string>>;
}

/** The service's answer to one call. */
export type PushOutcome =
  | { ok: true; msgId: string; status: number }
  | {
      ok: false;
      /** HTTP status, or 0 when no answer came (time-out, refused connection). */
      status: number;
      /** The service's own error code, when it gave one. */
      code: number | null;
      message: string;
      /** None of the registration IDs of the call is known to the service (code 1011). */
      audienceUnknown: boolean;
      /** The call went out and no answer came: the service may have taken the push. */
      unanswered?: boolean;
    };

/** One call's audience with its outcome; a registration-ID audience may take several calls. */
export interface PushBatchResult {
  audience: PushAudience;
  outcome: PushOutcome;
  /** Calls made for this batch, retries included. */
  attempts: number;
}

export interface JPushClientOptions {
  appKey: string;
  masterSecret: string;
  /** Scheme and host of the service; the tests point it at a stand-in on loopback. */
  apiUrl?: string;
  /** Sends to the production APNs environment (release builds) rather than the development one. */
  apnsProduction: boolean;
  timeoutMs?: number;
  /** Calls after the first for one batch. */
  retries?: number;
  /** First wait before a retry; each further wait doubles, up to maxBackoffMs. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** How long an offline phone's copy is kept by the service. */
  timeToLiveSeconds?: number;
  /** Injected in tests so that retries need no real waiting. */
  sleep?: (ms: number) => Promise<void>;
}

export const JPUSH_API_URL = 'https://api.jpush.cn';

/** The service takes at most this many registration IDs in one call. */
export const MAX_REGISTRATION_IDS_PER_CALL = 1000;

/** The service's code for "no device matches this audience". */
const AUDIENCE_UNKNOWN = 1011;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface JPushClient {
  /** Sends a push; `cid` (from reserveCid) makes a repeated call one the service delivers once. */
  push(audience: PushAudience, notice: PushNotice, cid?: string): Promise<PushBatchResult[]>;
  /** A new push identifier from the service (valid for a day), or why there is none. */
  reserveCid(): Promise<{ cid: string } | { cid: null; message: string }>;
}

/** How long the service keeps a cid's push, within which a repeated call is not delivered again. */
export const CID_VALID_MS = 24 * 3600_000;

/** Errors that mean the connection was never made: nothing reached the service. */
const NOT_CONNECTED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/** Whether a failed fetch certainly sent nothing (it could not connect). */
function neverSent(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code !== undefined && NOT_CONNECTED.has(cause.code);
}

export function createJPushClient(options: JPushClientOptions): JPushClient {
  const endpoint = new URL('/v3/push', options.apiUrl ?? JPUSH_API_URL).toString();
  const cidEndpoint = new URL('/v3/push/cid?count=1', options.apiUrl ?? JPUSH_API_URL).toString();
  const authorization =
    'Basic ' + Buffer.from(`${options.appKey}:${options.masterSecret}`).toString('base64');
  const timeoutMs = options.timeoutMs ?? 10_000;
  const retries = options.retries ?? 3;
  const backoffMs = options.backoffMs ?? 1_000;
  const maxBackoffMs = options.maxBackoffMs ?? 60_000;
  const sleep = options.sleep ?? realSleep;

  async function callOnce(body: string): Promise<PushOutcome & { retryAfterMs?: number }> {
    let response: Response;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return {
        ok: false,
        status: 0,
        code: null,
        message,
        audienceUnknown: false,
        unanswered: !neverSent(error),
      };
    }
    const reply = await readJson(response);
    if (response.ok) {
      const msgId = reply?.msg_id;
      if (typeof msgId === 'string' || typeof msgId === 'number') {
        return { ok: true, msgId: String(msgId), status: response.status };
      }
      return {
        ok: false,
        status: response.status,
        code: null,
        message: 'reply without msg_id',
        audienceUnknown: false,
      };
    }
    const error = isRecord(reply?.error) ? reply.error : undefined;
    const code = typeof error?.code === 'number' ? error.code : null;
    return {
      ok: false,
      status: response.status,
      code,
      message: typeof error?.message === 'string' ? error.message : response.statusText,
      audienceUnknown: code === AUDIENCE_UNKNOWN,
      retryAfterMs: rateLimitResetMs(response),
    };
  }

  async function send(
    audience: PushAudience,
    notice: PushNotice,
    cid: string | undefined,
  ): Promise<PushBatchResult> {
    const body = JSON.stringify({ ...(cid && { cid }), ...pushBody(audience, notice, options) });
    let wait = backoffMs;
    for (let attempt = 1; ; attempt++) {
      const { retryAfterMs, ...outcome } = await callOnce(body);
      const unanswered = !outcome.ok && outcome.unanswered === true;
      if (outcome.ok || unanswered || !shouldRetry(outcome.status) || attempt > retries) {
        return { audience, outcome, attempts: attempt };
      }
      await sleep(Math.min(Math.max(wait, retryAfterMs ?? 0), maxBackoffMs));
      wait *= 2;
    }
  }

  return {
    async push(audience, notice, cid) {
      const results: PushBatchResult[] = [];
      // One cid names one call: a split audience sends its later batches without one.
      for (const [i, batch] of batches(audience).entries()) {
        results.push(await send(batch, notice, i === 0 ? cid : undefined));
      }
      return results;
    },
    async reserveCid() {
      try {
        const response = await fetch(cidEndpoint, {
          headers: { authorization },
          signal: AbortSignal.timeout(timeoutMs),
        });
        const reply = await readJson(response);
        const list = reply?.cidlist;
        if (response.ok && Array.isArray(list) && typeof list[0] === 'string') {
          return { cid: list[0] };
        }
        return { cid: null, message: `cid: ${response.status}` };
      } catch (error) {
        return {
          cid: null,
          message: `cid: ${error instanceof Error ? error.message : String(error)}`,
        };
      }
    },
  };
}

/** A registration-ID audience split into calls the service accepts; others are one call. */
export function batches(audience: PushAudience): PushAudience[] {
  if (audience.kind !== 'registrationIds') return [audience];
  const ids = [...new Set(audience.ids)];
  const out: PushAudience[] = [];
  for (let i = 0; i < ids.length; i += MAX_REGISTRATION_IDS_PER_CALL) {
    out.push({ kind: 'registrationIds', ids: ids.slice(i, i + MAX_REGISTRATION_IDS_PER_CALL) });
  }
  return out;
}

/** The push object of one call. */
export function pushBody(
  audience: PushAudience,
  notice: PushNotice,
  options: Pick<JPushClientOptions, 'apnsProduction' | 'timeToLiveSeconds'>,
) {
  const extras = notice.extras && Object.keys(notice.extras).length > 0 ? notice.extras : undefined;
  return {
    platform: 'all',
    audience:
      audience.kind === 'all'
        ? 'all'
        : audience.kind === 'tags'
          ? { tag: [...audience.tags] }
          : { registration_id: [...audience.ids] },
    notification: {
      alert: notice.text,
      android: { alert: notice.text, title: notice.title, ...(extras && { extras }) },
      ios: {
        alert: { title: notice.title, body: notice.text },
        sound: 'default',
        ...(extras && { extras }),
      },
    },
    options: {
      apns_production: options.apnsProduction,
      time_to_live: options.timeToLiveSeconds ?? 86_400,
    },
  };
}

/** 5xx, 429 and no answer at all are worth another try; other refusals will not change. */
const shouldRetry = (status: number) => status === 0 || status === 429 || status >= 500;

/** The service names the seconds until its rate window resets on a 429. */
function rateLimitResetMs(response: Response): number | undefined {
  if (response.status !== 429) return undefined;
  const seconds = Number(response.headers.get('x-rate-limit-reset'));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

async function readJson(response: Response): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = await response.json();
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
