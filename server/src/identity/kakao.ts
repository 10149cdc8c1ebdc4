import { HttpError } from './http-util.ts';

export interface KakaoUser {
  id: string;
  email: string | null;
  nickname: string | null;
}

/** Asks Kakao who the access token belongs to. A refused token is unauthenticated; anything else is unavailable. */
export async function fetchKakaoUser(apiBase: string, accessToken: string, timeoutMs: number): Promise<KakaoUser> {
  let res: Response;
  try {
    res = await fetch(new URL('/v2/user/me', apiBase), {
      headers: { authorization: `Bearer ${accessToken}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    throw new HttpError('unavailable', `Kakao could not be reached (${(e as Error).name})`);
  }
  if (res.status === 401 || res.status === 403) throw new HttpError('unauthenticated', 'Kakao refused the access token');
  if (!res.ok) throw new HttpError('unavailable', `Kakao answered with status ${res.status}`);
  let body: any;
  try {
    body = await res.json();
  } catch {
    throw new HttpError('unavailable', 'Kakao answered with a malformed body');
  }
  const id = body?.id;
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id) === '') throw new HttpError('unavailable', 'Kakao answered without a user id');
  const account = body.kakao_account ?? {};
  const email = typeof account.email === 'string' && account.email ? account.email : null;
  const nick = account.profile?.nickname ?? body.properties?.nickname;
  return { id: String(id), email, nickname: typeof nick === 'string' && nick ? nick : null };
}
