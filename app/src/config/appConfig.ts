// Deployment settings of the app: served by the server as `window.__ORVANE_CONFIG__` (/config.js),
// or fixed at build time as JSON in VITE_ORVANE_CONFIG; the served ones win. Sign-in providers that
// are not configured are shown as unavailable.

export interface AppConfig {
  /** WebSocket address of the cloud service; default ws(s)://<this host>/ws */
  cloudUrl?: string;
  /** where the server's VAPID public key is read; default /push/vapid-public-key */
  vapidKeyUrl?: string;
  /** app group shared with the home-screen widget (native shells) */
  appGroupId?: string;
  /** local accounts (name + password) of a self-hosted server; default true */
  localAccounts?: boolean;
  kakao?: { restApiKey: string; nativeAppKey?: string; authorizeUrl?: string; tokenUrl?: string; userUrl?: string };
  google?: { clientId: string; authorizeUrl?: string };
  apple?: { serviceId: string; redirectUri: string; authorizeUrl?: string };
  /** the operators' contact page ("문의 하기"); the entry is hidden when none is set */
  contactUrl?: string;
}

declare global {
  interface Window {
    __ORVANE_CONFIG__?: AppConfig;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v.length > 0 ? v : undefined);

/** Keeps only well-formed settings; a provider without its required values is left out. */
export function readConfig(raw: unknown): AppConfig {
  if (!isRecord(raw)) return {};
  const out: AppConfig = {};
  if (str(raw.cloudUrl)) out.cloudUrl = str(raw.cloudUrl);
  if (str(raw.vapidKeyUrl)) out.vapidKeyUrl = str(raw.vapidKeyUrl);
  if (str(raw.appGroupId)) out.appGroupId = str(raw.appGroupId);
  if (str(raw.contactUrl) && /^(https?|mailto):/i.test(str(raw.contactUrl)!)) out.contactUrl = str(raw.contactUrl);
  if (typeof raw.localAccounts === 'boolean') out.localAccounts = raw.localAccounts;
  if (isRecord(raw.kakao) && str(raw.kakao.restApiKey)) {
    out.kakao = {
      restApiKey: str(raw.kakao.restApiKey)!,
      nativeAppKey: str(raw.kakao.nativeAppKey),
      authorizeUrl: str(raw.kakao.authorizeUrl),
      tokenUrl: str(raw.kakao.tokenUrl),
      userUrl: str(raw.kakao.userUrl),
    };
  }
  if (isRecord(raw.google) && str(raw.google.clientId)) {
    out.google = { clientId: str(raw.google.clientId)!, authorizeUrl: str(raw.google.authorizeUrl) };
  }
  if (isRecord(raw.apple) && str(raw.apple.serviceId) && str(raw.apple.redirectUri)) {
    out.apple = { serviceId: str(raw.apple.serviceId)!, redirectUri: str(raw.apple.redirectUri)!, authorizeUrl: str(raw.apple.authorizeUrl) };
  }
  return out;
}

function buildTimeConfig(): unknown {
  const text = (import.meta as { env?: Record<string, unknown> }).env?.VITE_ORVANE_CONFIG;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    console.error('VITE_ORVANE_CONFIG is not JSON; it is ignored');
    return undefined;
  }
}

export function appConfig(): AppConfig {
  const built = readConfig(buildTimeConfig());
  const served = readConfig(typeof window === 'undefined' ? undefined : window.__ORVANE_CONFIG__);
  return { ...built, ...served };
}

export function cloudUrlOf(config: AppConfig, loc: { protocol: string; host: string }): string {
  return config.cloudUrl ?? `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/ws`;
}
