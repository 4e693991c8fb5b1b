import { debugLog } from '../platform/log';
import {
  type EndpointKey,
  type FieldMap,
  getshare,
  postrequest,
  type SignedParams,
} from './get_http';
import { isRecord, type JsonRecord } from './records';

/** What a data screen expects in the reply's `data`: one record, or a list of them. */
export type DataKind = 'object' | 'array';
type DataOf<K extends DataKind> = K extends 'object' ? JsonRecord : unknown[];

/** The `data` member of a reply when it has the expected kind, else null. */
export function dataOf<K extends DataKind>(reply: unknown, kind: K): DataOf<K> | null {
  const data = isRecord(reply) ? reply.data : undefined;
  const fits = kind === 'object' ? isRecord(data) : Array.isArray(data);
  return fits ? (data as DataOf<K>) : null;
}

/** The `massage` member of a reply when it is a text, else null. */
export function massageOf(reply: unknown): string | null {
  const massage = isRecord(reply) ? reply.massage : undefined;
  return typeof massage === 'string' ? massage : null;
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
  let signed: SignedParams;
  try {
    signed = params ?? (await getshare());
  } catch (error) {
    debugLog(key, error instanceof Error ? error.message : error);
    return null;
  }
  // Later fields go into the same map: a screen that sends two requests with one map sends the first one's fields again.
  Object.assign(signed, fields);
  return postrequest(key, signed);
}

/** The usual fetch of a data screen: signed request, then `data` of the expected kind or null. */
export async function fetchData<K extends DataKind>(
  key: EndpointKey,
  fields: FieldMap,
  kind: K,
  params?: SignedParams,
): Promise<DataOf<K> | null> {
  return dataOf(await postSigned(key, fields, params), kind);
}
