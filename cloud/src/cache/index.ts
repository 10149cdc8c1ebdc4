export { createIndexedDbStore, CACHE_SCHEMA_VERSION, type IndexedDbStoreOptions } from './indexeddb.ts';
export { createMemoryOfflineStore, type MemoryOfflineStore } from './memory.ts';
export type { OfflineStore, UserCache, CacheContents, TargetRecord, WriteRecord } from './types.ts';
export { onConnectionStatus, onWriteRefused, waitForOfflineCache } from './api.ts';
