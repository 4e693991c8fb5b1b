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
export async function signedParams(key: EndpointKey): Promise<Outcome<SignedParams>> {
  try {
    return { ok: true, data: await getshare() };
  } catch (error) {
    return unregistered(key, error);
  }
}

/** The same at once, where the identity store reads synchronously; undefined where it cannot. */
function signedParamsNow(key: EndpointKey): Outcome<SignedParams> | undefined {
  try {
    const data = peekShare();
    return data === undefined ? undefined : { ok: true, data };
  } catch (error) {
    return unregistered(key, error);
  }
}

function unregistered(key: EndpointKey, error: unknown): Outcome<never> {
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
export async function postSigned(
  key: EndpointKey,
  fields: FieldMap = {},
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
export function sendSigned(
  key: EndpointKey,
  fields: FieldMap = {},
  params?: SignedParams,
): Promise<Outcome<unknown>> {
  const send = (signed: Outcome<SignedParams>) =>
    signed.ok ? sendRequest(key, signedMap(signed.data, fields)) : Promise.resolve(signed);
  // Where the identity reads at once, the request leaves now, even in the middle of a render.
  const now = params ? { ok: true as const, data: params } : signedParamsNow(key);
  return now !== undefined ? send(now) : signedParams(key).then(send);
}

/**
 * The fetch of a data screen: a signed request, then the reply's `data`
 * decoded; every failure comes with its reason (each also in the debug log).
 */
export async function fetchOutcome<T>(
  key: EndpointKey,
  fields: FieldMap,
  decode: Decoder<T>,
  params?: SignedParams,
): Promise<Outcome<T>> {
  const reply = await sendSigned(key, fields, params);
  if (!reply.ok) return reply;
  const outcome = decodeReply(reply.data, decode);
  if (!outcome.ok) debugLog(key, outcome.reason);
  return outcome;
}

const asObject: Decoder<JsonRecord> = (data) => (isRecord(data) ? data : null);

/** The same fetch, giving the decoded `data` or null; with 'object', the record as it came. */
export async function fetchData(
  key: EndpointKey,
  fields: FieldMap,
  kind: 'object',
  params?: SignedParams,
): Promise<JsonRecord | null>;
export async function fetchData<T>(
  key: EndpointKey,
  fields: FieldMap,
  decode: Decoder<T>,
  params?: SignedParams,
): Promise<T | null>;
export async function fetchData<T>(
  key: EndpointKey,
  fields: FieldMap,
  decode: Decoder<T> | 'object',
  params?: SignedParams,
): Promise<T | JsonRecord | null> {
  const outcome = await fetchOutcome<T | JsonRecord>(
    key,
    fields,
    decode === 'object' ? asObject : decode,
    params,
  );
  return outcome.ok ? outcome.data : null;
}
