import { decodeValue } from './codec.ts';
import type { StoredDoc } from './engine/query.ts';
import type { DocumentData } from './value.ts';

/** A document's fields as app values, decoded afresh. */
export function decodeFieldsOf(d: StoredDoc): DocumentData {
  const out: DocumentData = {};
  for (const k in d.fields) if (Object.hasOwn(d.fields, k)) out[k] = decodeValue(d.fields[k], k);
  return out;
}

/**
 * Fields decoded before anyone asked, each given out once (so still a copy nobody else holds). A
 * large result read from the offline cache is decoded in slices while it is being taken in,
 * rather than all at once in the task that shows it.
 */
const ahead = new WeakMap<StoredDoc, DocumentData>();

/** Decodes `d` for its first read; a malformed document is left to fail when it is read. */
export function decodeAhead(d: StoredDoc): void {
  if (ahead.has(d)) return;
  try {
    ahead.set(d, decodeFieldsOf(d));
  } catch {
    // Read as it is, it reports its fault then.
  }
}

/** The fields of `d` as a copy of the caller's own: the one decoded ahead, or a fresh one. */
export function takeFields(d: StoredDoc): DocumentData {
  const kept = ahead.get(d);
  if (kept === undefined) return decodeFieldsOf(d);
  ahead.delete(d);
  return kept;
}
