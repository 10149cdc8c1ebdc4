// The floating bar over the home list: opaque at the top, see-through (blurred) once scrolled.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { myRepository } from '../../provider/cloud.ts';
import { connectionIndicatorProvider } from '../../provider/connection.ts';
import { ConnectionBadge } from '../../widgets/controls/ConnectionBadge.tsx';
import { useT } from '../../i18n/index.ts';
import { navigatorKey, navRoute } from '../../widgets/controls/index.ts';
import { ArrowDownIcon, OrvaneLogo, SearchIcon, SettingsIcon } from '../../widgets/task/icons.tsx';
import { showOrvanePopup } from '../../popup/categoryMenuSmall/CategoryMenuSmall.tsx';
import { CategoryView } from './CategoryView.tsx';
import { TaskSearchView } from './TaskSearchView.tsx';

export interface HomeAppBarProps {
  /**
   * The element that scrolls, which is the parent of this bar. The ref object itself must stay the
   * same between renders, or the listener is taken off and added again.
   */
  scrollController: RefObject<HTMLElement | null>;
  /** opens the settings screen; the button is disabled while there is none */
  openSettings?: (() => void) | null;
}

export function HomeAppBar({ scrollController, openSettings }: HomeAppBarProps) {
  const tr = useT();
  const user = useAtomValue(myRepository);
  // Starts as true to match a list that has not been scrolled, since the listener reports nothing
  // until the first scroll event.
  const [atTop, setAtTop] = useState(true);
  const indicator = useAtomValue(connectionIndicatorProvider);
  const titleRef = useRef<HTMLButtonElement>(null);

  // React fills refs before it runs effects, so the parent's element is already there on mount
  // even though the bar sits inside it. With an empty ref no listener is added and the bar keeps
  // its look for the top.
  useEffect(() => {
    const el = scrollController.current;
    if (!el) return;
    // Zero or less counts as the top because a rubber-band overscroll can give a negative
    // `scrollTop`. Setting the same value again changes no state, so in effect the bar is drawn
    // again only when the list leaves or reaches the top.
    const onScroll = () => setAtTop(el.scrollTop <= 0);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollController]);

  // An empty title counts as none: the logo and the app's name then take its place.
  const title = user?.title;
  return (
    <header className="home-app-bar" data-at-top={atTop || undefined} data-testid="home-app-bar">
      <div className="home-app-bar-row">
        <button
          ref={titleRef}
          type="button"
          className="home-title"
          data-testid="home-title"
          onClick={() => titleRef.current && void showOrvanePopup(titleRef.current, (c) => <CategoryView category={c} />)}
        >
          {title ? null : <OrvaneLogo size={30} />}
          <span className="home-title-text">{title ? title : 'Orvane'}</span>
          <ArrowDownIcon size={18} color="var(--gray)" />
        </button>
        <div style={{ flex: 1 }} />
        <ConnectionBadge indicator={indicator} tr={tr} />
        <button type="button" className="icon-button" aria-label={tr('검색')} data-testid="home-search" onClick={() => void navigatorKey.push(navRoute(<TaskSearchView />, { name: 'TaskSearchView' }))}>
          <SearchIcon size={22} color="var(--gray)" />
        </button>
        <button type="button" className="icon-button" aria-label={tr('설정')} data-testid="home-settings" disabled={!openSettings} style={{ opacity: openSettings ? 1 : 0.35 }} onClick={() => openSettings?.()}>
          <SettingsIcon size={22} color="var(--gray)" />
        </button>
      </div>
    </header>
  );
}
