import { createLocalJWKSet, errors, jwtVerify, type JSONWebKeySet, type JWTPayload } from 'jose';
import { HttpError, type Clock } from '../http/index.ts';

export interface KeySetOptions {
  url: string;
  clock: Clock;
  /** Least time between two fetches triggered by an unknown key id. */
  refreshCooldownMs?: number;
  /** Age after which the cached keys are fetched again before use. */
  maxAgeMs?: number;
  timeoutMs?: number;
}

/** A provider's published keys, cached and fetched again when a token names a key id we do not have. */
export class RemoteKeySet {
  private readonly opts: Required<KeySetOptions>;
  private keys: ReturnType<typeof createLocalJWKSet> | null = null;
  private fetchedAt = -Infinity;
  private inflight: Promise<void> | null = null;

  constructor(opts: KeySetOptions) {
    this.opts = { refreshCooldownMs: 30_000, maxAgeMs: 3_600_000, timeoutMs: 5000, ...opts };
  }

  private async fetchKeys(): Promise<void> {
    if (!this.inflight) {
      this.inflight = (async () => {
        let body: unknown;
        try {
          const res = await fetch(this.opts.url, { signal: AbortSignal.timeout(this.opts.timeoutMs) });
          if (!res.ok) throw new Error(`status ${res.status}`);
          body = await res.json();
        } catch (e) {
          throw new HttpError('unavailable', `the sign-in provider's keys could not be fetched (${(e as Error).message})`);
        }
        if (!body || typeof body !== 'object' || !Array.isArray((body as JSONWebKeySet).keys)) {
          throw new HttpError('unavailable', "the sign-in provider's key set is malformed");
        }
        this.keys = createLocalJWKSet(body as JSONWebKeySet);
        this.fetchedAt = this.opts.clock.now();
      })().finally(() => {
        this.inflight = null;
      });
    }
    return this.inflight;
  }

  /** Verifies signature, issuer, audience and expiry; throws unauthenticated on any mismatch. */
  async verify(token: string, issuer: string | string[], audience: string[]): Promise<JWTPayload> {
    const now = this.opts.clock.now();
    if (!this.keys) await this.fetchKeys();
    else if (now - this.fetchedAt > this.opts.maxAgeMs) {
      // Old keys still verify the tokens they signed while the provider cannot be reached.
      await this.fetchKeys().catch(() => undefined);
    }
    const check = () =>
      jwtVerify(token, this.keys!, {
        issuer,
        audience,
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(this.opts.clock.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
    try {
      return (await check()).payload;
    } catch (e) {
      if (e instanceof errors.JWKSNoMatchingKey && this.opts.clock.now() - this.fetchedAt >= this.opts.refreshCooldownMs) {
        await this.fetchKeys();
        try {
          return (await check()).payload;
        } catch (e2) {
          throw refusal(e2);
        }
      }
      throw refusal(e);
    }
  }
}

function refusal(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof errors.JWTExpired) return new HttpError('unauthenticated', 'identity token has expired');
  if (e instanceof errors.JWTClaimValidationFailed) return new HttpError('unauthenticated', `identity token refused: ${e.claim} claim is wrong`);
  if (e instanceof errors.JWKSNoMatchingKey) return new HttpError('unauthenticated', 'identity token is signed with an unknown key');
  if (e instanceof errors.JOSEAlgNotAllowed) return new HttpError('unauthenticated', 'identity token uses a refused algorithm');
  if (e instanceof errors.JWSSignatureVerificationFailed) return new HttpError('unauthenticated', 'identity token signature is invalid');
  return new HttpError('unauthenticated', 'identity token is malformed');
}

export interface OidcProvider {
  providerId: 'google.com' | 'apple.com';
  issuer: string[];
  audience: string[];
  keys: RemoteKeySet;
  /** Longest lifetime (exp - iat) the provider gives its tokens, in seconds. */
  maxLifetimeSec: number;
}

/** Clock difference allowed between us and a provider. */
export const CLOCK_SKEW_SEC = 60;
export const GOOGLE_MAX_LIFETIME_SEC = 3600;
export const APPLE_MAX_LIFETIME_SEC = 86_400;

/**
 * A signed token can still be one the provider would never issue: stamped in the future or living
 * far longer than its tokens do (a leaked signing key, or a test key left configured).
 */
export function checkTokenTimes(claims: JWTPayload, nowMs: number, maxLifetimeSec: number): void {
  const now = nowMs / 1000;
  const iat = claims.iat, exp = claims.exp;
  if (typeof iat !== 'number' || typeof exp !== 'number') throw new HttpError('unauthenticated', 'identity token has no issue or expiry time');
  if (iat > now + CLOCK_SKEW_SEC) throw new HttpError('unauthenticated', 'identity token is issued in the future');
  if (exp - iat > maxLifetimeSec + CLOCK_SKEW_SEC) throw new HttpError('unauthenticated', 'identity token lives longer than its provider issues them');
}

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const APPLE_ISSUERS = ['https://appleid.apple.com'];
