import { guarded, type RouteHandler } from './http/index.ts';

/**
 * What the app needs to know of this deployment, handed out as `/config.js` so one build of the
 * app runs on any server. Only public values belong here: client ids and addresses, never secrets.
 */
export interface AppConfigSettings {
  localAccounts: boolean;
  kakaoRestApiKey: string | null;
  googleClientId: string | null;
  appleServiceId: string | null;
  appleRedirectUri: string | null;
  /** the operators' contact page the app's "문의 하기" opens (https or mailto) */
  contactUrl: string | null;
}

const firstOf = (list: string | undefined): string | null => list?.split(',').map((s) => s.trim()).find((s) => s.length > 0) ?? null;

function contactUrlOf(v: string | undefined): string | null {
  if (!v) return null;
  if (!/^(https?|mailto):/i.test(v)) throw new Error('ORVANE_CONTACT_URL must be an https, http or mailto address');
  return v;
}

export function appConfigSettingsFromEnv(env: NodeJS.ProcessEnv): AppConfigSettings {
  return {
    localAccounts: (env.ORVANE_LOCAL_ACCOUNTS ?? 'true') !== 'false',
    kakaoRestApiKey: env.ORVANE_KAKAO_REST_API_KEY || null,
    // The app signs in with the first accepted audience; the rest serve other clients (native shells).
    googleClientId: firstOf(env.ORVANE_GOOGLE_CLIENT_IDS),
    appleServiceId: env.ORVANE_APPLE_SERVICE_ID || null,
    appleRedirectUri: env.ORVANE_APPLE_WEB_REDIRECT_URI || null,
    contactUrl: contactUrlOf(env.ORVANE_CONTACT_URL),
  };
}

export function appConfigScript(settings: AppConfigSettings): string {
  const config: Record<string, unknown> = { localAccounts: settings.localAccounts };
  if (settings.kakaoRestApiKey) config.kakao = { restApiKey: settings.kakaoRestApiKey };
  if (settings.googleClientId) config.google = { clientId: settings.googleClientId };
  if (settings.appleServiceId && settings.appleRedirectUri) {
    config.apple = { serviceId: settings.appleServiceId, redirectUri: settings.appleRedirectUri };
  }
  if (settings.contactUrl) config.contactUrl = settings.contactUrl;
  // Escaped so no setting can close the script or inject markup.
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `window.__ORVANE_CONFIG__ = ${json};\n`;
}

export function appConfigRoutes(settings: AppConfigSettings): RouteHandler {
  const body = appConfigScript(settings);
  return guarded(async (req, res, url) => {
    if (url.pathname !== '/config.js' || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    res.writeHead(200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  });
}
