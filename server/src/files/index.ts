/*
 * Serves the stored pictures under /files/ and reads the limits for them from the environment.
 * Download addresses are handled first and need no sign-in, since the token in the query is what
 * grants access. The other routes first find out who is asking, then check that user against the
 * folder rules, and only then touch the store. Paths are taken from the raw request target rather
 * than the parsed URL.
 */
import type { ServerResponse } from 'node:http';
import { guarded, HttpError, readBody, sendJson, type Clock, type RouteHandler } from '../http/index.ts';
import { principalOf } from '../identity/routes.ts';
import type { Principal } from '../identity/service.ts';
import { allowed, pathFromRequestTarget, type Access } from './paths.ts';
import { DEFAULT_QUOTA_BYTES, FileStore, type FileMetaStore } from './store.ts';

export { FileStore, sniffImageType, type Listing, type StoredObject } from './store.ts';
export { allowed, parseStoragePath } from './paths.ts';

export interface FileSettings {
  /**
   * Largest single upload in bytes; a longer body is refused.
   */
  maxBytes: number;
  /** Bytes one user may keep in total (diary photos and profile picture). */
  quotaBytes?: number;
  /** Folder of the files' contents; several instances of one deployment share it. */
  folder?: string;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  // Unset and empty both mean the fallback. Anything else must be a whole number above zero:
  // '4096' passes, while '10MB' becomes NaN and throws, as does '0', so a mistyped limit is
  // reported instead of being replaced by the default.
  const n = v === undefined || v === '' ? fallback : Number(v);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

export function fileSettingsFromEnv(env: NodeJS.ProcessEnv): FileSettings {
  return {
    maxBytes: positiveInteger(env, 'ORVANE_FILE_MAX_BYTES', 10 * 1024 * 1024),
    quotaBytes: positiveInteger(env, 'ORVANE_FILE_QUOTA_BYTES', DEFAULT_QUOTA_BYTES),
    folder: env.ORVANE_FILES_DIR || undefined,
  };
}

/**
 * The bytes come from users, so the headers keep a browser from guessing another type and from
 * running anything if the file is opened as a page.
 */
function sendBytes(res: ServerResponse, file: { bytes: Buffer; contentType: string }, cache: string): void {
  res.writeHead(200, {
    'content-type': file.contentType,
    'content-length': file.bytes.length,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': cache,
  });
  // For a HEAD request Node sends the headers and drops this body.
  res.end(file.bytes);
}

export interface FilesModule {
  store: FileStore;
  handle: RouteHandler;
  stop(): Promise<void>;
}

/**
 * PUT/GET/DELETE /files/o/{path}, GET /files/url/{path}, GET /files/list/{folder} for signed-in
 * users under the folder rules; GET /files/d/{path}?token= is the download address anyone may open.
 */
export function createFilesModule(
  dataDir: string,
  settings: FileSettings,
  deps: { identity: { authenticate(token: unknown): Promise<Principal | null> }; clock: Clock; meta?: FileMetaStore },
): FilesModule {
  const store = new FileStore(dataDir, settings.maxBytes, settings.quotaBytes, { folder: settings.folder, meta: deps.meta });
  // Throws rather than returning false, so a route that calls it can't go on by overlooking the
  // result.
  const check = (p: Principal, segments: string[], access: Access) => {
    if (!allowed(p.uid, segments, access)) throw new HttpError('permission-denied', `no ${access} access to ${segments.join('/')}`);
  };
  const handle = guarded(async (req, res, url) => {
    const raw = req.url ?? '/';
    // URL parsing resolves dot segments, so /files/../x has the pathname /x. Looking at the raw
    // target as well keeps such a request here, where it is refused, instead of passing it on to
    // other handlers.
    if (!url.pathname.startsWith('/files/') && !raw.startsWith('/files/')) return false;
    let segments = pathFromRequestTarget(raw, '/files/d/');
    if (segments) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError('invalid-argument', 'use GET');
      // A missing token arrives as null; a wrong token and an unknown file get the same 404.
      const file = await store.download(segments, url.searchParams.get('token'));
      if (!file) throw new HttpError('not-found', 'no such file');
      // Catalogue pictures are the same for everyone; a user's photos stay out of shared caches.
      const shared = segments[0] === 'Stickers' || segments[0] === 'Colors';
      sendBytes(res, file, shared ? 'public, max-age=3600' : 'private, max-age=3600');
      return true;
    }
    // From here on a sign-in is needed, even for unknown routes: a signed-out caller gets 401
    // before any 404.
    const p = await principalOf(deps.identity, req);
    if ((segments = pathFromRequestTarget(raw, '/files/o/'))) {
      if (req.method === 'PUT') {
        // Checked before the body is read, so a forbidden upload is not taken into memory.
        check(p, segments, 'write');
        const bytes = await readBody(req, store.maxBytes);
        sendJson(res, 200, await store.put(segments, bytes, deps.clock.now()));
      } else if (req.method === 'GET') {
        check(p, segments, 'read');
        const file = await store.read(segments);
        if (!file) throw new HttpError('not-found', 'no such file');
        // The file at a path can be replaced at any time, so the browser must ask again before it
        // reuses a copy.
        sendBytes(res, file, 'private, no-cache');
      } else if (req.method === 'DELETE') {
        check(p, segments, 'write');
        if (!(await store.delete(segments))) throw new HttpError('not-found', 'no such file');
        sendJson(res, 200, { ok: true });
      } else {
        throw new HttpError('invalid-argument', 'use PUT, GET or DELETE');
      }
      return true;
    }
    if ((segments = pathFromRequestTarget(raw, '/files/url/'))) {
      check(p, segments, 'read');
      const stat = await store.stat(segments);
      if (!stat) throw new HttpError('not-found', 'no such file');
      sendJson(res, 200, stat);
      return true;
    }
    if ((segments = pathFromRequestTarget(raw, '/files/list/'))) {
      // The rules judge file paths, so a folder is checked as if a file in it were read: diary/u1
      // becomes diary/u1/_. The placeholder name is used only for the check, not for the listing.
      check(p, [...segments, '_'], 'read');
      sendJson(res, 200, await store.list(segments));
      return true;
    }
    // A path under /files/ ends here with a 404 instead of returning false, so no later handler is
    // tried.
    throw new HttpError('not-found', 'no such route');
  });
  return { store, handle, stop: () => store.close() };
}
