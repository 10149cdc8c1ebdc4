/** The storage rules both the server and the memory storage apply. */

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

/** The image kinds accepted, told by their first bytes rather than by what the client claims. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  const starts = (sig: number[]) => bytes.length >= sig.length && sig.every((v, i) => bytes[i] === v);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1'].includes(ascii(8, 12))) return 'image/heic';
  return null;
}

const FORBIDDEN = /[\u0000-\u001f\u007f\\/]/;

/** Why a list of path segments is refused, or null when it is a sound path. */
export function pathProblem(segments: string[]): string | null {
  if (segments.length === 0) return 'empty path';
  let total = 0;
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') return 'path has an empty, "." or ".." segment';
    if (FORBIDDEN.test(s)) return 'path segment holds a slash, backslash or control character';
    const bytes = new TextEncoder().encode(s).length;
    if (bytes > 255) return 'path segment is longer than 255 bytes';
    total += bytes + 1;
  }
  return total > 1024 ? 'path is longer than 1024 bytes' : null;
}
