// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, Provider } from '../../provider/store.ts';
import { platformProvider } from '../../provider/services.ts';
import { loadTheme, themeNotifierProvider } from '../../provider/theme.ts';
import { memoryPlatform } from '../../platform/index.ts';
import { SelectDarkMode } from './SelectDarkMode.tsx';

// Lets React accept act() in this environment; otherwise it logs warnings about each wrapped
// update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Each case builds its own store and platform, so only the mounted tree and the document need
// clearing.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

// Each case checks two stages: what mounting the selector alone does to the theme and the stored
// copy, and then what picking the third row does. In the second case the stored copy 0 wins over
// the stored mode 2, so the selector applies 'system' as soon as it mounts.
describe('theme selector', () => {
  it.each([
    { name: 'nothing stored: light', stored: {}, checked: '1', mode: 'light', isDarkMode: 1 },
    { name: 'its own copy wins', stored: { isDarkMode: 0, theme: 2 }, checked: '0', mode: 'system', isDarkMode: 0 },
    // Opening settings must not change the look of a device whose mode was stored without the copy.
    { name: 'only the mode stored: the mode in force', stored: { theme: 2 }, checked: '2', mode: 'dark', isDarkMode: 2 },
  ])('$name', async ({ stored, checked, mode, isDarkMode }) => {
    const platform = memoryPlatform();
    // The cast only satisfies the typed preferences; the real key may also be `isDarkMode`.
    for (const [k, v] of Object.entries(stored)) await platform.preferences.set(k as 'theme', v);
    const store = createStore();
    store.set(platformProvider, platform);
    // Runs after the preferences are filled and the platform is in the store, so that the mode in
    // force is settled before the selector takes its starting choice from it.
    store.set(loadTheme);
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<Provider store={store}><SelectDarkMode /></Provider>));
    // Collecting every checked radio, not just the expected one, makes the comparison also fail
    // when two rows are checked at once.
    const on = [...host.querySelectorAll('[role="radio"][aria-checked="true"]')].map((e) => e.getAttribute('data-testid'));
    expect(on).toEqual([`dark-mode-${checked}`]);
    expect(store.get(themeNotifierProvider).themeMode).toBe(mode);
    expect(platform.preferences.get('isDarkMode')).toBe(isDarkMode);

    await act(async () => (host.querySelector('[data-testid="dark-mode-2"]') as HTMLButtonElement).click());
    expect(store.get(themeNotifierProvider).themeMode).toBe('dark');
    // The selector itself writes only `isDarkMode`. In the first case nothing was stored
    // beforehand, so a `theme` of 2 shows that setThemeMode stored the mode as well.
    expect([platform.preferences.get('isDarkMode'), platform.preferences.get('theme')]).toEqual([2, 2]);
  });
});
