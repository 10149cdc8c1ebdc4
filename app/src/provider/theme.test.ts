/*
 * Checks how the look is read from stored preferences, changed, and resolved to the theme in
 * force. Each case gets its own in-memory platform and store, filled and loaded by one helper, so
 * no preference carries over. The cases then read the holder for the state and the preference
 * store for what was saved.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './store.ts';
import { platformProvider } from './services.ts';
import { loadTheme, setCalendarFontSizeFactor, setFont, setFontSizeFactor, setThemeMode, themeNotifierProvider } from './theme.ts';
import { memoryPlatform } from '../platform/index.ts';
import type { PreferenceKeys } from '../platform/preferences.ts';
import { activeTheme } from '../theme/theme.ts';

/**
 * The preferences must be written before `loadTheme` runs, because loading reads them once and
 * does not follow later changes. Loading is synchronous, so the returned store already holds the
 * result.
 */
async function storeWith(prefs: Partial<PreferenceKeys>) {
  const platform = memoryPlatform();
  // `Object.entries` loses the link between a key and its value type, hence the casts.
  for (const [k, v] of Object.entries(prefs)) await platform.preferences.set(k as keyof PreferenceKeys, v as never);
  const store = createStore();
  store.set(platformProvider, platform);
  store.set(loadTheme);
  return { store, prefs: platform.preferences };
}

describe('ThemeNotifier loading', () => {
  // Modes are stored as positions in `themeModes`: 0 gives system and 2 gives dark, while 7 lies
  // past the end and yields light.
  it.each([
    { name: 'no stored choices: light, Pretendard, both factors 1.0', stored: {}, mode: 'light', font: 'Pretendard', f: 1, cf: 1 },
    { name: 'stored system mode', stored: { theme: 0 }, mode: 'system', font: 'Pretendard', f: 1, cf: 1 },
    { name: 'stored dark mode, font and factors', stored: { theme: 2, font: 'Cafe24Oneprettynight', fontSizeFactor: 1.3, calendarFontSizeFactor: 0.7 }, mode: 'dark', font: 'Cafe24Oneprettynight', f: 1.3, cf: 0.7 },
    { name: 'an unknown mode index falls back to light', stored: { theme: 7 }, mode: 'light', font: 'Pretendard', f: 1, cf: 1 },
  ])('$name', async ({ stored, mode, font, f, cf }) => {
    const { store } = await storeWith(stored);
    const s = store.get(themeNotifierProvider);
    expect([s.themeMode, s.fontId, s.fontSizeFactor, s.calendarFontSizeFactor, s.loaded]).toEqual([mode, font, f, cf, true]);
    // Only the start is compared, with its quotes, so further families may follow the chosen one.
    expect(s.lightTheme.fontFamily.startsWith(`"${font}"`)).toBe(true);
    expect(s.darkTheme.fontFamily.startsWith(`"${font}"`)).toBe(true);
  });
});

describe('ThemeNotifier changes', () => {
  it('setThemeMode stores the index under "theme"', async () => {
    const { store, prefs } = await storeWith({});
    // The setter does not return the write's promise, so the check below relies on the in-memory
    // store showing a new value at once.
    store.set(setThemeMode, 'system');
    expect(store.get(themeNotifierProvider).themeMode).toBe('system');
    expect(prefs.get('theme')).toBe(0);
    store.set(setThemeMode, 'dark');
    expect(prefs.get('theme')).toBe(2);
  });

  it('the factors are stored under their keys; setFont rebuilds both themes and stores nothing', async () => {
    const { store, prefs } = await storeWith({});
    store.set(setFontSizeFactor, 1.3);
    store.set(setCalendarFontSizeFactor, 0.76);
    store.set(setFont, 'Cafe24Oneprettynight');
    const s = store.get(themeNotifierProvider);
    // The null for `font` shows that `setFont` changed only the held state, while both factors
    // reached the preferences.
    expect([prefs.get('fontSizeFactor'), prefs.get('calendarFontSizeFactor'), prefs.get('font')]).toEqual([1.3, 0.76, null]);
    expect(s.lightTheme.fontFamily).toContain('Cafe24Oneprettynight');
    expect(s.darkTheme.fontFamily).toContain('Cafe24Oneprettynight');
  });

  it.each([
    { name: 'light mode on a dark device', mode: 'light' as const, dark: true, want: 'light' },
    { name: 'system mode on a dark device', mode: 'system' as const, dark: true, want: 'dark' },
    { name: 'system mode on a light device', mode: 'system' as const, dark: false, want: 'light' },
    { name: 'dark mode on a light device', mode: 'dark' as const, dark: false, want: 'dark' },
  ])('the theme in force: $name', async ({ mode, dark, want }) => {
    const { store } = await storeWith({});
    store.set(setThemeMode, mode);
    // The device's darkness decides only in system mode; the light and dark rows each pair a mode
    // with the opposite device setting to show it is ignored.
    const t = activeTheme(store.get(themeNotifierProvider), dark);
    expect(t.brightness).toBe(want);
    expect(t.background).toBe(want === 'dark' ? '#000000' : '#F4F7FD');
  });
});
