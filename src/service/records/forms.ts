// Reading the server's records: members arrive in two forms, "text" and "any".
import { writtenAsFraction } from '../json_text';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A "text" member: shown unchanged when it is a string, empty otherwise. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** An "any" member: the text form of a scalar, "null" when missing or null. */
export function anyForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * An "any" member of a record: as anyForm, and a number that the reply wrote with a decimal
 * point keeps it, also when its value is whole (2.0 shows as "2.0", not "2").
 */
export function anyMember<Wire>(record: Received<Wire>, key: keyof Wire & string): string {
  const value = record[key];
  if (typeof value !== 'number' || !writtenAsFraction(record, key)) return anyForm(value);
  if (Object.is(value, -0)) return '-0.0';
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** The route of a record: the path prefix followed by the identifier's text form, unencoded. */
export function recordRoute(prefix: string, id: unknown): string {
  return prefix + anyForm(id);
}

/**
 * A record as it reaches the app: the members of its wire type, each of them
 * possibly missing or of another kind, since the app cannot trust the server.
 */
export type Received<Wire> = { readonly [Member in keyof Wire]?: unknown };

/** Turns a reply's `data` into what a screen draws; null when `data` is not of the expected kind. */
export type Decoder<T> = (data: unknown) => T | null;

/** A decoder of one record: `data` must be an object. */
export function recordOf<Wire, T>(decode: (record: Received<Wire>) => T): Decoder<T> {
  return (data) => (isRecord(data) ? decode(data as Received<Wire>) : null);
}

/**
 * A decoder of a list: `data` must be an array; each element is decoded in
 * order, one that is no object as a record without members.
 */
export function listOf<Wire, T>(decode: (record: Received<Wire>) => T): Decoder<T[]> {
  return (data) =>
    Array.isArray(data)
      ? data.map((item: unknown) => decode(isRecord(item) ? (item as Received<Wire>) : {}))
      : null;
}
