export { createHttpAuth, type HttpAuthOptions } from './http-auth.ts';
export { createMemoryAuth, type MemoryAuth, type MemoryAuthOptions } from './memory-auth.ts';
export type { AuthUser, CloudAuth, KeyValueStorage, OAuthCredential } from './types.ts';
export { deleteAccountData } from './account.ts';
