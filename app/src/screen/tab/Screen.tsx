// The tab shell: the shown tab above a bottom bar of home, calendar and shop.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom, useStore } from '../../provider/store.ts';
import { CALENDAR_TAB, HOME_TAB, SHOP_TAB, tabProvider } from '../../provider/tab.ts';
import { changeMonth } from '../../provider/dates.ts';
import { cloudProvider, myProvider, myRepository } from '../../provider/cloud.ts';
import { platformProvider } from '../../provider/services.ts';
import { CatalogueRepository } from '../../repository/CatalogueRepository.ts';
import { UserRepository } from '../../repository/UserRepository.ts';
import { Navigator, NavigatorView } from '../../widgets/layers/navigator.tsx';
import { OrvaneButton } from '../../widgets/controls/OrvaneButton.tsx';
import { CalendarTab } from '../calendar/index.tsx';
import { CalendarIcon, HomeIcon, ShopIcon } from './icons.tsx';
import { reselectTab } from './reselect.ts';
import { shopHasNews } from '../../service/shop.ts';
import { showSmallUpdatePopup } from './SmallUpdatePopup.tsx';
import { useT } from '../../i18n/index.ts';
import { onDemand } from '../../util/idle.ts';

// The shop is not part of the first screen: its code loads when it is opened.
const ShopTab = lazy(() => import('../shop/index.tsx').then((m) => ({ default: m.ShopTab })));
// Nor is home while the calendar is the first tab: it loads on its first showing or when idle.
const homeTab = onDemand(() => import('../home/index.tsx'), 'screen/home/index.tsx');
const HomeTab = lazy(() => homeTab.get().then((m) => ({ default: m.HomeTab })));

/** Loads the tabs' code that the first screen did not need, ahead of its first use. */
export function prefetchTabs(): void {
  homeTab.prefetch();
}

/** The home tab's own navigator: pages opened from home keep the bottom bar visible. */
export const homeNavigator = new Navigator('home');

export function Screen() {
  const tab = useAtomValue(tabProvider);
  const previous = useRef(tab);
  const directionRef = useRef<'right' | 'left' | null>(null);
  const store = useStore();
  // The direction of the slide is known in the same render as the new tab.
  if (previous.current !== tab) {
    directionRef.current = tab > previous.current ? 'right' : 'left';
    previous.current = tab;
  }
  const direction = directionRef.current;
  // A tab is built the first time it is shown and then kept, hidden, so it keeps its place.
  const shown = useRef(new Set<number>());
  shown.current.add(tab);

  const [updateChecked, setUpdateChecked] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      showSmallUpdatePopup(store);
      setUpdateChecked(true);
    }, 350);
    return () => clearTimeout(timer);
  }, [store]);

  return (
    <div className="tab-shell" data-testid="tab-shell" data-update-checked={updateChecked || undefined}>
      <div className="tab-body">
        {tab === SHOP_TAB ? (
          <TabSlide key="shop" direction={direction}>
            <Suspense fallback={<div className="tab-page" style={{ minHeight: '100%', background: 'var(--bg)' }} />}>
              <ShopTab />
            </Suspense>
          </TabSlide>
        ) : (
          <>
            <TabSlide key="home" direction={direction} hidden={tab !== HOME_TAB}>
              {shown.current.has(HOME_TAB) && (
                <NavigatorView navigator={homeNavigator}>
                  <Suspense fallback={<div className="tab-page" style={{ minHeight: '100%', background: 'var(--bg)' }} />}>
                    <HomeTab />
                  </Suspense>
                </NavigatorView>
              )}
            </TabSlide>
            <TabSlide key="calendar" direction={direction} hidden={tab !== CALENDAR_TAB}>
              {shown.current.has(CALENDAR_TAB) && <CalendarTab />}
            </TabSlide>
          </>
        )}
      </div>
      <OrvaneBottomAppBar />
    </div>
  );
}

function TabSlide({ children, direction, hidden = false }: { children: ReactNode; direction: 'right' | 'left' | null; hidden?: boolean }) {
  const el = useRef<HTMLDivElement>(null);
  const wasHidden = useRef(hidden);
  const firstShow = useRef(true);
  useEffect(() => {
    const shown = !hidden && (wasHidden.current || firstShow.current);
    wasHidden.current = hidden;
    if (!shown) return;
    const first = firstShow.current;
    firstShow.current = false;
    // The first frame of the shell shows its tab without motion.
    if (first && direction === null) return;
    const from = direction === 'left' ? '-60%' : '60%';
    el.current?.animate?.([{ transform: `translateX(${from})` }, { transform: 'none' }], { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    el.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 300, easing: 'linear' });
  }, [hidden, direction]);
  return (
    <div ref={el} className="tab-slide" style={{ display: hidden ? 'none' : undefined }}>
      {children}
    </div>
  );
}

export function OrvaneBottomAppBar() {
  const tr = useT();
  return (
    <nav className="bottom-bar" data-testid="bottom-bar">
      <div className="bottom-bar-row">
        <BottomButton index={HOME_TAB} label={tr('홈')} selectedIcon={<HomeIcon filled />} icon={<HomeIcon filled={false} />} />
        <BottomButton index={CALENDAR_TAB} label={tr('캘린더')} selectedIcon={<CalendarIcon filled />} icon={<CalendarIcon filled={false} />} />
        <ShopButton />
      </div>
    </nav>
  );
}

export function BottomButton({ index, selectedIcon, icon, label }: { index: number; selectedIcon: ReactNode; icon: ReactNode; label: string }) {
  const tab = useAtomValue(tabProvider);
  const setTab = useSetAtom(tabProvider);
  const platform = useAtomValue(platformProvider);
  const selected = tab === index;
  return (
    <OrvaneButton
      pressedScale={0.8}
      noHighlight
      width="100%"
      label={label}
      current={selected}
      testId={`tab-${index}`}
      className="bottom-button"
      onTap={() => {
        void platform.preferences.set('lastTab', index);
        if (tab === index) reselectTab(index);
        setTab(index);
      }}
    >
      <div className="bottom-button-icon">
        {selected ? selectedIcon : icon}
      </div>
    </OrvaneButton>
  );
}

/** Counts of the two public catalogues, asked for together each time the button is built. */
function useCatalogueTotal(): number | null {
  const cloud = useAtomValue(cloudProvider);
  // every page change rebuilds the bar: the dot follows the catalogue without a live query
  const tab = useAtomValue(tabProvider);
  const [total, setTotal] = useState<number | null>(null);
  useEffect(() => {
    if (!cloud) return;
    let live = true;
    new CatalogueRepository(cloud).total().then(
      (sum) => {
        if (live) setTotal(sum);
      },
      (e) => console.debug('catalogue count failed', e),
    );
    return () => {
      live = false;
    };
  }, [cloud, tab]);
  return total;
}

export function ShopButton() {
  const tab = useAtomValue(tabProvider);
  const setTab = useSetAtom(tabProvider);
  const toCurrentMonth = useSetAtom(changeMonth);
  const me = useAtomValue(myRepository);
  const ref = useAtomValue(myProvider);
  const total = useCatalogueTotal();
  const tr = useT();
  const news = shopHasNews(total, me?.shopCount, me !== undefined);
  return (
    <OrvaneButton
      pressedScale={0.8}
      noHighlight
      width="100%"
      label={tr('상점')}
      current={tab === SHOP_TAB}
      testId={`tab-${SHOP_TAB}`}
      className="bottom-button"
      onTap={() => {
        setTab(SHOP_TAB);
        toCurrentMonth(200);
        if (news && total !== null && ref) {
          void new UserRepository(ref).setShopCount(total).catch((e) => console.debug('shopCount update failed', e));
        }
      }}
    >
      <div className="bottom-button-icon">
        <ShopIcon filled={tab === SHOP_TAB} />
        {news && <span className="shop-dot" data-testid="shop-dot" />}
      </div>
    </OrvaneButton>
  );
}
