import type { Backend } from '../../../cloud/src/engine/backend.ts';
import type { TokenStore } from './index.ts';

const ADMIN = { admin: true } as const;

/** The `tokens` of user documents in the document service, read and pruned past the access rules. */
export function backendTokenStore(backend: Backend): TokenStore {
  return {
    async tokensOf(uid) {
      const doc = await backend.get(ADMIN, `users/${uid}`);
      const tokens = doc?.fields.tokens;
      return Array.isArray(tokens) ? tokens.filter((t): t is string => typeof t === 'string') : [];
    },
    async removeTokens(uid, tokens) {
      if (!tokens.length) return;
      await backend.commit(ADMIN, null, [
        { op: 'update', path: `users/${uid}`, fields: [{ path: ['tokens'], transform: { kind: 'arrayRemove', elements: tokens } }] },
      ]);
    },
  };
}
