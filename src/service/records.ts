// Reading the server's records: members arrive in two forms.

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

/** The route of a record: the path prefix followed by the identifier's text form, unencoded. */
export function recordRoute(prefix: string, id: unknown): string {
  return prefix + anyForm(id);
}
