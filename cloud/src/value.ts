import { Timestamp } from './timestamp.ts';

/**
 * An explicit floating-point number. Plain JS numbers that are safe integers are stored as
 * integers; wrap a whole number in `Double` to store it as a double (2.0 stays a double).
 * Reads give plain numbers for both kinds, so a stored 2.0 reads as 2.
 */
export class Double {
  readonly value: number;
  constructor(value: number) {
    if (typeof value !== 'number') throw new TypeError('Double needs a number');
    this.value = value;
  }
}

/** A value as the store keeps it. Integers beyond the safe range read as bigint. */
export type Value = null | boolean | number | bigint | string | Timestamp | Double | Value[] | { [key: string]: Value };

export type DocumentData = { [field: string]: any };

/** What records read: a document's id, whether it exists, and its fields. */
export interface DocumentSnapshotLike<T = DocumentData> {
  readonly id: string;
  readonly exists: boolean;
  data(): T | undefined;
}

/** The number a record asks for as an integer: doubles are truncated, anything else reads as `fallback`. */
export function asInteger(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Double) return Number.isFinite(value.value) ? Math.trunc(value.value) : fallback;
  return fallback;
}

export function isPlainMap(value: unknown): value is { [key: string]: unknown } {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export { Timestamp };
