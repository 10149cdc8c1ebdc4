/*
 * Runs the three provider flows from popup answer to signed-in user against an in-memory cloud,
 * with the popup and Kakao's HTTP endpoints faked. `cloudWithSignIn` adds recording sign-in calls
 * to the cloud's auth, and `deps` wraps that cloud with a canned popup answer and a list of the
 * opened URLs. The tests then compare the outcome, the exact order of the auth calls and the
 * parameters sent to the provider. The last block checks on its own how a callback is matched to
 * its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCloud, doc, getDoc, type MemoryCloud } from '@orvane/cloud';
import { LoginMethod, ProviderUnavailable, type LoginDeps } from './LoginMethod.ts';
import { readCallback, type OAuthResult } from './oauth.ts';
import { inertPushClient } from '../../platform/push.ts';
import type { AppConfig } from '../../config/appConfig.ts';

const clouds: MemoryCloud[] = [];
// `callbackUrl` reads `location.origin`, so the Kakao and Google flows need this global before
// they can build their URL.
beforeEach(() => vi.stubGlobal('location', { origin: 'https://host' }));
afterEach(() => {
  // `splice(0)` empties the list while handing over its clouds, so no cloud is closed again after
  // a later test.
  clouds.splice(0).forEach((c) => c.close());
  vi.unstubAllGlobals();
});

/** A memory cloud whose auth also answers the sign-in calls, signing in as "u1". */
function cloudWithSignIn() {
  const cloud = createMemoryCloud();
  clouds.push(cloud);
  const calls: unknown[][] = [];
  // Shared by the fakes below: a name set once is carried into later sign-ins, and stays null
  // until then.
  let name: string | null = null;
  // Assigned onto the live auth object, so `currentUser` keeps working beside the fakes.
  // `signInLocal` must be there even where no test calls it, because `signInAuth` checks for it.
  Object.assign(cloud.auth, {
    signInLocal: async () => {},
    createLocalAccount: async () => {},
    signInWithKakao: async (token: string) => {
      calls.push(['kakao', token]);
      return `custom-for-${token}`;
    },
    signInWithCustomToken: async (token: string) => {
      calls.push(['custom', token]);
      // Sets the current user that `afterLogin` reads; without it the flow would end in 'none' and
      // seed no account.
      cloud.auth.signInAs('u1', { displayName: name });
    },
    signInWithCredential: async (cred: unknown) => {
      calls.push(['credential', cred]);
      cloud.auth.signInAs('u1', { displayName: name });
    },
    updateDisplayName: async (n: string) => {
      calls.push(['name', n]);
      name = n;
      // Signs in again under the same uid so that `currentUser` shows the new name.
      cloud.auth.signInAs('u1', { displayName: n });
    },
  });
  return { cloud, calls };
}

const config: AppConfig = {
  kakao: { restApiKey: 'rest-key', tokenUrl: 'https://kauth.test/token', userUrl: 'https://kapi.test/me' },
  google: { clientId: 'google-client' },
  apple: { serviceId: 'svc', redirectUri: 'https://host/callbacks/sign_in_with_apple' },
};

/**
 * The popup answers at once with `popup`, whatever the URL, and keeps the URL for the test to
 * inspect. Leaving out `cfg` gives all three providers; `{}` gives none.
 */
function deps(cloud: MemoryCloud, popup: OAuthResult | null, fetchImpl?: typeof fetch, cfg: AppConfig = config): LoginDeps & { urls: string[] } {
  const urls: string[] = [];
  return {
    cloud,
    push: inertPushClient('tok'),
    config: cfg,
    t: (k) => k,
    popup: async (url) => {
      urls.push(url);
      return popup;
    },
    fetch: fetchImpl ?? (vi.fn() as unknown as typeof fetch),
    urls,
  };
}

/**
 * Answers by exact URL, matching the overrides in `config`, and gives 404 to the rest. The
 * expectations inside make the flow itself reject when it sends a wrong code or token. An
 * undefined nickname yields an empty profile.
 */
function kakaoFetch(nickname: string | undefined) {
  return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const u = String(url);
    if (u === 'https://kauth.test/token') {
      expect(String(init?.body)).toContain('code=the-code');
      return new Response(JSON.stringify({ access_token: 'kakao-access' }), { status: 200 });
    }
    if (u === 'https://kapi.test/me') {
      expect(new Headers(init?.headers).get('authorization')).toBe('Bearer kakao-access');
      return new Response(JSON.stringify({ id: 1, kakao_account: { profile: nickname === undefined ? {} : { nickname } } }), { status: 200 });
    }
    return new Response('', { status: 404 });
  }) as unknown as typeof fetch;
}

describe('Kakao', () => {
  it('exchanges the code, signs in with the custom token, names the account and seeds it', async () => {
    const { cloud, calls } = cloudWithSignIn();
    const d = deps(cloud, { code: 'the-code' }, kakaoFetch('민지'));
    expect(await LoginMethod.kakaoLogin(d)).toBe('signedIn');
    // `toEqual` on the whole log fixes the order as well: custom token first, session second, name
    // last.
    expect(calls).toEqual([
      ['kakao', 'kakao-access'],
      ['custom', 'custom-for-kakao-access'],
      ['name', '민지'],
    ]);
    const url = new URL(d.urls[0]);
    expect([url.searchParams.get('client_id'), url.searchParams.get('response_type')]).toEqual(['rest-key', 'code']);
    // `afterLogin` does not wait for a new account's writes, so the document may not be there
    // until they are flushed.
    await cloud.waitForPendingWrites();
    expect((await getDoc(doc(cloud, 'users', 'u1'))).get('nickName')).toBe('민지');
  });

  it('a Kakao user without a nickname is named "이름 없음"', async () => {
    const { cloud, calls } = cloudWithSignIn();
    await LoginMethod.kakaoLogin(deps(cloud, { code: 'the-code' }, kakaoFetch(undefined)));
    expect(calls).toContainEqual(['name', '이름 없음']);
  });

  it.each([
    { name: 'a closed window is a cancellation', popup: null, want: 'cancelled' },
    { name: 'a refusal is a cancellation', popup: { error: 'access_denied' }, want: 'cancelled' },
    { name: 'another error is a failure', popup: { error: 'server_error' }, want: 'failed' },
  ])('$name and signs in to nothing', async ({ popup, want }) => {
    const { cloud, calls } = cloudWithSignIn();
    const f = vi.fn() as unknown as typeof fetch;
    expect(await LoginMethod.kakaoLogin(deps(cloud, popup, f))).toBe(want);
    // The flow has to stop before the code exchange, so neither the network nor the auth client is
    // touched.
    expect(f).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('Google and Apple', () => {
  it('Google signs in with its id and access tokens', async () => {
    const { cloud, calls } = cloudWithSignIn();
    const d = deps(cloud, { id_token: 'idt', access_token: 'at' });
    expect(await LoginMethod.googleLogin(d)).toBe('signedIn');
    // The whole log is one entry, which also shows that the Google flow sets no display name.
    expect(calls).toEqual([['credential', { providerId: 'google.com', idToken: 'idt', accessToken: 'at' }]]);
    expect(new URL(d.urls[0]).searchParams.get('scope')).toBe('openid email profile');
  });

  it('Apple uses the code as access token and the given name as display name', async () => {
    const { cloud, calls } = cloudWithSignIn();
    const d = deps(cloud, { id_token: 'idt', code: 'c0de', given_name: 'Jun' });
    expect(await LoginMethod.appleLogin(d)).toBe('signedIn');
    expect(calls).toEqual([
      ['credential', { providerId: 'apple.com', idToken: 'idt', accessToken: 'c0de' }],
      ['name', 'Jun'],
    ]);
    expect(new URL(d.urls[0]).searchParams.get('redirect_uri')).toBe('https://host/callbacks/sign_in_with_apple');
  });

  // The methods are passed unbound, which works because none of them uses `this`.
  it.each([
    { name: 'Kakao', run: LoginMethod.kakaoLogin },
    { name: 'Google', run: LoginMethod.googleLogin },
    { name: 'Apple', run: LoginMethod.appleLogin },
  ])('$name without settings is unavailable', async ({ run }) => {
    const { cloud } = cloudWithSignIn();
    // The empty settings make each flow reject before its popup opens, so the answer given here is
    // never read.
    await expect(run(deps(cloud, { code: 'x' }, undefined, {}))).rejects.toBeInstanceOf(ProviderUnavailable);
  });
});

describe('readCallback', () => {
  it('accepts only an answer carrying the state that was sent', () => {
    // The state must equal the one sent: a different one and a missing one both give null, even
    // with a code present.
    expect(readCallback({ state: 's1', code: 'c' }, 's1')).toMatchObject({ code: 'c' });
    expect(readCallback({ state: 'forged', code: 'c' }, 's1')).toBeNull();
    expect(readCallback({ code: 'c' }, 's1')).toBeNull();
  });
});
