import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { HttpError } from '../http/index.ts';
import { sniffImageType } from '@orvane/cloud/storage-rules';
import { checkSegments, encodeStoragePath } from './paths.ts';
import { KeyedLock } from '../identity/rate-limit.ts';
import { migrate, type Migration } from '../sqlite/migrate.ts';

export { sniffImageType };

export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  /** Relative download address; stable for the life of the object, unguessable. */
  url: string;
}

export interface Listing {
  items: { path: string; name: string }[];
  prefixes: { path: string; name: string }[];
}

export const DEFAULT_QUOTA_BYTES = 500 * 1024 * 1024;

/** The user whose quota a path counts against (their diary photos and profile picture). */
function ownerOf(segments: string[]): string | null {
  return (segments[0] === 'diary' || segments[0] === 'profile') && segments.length >= 2 ? segments[1] : null;
}

// Schema steps of this module's SQLite file, in order (see sqlite/migrate.ts).
const FILES_SCHEMA: Migration[] = [
  `
      CREATE TABLE IF NOT EXISTS objects (path TEXT PRIMARY KEY, token TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL, updated INTEGER NOT NULL);
  `,
];

export interface ObjectMeta {
  token: string;
  contentType: string;
  size: number;
}

/**
 * Where the files' metadata (download token, type, size) is kept: `files.sqlite` of one instance,
 * or PostgreSQL shared by several. Keys are checked storage paths ("diary/uid/2024-3-5").
 */
export interface FileMetaStore {
  get(key: string): Promise<ObjectMeta | null>;
  /** Which of these keys have an object. */
  existing(keys: string[]): Promise<Set<string>>;
  /** Bytes under `exact` plus every key starting with `prefix`. */
  sizeOf(exact: string, prefix: string): Promise<number>;
  keysOf(exact: string, prefix: string): Promise<string[]>;
  /** Records an object; an existing one keeps its token. Returns the token in force. */
  put(key: string, token: string, contentType: string, size: number, updated: number): Promise<string>;
  delete(key: string): Promise<void>;
  close(): Promise<void>;
}

export class SqliteFileMeta implements FileMetaStore {
  private readonly db: DatabaseSync;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new DatabaseSync(join(dataDir, 'files.sqlite'));
    this.db.exec('PRAGMA journal_mode = WAL');
    migrate(this.db, FILES_SCHEMA);
  }

  async get(key: string): Promise<ObjectMeta | null> {
    const row = this.db.prepare('SELECT token, content_type, size FROM objects WHERE path = ?').get(key) as { token: string; content_type: string; size: number } | undefined;
    return row ? { token: row.token, contentType: row.content_type, size: Number(row.size) } : null;
  }

  async existing(keys: string[]): Promise<Set<string>> {
    const st = this.db.prepare('SELECT 1 FROM objects WHERE path = ?');
    return new Set(keys.filter((k) => st.get(k)));
  }

  async sizeOf(exact: string, prefix: string): Promise<number> {
    const row = this.db.prepare('SELECT coalesce(sum(size), 0) AS n FROM objects WHERE path = ? OR substr(path, 1, ?) = ?').get(exact, prefix.length, prefix) as { n: number };
    return Number(row.n);
  }

  async keysOf(exact: string, prefix: string): Promise<string[]> {
    const rows = this.db.prepare('SELECT path FROM objects WHERE path = ? OR substr(path, 1, ?) = ?').all(exact, prefix.length, prefix) as { path: string }[];
    return rows.map((r) => r.path);
  }

  async put(key: string, token: string, contentType: string, size: number, updated: number): Promise<string> {
    const row = this.db
      .prepare('INSERT INTO objects (path, token, content_type, size, updated) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated = excluded.updated RETURNING token')
      .get(key, token, contentType, size, updated) as { token: string };
    return row.token;
  }

  async delete(key: string): Promise<void> {
    this.db.prepare('DELETE FROM objects WHERE path = ?').run(key);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export interface FileStoreOptions {
  /** The folder of the contents (shared by all instances of one deployment); `<dataDir>/files` by default. */
  folder?: string;
  /** Where the metadata lives; `files.sqlite` in the data directory by default. */
  meta?: FileMetaStore;
}

/** Objects in a folder on disk, with their metadata in a `FileMetaStore`. */
export class FileStore {
  private readonly root: string;
  private readonly tmp: string;
  private readonly db: FileMetaStore;
  readonly maxBytes: number;
  readonly quotaBytes: number;
  /** Bytes of writes under way per user, so concurrent uploads cannot each pass the quota. */
  private readonly inFlight = new Map<string, number>();
  private readonly checking = new KeyedLock();

  constructor(dataDir: string, maxBytes: number, quotaBytes = DEFAULT_QUOTA_BYTES, options: FileStoreOptions = {}) {
    const folder = resolve(options.folder ?? join(dataDir, 'files'));
    this.root = join(folder, 'objects');
    this.tmp = join(folder, 'tmp');
    mkdirSync(this.root, { recursive: true });
    mkdirSync(this.tmp, { recursive: true });
    this.maxBytes = maxBytes;
    this.quotaBytes = quotaBytes;
    this.db = options.meta ?? new SqliteFileMeta(dataDir);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  private diskPath(segments: string[]): string {
    const p = join(this.root, ...checkSegments(segments));
    if (!p.startsWith(this.root + sep)) throw new HttpError('invalid-argument', 'path leaves the storage root');
    return p;
  }

  private answer(key: string, m: ObjectMeta): StoredObject {
    return { path: key, contentType: m.contentType, size: m.size, url: `/files/d/${encodeStoragePath(key.split('/'))}?token=${m.token}` };
  }

  /** Bytes stored for a user: every diary photo and the profile picture. */
  usage(uid: string): Promise<number> {
    return this.db.sizeOf(`profile/${uid}`, `diary/${uid}/`);
  }

  /** Writes an object; its download address stays the same when it is written again. */
  async put(segments: string[], bytes: Uint8Array, nowMs: number): Promise<StoredObject> {
    if (bytes.byteLength > this.maxBytes) throw new HttpError('resource-exhausted', `file larger than ${this.maxBytes} bytes`);
    const type = sniffImageType(bytes);
    if (!type) throw new HttpError('invalid-argument', 'only PNG, JPEG, GIF, WebP or HEIC images can be stored');
    const target = this.diskPath(segments);
    const key = segments.join('/');
    const owner = ownerOf(segments);
    if (owner === null) return this.write(segments, key, target, type, bytes, nowMs);
    // One check per user at a time, each reserving its bytes before the next looks.
    await this.checking.run(owner, async () => {
      const replaced = (await this.db.get(key))?.size ?? 0;
      const pending = this.inFlight.get(owner) ?? 0;
      if ((await this.usage(owner)) - replaced + pending + bytes.byteLength > this.quotaBytes) {
        throw new HttpError('resource-exhausted', `storage quota of ${this.quotaBytes} bytes is used up`);
      }
      this.inFlight.set(owner, pending + bytes.byteLength);
    });
    try {
      return await this.write(segments, key, target, type, bytes, nowMs);
    } finally {
      const left = (this.inFlight.get(owner) ?? 0) - bytes.byteLength;
      if (left > 0) this.inFlight.set(owner, left);
      else this.inFlight.delete(owner);
    }
  }

  private async write(segments: string[], key: string, target: string, type: string, bytes: Uint8Array, nowMs: number): Promise<StoredObject> {
    const temp = join(this.tmp, randomBytes(12).toString('hex'));
    await writeFile(temp, bytes);
    try {
      await mkdir(join(this.root, ...segments.slice(0, -1)), { recursive: true });
      await rename(temp, target);
    } catch (e) {
      await rm(temp, { force: true });
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') throw new HttpError('failed-precondition', 'a folder and a file cannot share a path');
      throw e;
    }
    const token = await this.db.put(key, randomBytes(24).toString('base64url'), type, bytes.byteLength, nowMs);
    return this.answer(key, { token, contentType: type, size: bytes.byteLength });
  }

  async stat(segments: string[]): Promise<StoredObject | null> {
    const key = checkSegments(segments).join('/');
    const m = await this.db.get(key);
    return m ? this.answer(key, m) : null;
  }

  async read(segments: string[]): Promise<{ bytes: Buffer; contentType: string } | null> {
    const m = await this.db.get(checkSegments(segments).join('/'));
    if (!m) return null;
    try {
      return { bytes: await readFile(this.diskPath(segments)), contentType: m.contentType };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  /** The object behind a download address, when the token matches. */
  async download(segments: string[], token: string | null): Promise<{ bytes: Buffer; contentType: string } | null> {
    const m = await this.db.get(checkSegments(segments).join('/'));
    if (!m || !token) return null;
    const a = Buffer.from(m.token);
    const b = Buffer.from(token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return this.read(segments);
  }

  async delete(segments: string[]): Promise<boolean> {
    const key = checkSegments(segments).join('/');
    if (!(await this.db.get(key))) return false;
    await rm(this.diskPath(segments), { force: true });
    await this.db.delete(key);
    return true;
  }

  /**
   * Deletes every file a user owns: the profile picture and all diary photos. Their download
   * addresses stop working. Returns how many files went.
   */
  async deleteOwnedBy(uid: string): Promise<number> {
    checkSegments(['diary', uid]);
    const keys = await this.db.keysOf(`profile/${uid}`, `diary/${uid}/`);
    for (const path of keys) {
      await rm(this.diskPath(path.split('/')), { force: true });
      await this.db.delete(path);
    }
    await rm(this.diskPath(['diary', uid]), { recursive: true, force: true });
    return keys.length;
  }

  /** Files and sub-folders directly in a folder, in code-point order of their names. */
  async list(segments: string[]): Promise<Listing> {
    const folder = this.diskPath(segments);
    const key = segments.join('/');
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return { items: [], prefixes: [] };
      throw e;
    }
    const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
    const known = await this.db.existing(entries.filter((e) => e.isFile()).map((e) => `${key}/${e.name}`));
    const items = entries.filter((e) => e.isFile() && known.has(`${key}/${e.name}`)).map((e) => ({ path: `${key}/${e.name}`, name: e.name }));
    const prefixes = entries.filter((e) => e.isDirectory()).map((e) => ({ path: `${key}/${e.name}`, name: e.name }));
    return { items: items.sort(byName), prefixes: prefixes.sort(byName) };
  }
}
