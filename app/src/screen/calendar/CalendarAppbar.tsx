// The calendar's top bar: the shown month's title, on wide screens the previous and next month
// buttons, and the menu button.
import { useRef } from 'react';
import { currentLocale, useT } from '../../i18n/index.ts';
import { monthProvider, todayProvider } from '../../provider/dates.ts';
import { useAtomValue } from '../../provider/store.ts';
import { connectionIndicatorProvider } from '../../provider/connection.ts';
import { padProvider } from '../../provider/tab.ts';
import { ChevronIcon } from '../../popup/categoryEditor/icons.tsx';
import { calendarController } from '../../widgets/month/Calendar.tsx';
import './calendar.css';
import { ConnectionBadge } from '../../widgets/controls/ConnectionBadge.tsx';
import { calendarTitle } from '../../service/monthGrid.ts';
import { yearMonthFormatter } from '../../service/format.ts';
import { onDemand } from '../../util/idle.ts';

// The menu and the screens it opens load on the first press (or when idle after the first screen).
export const calendarMenu = onDemand(() => import('./CalendarMenu.tsx'), 'screen/calendar/CalendarMenu.tsx');

/**
 * Everything is drawn in `currentColor`, so the icon takes the text color of the button around it.
 */
export function MoreIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2" y="2" width="20" height="20" rx="7" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="7.5" cy="12" r="1.5" fill="currentColor" />
      <circle cx="12" cy="12" r="1.5" fill="currentColor" />
      <circle cx="16.5" cy="12" r="1.5" fill="currentColor" />
    </svg>
  );
}

/**
 * The bar holds no month of its own. It shows what `monthProvider` says, and its arrows only ask
 * `calendarController` to move the pager.
 */
export function CalendarAppbar() {
  const { month } = useAtomValue(monthProvider);
  const { today } = useAtomValue(todayProvider);
  const button = useRef<HTMLButtonElement>(null);
  const indicator = useAtomValue(connectionIndicatorProvider);
  const tr = useT();
  // `CalendarScreen` sets this from the measured width of its body, so the arrows come and go as
  // the window is resized.
  const pad = useAtomValue(padProvider);
  const locale = currentLocale();
  // Counts from the controller's destination and not from the `month` in the title, so the target
  // does not depend on which month the title shows at that moment. With a destination of 200, the
  // page of the current month, the previous button asks for page 199.
  const step = (delta: number) => calendarController.animateToPage(calendarController.destination + delta);
  // One builder for both buttons: the sign of `delta` picks the test id, the spoken label and the
  // direction of the chevron, so these cannot disagree with the step taken.
  const arrow = (delta: -1 | 1) => (
    <button
      type="button"
      className="calendar-month-button"
      data-testid={delta < 0 ? 'calendar-month-prev' : 'calendar-month-next'}
      aria-label={tr(delta < 0 ? '이전 달' : '다음 달')}
      onClick={() => step(delta)}
    >
      <ChevronIcon direction={delta < 0 ? 'left' : 'right'} size={26} />
    </button>
  );
  return (
    <div className="calendar-appbar" style={{ minHeight: 55, flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: 25, paddingRight: 15 }}>
      {/* the title leaves out this year's number; screen readers always hear it */}
      <h1
        data-testid="calendar-title"
        aria-label={yearMonthFormatter(month, locale)}
        style={{ flex: 1, margin: 0, fontSize: '1.875rem', fontWeight: 800, color: 'var(--text)', whiteSpace: 'nowrap', overflow: 'hidden' }}
      >
        {calendarTitle(month, today, locale)}
      </h1>
      <ConnectionBadge indicator={indicator} tr={tr} />
      {pad && (
        <div className="calendar-month-buttons">
          {arrow(-1)}
          {arrow(1)}
        </div>
      )}
      <button
        ref={button}
        type="button"
        aria-label={tr('메뉴')}
        data-testid="calendar-menu-button"
        onClick={() => {
          // The element is taken before the menu's code loads and is then passed on as the anchor.
          // With no element there is nothing to place the menu against, so the press does nothing.
          const at = button.current;
          // The menu measures the anchor only after the load, so it is placed by the layout of
          // that moment. The second handler covers a failed load alone; an error thrown while
          // opening the menu would not reach it.
          if (at) calendarMenu.get().then((m) => m.showCalendarSmallMenu(at), (e: unknown) => console.debug('calendar menu failed to load', e));
        }}
        style={{ border: 0, background: 'none', padding: 10, color: 'var(--gray-text)', cursor: 'pointer', display: 'flex' }}
      >
        <MoreIcon size={25} />
      </button>
    </div>
  );
}
