// Where finished files are kept (uploaded pictures, and any other file the server stores): a
// folder on this machine, or a bucket of S3-compatible object storage that every machine shares.
import type { Readable } from 'node:stream';

/** A stored object, as a listing shows it. */
export interface StoredObject {
  name: string;
  size: number;
  /** When it was stored, in milliseconds. */
  storedAt: number;
}

/** Bytes to read: from `start` to `end` (inclusive; to the end when left out), or the last `suffix`. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export interface ObjectRead {
  body: Readable;
  /** Size of the whole object. */
  size: number;
  /** First and last byte of `body` (inclusive). */
  start: number;
  end: number;
}

/** A range that the object cannot satisfy (it starts past the end); carries the object's size. */
export class RangeNotSatisfiable extends Error {
  readonly size: number;

  constructor(size: number) {
    super('range not satisfiable');
    this.size = size;
  }
}

export interface Storage {
  /** Where the objects are, as it may be shown (never a key or password). */
  readonly where: string;
  /**
   * Stores the complete local file `file` under `name`, replacing any object of that name; the
   * local file is gone once this resolves. Resolves once the object is durable.
   */
  put(name: string, file: string, contentType: string): Promise<void>;
  /** Reads an object (or `range` of it); undefined when there is none of that name. */
  get(name: string, range?: ByteRange): Promise<ObjectRead | undefined>;
  /** Deletes an object; one that is not there is no error. */
  delete(name: string): Promise<void>;
  /** The objects stored before `before` (milliseconds). */
  listOlderThan(before: number): Promise<StoredObject[]>;
  /** Whether the store answers and can be written to, within `timeoutMs` (the readiness check). */
  answers(timeoutMs: number): Promise<boolean>;
  close(): void;
}

/** Object names: plain file names, optionally below folders; never a dot name or "..". */
const NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function checkName(name: string): string {
  if (!NAME.test(name) || name.length > 512) throw new Error(`not a storable name: ${name}`);
  return name;
}

/** The first and last byte that `range` asks of an object of `size` bytes. */
export function bytesOf(
  range: ByteRange | undefined,
  size: number,
): { start: number; end: number } {
  if (range === undefined) return { start: 0, end: size - 1 };
  if ('suffix' in range) return { start: Math.max(0, size - range.suffix), end: size - 1 };
  if (range.start >= size) throw new RangeNotSatisfiable(size);
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}
