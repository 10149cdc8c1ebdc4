/*
 * Offers path-bound file references and two interchangeable storages behind them, one that sends
 * requests to a server and one that keeps bytes in a Map. ref checks the path, and the other free
 * functions pass its fullPath to the storage the reference carries, so calling code does not
 * depend on which one it got. Both storages check the path again because their methods also take
 * plain strings. The HTTP storage does not consult the access rules itself, while the memory
 * storage applies allowed, a size limit and the image check.
 */
import { bearer, defaultFetch, serverRequest } from '../auth/request.ts';
import { CloudError } from '../errors.ts';
import { allowed, pathProblem, sniffImageType } from './rules.ts';

export { allowed, sniffImageType } from './rules.ts';

export interface StorageRef {
  readonly storage: CloudStorage;
  /** "diary/uid/2024-3-5" */
  readonly fullPath: string;
  readonly name: string;
}

export interface ListResult {
  items: StorageRef[];
  prefixes: StorageRef[];
}

/** Cloud file storage: upload, download address, folder listing, reading an object. */
export interface CloudStorage {
  upload(path: string, data: Uint8Array | ArrayBuffer | Blob): Promise<{ fullPath: string; url: string }>;
  downloadURL(path: string): Promise<string>;
  list(path: string): Promise<{ items: string[]; prefixes: string[] }>;
  read(path: string): Promise<Uint8Array>;
  remove(path: string): Promise<void>;
}

/**
 * Returns the segments so callers need not split again. An empty string splits into one empty
 * segment and is refused, as is 'a//b'; the message quotes the path through JSON.stringify so
 * control characters stay visible.
 */
function checkPath(path: string): string[] {
  const segments = path.split('/');
  const problem = pathProblem(segments);
  if (problem) throw new CloudError('invalid-argument', `${problem}: ${JSON.stringify(path)}`);
  return segments;
}

export function ref(storage: CloudStorage, path: string): StorageRef {
  const segments = checkPath(path);
  return { storage, fullPath: segments.join('/'), name: segments[segments.length - 1] };
}

export async function uploadBytes(r: StorageRef, data: Uint8Array | ArrayBuffer | Blob): Promise<{ ref: StorageRef; url: string }> {
  const answer = await r.storage.upload(r.fullPath, data);
  return { ref: r, url: answer.url };
}

export function getDownloadURL(r: StorageRef): Promise<string> {
  return r.storage.downloadURL(r.fullPath);
}

export async function listAll(r: StorageRef): Promise<ListResult> {
  const { items, prefixes } = await r.storage.list(r.fullPath);
  return { items: items.map((p) => ref(r.storage, p)), prefixes: prefixes.map((p) => ref(r.storage, p)) };
}

export function getBytes(r: StorageRef): Promise<Uint8Array> {
  return r.storage.read(r.fullPath);
}

export function deleteObject(r: StorageRef): Promise<void> {
  return r.storage.remove(r.fullPath);
}

/**
 * A Uint8Array comes back as it is and an ArrayBuffer gets a view on the same memory, so later
 * changes by the caller show through until the bytes are copied, in call for HTTP and in put for
 * memory.
 */
async function toBytes(data: Uint8Array | ArrayBuffer | Blob): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Encodes segment by segment so the slashes survive: 'diary/u1/a b' becomes 'diary/u1/a%20b'.
 */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

export interface HttpStorageOptions {
  baseUrl: string;
  auth: { getAccessToken(): Promise<string | null> };
  fetch?: typeof fetch;
}

/** File storage on the server; download addresses come back absolute. */
export function createHttpStorage(opts: HttpStorageOptions): CloudStorage {
  const doFetch = opts.fetch ?? defaultFetch;
  async function call(method: string, route: string, path: string, body?: Uint8Array): Promise<Response> {
    const token = await bearer(opts.auth);
    // The leading slash makes the route replace whatever path baseUrl has. An empty Uint8Array is
    // still truthy, so an empty upload keeps its body and goes out as application/octet-stream.
    return serverRequest(doFetch, new URL(`/files/${route}/${encodePath(path)}`, opts.baseUrl), {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': sniffImageType(body) ?? 'application/octet-stream' } : {}) },
      body: body ? new Uint8Array(body) : undefined,
    });
  }
  const absolute = (url: string) => new URL(url, opts.baseUrl).toString();
  return {
    async upload(path, data) {
      checkPath(path);
      const answer = await (await call('PUT', 'o', path, await toBytes(data))).json();
      return { fullPath: answer.path, url: absolute(answer.url) };
    },
    async downloadURL(path) {
      checkPath(path);
      return absolute((await (await call('GET', 'url', path)).json()).url);
    },
    async list(path) {
      checkPath(path);
      const answer = await (await call('GET', 'list', path)).json();
      return { items: answer.items.map((i: { path: string }) => i.path), prefixes: answer.prefixes.map((i: { path: string }) => i.path) };
    },
    async read(path) {
      checkPath(path);
      return new Uint8Array(await (await call('GET', 'o', path)).arrayBuffer());
    },
    async remove(path) {
      checkPath(path);
      await call('DELETE', 'o', path);
    },
  };
}

export interface MemoryStorage extends CloudStorage {
  /** Writes past the rules, as the seed script does on the server. */
  seed(path: string, data: Uint8Array): void;
}

/** The same calls and rules in memory, for unit tests of the app. */
export function createMemoryStorage(opts: { currentUid(): string | null; maxBytes?: number }): MemoryStorage {
  const objects = new Map<string, { bytes: Uint8Array; token: string }>();
  const maxBytes = opts.maxBytes ?? 10 * 1024 * 1024;
  let seq = 0;
  const who = (path: string, access: 'read' | 'write') => {
    const segments = checkPath(path);
    const uid = opts.currentUid();
    if (!uid) throw new CloudError('unauthenticated', 'Not signed in');
    if (!allowed(uid, segments, access)) throw new CloudError('permission-denied', `no ${access} access to ${path}`);
    return segments;
  };
  const get = (path: string) => {
    const o = objects.get(path);
    if (!o) throw new CloudError('not-found', `no such file ${path}`);
    return o;
  };
  const url = (path: string) => `memory://files/${encodePath(path)}?token=${get(path).token}`;
  const put = (path: string, bytes: Uint8Array) => {
    // Overwriting keeps the object's token, so an address given out earlier stays the same; a new
    // path takes the next one, t1, then t2. The slice keeps later changes to the caller's array
    // out of the store.
    objects.set(path, { bytes: bytes.slice(), token: objects.get(path)?.token ?? `t${++seq}` });
  };
  return {
    seed: (path, data) => put(checkPath(path).join('/'), data),
    async upload(path, data) {
      who(path, 'write');
      const bytes = await toBytes(data);
      if (bytes.byteLength > maxBytes) throw new CloudError('resource-exhausted', `file larger than ${maxBytes} bytes`);
      if (!sniffImageType(bytes)) throw new CloudError('invalid-argument', 'only PNG, JPEG, GIF, WebP or HEIC images can be stored');
      put(path, bytes);
      return { fullPath: path, url: url(path) };
    },
    async downloadURL(path) {
      who(path, 'read');
      return url(path);
    },
    async list(path) {
      // Asks the rule about a made-up child, so for user u1 'diary/u1' is tested as 'diary/u1/_'
      // and passes, while 'diary' becomes 'diary/_' and is refused.
      who(`${path}/_`, 'read');
      // The trailing slash keeps 'diary/u1' from matching keys under 'diary/u10'.
      const prefix = `${path}/`;
      const items = new Set<string>();
      const prefixes = new Set<string>();
      for (const key of objects.keys()) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length).split('/');
        // Listing 'diary/u1', the key 'diary/u1/x' is an item and 'diary/u1/x/y' adds the folder
        // 'diary/u1/x', once however many files it holds.
        if (rest.length === 1) items.add(key);
        else prefixes.add(prefix + rest[0]);
      }
      const sorted = (s: Set<string>) => [...s].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return { items: sorted(items), prefixes: sorted(prefixes) };
    },
    async read(path) {
      who(path, 'read');
      return get(path).bytes.slice();
    },
    async remove(path) {
      who(path, 'write');
      // Called for its not-found error; Map.delete alone would pass over a missing path silently.
      get(path);
      objects.delete(path);
    },
  };
}
