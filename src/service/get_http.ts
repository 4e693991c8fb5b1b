import { ACTIONS, type ActionKey, type IdentityFields, pathOf } from '../../protocol';
import { settings } from '../config/settings';
import { identityStore } from '../platform/identity_store';
import { debugLog } from '../platform/log';
import { signature, timestampNow } from './crypto';
import { parseJson } from './json_text';
import { MultipartForm } from './multipart';

/** Every request address of the app, by the app's own key (null: the content page's own host). */
export const API_PATHS = Object.fromEntries(
  (Object.keys(ACTIONS) as ActionKey[]).map((key) => [key, pathOf(key)]),
) as { readonly [K in ActionKey]: string | null };

export type EndpointKey = ActionKey;

/** The full address of an endpoint; the content page lives on its own host. */
export function endpointAddress(key: EndpointKey): string {
  const path = API_PATHS[key];
  if (path === null) return settings().homePageContentUrl;
  return settings().apiBaseUrl + path;
}

/** Request fields as a map: sent as one JSON object, members in insertion order. */
export type FieldMap = Record<string, unknown>;

class RequestFailure extends Error {
  constructor(
    readonly reason: 'http' | 'not-json',
    message: string,
  ) {
    super(message);
  }
}

/** Why a request gave nothing usable: the answer's status, the connection, the body or its `data`, or no guide. */
export type FailureReason = 'http' | 'network' | 'not-json' | 'bad-data' | 'unregistered';

/** A request's outcome: its value, or the reason there is none. */
export type Outcome<T> = { ok: true; data: T } | { ok: false; reason: FailureReason };

export const failure = (reason: FailureReason): Outcome<never> => ({ ok: false, reason });

function isJsonReply(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * Posts one request and resolves to the decoded reply (the text itself when
 * the body is not labelled as JSON), or to the reason of its failure, which
 * also goes to the debug log. It never rejects.
 */
export async function sendRequest(
  key: EndpointKey,
  formData?: FieldMap | MultipartForm,
): Promise<Outcome<unknown>> {
  debugLog('开始获取');
  let response: Response;
  try {
    const init: RequestInit = { method: 'POST' };
    if (formData instanceof MultipartForm) {
      init.body = formData.toFormData();
    } else if (formData !== undefined) {
      init.body = JSON.stringify(formData);
      init.headers = { 'Content-Type': 'application/json; charset=utf-8' };
    }
    response = await fetch(endpointAddress(key), init);
  } catch (error) {
    debugLog(key, error instanceof Error ? error.message : error);
    return failure('network');
  }
  try {
    if (response.status !== 200) {
      const accepted = (response.status >= 200 && response.status < 300) || response.status === 304;
      throw new RequestFailure('http', accepted ? '接口异常' : `HTTP status ${response.status}`);
    }
    if (!isJsonReply(response.headers.get('content-type'))) {
      return { ok: true, data: await response.text() };
    }
    const text = await response.text();
    try {
      return { ok: true, data: parseJson(text) };
    } catch (error) {
      throw new RequestFailure('not-json', error instanceof Error ? error.message : String(error));
    }
  } catch (error) {
    debugLog(key, error instanceof Error ? error.message : error);
    // A body cut off while it was read is a failure of the connection.
    return failure(error instanceof RequestFailure ? error.reason : 'network');
  }
}

/**
 * Posts one request and resolves to the decoded reply, or null after any
 * failure (which goes to the debug log). It never rejects.
 */
export async function postrequest(
  key: EndpointKey,
  formData?: FieldMap | MultipartForm,
): Promise<unknown> {
  const outcome = await sendRequest(key, formData);
  return outcome.ok ? outcome.data : null;
}

/** The four identity fields, in the order the server expects them first. */
export interface SignedParams extends IdentityFields {
  [field: string]: unknown;
}

/**
 * The signed identity parameters of the registered guide. Rejects when this
 * device has never registered, so that no request with empty fields is sent.
 */
export async function getshare(now: number = Date.now()): Promise<SignedParams> {
  const userID = await identityStore.get('userID');
  const token = await identityStore.get('Token');
  const deviceID = await identityStore.get('deviceID');
  return shareOf(userID, token, deviceID, now);
}

/**
 * The same, read synchronously where the store allows it (undefined where it cannot), so that
 * a request built while a screen renders leaves at once rather than after the render.
 */
export function peekShare(now: number = Date.now()): SignedParams | undefined {
  const store = identityStore;
  if (store.peek === undefined) return undefined;
  return shareOf(store.peek('userID'), store.peek('Token'), store.peek('deviceID'), now);
}

function shareOf(
  userID: string | null,
  token: string | null,
  deviceID: string | null,
  now: number,
): SignedParams {
  if (userID === null || token === null || deviceID === null) {
    throw new Error('getshare: this device has no registered guide');
  }
  const timestamp = timestampNow(now);
  const params: SignedParams = {
    userID,
    timestamp,
    deivceID: deviceID,
    sign: signature(deviceID, userID, settings().signKey, token, timestamp),
  };
  debugLog('getshare', { userID, timestamp, deivceID: deviceID });
  return params;
}
