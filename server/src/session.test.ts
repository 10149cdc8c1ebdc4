/*
 * Checks that access tokens verify only unaltered, under their own key and before expiry, and that
 * the signing key comes from configuration or a file made once. Time is passed in as an argument,
 * so expiry needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadOrCreateKey, mintAccessToken, verifyAccessToken } from './session.ts';

const key = Buffer.alloc(32, 7);
const now = 1_700_000_000_000;

describe('access tokens', () => {
  // Minted in the describe body because the `it.each` table below reads it before any test runs.
  const token = mintAccessToken(key, { uid: 'u1', sid: 's1', ttlSeconds: 60 }, now);

  it('verifies its own token until it expires', () => {
    expect(verifyAccessToken(key, token, now)).toEqual({ uid: 'u1', sid: 's1', exp: now / 1000 + 60 });
    // The expiry instant itself is already too late: `exp * 1000` equals this time, and
    // verification needs it to be greater.
    expect(verifyAccessToken(key, token, now + 60_000)).toBeNull();
  });

  it.each([
    { name: 'other key', key: Buffer.alloc(32, 8), token },
    { name: 'tampered claims', key, token: token.replace(/^o1\.[^.]+/, `o1.${Buffer.from(JSON.stringify({ uid: 'u2', sid: 's1', exp: 9e9 })).toString('base64url')}`) },
    { name: 'not a string', key, token: 42 },
    { name: 'wrong shape', key, token: 'o1.abc' },
    { name: 'empty signature', key, token: token.replace(/\.[^.]+$/, '.') },
  ])('refuses $name', ({ key: k, token: t }) => {
    expect(verifyAccessToken(k, t, now)).toBeNull();
  });
});

describe('key file', () => {
  it('generates once and reuses the key, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-key-'));
    const a = loadOrCreateKey(dir, 'session.key');
    expect(loadOrCreateKey(dir, 'session.key').equals(a)).toBe(true);
    // Masks the group and other permission bits: 0o600 & 0o077 is 0.
    expect(statSync(join(dir, 'session.key')).mode & 0o077).toBe(0);
  });

  it('prefers a configured key and refuses a short one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-key-'));
    // 64 hex digits give 32 bytes, the minimum; `abcd` gives 2.
    expect(loadOrCreateKey(dir, 'k', 'ab'.repeat(32)).equals(Buffer.alloc(32, 0xab))).toBe(true);
    expect(() => loadOrCreateKey(dir, 'k', 'abcd')).toThrow();
  });
});
