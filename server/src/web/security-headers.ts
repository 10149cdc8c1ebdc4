import type { ServerResponse } from 'node:http';

export interface SecurityHeaderSettings {
  /** The deployment is reached over https: browsers are told to keep to it (HSTS). */
  https: boolean;
  /** Origins the app's own scripts call besides this server (sign-in providers' token endpoints). */
  connectOrigins: string[];
}

export function securityHeaderSettingsFromEnv(env: NodeJS.ProcessEnv): SecurityHeaderSettings {
  const https = (env.ORVANE_HTTPS ?? 'false').toLowerCase();
  if (https !== 'true' && https !== 'false') throw new Error('ORVANE_HTTPS must be "true" or "false"');
  // Kakao's web sign-in exchanges its code from the page itself, so its hosts are reachable only
  // when a Kakao key is configured.
  const connectOrigins = env.ORVANE_KAKAO_REST_API_KEY ? ['https://kauth.kakao.com', 'https://kapi.kakao.com'] : [];
  return { https: https === 'true', connectOrigins };
}

/** The policy: everything from this origin only, nothing framed, no plugins, no foreign base. */
export function contentSecurityPolicy(settings: SecurityHeaderSettings): string {
  const connect = ["'self'", ...settings.connectOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src ${connect}`,
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Headers every response carries; computed once, set before any handler runs. */
export function securityHeaders(settings: SecurityHeaderSettings): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(settings),
    'referrer-policy': 'strict-origin-when-cross-origin',
    // Only what the app uses: sharing and the clipboard from its own pages; no sensors, camera or payment.
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), hid=(), midi=(), web-share=(self), clipboard-write=(self)',
    // The sign-in popup reports back through window.opener, which same-origin would cut.
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  if (settings.https) headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  return headers;
}

export function applyHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
}
