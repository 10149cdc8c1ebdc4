// ThemeNotifier: the device-local look (mode, font, two size factors), read from the preference store.
import { atom } from './store.ts';
import { platformProvider } from './services.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { darkTheme, defaultThemeState, lightTheme, themeModes, type FontId, type ThemeMode, type ThemeState } from '../theme/theme.ts';

/**
 * Builds a complete state from the preferences, with a default for each missing choice. `??`
 * replaces only null or undefined, so a stored factor of 0 would be kept.
 */
function load(prefs: PreferenceStore): ThemeState {
  const index = prefs.get('theme');
  // The index must be a whole number inside the list; 7 or 1.5 would otherwise pick undefined as
  // the mode.
  const themeMode: ThemeMode = index !== null && index >= 0 && index < themeModes.length && Number.isInteger(index) ? themeModes[index] : 'light';
  const fontId = prefs.get('font') ?? 'Pretendard';
  return {
    themeMode,
    lightTheme: lightTheme(fontId),
    darkTheme: darkTheme(fontId),
    fontSizeFactor: prefs.get('fontSizeFactor') ?? 1.0,
    calendarFontSizeFactor: prefs.get('calendarFontSizeFactor') ?? 1.0,
    fontId,
    loaded: true,
  };
}

export const ThemeNotifier = { load, lightTheme, darkTheme };

/** The theme holder; defaults until `loadTheme` has read the stored choices. */
export const themeNotifierProvider = atom<ThemeState>(defaultThemeState);

/**
 * Replaces the whole state, so a font set through `setFont` but not stored is lost when this runs
 * again. The platform must be in place first.
 */
export const loadTheme = atom(null, (get, set) => {
  set(themeNotifierProvider, load(get(platformProvider).preferences));
});

/**
 * The state changes at once and the write is not awaited. The saved number is the position in
 * `themeModes`, so reordering that list would change the meaning of choices already stored.
 */
export const setThemeMode = atom(null, (get, set, mode: ThemeMode) => {
  set(themeNotifierProvider, { ...get(themeNotifierProvider), themeMode: mode });
  void get(platformProvider).preferences.set('theme', themeModes.indexOf(mode));
});

/** Rebuilds both themes for the font; writes nothing (the font screen stores the choice). */
export const setFont = atom(null, (get, set, fontId: FontId) => {
  // Both themes carry the font family, so they are rebuilt together with `fontId`; mode and
  // factors stay.
  set(themeNotifierProvider, { ...get(themeNotifierProvider), fontId, lightTheme: lightTheme(fontId), darkTheme: darkTheme(fontId) });
});

export const setFontSizeFactor = atom(null, (get, set, factor: number) => {
  set(themeNotifierProvider, { ...get(themeNotifierProvider), fontSizeFactor: factor });
  void get(platformProvider).preferences.set('fontSizeFactor', factor);
});

/**
 * Independent of `fontSizeFactor`: each has its own field and key, and neither rebuilds the
 * themes.
 */
export const setCalendarFontSizeFactor = atom(null, (get, set, factor: number) => {
  set(themeNotifierProvider, { ...get(themeNotifierProvider), calendarFontSizeFactor: factor });
  void get(platformProvider).preferences.set('calendarFontSizeFactor', factor);
});
