// The calendar tab: top bar, the month pager and, on wide screens, a side panel with the selected
// day (or today); the calendar tip card at the bottom.
import { lazy, Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { CalendarTip } from '../../popup/calendarTip/CalendarTip.tsx';
import { selectProvider, todayProvider } from '../../provider/dates.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { CALENDAR_TAB, padProvider } from '../../provider/tab.ts';
import { isPadWidth, PAD_PANEL_WIDTH } from '../../service/monthGrid.ts';
import { Calendar, calendarController } from '../../widgets/month/Calendar.tsx';
import { onTabReselect } from '../tab/reselect.ts';
import { CalendarAppbar } from './CalendarAppbar.tsx';

const NO_TASKS: never[] = [];
// Only wide screens show the side panel, so phones do not load its day list with the first screen.
const CalendarPopup = lazy(() => import('../../popup/dayPopup/CalendarPopup.tsx').then((m) => ({ default: m.CalendarPopup })));

function SidePanel() {
  const { selected } = useAtomValue(selectProvider);
  const { today } = useAtomValue(todayProvider);
  return (
    <div className="calendar-side-panel" data-testid="calendar-side-panel" style={{ width: PAD_PANEL_WIDTH, flex: 'none', marginRight: 10, minHeight: 0 }}>
      <Suspense fallback={null}>
        <CalendarPopup date={selected ?? today} tasks={NO_TASKS} live />
      </Suspense>
    </div>
  );
}

export function CalendarScreen() {
  const store = useStore();
  const pad = useAtomValue(padProvider);
  const body = useRef<HTMLDivElement>(null);

  // Pad mode follows the width left to the body. The observer reports it from the layout the
  // frame makes anyway (on observing, and after each change): reading clientWidth in a frame
  // callback laid out the whole month on its own, once more.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const ro = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      // clientWidth is whole pixels; the content box (no padding across) is the same width.
      if (entry) store.set(padProvider, isPadWidth(Math.round(entry.contentRect.width)));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [store]);

  // Pressing the calendar button again pages back to the current month.
  useEffect(() => onTabReselect(CALENDAR_TAB, () => calendarController.animateToPage(200)), []);

  return (
    <div className="calendar-screen" data-testid="calendar-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--bg)', paddingTop: 'env(safe-area-inset-top)' }}>
      <CalendarAppbar />
      <div ref={body} className="calendar-body" style={{ flex: 1, minHeight: 0, display: 'flex', paddingBottom: 10 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Calendar />
        </div>
        {pad && <SidePanel />}
      </div>
      <CalendarTip />
    </div>
  );
}
