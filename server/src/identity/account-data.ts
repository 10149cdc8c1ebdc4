import type { Backend } from '@orvane/cloud/engine';
import { guarded, sendJson, type RouteHandler } from '../http/index.ts';
import { principalOf } from './routes.ts';
import type { Principal } from './service.ts';

const ADMIN = { admin: true } as const;
const COLLECTIONS = ['tasks', 'categorys', 'following', 'followers', 'colors', 'stickers', 'stickerSet', 'diary'];

/** Deletes stored files by owner (the file store). */
export interface OwnedFiles {
  deleteOwnedBy(uid: string): Promise<number>;
}

/**
 * Deletes every document of a user, both sides of each follow relation included, as one atomic
 * commit whatever their number, so nothing is ever half deleted; then the user's files (profile
 * picture, diary photos), whose download addresses would otherwise stay readable. Other users'
 * counters and the sign-in identity stay. Returns the number of documents deleted.
 */
export async function deleteAccountData(backend: Backend, uid: string, files: OwnedFiles | null = null): Promise<number> {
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
  await backend.commit(ADMIN, null, paths.map((path) => ({ op: 'delete' as const, path })));
  // After the documents: a failure here leaves files only, and asking again deletes them.
  await files?.deleteOwnedBy(uid);
  return paths.length;
}

/** POST /auth/delete-data: the caller's own documents only. */
export function accountDataRoutes(identity: { authenticate(token: unknown): Promise<Principal | null> }, backend: Backend, files: OwnedFiles | null = null): RouteHandler {
  return guarded(async (req, res, url) => {
    if (url.pathname !== '/auth/delete-data' || req.method !== 'POST') return false;
    const p = await principalOf(identity, req);
    sendJson(res, 200, { deleted: await deleteAccountData(backend, p.uid, files) });
    return true;
  });
}
