// Resume tokens of live queries. A client that kept a result sends, when it listens again, the
// token that came with it and the ids and versions of the documents it holds; the service then
// sends only the documents that differ and the ids that left. The token binds the reader, the
// target and the store, so a result kept for another user, query or database is sent in full.
import type { StoredDoc } from './query.ts';

/** Raised when documents reach readers differently (rules, shaping): earlier tokens are then refused. */
export const RESUME_FORMAT = 1;

/** What a client holds of a result: document ids (the last path segment) with their versions. */
export interface ResumeRequest {
  token: string;
  have: [string, number][];
}

/** Turns a text into a keyed digest; the server signs with HMAC under a key of its own. */
export type ResumeSigner = (text: string) => string;

/**
 * A keyed digest for an in-process service (the memory transport), where nobody can forge a
 * token anyway: two 53-bit string hashes under a random key.
 */
export function inProcessSigner(): ResumeSigner {
  const key = Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join('');
  const hash = (s: string, seed: number) => {
    let h1 = 0xdeadbeef ^ seed, h2 = 0x41c6ce57 ^ seed;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
  };
  return (text) => hash(key + text, 1) + hash(text + key, 2);
}

/** The token of one reader's target on one store. */
export function resumeToken(sign: ResumeSigner, reader: string, target: string, storeId: string): string {
  return `${RESUME_FORMAT}.${sign(JSON.stringify([RESUME_FORMAT, reader, target, storeId]))}`;
}

/** Compares without stopping at the first difference. */
export function sameToken(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return d === 0;
}

/**
 * The held documents by path, or null when the list does not describe this target (an id that
 * is not one, a document of another collection): the result then goes in full.
 */
export function heldPaths(have: [string, number][], target: { path: string } | { collection: string }): Map<string, number> | null {
  const out = new Map<string, number>();
  const parent = 'path' in target ? target.path.slice(0, target.path.lastIndexOf('/')) : target.collection;
  for (const [id, version] of have) {
    if (!id || id.includes('/')) return null;
    const path = `${parent}/${id}`;
    if ('path' in target && path !== target.path) return null;
    out.set(path, version);
  }
  return out;
}

/** The change that turns what the client holds into `result`. */
export function resumeDelta(held: Map<string, number>, result: StoredDoc[]): { docs: StoredDoc[]; removed: string[] } {
  const now = new Set<string>();
  const docs: StoredDoc[] = [];
  for (const d of result) {
    now.add(d.path);
    if (held.get(d.path) !== d.version) docs.push(d);
  }
  const removed: string[] = [];
  for (const p of held.keys()) if (!now.has(p)) removed.push(p);
  return { docs, removed };
}
