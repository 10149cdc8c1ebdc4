import { pathProblem } from '@orvane/cloud/storage-rules';
import { HttpError } from '../http/index.ts';

export { allowed, type Access } from '@orvane/cloud/storage-rules';

/**
 * Splits a storage path into checked segments. Nothing that could leave the storage root gets
 * through: empty segments (absolute paths, doubled slashes), "." and "..", slashes or backslashes
 * inside a segment (encoded as %2F or %5C), NUL and other control characters.
 */
export function checkSegments(segments: string[]): string[] {
  const problem = pathProblem(segments);
  if (problem) throw new HttpError('invalid-argument', problem);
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

