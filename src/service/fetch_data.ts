import type { RequestFields } from '../../protocol';
import { debugLog } from '../platform/log';
import {
  type EndpointKey,
  failure,
  type FieldMap,
  getshare,
  peekShare,
  type Outcome,
  sendRequest,
  type SignedParams,
} from './get_http';
import { type Decoder, isRecord, type JsonRecord } from './records/forms';

export type { FailureReason, Outcome } from './get_http';

/** The `massage` member of a reply when it is a text, else null. */
export function massageOf(reply: unknown): string | null {
  const massage = isRecord(reply) ? reply.massage : undefined;
  return typeof massage === 'string' ? massage : null;
}

/** The guide's signed identity fields, or "unregistered" on a device without a guide. */
export async function signedParams(key: string): Promise<Outcome<SignedParams>> {
  try {
    return { ok: true, data: await getshare() };
  } catch (error) {
    return unregistered(key, error);
  }
}

/** The same at once, where the identity store reads synchronously; undefined where it cannot. */
function signedParamsNow(key: string): Outcome<SignedParams> | undefined {
  try {
    const data = peekShare();
    return data === undefined ? undefined : { ok: true, data };
  } catch (error) {
    return unregistered(key, error);
  }
}

function unregistered(key: string, error: unknown): Outcome<never> {
  debugLog(key, error instanceof Error ? error.message : error);
  return failure('unregistered');
}

/** The map of a signed request: the identity fields first, then the screen's own. */
function signedMap(signed: SignedParams, fields: FieldMap): SignedParams {
  // Later fields go into the same map: a screen that sends two requests with one map sends the first one's fields again.
  return Object.assign(signed, fields);
}

/**
 * Signs a request as the guide, adds the screen's own fields after the
 * identity fields and posts it. Resolves to the reply, or null when this
 * device has no guide or the request failed.
 */
export async function postSigned<K extends EndpointKey>(
  key: K,
  fields: RequestFields<K> = {},
  params?: SignedParams,
): Promise<unknown> {
  const outcome = await sendSigned(key, fields, params);
  return outcome.ok ? outcome.data : null;
}

/** The reply's `data` decoded, or why there is none: a body that is no JSON object, or a `data` the decoder refuses. */
export function decodeReply<T>(reply: unknown, decode: Decoder<T>): Outcome<T> {
  if (!isRecord(reply)) return failure('not-json');
  const data = decode(reply.data);
  return data === null ? failure('bad-data') : { ok: true, data };
}

/** A signed request with the reason of its failure: the reply, as postSigned gives it, or why there is none. */
export function sendSigned<K extends EndpointKey>(
  key: K,
  fields: RequestFields<K> = {},
  params?: SignedParams,
): Promise<Outcome<unknown>> {
  if (params === undefined) {
    const ahead = takeAhead(key, fields);
    if (ahead !== undefined) return ahead;
  }
  const send = (signed: Outcome<SignedParams>) =>
    signed.ok ? sendRequest(key, signedMap(signed.data, fields)) : Promise.resolve(signed);
  // Where the identity reads at once, the request leaves now, even in the middle of a render.
  const now = params ? { ok: true as const, data: params } : signedParamsNow(key);
  return now !== undefined ? send(now) : signedParams(key).then(send);
}

/** A signed request by its endpoint key and the screen's own fields, in their order. */
export type SignedRequest = {
  [K in EndpointKey]: readonly [key: K, fields: RequestFields<K>];
}[EndpointKey];

/** A request sent ahead of its screen: its reply, and the outcome once it has arrived. */
interface SentAhead {
  reply: Promise<Outcome<unknown>>;
  arrived?: Outcome<unknown>;
}

/** The requests sent ahead of their screens and not yet taken up, by key and fields. */
const sentAhead = new Map<string, SentAhead>();
const aheadId = (key: EndpointKey, fields: FieldMap) => `${key} ${JSON.stringify(fields)}`;

/**
 * Sends these signed requests now, before the screens that ask for them are built: the first
 * sendSigned with the same key and fields (in the same order) takes up the reply instead of
 * sending again, and a later one sends afresh. Where the identity store reads synchronously
 * they leave at once; elsewhere as soon as the identity has been read. A device without a guide
 * sends nothing.
 */
export function sendAhead(requests: readonly SignedRequest[]): void {
  // Read once for all: a store read in turn is read once, not once per request.
  const now = signedParamsNow('sendAhead');
  if (now !== undefined && !now.ok) return;
  const signed = now !== undefined ? Promise.resolve(now) : signedParams('sendAhead');
  for (const [key, fields] of requests) {
    const id = aheadId(key, fields);
    const send = (share: Outcome<SignedParams>): Promise<Outcome<unknown>> => {
      if (share.ok) return sendRequest(key, signedMap({ ...share.data }, fields));
      // Nobody to sign for: the screen that asks later signs afresh.
      sentAhead.delete(id);
      return Promise.resolve(share);
    };
    // The request leaves now, in this task, where the identity was read at once.
    const entry: SentAhead = { reply: now !== undefined ? send(now) : signed.then(send) };
    void entry.reply.then((outcome) => (entry.arrived = outcome));
    sentAhead.set(id, entry);
  }
}

/** The reply of a request sent ahead with this key and fields, once; undefined if there is none. */
function takeAhead(key: EndpointKey, fields: FieldMap): Promise<Outcome<unknown>> | undefined {
  const id = aheadId(key, fields);
  const ahead = sentAhead.get(id);
  if (ahead === undefined) return undefined;
  sentAhead.delete(id);
  // A device that had no guide when the requests went ahead has one now: sign afresh.
  const taken = (outcome: Outcome<unknown>) =>
    outcome.ok || outcome.reason !== 'unregistered' ? outcome : sendSigned(key, fields);
  if (ahead.arrived === undefined) return ahead.reply.then(taken);
  const outcome = taken(ahead.arrived);
  return outcome instanceof Promise ? outcome : known(outcome);
}

/** A promise that has settled and says so, so that a render can read its value at once. */
type KnownPromise<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

/** A promise of a value already here, readable at once with settledValue. */
function known<T>(value: T): Promise<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled' as const, value });
}

/**
 * The value of a promise that is known to have settled (a reply sent ahead that has arrived);
 * undefined for any other. A screen's first render draws such a reply at once.
 */
export function settledValue<T>(promise: Promise<T> | null): T | undefined {
  const p = promise as KnownPromise<T> | null;
  return p?.status === 'fulfilled' ? p.value : undefined;
}

/**
 * The fetch of a data screen: a signed request, then the reply's `data`
 * decoded; every failure comes with its reason (each also in the debug log).
 */
export function fetchOutcome<T, K extends EndpointKey = EndpointKey>(
  key: K,
  fields: RequestFields<K>,
  decode: Decoder<T>,
  params?: SignedParams,
): Promise<Outcome<T>> {
  const decoded = (reply: Outcome<unknown>): Outcome<T> => {
    if (!reply.ok) return reply;
    const outcome = decodeReply(reply.data, decode);
    if (!outcome.ok) debugLog(key, outcome.reason);
    return outcome;
  };
  const reply = sendSigned(key, fields, params);
  // A reply that is already here is decoded at once, for the screen's first render.
  const arrived = settledValue(reply);
  return arrived !== undefined ? known(decoded(arrived)) : reply.then(decoded);
}

const asObject: Decoder<JsonRecord> = (data) => (isRecord(data) ? data : null);

/** The same fetch, giving the decoded `data` or null; with 'object', the record as it came. */
export async function fetchData<K extends EndpointKey>(
  key: K,
  fields: RequestFields<K>,
  kind: 'object',
  params?: SignedParams,
): Promise<JsonRecord | null>;
export async function fetchData<T, K extends EndpointKey>(
  key: K,
  fields: RequestFields<K>,
  decode: Decoder<T>,
  params?: SignedParams,
): Promise<T | null>;
export async function fetchData<T, K extends EndpointKey>(
  key: K,
  fields: RequestFields<K>,
  decode: Decoder<T> | 'object',
  params?: SignedParams,
): Promise<T | JsonRecord | null> {
  const outcome = await fetchOutcome<T | JsonRecord, K>(
    key,
    fields,
    decode === 'object' ? asObject : decode,
    params,
  );
  return outcome.ok ? outcome.data : null;
}
