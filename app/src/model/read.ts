// Field readers shared by the records: a missing field, or one of the wrong type, reads as the
// record's default, so a reader never fails on old or partial documents.
import { Timestamp, asInteger, type DocumentData, type DocumentSnapshotLike } from '@orvane/cloud/values';

/**
 * A document as the records read it: a snapshot, or its plain form `{ id, data }` (what a Web
 * Worker receives, since a snapshot's `data()` cannot be structurally copied).
 */
export type DocumentInput = DocumentSnapshotLike | PlainDocument;

export interface PlainDocument {
  readonly id: string;
  readonly data: DocumentData | undefined;
}

/** The plain, copyable form of a snapshot. */
export function toPlainDocument(doc: DocumentSnapshotLike): PlainDocument {
  return { id: doc.id, data: doc.exists ? doc.data() : undefined };
}

export function documentData(doc: DocumentInput): DocumentData | undefined {
  const d = (doc as { data: unknown }).data;
  if (typeof d === 'function') {
    const snap = doc as DocumentSnapshotLike;
    return snap.exists === false ? undefined : snap.data();
  }
  return d as DocumentData | undefined;
}

export function readString(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

export function readStringOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function readBool(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

export function readBoolOrNull(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

export function readInt(v: unknown, fallback = 0): number {
  return asInteger(v, fallback);
}

export function readIntOrNull(v: unknown): number | null {
  const n = asInteger(v, NaN);
  return Number.isNaN(n) ? null : n;
}

/** A stored timestamp; a structured copy of one (plain seconds + nanoseconds) is rebuilt. */
export function readTimestamp(v: unknown): Timestamp | null {
  if (v instanceof Timestamp) return v;
  if (v !== null && typeof v === 'object') {
    const o = v as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof o.seconds === 'number' && typeof o.nanoseconds === 'number') {
      try {
        return new Timestamp(o.seconds, o.nanoseconds);
      } catch {
        return null;
      }
    }
  }
  return null;
}

export function readMap<T = unknown>(v: unknown): { [key: string]: T } | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp)
    ? (v as { [key: string]: T })
    : null;
}

export function readStringList(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}
