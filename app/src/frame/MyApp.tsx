// The application frame: applies the theme (200 ms transition), hosts the root navigator and the
// in-app notice layer, restores the last tab once.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useAtomValue, useSetAtom, useStore } from '../provider/store.ts';
import { themeNotifierProvider } from '../provider/theme.ts';
import { tabProvider, CALENDAR_TAB } from '../provider/tab.ts';
import { platformProvider } from '../provider/services.ts';
import { activeTheme, themeVariables } from '../theme/theme.ts';
import { bindHistory, navigatorKey, NavigatorView, setNavigationObserver } from '../widgets/layers/navigator.tsx';
import { NoticeLayer } from '../widgets/layers/notice.tsx';
import { Announcer } from '../widgets/layers/announcer.tsx';
import { navigationObserver } from '../platform/analytics.ts';
import { Main } from './Main.tsx';

/**
 * Null where `matchMedia` is missing; `deviceDark` then answers false and `subscribeDark` attaches
 * nothing. The query and both functions stay outside the component because `useSyncExternalStore`
 * subscribes again whenever it is given a new subscribe function.
 */
const darkQuery = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
const subscribeDark = (l: () => void) => {
  darkQuery?.addEventListener('change', l);
  return () => darkQuery?.removeEventListener('change', l);
};
const deviceDark = () => darkQuery?.matches ?? false;

export function MyApp() {
  const store = useStore();
  const state = useAtomValue(themeNotifierProvider);
  const dark = useSyncExternalStore(subscribeDark, deviceDark, () => false);
  const theme = activeTheme(state, dark);
  const setTab = useSetAtom(tabProvider);
  const first = useRef(true);

  // Once: the last home or calendar tab, the calendar when none is stored.
  useLayoutEffect(() => {
    const stored = store.get(platformProvider).preferences.get('lastTab');
    // Only 0 and 1 are restored; a missing value or any other, such as 2, gives the calendar.
    setTab(stored === 0 || stored === 1 ? stored : CALENDAR_TAB);
    setNavigationObserver(navigationObserver(store.get(platformProvider).analytics));
    bindHistory();
  }, [store, setTab]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    // `setProperty` overwrites names but removes none, so a name set by one theme and absent from
    // the next would keep its old value on the root element.
    for (const [k, v] of Object.entries(themeVariables(theme))) root.style.setProperty(k, v);
    root.dataset.theme = theme.brightness;
    root.style.colorScheme = theme.brightness;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.background);
    // The first run returns before the class is added, so the starting theme appears at once and
    // only later changes animate.
    if (first.current) {
      first.current = false;
      return;
    }
    document.body.classList.add('theme-animating');
    // A change during the transition cancels the earlier timer and starts a full 200 ms again:
    // with changes at 0 and 150 ms the class goes at 350 ms, not in the middle of the second
    // transition.
    const timer = setTimeout(() => document.body.classList.remove('theme-animating'), 200);
    return () => clearTimeout(timer);
  }, [theme]);

  useEffect(() => {
    // The chosen handwriting face is loaded only when it is in use.
    if (state.fontId === 'Cafe24Oneprettynight') void import('../fonts/cafe24.ts');
  }, [state.fontId]);

  return (
    <div className="app-root" data-testid="app">
      <NavigatorView navigator={navigatorKey}>
        <Main />
      </NavigatorView>
      <NoticeLayer />
      <Announcer />
    </div>
  );
}
