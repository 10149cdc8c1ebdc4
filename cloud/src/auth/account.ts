import { CloudError, type CloudErrorCode } from '../errors.ts';

/**
 * Has the server delete all documents of the signed-in user, follow relations on both sides
 * included, for accounts too large for one batch. Resolves to the number of documents deleted.
 */
export async function deleteAccountData(opts: { baseUrl: string; auth: { getAccessToken(): Promise<string | null> }; fetch?: typeof fetch }): Promise<number> {
  const token = await opts.auth.getAccessToken();
  if (!token) throw new CloudError('unauthenticated', 'Not signed in');
  let res: Response;
  try {
    res = await (opts.fetch ?? fetch)(new URL('/auth/delete-data', opts.baseUrl), { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  } catch (e) {
    throw new CloudError('unavailable', `the server could not be reached (${(e as Error).message})`);
  }
  const answer = await res.json().catch(() => null);
  if (!res.ok) throw new CloudError((answer?.error?.code ?? 'internal') as CloudErrorCode, answer?.error?.message ?? `the server answered ${res.status}`);
  return Number(answer.deleted);
}
