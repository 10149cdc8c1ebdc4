// The month pager of the own calendar: page 200 is the current month; turning a page changes the
// shown month, which the task store, the decoration windows and the title follow.
import { memo, useCallback, useMemo } from 'react';
import { changeMonth, todayProvider } from '../../provider/dates.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { monthOfPage } from '../../service/monthGrid.ts';
import { WeekView } from '../../screen/calendar/WeekView.tsx';
import { CalendarPage } from './CalendarPage.tsx';
import { PageController, Pager } from './pager.tsx';

/** Created once for the app run and shared by every build of the pager. */
export const calendarController = new PageController(200);

const MonthCard = memo(function MonthCard({ page }: { page: number }) {
  const { today } = useAtomValue(todayProvider);
  // pages count from the current month; today only changes at midnight
  const month = useMemo(() => monthOfPage(page, today), [page, today]);
  return (
    <div className="month-card" data-page={page} style={{ flex: 1, minHeight: 0, margin: '0 10px', borderRadius: 20, background: 'var(--card)', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ height: 10 }} />
      <WeekView />
      <div style={{ height: 5 }} />
      <CalendarPage month={month} live />
    </div>
  );
});

export function Calendar() {
  const store = useStore();
  const onPageChanged = useCallback((page: number) => store.set(changeMonth, page), [store]);
  const renderPage = useCallback((page: number) => <MonthCard page={page} />, []);
  return <Pager controller={calendarController} onPageChanged={onPageChanged} renderPage={renderPage} className="calendar-pager" />;
}
