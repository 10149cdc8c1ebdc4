import { arrayRemove, createMemoryCloud, type MemoryCloud } from '@orvane/cloud';
import { Backend, buildUpdate, plannerRules, type Caller, type DocumentStore } from '@orvane/cloud/engine';
import { PostgresStore } from './store/postgres.ts';
import { SqliteStore, type SqliteStoreOptions } from './store/sqlite.ts';

const ADMIN: Caller = { admin: true };

export interface AdminStore<S extends DocumentStore = SqliteStore> {
  /** The usual cloud API, writing as the administrator: no access rules apply. */
  cloud: MemoryCloud;
  backend: Backend;
  store: S;
  close(): Promise<void>;
}

/**
 * Opens the store of a data directory for a server-side script (seeding catalogues and holidays).
 * Writes made here reach the server's live queries only after its restart, so run scripts while
 * the server is stopped, or accept that listeners see the data on their next start.
 */
export function openStore(dataDir: string, options: SqliteStoreOptions & { clock?: () => number } = {}): AdminStore {
  return adminOn(new SqliteStore(dataDir, options), options.clock);
}

/**
 * The same on a PostgreSQL database. Running servers on it see these writes at once, since every
 * instance follows the database's commits.
 */
export async function openDatabaseStore(url: string, options: { clock?: () => number } = {}): Promise<AdminStore<PostgresStore>> {
  return adminOn(await PostgresStore.open(url, { clock: options.clock }), options.clock);
}

function adminOn<S extends DocumentStore>(store: S, clock?: () => number): AdminStore<S> {
  const backend = new Backend({ store, clock: clock ?? Date.now, rules: plannerRules });
  const cloud = createMemoryCloud({ backend, admin: true });
  return {
    cloud,
    backend,
    store,
    async close() {
      await cloud.waitForPendingWrites();
      cloud.close();
      await store.close();
    },
  };
}

/** Push tokens kept in `users/{uid}.tokens`, for the push module. */
export function backendTokenStore(backend: Backend) {
  return {
    async tokensOf(uid: string): Promise<string[]> {
      const d = await backend.get(ADMIN, `users/${uid}`);
      const t = d?.fields.tokens;
      return Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string' && x !== '') : [];
    },
    async removeTokens(uid: string, tokens: string[]): Promise<void> {
      if (!tokens.length) return;
      await backend.commit(ADMIN, null, [buildUpdate(`users/${uid}`, { tokens: arrayRemove(...tokens) })]);
    },
    async profileOf(uid: string): Promise<{ nickName: string | null; language: string | null }> {
      const f = (await backend.get(ADMIN, `users/${uid}`))?.fields;
      const text = (v: unknown) => (typeof v === 'string' ? v : null);
      return { nickName: text(f?.nickName), language: text(f?.language) };
    },
  };
}
