/*
 * Checks how an instance made by createHttpAuth follows a session that changes in its storage from
 * outside. Each case starts signed in as u1, changes the storage directly, then fires a captured
 * storage event by hand. Fetch rejects, so the result has to come from storage alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpAuth } from './http-auth.ts';

/** A storage shared by "tabs", as localStorage is; the event goes to the other tabs only. */
function sharedStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/**
 * Text in the shape http-auth.ts saves; session('u2') carries the refresh token r-u2 unless one is
 * given.
 */
const session = (uid: string, refreshToken = `r-${uid}`, displayName: string | null = null) =>
  JSON.stringify({ user: { uid, displayName, email: null }, refreshToken });

afterEach(() => vi.unstubAllGlobals());

describe('a session changed by another tab', () => {
  // told lists the uid seen at each onChange call, so a rename gives one 'u1' and an unrelated key
  // gives no call.
  it.each([
    { name: 'signed out there', other: null, event: 'orvane.auth', uid: null, told: [null] },
    { name: 'signed in as someone else there', other: session('u2'), event: 'orvane.auth', uid: 'u2', told: ['u2'] },
    { name: 'the same session renamed', other: session('u1', 'r-u1', 'New'), event: 'orvane.auth', uid: 'u1', told: ['u1'] },
    { name: 'all storage cleared there', other: null, event: null, uid: null, told: [null] },
    { name: 'another key changed', other: null, event: 'something.else', uid: 'u1', told: [] },
  ])('follows when $name', ({ other, event, uid, told }) => {
    let onStorage: ((e: { storageArea: unknown; key: string | null }) => void) | null = null;
    // The stub must be in place before createHttpAuth runs, because the listener is registered
    // during that call.
    vi.stubGlobal('addEventListener', (type: string, cb: typeof onStorage) => {
      if (type === 'storage') onStorage = cb;
    });
    const storage = sharedStorage();
    storage.setItem('orvane.auth', session('u1'));
    const auth = createHttpAuth({ baseUrl: 'http://x', storage, fetch: () => Promise.reject(new Error('no network')) });
    const seen: (string | null)[] = [];
    auth.onChange(() => seen.push(auth.currentUser?.uid ?? null));
    // The other tab writes; this one hears of it, from its own storage area only.
    if (other) storage.setItem('orvane.auth', other);
    else if (event === 'orvane.auth' || event === null) storage.removeItem('orvane.auth');
    // This event names a different storage area, so u1 stays although the new content is already
    // written.
    onStorage!({ storageArea: sharedStorage(), key: event });
    expect(auth.currentUser?.uid).toBe('u1');
    onStorage!({ storageArea: storage, key: event });
    expect({ uid: auth.currentUser?.uid ?? null, told: seen }).toEqual({ uid, told });
  });
});
