/*
 * Turns environment settings into a running identity module for the server. Settings are read once
 * into a plain object, which is then used to build a single `IdentityService`. The HTTP handler,
 * the WebSocket hook and the shutdown call all work on that one instance, so a sign-out through a
 * route and a later token check see the same state.
 */
import { systemClock, type Clock, type RouteHandler } from '../http/index.ts';
import { identityRoutes } from './routes.ts';
import { IdentityService, type IdentityOptions, type Principal } from './service.ts';
import type { IdentityStore } from './store.ts';

export { IdentityService, type AuthUser, type Principal, type Session } from './service.ts';
export { principalOf } from './routes.ts';

/**
 * The three omitted options are supplied by `createIdentityModule` itself, so settings hold
 * nothing tied to one process or database.
 */
export interface IdentitySettings extends Omit<IdentityOptions, 'dataDir' | 'clock' | 'store'> {
  appleRedirectUrl: string;
  /** Reverse proxies trusted to name the client in X-Forwarded-For (off when empty). */
  trustedProxies: string[];
}

/**
 * Unset, empty or blank input gives an empty list; " a, ,b " gives ["a", "b"].
 */
function list(v: string | undefined): string[] {
  return (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * Throws on "0", "-5", "abc" or "Infinity" instead of falling back, so a mistyped limit surfaces
 * when the settings are read. Fractions pass.
 */
function positive(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** Identity settings from the environment; every provider address is a setting so tests use stand-ins. */
export function identitySettingsFromEnv(env: NodeJS.ProcessEnv): IdentitySettings {
  // With `||`, a variable set to the empty string counts as unset. Local accounts differ: they
  // stay on unless the value is exactly "false".
  return {
    sessionKey: env.ORVANE_SESSION_KEY || undefined,
    localAccounts: (env.ORVANE_LOCAL_ACCOUNTS ?? 'true') !== 'false',
    kakaoApiBase: env.ORVANE_KAKAO_API_BASE || 'https://kapi.kakao.com',
    kakaoAppId: env.ORVANE_KAKAO_APP_ID || undefined,
    providerTimeoutMs: positive(env.ORVANE_PROVIDER_TIMEOUT_MS, 5000, 'ORVANE_PROVIDER_TIMEOUT_MS'),
    google: { jwksUrl: env.ORVANE_GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs', clientIds: list(env.ORVANE_GOOGLE_CLIENT_IDS) },
    apple: { jwksUrl: env.ORVANE_APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys', clientIds: list(env.ORVANE_APPLE_CLIENT_IDS) },
    appleRedirectUrl: env.ORVANE_APPLE_REDIRECT_URL || '/auth/callback.html',
    trustedProxies: list(env.ORVANE_TRUSTED_PROXIES),
    accessTokenTtlSeconds: positive(env.ORVANE_ACCESS_TOKEN_TTL, 900, 'ORVANE_ACCESS_TOKEN_TTL'),
    refreshTokenTtlSeconds: positive(env.ORVANE_REFRESH_TOKEN_TTL, 60 * 86_400, 'ORVANE_REFRESH_TOKEN_TTL'),
    localAttemptsPerAccount: positive(env.ORVANE_LOCAL_ATTEMPTS_PER_ACCOUNT, 5, 'ORVANE_LOCAL_ATTEMPTS_PER_ACCOUNT'),
    localAttemptsPerAddress: positive(env.ORVANE_LOCAL_ATTEMPTS_PER_ADDRESS, 30, 'ORVANE_LOCAL_ATTEMPTS_PER_ADDRESS'),
    localAttemptWindowMs: positive(env.ORVANE_LOCAL_ATTEMPT_WINDOW_MS, 15 * 60_000, 'ORVANE_LOCAL_ATTEMPT_WINDOW_MS'),
  };
}

export interface IdentityModule {
  service: IdentityService;
  handle: RouteHandler;
  /** The WebSocket's hook: the uid behind an access token, or null. */
  authenticate(token: unknown): Promise<Principal | null>;
  stop(): Promise<void>;
}

/** With `store` (the shared database of several instances) accounts and sessions live there, else in `dataDir`. */
export function createIdentityModule(dataDir: string, settings: IdentitySettings, clock: Clock = systemClock, store?: IdentityStore): IdentityModule {
  // The spread comes first so that `dataDir`, `clock` and `store` from the arguments win over
  // anything of the same name in `settings`.
  const service = new IdentityService({ ...settings, dataDir, clock, store });
  return {
    service,
    handle: identityRoutes(service, { appleRedirectUrl: settings.appleRedirectUrl, trustedProxies: settings.trustedProxies }),
    // Wrapped in an arrow so the method keeps its `this` when passed around alone.
    authenticate: (token) => service.authenticate(token),
    stop: () => service.close(),
  };
}
