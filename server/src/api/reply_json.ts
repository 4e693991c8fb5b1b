// Compiled writers of the fixed-shape replies that are sent most and weigh most: the same bytes
// as JSON.stringify, written by fast-json-stringify from the reply's shape instead of walking
// each object. Every other reply goes through JSON.stringify.
import fastJson from 'fast-json-stringify';

import type { DispatchWire, RouteName } from '../../../protocol/index.ts';
import type { Envelope } from './context.ts';

type Shape = Record<string, unknown>;

const text = { type: 'string' };
const number = { type: 'number' };

/**
 * A record's properties in the order the handler builds them, which is the order they go out
 * in: a property the handler adds must be listed here too (the reply tests compare bytes).
 */
function record<Wire>(properties: { [K in keyof Required<Wire>]: Shape }): Shape {
  return { type: 'object', properties };
}

/** A dispatch's fields before the requesting guide's sign-up state, in their order. */
const DISPATCH_FIELDS = {
  id: number,
  abbreviation: text,
  agency_name: text,
  user_name: text,
  product_name: text,
  product_type: text,
  start_time: text,
  guide_number: number,
  product_num: number,
  aiml_at: text,
  product_cost: number,
  travel_days: number,
  guide_language: text,
  guide_certificates: text,
  guide_grade: text,
  guide_gender: text,
  guide_age: text,
  begin_time: text,
  expire_time: text,
  is_group: number,
  detailed_info: text,
  introduction: text,
};

const DISPATCH = record<DispatchWire>({
  ...DISPATCH_FIELDS,
  user_status: text,
  // A number in the list, null without a sign-up.
  auth_status: { type: ['number', 'null'] },
});

const dispatchFields = fastJson({ type: 'object', properties: DISPATCH_FIELDS }) as (
  record: DispatchWire,
) => string;

/**
 * A dispatch of the list as the list's writer writes it, up to its sign-up state: the text
 * that `dispatchInList` completes.
 */
export function dispatchHead(record: DispatchWire): string {
  return dispatchFields(record).slice(0, -1);
}

/** The rest of a dispatch of the list after `dispatchHead`: the guide's sign-up state. */
export function dispatchTail(signupStatus: number | null): string {
  return signupStatus === null
    ? ',"user_status":"0","auth_status":null}'
    : `,"user_status":"1","auth_status":${signupStatus}}`;
}

/** The successful envelope around `data`. */
function envelopeWriter(data: Shape): (envelope: Envelope) => string {
  const schema = { type: 'object', properties: { code: number, massage: text, data } };
  return fastJson(schema as Parameters<typeof fastJson>[0]) as (envelope: Envelope) => string;
}

const WRITERS: Partial<Record<RouteName, (envelope: Envelope) => string>> = {
  getTeamInfoUserList: envelopeWriter({ type: 'array', items: DISPATCH }),
};

/**
 * The writer of an action's successful replies; refusals (data null, or no data) and the
 * other actions' replies go through JSON.stringify.
 */
export function replyWriter(action: string): (envelope: Envelope) => string {
  const compiled = WRITERS[action as RouteName];
  if (compiled === undefined) return JSON.stringify;
  return (envelope) =>
    Array.isArray(envelope.data) ? compiled(envelope) : JSON.stringify(envelope);
}
