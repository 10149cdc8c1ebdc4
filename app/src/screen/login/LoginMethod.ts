// The ways in (Kakao, Google, Apple, a local account) and their common end, `afterLogin`.
import type { Cloud } from '@orvane/cloud';
import { v1 as uuidv1 } from 'uuid';
import type { PushClient } from '../../platform/push.ts';
import type { AppConfig } from '../../config/appConfig.ts';
import { UserRepository } from '../../repository/UserRepository.ts';
import { accountSeed, tagNumber } from '../../service/accountSeed.ts';
import { oauthPopup, randomState, type OAuthResult } from './oauth.ts';

/** The sign-in calls of `cloud.auth` this screen uses. */
export interface SignInAuth {
  /**
   * Read again after the provider's flow has finished. If it is still null then, `afterLogin`
   * answers 'none' and writes nothing.
   */
  readonly currentUser: { uid: string; displayName: string | null; email: string | null } | null;
  signInLocal(name: string, password: string): Promise<unknown>;
  createLocalAccount(name: string, password: string): Promise<unknown>;
  signInWithKakao(kakaoAccessToken: string): Promise<string>;
  signInWithCustomToken(token: string): Promise<unknown>;
  /**
   * `accessToken` differs by provider: Google's flow passes its access token, Apple's passes the
   * authorization code.
   */
  signInWithCredential(credential: { providerId: 'google.com' | 'apple.com'; idToken: string; accessToken?: string }): Promise<unknown>;
  updateDisplayName(name: string): Promise<void>;
}

/** The auth client when it offers the sign-in calls (the WebSocket transport's does). */
export function signInAuth(cloud: Cloud): SignInAuth | null {
  // Two functions stand for the whole interface: a client that has both is cast to `SignInAuth`,
  // and the other members are not probed.
  const a = cloud.auth as Partial<SignInAuth>;
  return typeof a.signInLocal === 'function' && typeof a.signInWithCredential === 'function' ? (a as SignInAuth) : null;
}

/**
 * Turns a client without sign-in calls into the same error as a provider without settings, so
 * callers handle one type. The three provider flows reach it only after the popup has answered.
 */
function authOf(deps: LoginDeps): SignInAuth {
  const a = signInAuth(deps.cloud);
  if (!a) throw new ProviderUnavailable('auth');
  return a;
}

/**
 * The optional members replace the random source, the clock, the popup and the network, which lets
 * the flows run without a browser window. Only the Kakao flow uses `fetch`.
 */
export interface LoginDeps {
  cloud: Cloud;
  push: PushClient;
  config: AppConfig;
  t: (korean: string) => string;
  random?: () => number;
  now?: () => Date;
  /** opens a provider's sign-in page and returns what it redirected with (null: cancelled) */
  popup?: (url: string, state: string) => Promise<OAuthResult | null>;
  fetch?: typeof fetch;
}

/**
 * The provider flows return only the other three values. Missing settings reach the caller as a
 * thrown `ProviderUnavailable`, not as 'unavailable'.
 */
export type LoginOutcome = 'signedIn' | 'cancelled' | 'unavailable' | 'failed';

/** Thrown for a provider that this deployment has not configured. */
export class ProviderUnavailable extends Error {}

/**
 * Defaults only: each address gives way to the field of the same name in the deployment's Kakao
 * settings.
 */
const KAKAO = {
  authorizeUrl: 'https://kauth.kakao.com/oauth/authorize',
  tokenUrl: 'https://kauth.kakao.com/oauth/token',
  userUrl: 'https://kapi.kakao.com/v2/user/me',
};
const GOOGLE_AUTHORIZE = 'https://accounts.google.com/o/oauth2/v2/auth';
const APPLE_AUTHORIZE = 'https://appleid.apple.com/auth/authorize';

/**
 * Kakao's authorize request and its token exchange must name the same redirect address, so both
 * take it from here. Building it on the current origin also lets the callback's message pass the
 * origin check in `oauthPopup`.
 */
function callbackUrl(): string {
  return `${location.origin}/auth/callback.html`;
}

/**
 * The common end of every way in: records this device's push token on an existing account, or
 * seeds a new one. The writes of a new account are not waited for.
 */
export async function afterLogin(deps: LoginDeps): Promise<'existing' | 'created' | 'none'> {
  const user = deps.cloud.auth.currentUser;
  if (!user) return 'none';
  const token = await deps.push.getToken();
  const users = UserRepository.of(deps.cloud, user.uid);
  // Null is what marks a missing account. An empty token list still counts as an existing one, so
  // nothing is seeded over it.
  if ((await users.tokens()) !== null) {
    // Without a token there is nothing to add (a null would only pollute the list).
    if (token) await users.addToken(token);
    return 'existing';
  }
  // `||` also replaces an empty display name, not just null. The seed below still receives the
  // display name as the user has it.
  const nickName = user.displayName || 'no name';
  let number: string;
  // The nickname and number are looked up as a pair, so two users may share a nickname. Each round
  // draws a new number until a pair is free.
  for (;;) {
    number = tagNumber(deps.random);
    if (!(await UserRepository.nameTaken(deps.cloud, nickName, number))) break;
  }
  const seed = accountSeed({
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    token,
    number,
    now: (deps.now ?? (() => new Date()))(),
    newUuid: () => uuidv1(),
    t: deps.t,
  });
  // Each promise gets its own catch, so one failing write neither hides the other nor becomes an
  // unhandled rejection. 'created' may be returned before either has settled.
  const { account, tutorial } = users.createAccount(seed);
  account.catch((e) => console.debug('account seeding failed', e));
  tutorial.catch((e) => console.debug('tutorial tasks failed', e));
  return 'created';
}

/**
 * `state` must be the value already set in `url`, because the callback's answer is matched against
 * this argument.
 */
async function popupOf(deps: LoginDeps, url: URL, state: string): Promise<OAuthResult | null> {
  return (deps.popup ?? oauthPopup)(url.toString(), state);
}

export const LoginMethod = {
  afterLogin,

  /** Sign-in with a local account of this server; `create` makes the account first. */
  async localLogin(deps: LoginDeps, name: string, password: string, create: boolean): Promise<void> {
    const auth = authOf(deps);
    // The create path makes no `signInLocal` call, so `afterLogin` finds a user only if
    // `createLocalAccount` left one signed in.
    if (create) await auth.createLocalAccount(name, password);
    else await auth.signInLocal(name, password);
    console.debug('로컬 계정으로 로그인 성공');
    await afterLogin(deps);
  },

  /** Kakao through its account web page; the sign-in server turns the Kakao token into a session. */
  async kakaoLogin(deps: LoginDeps): Promise<LoginOutcome> {
    const kakao = deps.config.kakao;
    if (!kakao) throw new ProviderUnavailable('kakao');
    const doFetch = deps.fetch ?? fetch.bind(globalThis);
    const state = randomState();
    const url = new URL(kakao.authorizeUrl ?? KAKAO.authorizeUrl);
    url.searchParams.set('client_id', kakao.restApiKey);
    url.searchParams.set('redirect_uri', callbackUrl());
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('state', state);
    const result = await popupOf(deps, url, state);
    // Null is a closed window and `access_denied` a refusal on Kakao's page. Every other error, a
    // blocked popup included, falls through to 'failed'.
    if (!result || result.error === 'access_denied') return 'cancelled';
    if (result.error || !result.code) {
      console.debug('카카오계정으로 로그인 실패 ', result.error);
      return 'failed';
    }
    console.debug('카카오계정으로 로그인 성공');
    const tokenRes = await doFetch(kakao.tokenUrl ?? KAKAO.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams({ grant_type: 'authorization_code', client_id: kakao.restApiKey, redirect_uri: callbackUrl(), code: result.code }),
    });
    // An answer that is not JSON becomes an empty object and ends as 'failed' below. A network
    // error in `doFetch` still rejects to the caller.
    const tokenBody = (await tokenRes.json().catch(() => ({}))) as { access_token?: unknown };
    if (!tokenRes.ok || typeof tokenBody.access_token !== 'string') return 'failed';
    const accessToken = tokenBody.access_token;
    // _succeedLogin: the Kakao user's nickname becomes the display name.
    const meRes = await doFetch(kakao.userUrl ?? KAKAO.userUrl, { headers: { Authorization: `Bearer ${accessToken}` } });
    // The profile is optional: an unreadable answer or a nickname that is not a string gives the
    // fallback name, and sign-in goes on.
    const me = (await meRes.json().catch(() => ({}))) as { kakao_account?: { profile?: { nickname?: unknown } } };
    const nickname = typeof me.kakao_account?.profile?.nickname === 'string' ? me.kakao_account.profile.nickname : '이름 없음';
    // loginFirebase
    const auth = authOf(deps);
    const customToken = await auth.signInWithKakao(accessToken);
    await auth.signInWithCustomToken(customToken);
    // Has to precede `afterLogin`, which takes a new account's nickname from the current user's
    // display name.
    await auth.updateDisplayName(nickname);
    await afterLogin(deps);
    return 'signedIn';
  },

  async googleLogin(deps: LoginDeps): Promise<LoginOutcome> {
    const google = deps.config.google;
    if (!google) throw new ProviderUnavailable('google');
    const state = randomState();
    const nonce = randomState();
    const url = new URL(google.authorizeUrl ?? GOOGLE_AUTHORIZE);
    url.searchParams.set('client_id', google.clientId);
    url.searchParams.set('redirect_uri', callbackUrl());
    // Both tokens come straight back from Google's page, so there is no code exchange like
    // Kakao's.
    url.searchParams.set('response_type', 'id_token token');
    url.searchParams.set('scope', 'openid email profile');
    url.searchParams.set('state', state);
    url.searchParams.set('nonce', nonce);
    // Makes Google show its account chooser even when the browser already has a session there.
    url.searchParams.set('prompt', 'select_account');
    const result = await popupOf(deps, url, state);
    if (!result || result.error === 'access_denied') return 'cancelled';
    if (result.error || !result.id_token) return 'failed';
    await authOf(deps).signInWithCredential({ providerId: 'google.com', idToken: result.id_token, accessToken: result.access_token });
    await afterLogin(deps);
    return 'signedIn';
  },

  async appleLogin(deps: LoginDeps): Promise<LoginOutcome> {
    const apple = deps.config.apple;
    if (!apple) throw new ProviderUnavailable('apple');
    const state = randomState();
    const url = new URL(apple.authorizeUrl ?? APPLE_AUTHORIZE);
    url.searchParams.set('client_id', apple.serviceId);
    // Apple requires `form_post` when name or email is asked for. Its answer is then a POST, which
    // a static callback page cannot read, so the address comes from the settings.
    url.searchParams.set('redirect_uri', apple.redirectUri);
    url.searchParams.set('response_type', 'code id_token');
    url.searchParams.set('response_mode', 'form_post');
    url.searchParams.set('scope', 'name email');
    url.searchParams.set('state', state);
    const result = await popupOf(deps, url, state);
    // Apple has its own code for a user who backs out; `access_denied` would count as a failure
    // here.
    if (!result || result.error === 'user_cancelled_authorize') return 'cancelled';
    if (result.error || !result.id_token || !result.code) return 'failed';
    const auth = authOf(deps);
    await auth.signInWithCredential({ providerId: 'apple.com', idToken: result.id_token, accessToken: result.code });
    // Apple sends the name only on the first authorization. Later sign-ins leave the display name
    // as it is.
    if (result.given_name) await auth.updateDisplayName(result.given_name);
    await afterLogin(deps);
    return 'signedIn';
  },
};
