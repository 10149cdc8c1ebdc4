// The calendar menu under the menu button: diary mode, the categories shown on the calendar and
// the category list editor.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { t as translate, useT } from '../../i18n/index.ts';
import { openEditCategoryList } from '../settings/Editcategorylistscreen.tsx';
import { diaryPageProvider, diaryRepository, onOff } from '../../provider/decorations.ts';
import { appStore, useAtomValue } from '../../provider/store.ts';
import { showNotification } from '../../widgets/layers/notice.tsx';
import { navigatorKey, navRoute, useRoute } from '../../widgets/layers/navigator.tsx';
import { HideCalendar } from './HideCalendar.tsx';
import { backdropTap } from '../../popup/dayPopup/showCalendarPopup.tsx';

/**
 * `OUT` starts fast and settles, for the menu appearing; `IN` starts slowly and speeds up, for it
 * leaving.
 */
const OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';
const IN = 'cubic-bezier(0.32, 0, 0.67, 0)';

function Icon({ d }: { d: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={d} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
/**
 * These outlines use the 24 by 24 box of `Icon`, which strokes them without a fill, so a path need
 * not be closed.
 */
const BOOK = 'M5 4h10a4 4 0 0 1 4 4v12H9a4 4 0 0 1-4-4zM5 16a4 4 0 0 1 4-4h10';
const CHECKS = 'M4 7l2 2 4-4M4 15l2 2 4-4M13 8h7M13 16h7';
const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z';
const PENCIL = 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4';

/** Flips diary mode; turning it on with no entry loaded first explains what the mode shows. */
export function toggleDiaryMode(): void {
  // Has to be read before `onOff` is set below: afterwards the provider holds the new mode and the
  // test would be reversed.
  const turningOn = !appStore.get(diaryPageProvider);
  const entries = appStore.get(diaryRepository);
  // Entries that have not loaded count the same as an empty set, so the hint can also appear while
  // the diary is still loading.
  if (turningOn && (!entries || entries.size === 0)) {
    showNotification({ title: translate('일기를 확인하는 공간입니다'), body: translate('날짜를 눌러 작성해보세요!') }, { duration: 1000 });
  }
  appStore.set(onOff);
}

function Row({ text, icon, onTap, testId }: { text: string; icon: ReactNode; onTap: () => void; testId: string }) {
  return (
    <>
      <button
        type="button"
        data-testid={testId}
        onClick={onTap}
        style={{ width: '100%', border: 0, background: 'none', display: 'flex', alignItems: 'center', gap: 10, padding: '14px 18px', fontSize: '1rem', color: 'var(--text)', cursor: 'pointer', textAlign: 'left' }}
      >
        <span style={{ flex: 1 }}>{text}</span>
        {icon}
      </button>
      <div style={{ height: 1, background: 'var(--text)', opacity: 0.1 }} />
    </>
  );
}

/**
 * The component draws its own barrier and runs its own animation. Each way out goes through
 * `close`, which starts the fade and then removes the route.
 */
function CalendarSmallMenu({ left, top }: { left: number; top: number }) {
  const t = useT();
  const route = useRoute();
  const diaryMode = useAtomValue(diaryPageProvider);
  const [shown, setShown] = useState(false);
  // The first render has to reach the page in the hidden state, or the transition would have
  // nothing to start from. The next frame switches to shown, and the cleanup cancels that frame if
  // the menu is gone before it.
  useEffect(() => {
    const f = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(f);
  }, []);
  // The inner arrow puts off the lookup of `close`, which is declared below and could not be read
  // yet at this point. The empty dependency list keeps the first render's `close`, so that
  // function should not come to rely on state that changes later.
  const tap = useMemo(() => backdropTap(() => close()), []);
  // `then` runs after 150 ms, half of the 300 ms transition, so the menu is already fading when
  // the next screen or mode appears. A tap on the barrier passes no `then` and only closes.
  const close = (then?: () => void) => {
    setShown(false);
    window.setTimeout(() => {
      // the next screen opens first: closing the menu once it is no longer on top leaves the
      // browser history alone, which the new screen's entry needs
      then?.();
      // Pops this menu's own route and not whatever is on top, because by now `then` may have
      // pushed a screen above it.
      route?.pop();
    }, 150);
  };
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <div data-testid="calendar-menu-barrier" {...tap} style={{ position: 'absolute', inset: 0 }} />
      <div
        className="calendar-menu"
        data-testid="calendar-menu"
        style={{
          position: 'absolute',
          left,
          top,
          width: 230,
          // a zoomed-in phone is narrower than the menu
          maxWidth: 'calc(100vw - 16px)',
          background: 'var(--card)',
          borderRadius: 15,
          boxShadow: '0 0 16px rgba(0, 0, 0, 0.12)',
          overflow: 'hidden',
          transformOrigin: 'top right',
          opacity: shown ? 1 : 0,
          transform: shown ? 'none' : 'translateY(-10%) scale(0.8)',
          transition: `opacity 300ms ${shown ? OUT : IN}, transform 300ms ${shown ? OUT : IN}`,
        }}
      >
        <Row testId="menu-diary" text={diaryMode ? t('할 일 전환') : t('일기 전환')} icon={<Icon d={diaryMode ? CHECKS : BOOK} />} onTap={() => close(toggleDiaryMode)} />
        <Row testId="menu-hide" text={t('캘린더에 표시할 항목')} icon={<Icon d={EYE} />} onTap={() => close(() => void navigatorKey.push(navRoute(<HideCalendar />, { name: 'HideCalendar' })))} />
        <Row testId="menu-categories" text={t('카테고리 편집')} icon={<Icon d={PENCIL} />} onTap={() => close(() => void openEditCategoryList())} />
      </div>
    </div>
  );
}

/** Opens the calendar menu: its left edge 190 left of the button's, its top 40 below the button's top. */
export function showCalendarSmallMenu(anchor: HTMLElement): Promise<unknown> {
  // The rectangle is relative to the viewport, as is the fixed layer the menu is placed in, so the
  // numbers can be used without adding any scroll offset.
  const r = anchor.getBoundingClientRect();
  // 238 is the menu's width of 230 plus a margin of 8. In a window 390 wide a button at 330 gives
  // 140, under the limit of 152. At 240 wide the limit falls to 2, and the outer `max` brings it
  // back to 8.
  const left = Math.max(8, Math.min(r.left - 190, window.innerWidth - 238));
  return navigatorKey.push({ kind: 'dialog', element: <CalendarSmallMenu left={left} top={r.top + 40} />, options: { bare: true, name: 'calendarMenu' } });
}
