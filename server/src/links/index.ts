import type { IncomingMessage } from 'node:http';
import { guarded, sendJson, type RouteHandler } from '../http/index.ts';

export interface LinkSettings {
  /** Host of invitation links, e.g. "orvane.example"; unset means the host the request came to. */
  host: string | null;
  /** Where the app lives on this server. */
  appPath: string;
}

export function linkSettingsFromEnv(env: NodeJS.ProcessEnv): LinkSettings {
  return { host: env.ORVANE_LINK_HOST || null, appPath: env.ORVANE_APP_PATH || '/' };
}

const UID = /^[A-Za-z0-9_-]{1,128}$/;
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

function hostOf(settings: LinkSettings, req: IncomingMessage): string {
  const h = req.headers.host;
  return settings.host ?? (typeof h === 'string' && HOST.test(h) ? h : 'localhost');
}

/**
 * GET /link/{uid}: hands out the app, which finds the invitation in its `link` parameter and opens
 * the user's page. GET /links/host: the host the app builds its links with.
 */
export function linkRoutes(settings: LinkSettings): RouteHandler {
  return guarded(async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (url.pathname === '/links/host') {
      sendJson(res, 200, { host: hostOf(settings, req) });
      return true;
    }
    const m = /^\/link\/([^/]+)\/?$/.exec(url.pathname);
    if (!m) return false;
    let uid = '';
    try {
      uid = decodeURIComponent(m[1]);
    } catch {
      // A malformed escape names no user.
    }
    if (!UID.test(uid)) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'no such invitation' } });
      return true;
    }
    const link = `https://${hostOf(settings, req)}/link/${uid}`;
    const target = `${settings.appPath}?link=${encodeURIComponent(link)}`;
    res.writeHead(302, { location: target, 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' });
    res.end(`Orvane: ${target}\n`);
    return true;
  });
}
