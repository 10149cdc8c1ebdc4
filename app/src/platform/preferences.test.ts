/*
 * Checks that preferences are decoded by the type of their key, that bad values are refused on
 * writing, and that a value outlives both a failing storage and a new store object. Everything
 * runs over the in-memory storage.
 */
import { describe, expect, it } from 'vitest';
import { decodePreference, memoryPreferenceStore, memoryStorage, webPreferenceStore } from './preferences.ts';

describe('preference store', () => {
  // The text '"1"' parses to a string, which is not the number `lastTab` needs; Pretendard without
  // quotes fails to parse at all. Both end as null.
  it.each([
    { name: 'a stored integer', key: 'lastTab' as const, raw: '0', want: 0 },
    { name: 'a stored double', key: 'fontSizeFactor' as const, raw: '1.3', want: 1.3 },
    { name: 'a boolean false is kept, not taken as missing', key: 'pin3' as const, raw: 'false', want: false },
    { name: 'a value of another type reads as never written', key: 'lastTab' as const, raw: '"1"', want: null },
    { name: 'text that is not JSON reads as never written', key: 'font' as const, raw: 'Pretendard', want: null },
    { name: 'a missing key', key: 'theme' as const, raw: null, want: null },
  ])('$name', ({ key, raw, want }) => {
    expect(decodePreference(key, raw)).toBe(want);
  });

  it('refuses a value of the wrong type and keeps the old one', async () => {
    const prefs = memoryPreferenceStore();
    await prefs.set('lastTab', 1);
    await expect(prefs.set('lastTab', 'home' as unknown as number)).rejects.toThrow(/lastTab takes a number/);
    // NaN passes a plain typeof check for number, so it takes the separate finite check to refuse
    // it.
    await expect(prefs.set('fontSizeFactor', Number.NaN)).rejects.toThrow();
    expect(prefs.get('lastTab')).toBe(1);
  });

  it('keeps values for the run when the storage refuses writes', async () => {
    const full = memoryStorage();
    // `set` catches this error and keeps the text in the store's own map, which `get` looks at
    // before the storage.
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const prefs = webPreferenceStore(full);
    await prefs.set('pin3', false);
    expect(prefs.get('pin3')).toBe(false);
  });

  it('survives a new store over the same storage (a restart)', async () => {
    const storage = memoryStorage();
    await webPreferenceStore(storage).set('lastTab', 0);
    expect(webPreferenceStore(storage).get('lastTab')).toBe(0);
  });
});
