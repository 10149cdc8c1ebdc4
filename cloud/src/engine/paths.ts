import { CloudError } from '../errors.ts';
import { checkFieldName } from './values.ts';

const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 100;
// Control characters would make ids unprintable in logs and ambiguous in keys.
const CONTROL = /[\u0000-\u001f\u007f]/;

const utf8 = new TextEncoder();

/** What is wrong with an id, or null. Every document of a result passes here, so a good id costs little. */
function idFault(id: unknown): string | null {
  if (typeof id !== 'string') return 'must be a string';
  if (id === '') return 'is empty';
  if (id.includes('/')) return `"${id}" contains "/"`;
  if (id === '.' || id === '..') return `must not be "${id}"`;
  if (CONTROL.test(id)) return 'contains a control character';
  // UTF-8 takes at most three bytes per UTF-16 unit, so only a long id needs encoding.
  if (id.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(id).length > MAX_SEGMENT_BYTES) return `is longer than ${MAX_SEGMENT_BYTES} bytes`;
  return null;
}

/** Whether `id` is a good id (what `checkId` lets through). */
export function isId(id: unknown): boolean {
  return idFault(id) === null;
}

/** Checks one id; throws `invalid-argument` naming the fault. */
export function checkId(id: unknown, what = 'id'): string {
  const fault = idFault(id);
  if (fault !== null) throw new CloudError('invalid-argument', `The ${what} ${fault}`);
  return id as string;
}

/** Splits and checks a slash path; a leading or trailing slash or an empty segment is refused. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', 'A path must be a non-empty string');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw new CloudError('invalid-argument', `Path ${path} has too many segments`);
  for (const s of segments) {
    if (s === '') throw new CloudError('invalid-argument', `Path "${path}" has an empty segment`);
    const fault = idFault(s);
    if (fault !== null) throw new CloudError('invalid-argument', `The segment "${s}" of path "${path}" ${fault}`);
  }
  return segments;
}

export function checkDocPath(path: unknown): string {
  const s = splitPath(path);
  if (s.length % 2 !== 0) throw new CloudError('invalid-argument', `"${path}" is a collection path where a document path is expected`);
  return path as string;
}

export function checkCollectionPath(path: unknown): string {
  const s = splitPath(path);
  if (s.length % 2 !== 1) throw new CloudError('invalid-argument', `"${path}" is a document path where a collection path is expected`);
  return path as string;
}

/** The collection path and the id of a (checked) document path. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const k = path.lastIndexOf('/');
  return { collection: path.slice(0, k), id: path.slice(k + 1) };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character store id, random enough that clients never collide. */
export function newId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    // 248 = 4 * 62: dropping the top bytes keeps the letters evenly likely.
    if (b < 248) id += ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  return id + newId().slice(0, 20 - id.length);
}

/** Field paths: "a.b" names the leaf b inside the map a. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw new CloudError('invalid-argument', 'A field path must be a non-empty string');
  const parts = field.split('.');
  for (const p of parts) {
    if (p === '') throw new CloudError('invalid-argument', `Field path "${field}" has an empty part`);
    checkFieldName(p, field);
  }
  if (parts.length > 20) throw new CloudError('invalid-argument', `Field path "${field}" is nested too deep`);
  return parts;
}
