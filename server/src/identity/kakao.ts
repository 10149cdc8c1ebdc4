import { HttpError } from '../http/index.ts';

export interface KakaoUser {
  id: string;
  email: string | null;
  nickname: string | null;
}

async function kakaoGet(apiBase: string, path: string, accessToken: string, timeoutMs: number): Promise<any> {
  let res: Response;
  try {
    res = await fetch(new URL(path, apiBase), {
      headers: { authorization: `Bearer ${accessToken}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    throw new HttpError('unavailable', `Kakao could not be reached (${(e as Error).name})`);
  }
  if (res.status === 401 || res.status === 403) throw new HttpError('unauthenticated', 'Kakao refused the access token');
  if (!res.ok) throw new HttpError('unavailable', `Kakao answered with status ${res.status}`);
  try {
    return await res.json();
  } catch {
    throw new HttpError('unavailable', 'Kakao answered with a malformed body');
  }
}

/**
 * Asks Kakao who the access token belongs to. A refused token is unauthenticated; anything else is
 * unavailable. With `appId` set, a token Kakao issued to another app is refused too, so a token
 * obtained through some other app cannot sign its user in here.
 */
export async function fetchKakaoUser(apiBase: string, accessToken: string, timeoutMs: number, appId?: string): Promise<KakaoUser> {
  if (appId) {
    const info = await kakaoGet(apiBase, '/v1/user/access_token_info', accessToken, timeoutMs);
    if (String(info?.app_id) !== appId) throw new HttpError('unauthenticated', 'the Kakao token was issued to another app');
  }
  const body = await kakaoGet(apiBase, '/v2/user/me', accessToken, timeoutMs);
  const id = body?.id;
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id) === '') throw new HttpError('unavailable', 'Kakao answered without a user id');
  const account = body.kakao_account ?? {};
  const email = typeof account.email === 'string' && account.email ? account.email : null;
  const nick = account.profile?.nickname ?? body.properties?.nickname;
  return { id: String(id), email, nickname: typeof nick === 'string' && nick ? nick : null };
}
