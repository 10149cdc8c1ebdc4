import { CloudError, type CloudErrorCode } from '../errors.ts';

/**
 * One HTTP call to the server: an unreachable server is `unavailable`; an error answer becomes
 * a CloudError with the server's code and message.
 */
export async function serverRequest(doFetch: typeof fetch, url: URL, init: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await doFetch(url, init);
  } catch (e) {
    throw new CloudError('unavailable', `the server could not be reached (${(e as Error).message})`);
  }
  if (!res.ok) {
    const answer = await res.json().catch(() => null);
    const code = (answer?.error?.code ?? (res.status >= 500 ? 'unavailable' : 'internal')) as CloudErrorCode;
    throw new CloudError(code, answer?.error?.message ?? `the server answered ${res.status}`);
  }
  return res;
}

/** The access token for a call that needs a signed-in user. */
export async function bearer(auth: { getAccessToken(): Promise<string | null> }): Promise<string> {
  const token = await auth.getAccessToken();
  if (!token) throw new CloudError('unauthenticated', 'Not signed in');
  return token;
}

export const defaultFetch: typeof fetch = (...a) => fetch(...a);

/** Where a signed-in client reaches the server's JSON routes. */
export interface ServerCallOptions {
  baseUrl: string;
  auth: { getAccessToken(): Promise<string | null> };
  fetch?: typeof fetch;
}

/** A JSON call as the signed-in user: the answer's body, or a CloudError (see `serverRequest`). */
export function signedInCall(opts: ServerCallOptions): (method: string, path: string, body?: unknown) => Promise<any> {
  const doFetch = opts.fetch ?? defaultFetch;
  return async (method, path, body) => {
    const token = await bearer(opts.auth);
    const res = await serverRequest(doFetch, new URL(path, opts.baseUrl), {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
}
