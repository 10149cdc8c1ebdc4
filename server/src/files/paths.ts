import { HttpError } from '../identity/http-util.ts';

const FORBIDDEN = /[\u0000-\u001f\u007f\\/]/;

/**
 * Splits a storage path into checked segments. Nothing that could leave the storage root gets
 * through: empty segments (absolute paths, doubled slashes), "." and "..", slashes or backslashes
 * inside a segment (encoded as %2F or %5C), NUL and other control characters.
 */
export function checkSegments(segments: string[]): string[] {
  if (segments.length === 0) throw new HttpError('invalid-argument', 'empty path');
  let total = 0;
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new HttpError('invalid-argument', 'path has an empty, "." or ".." segment');
    if (FORBIDDEN.test(s)) throw new HttpError('invalid-argument', 'path segment holds a slash, backslash or control character');
    const bytes = Buffer.byteLength(s);
    if (bytes > 255) throw new HttpError('invalid-argument', 'path segment is longer than 255 bytes');
    total += bytes + 1;
  }
  if (total > 1024) throw new HttpError('invalid-argument', 'path is longer than 1024 bytes');
  return segments;
}

/** A path as the client API takes it ("diary/uid/2024-3-5"). */
export function parseStoragePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new HttpError('invalid-argument', 'path must be a string');
  return checkSegments(path.split('/'));
}

/** The path below a route prefix in a raw request target, each segment percent-decoded on its own. */
export function pathFromRequestTarget(rawTarget: string, prefix: string): string[] | null {
  const pathPart = rawTarget.split('?')[0];
  if (!pathPart.startsWith(prefix)) return null;
  const rest = pathPart.slice(prefix.length);
  const segments = rest.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw new HttpError('invalid-argument', 'path has a malformed percent-encoding');
    }
  });
  return checkSegments(segments);
}

export function encodeStoragePath(segments: string[]): string {
  return segments.map(encodeURIComponent).join('/');
}

export type Access = 'read' | 'write';

/**
 * Who may touch which folder: a user's own diary photos and profile picture, and the shared
 * sticker and colour-set pictures, which users only read (the seed script writes them directly).
 */
export function allowed(uid: string, segments: string[], access: Access): boolean {
  const [root, owner] = segments;
  if (root === 'Stickers' || root === 'Colors') return access === 'read';
  if (root === 'diary') return owner === uid && (access === 'read' || segments.length >= 3);
  if (root === 'profile') return owner === uid && segments.length === 2;
  return false;
}
