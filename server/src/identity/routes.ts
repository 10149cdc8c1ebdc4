import type { IncomingMessage } from 'node:http';
import { bearerToken, body, guarded, HttpError, readBody, readBodyAs, sendJson, type RouteHandler } from '../http/index.ts';
import type { IdentityService, Principal } from './service.ts';

function plainAddress(a: string): string {
  const t = a.trim().toLowerCase();
  return t.startsWith('::ffff:') && t.includes('.') ? t.slice(7) : t;
}

/**
 * The client's address: the peer's, or, when the peer is a trusted reverse proxy, the last address
 * in X-Forwarded-For that no trusted proxy added (entries before it are the client's own claims).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = plainAddress(req.socket.remoteAddress ?? 'unknown');
  if (trustedProxies.length === 0) return peer;
  const trusted = new Set(trustedProxies.map(plainAddress));
  if (!trusted.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map(plainAddress).filter(Boolean);
  for (let k = hops.length - 1; k >= 0; k--) if (!trusted.has(hops[k])) return hops[k];
  return peer;
}

// The bodies of the sign-in routes; the service checks their content (lengths, characters).
const BODIES = {
  local: body.object({ name: body.any(), password: body.any() }),
  kakao: body.object({ accessToken: body.filled() }),
  custom: body.object({ token: body.any() }),
  credential: body.object({ providerId: body.any(), idToken: body.any() }),
  refresh: body.object({ refreshToken: body.any() }),
  signout: body.object({ refreshToken: body.any() }),
  profile: body.object({ displayName: body.any() }),
};

/** The signed-in caller of an HTTP request (Bearer access token), or an unauthenticated error. */
export async function principalOf(identity: Pick<IdentityService, 'authenticate'>, req: IncomingMessage): Promise<Principal> {
  const p = await identity.authenticate(bearerToken(req));
  if (!p) throw new HttpError('unauthenticated', 'sign in first');
  return p;
}

export interface IdentityRouteOptions {
  /** Where the browser goes after the Apple web flow; the identity token travels in the fragment. */
  appleRedirectUrl: string;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: readonly string[];
}

/**
 * POST /auth/local/create, /auth/local/signin, /auth/kakao, /auth/custom, /auth/credential,
 * /auth/refresh, /auth/signout, /auth/profile; GET /auth/user; and the Apple web-flow return.
 */
export function identityRoutes(identity: IdentityService, opts: IdentityRouteOptions): RouteHandler {
  const address = (req: IncomingMessage) => clientAddress(req, opts.trustedProxies ?? []);
  return guarded(async (req, res, url) => {
    if (url.pathname === '/callbacks/sign_in_with_apple') {
      await appleCallback(req, res, url, opts.appleRedirectUrl);
      return true;
    }
    if (!url.pathname.startsWith('/auth/')) return false;
    const route = url.pathname.slice('/auth/'.length);
    if (route === 'user' && req.method === 'GET') {
      const p = await principalOf(identity, req);
      sendJson(res, 200, { user: await identity.getUser(p.uid) });
      return true;
    }
    if (req.method !== 'POST') {
      if (['local/create', 'local/signin', 'kakao', 'custom', 'credential', 'refresh', 'signout', 'profile'].includes(route)) {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'use POST' } });
        return true;
      }
      return false;
    }
    switch (route) {
      case 'local/create': {
        const b = await readBodyAs(req, BODIES.local);
        sendJson(res, 200, await identity.createLocalAccount(b.name, b.password, address(req)));
        return true;
      }
      case 'local/signin': {
        const b = await readBodyAs(req, BODIES.local);
        sendJson(res, 200, await identity.signInLocal(b.name, b.password, address(req)));
        return true;
      }
      case 'kakao': {
        const b = await readBodyAs(req, BODIES.kakao);
        sendJson(res, 200, await identity.kakaoCustomToken(b.accessToken));
        return true;
      }
      case 'custom': {
        const b = await readBodyAs(req, BODIES.custom);
        sendJson(res, 200, await identity.signInWithCustomToken(b.token));
        return true;
      }
      case 'credential': {
        const b = await readBodyAs(req, BODIES.credential);
        sendJson(res, 200, await identity.signInWithCredential(b.providerId, b.idToken));
        return true;
      }
      case 'refresh': {
        const b = await readBodyAs(req, BODIES.refresh);
        sendJson(res, 200, await identity.refresh(b.refreshToken));
        return true;
      }
      case 'signout': {
        const b = await readBodyAs(req, BODIES.signout);
        const p = await identity.authenticate(bearerToken(req));
        if (p) await identity.signOut(p);
        else await identity.signOutByRefreshToken(b.refreshToken);
        sendJson(res, 200, { ok: true });
        return true;
      }
      case 'profile': {
        const p = await principalOf(identity, req);
        const b = await readBodyAs(req, BODIES.profile);
        sendJson(res, 200, { user: await identity.updateDisplayName(p.uid, b.displayName) });
        return true;
      }
      default:
        return false;
    }
  });
}

/**
 * Apple's web flow posts code, id_token, state and (first time only) user here. The app finishes the
 * sign-in itself with signInWithCredential, so the token is only passed on, in the URL fragment,
 * which browsers never send to a server.
 */
async function appleCallback(req: IncomingMessage, res: import('node:http').ServerResponse, url: URL, redirectUrl: string): Promise<void> {
  let params: URLSearchParams;
  if (req.method === 'POST') {
    params = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
  } else if (req.method === 'GET') {
    params = url.searchParams;
  } else {
    throw new HttpError('invalid-argument', 'use POST or GET');
  }
  const out = new URLSearchParams();
  out.set('sign_in_with_apple', '1');
  const idToken = params.get('id_token');
  const error = params.get('error');
  if (idToken) out.set('id_token', idToken);
  else out.set('error', error ?? 'no identity token');
  for (const key of ['code', 'state']) {
    const v = params.get(key);
    if (v) out.set(key, v);
  }
  const user = params.get('user');
  if (user) {
    try {
      const given = JSON.parse(user)?.name?.firstName;
      if (typeof given === 'string' && given) out.set('given_name', given);
    } catch {
      // A malformed user field only loses the given name.
    }
  }
  // A relative address stays on this server whatever Host header the request carried.
  const location = `${redirectUrl.split('#')[0]}#${out.toString()}`;
  res.writeHead(303, { location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  res.end();
}
