import { bearer, defaultFetch, serverRequest } from './request.ts';

/**
 * Has the server delete all documents of the signed-in user, follow relations on both sides
 * included, for accounts too large for one batch. Resolves to the number of documents deleted.
 */
export async function deleteAccountData(opts: { baseUrl: string; auth: { getAccessToken(): Promise<string | null> }; fetch?: typeof fetch }): Promise<number> {
  const token = await bearer(opts.auth);
  const res = await serverRequest(opts.fetch ?? defaultFetch, new URL('/auth/delete-data', opts.baseUrl), { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  return Number((await res.json()).deleted);
}
