import type { Backend } from '@orvane/cloud/engine';
import { guarded, sendJson, type RouteHandler } from './http-util.ts';
import { principalOf } from './routes.ts';
import type { Principal } from './service.ts';

const ADMIN = { admin: true } as const;
const COLLECTIONS = ['tasks', 'categorys', 'following', 'followers', 'colors', 'stickers', 'stickerSet', 'diary'];
const CHUNK = 500;

/**
 * Deletes every document of a user, both sides of each follow relation included, in batches of
 * at most 500, so an account too large for one batch can still go. The user document goes last,
 * so an interrupted run leaves an account that can simply be deleted again. Other users'
 * counters, stored files and the sign-in identity stay, as with the one-batch deletion.
 */
export async function deleteAccountData(backend: Backend, uid: string): Promise<number> {
  const paths: string[] = [];
  for (const c of COLLECTIONS) {
    const docs = await backend.query(ADMIN, { collection: `users/${uid}/${c}`, filters: [], orderBy: [], limit: null });
    for (const d of docs) {
      const other = d.path.slice(d.path.lastIndexOf('/') + 1);
      if (c === 'following') paths.push(`users/${other}/followers/${uid}`);
      if (c === 'followers') paths.push(`users/${other}/following/${uid}`);
      paths.push(d.path);
    }
  }
  paths.push(`users/${uid}`);
  for (let i = 0; i < paths.length; i += CHUNK) {
    await backend.commit(ADMIN, null, paths.slice(i, i + CHUNK).map((path) => ({ op: 'delete' as const, path })));
  }
  return paths.length;
}

/** POST /auth/delete-data: the caller's own documents only. */
export function accountDataRoutes(identity: { authenticate(token: unknown): Principal | null }, backend: Backend): RouteHandler {
  return guarded(async (req, res, url) => {
    if (url.pathname !== '/auth/delete-data' || req.method !== 'POST') return false;
    const p = principalOf(identity, req);
    sendJson(res, 200, { deleted: await deleteAccountData(backend, p.uid) });
    return true;
  });
}
