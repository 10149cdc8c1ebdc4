import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a verified access token says about its bearer. */
export interface SessionClaims {
  uid: string;
  /** The session it belongs to, so sign-out can revoke it. */
  sid: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

const PREFIX = 'o1';

function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function sign(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(body).digest();
}

/** Mints a signed access token: "o1.<claims>.<HMAC-SHA256>". */
export function mintAccessToken(key: Buffer, claims: { uid: string; sid: string; ttlSeconds: number }, nowMs: number): string {
  const payload: SessionClaims = { uid: claims.uid, sid: claims.sid, exp: Math.floor(nowMs / 1000) + claims.ttlSeconds };
  const body = `${PREFIX}.${b64url(Buffer.from(JSON.stringify(payload)))}`;
  return `${body}.${b64url(sign(key, body))}`;
}

/** The claims of a well-signed, unexpired token, or null. Never throws on bad input. */
export function verifyAccessToken(key: Buffer, token: unknown, nowMs: number): SessionClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const body = `${parts[0]}.${parts[1]}`;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = sign(key, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!claims || typeof claims !== 'object') return null;
  const { uid, sid, exp } = claims as Record<string, unknown>;
  if (typeof uid !== 'string' || !uid || typeof sid !== 'string' || typeof exp !== 'number') return null;
  if (exp * 1000 <= nowMs) return null;
  return { uid, sid, exp };
}

/**
 * The signing key: from configuration (hex or base64, at least 32 bytes) or, when unset,
 * generated once into the data directory and reused on every later start.
 */
export function loadOrCreateKey(dataDir: string, fileName: string, configured?: string): Buffer {
  if (configured) {
    const key = /^[0-9a-f]+$/i.test(configured) ? Buffer.from(configured, 'hex') : Buffer.from(configured, 'base64');
    if (key.length < 32) throw new Error(`${fileName}: a configured key must be at least 32 bytes`);
    return key;
  }
  const path = join(dataDir, fileName);
  try {
    const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
    if (key.length >= 32) return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(path, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}
