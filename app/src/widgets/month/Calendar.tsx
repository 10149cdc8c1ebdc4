// The month pager of the own calendar: page 200 is the current month; turning a page changes the
// shown month, which the task store, the decoration windows and the title follow.
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { changeMonth, todayProvider } from '../../provider/dates.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { monthOfPage } from '../../service/monthGrid.ts';
import { WeekView } from './WeekView.tsx';
import { CalendarPage } from './CalendarPage.tsx';
import { Pager } from './pager.tsx';
import { calendarController } from './calendarController.ts';

export { calendarController };

const MonthCard = memo(function MonthCard({ page, current }: { page: number; current: boolean }) {
  const { today } = useAtomValue(todayProvider);
  // A neighbour page is filled in a transition, so its build never holds up a frame of the pager.
  const [filled, setFilled] = useState(current);
  useEffect(() => {
    if (!filled) startTransition(() => setFilled(true));
  }, [filled]);
  // pages count from the current month; today only changes at midnight
  const month = useMemo(() => monthOfPage(page, today), [page, today]);
  return (
    <div className="month-card" data-page={page} style={{ flex: 1, minHeight: 0, margin: '0 10px', borderRadius: 20, background: 'var(--card)', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ height: 10 }} />
      <WeekView />
      <div style={{ height: 5 }} />
      {filled ? <CalendarPage month={month} live current={current} /> : <div style={{ flex: 1 }} />}
    </div>
  );
});

export function Calendar() {
  const store = useStore();
  const onPageChanged = useCallback((page: number) => store.set(changeMonth, page), [store]);
  const renderPage = useCallback((page: number, current: boolean) => <MonthCard page={page} current={current} />, []);
  return <Pager controller={calendarController} onPageChanged={onPageChanged} renderPage={renderPage} className="calendar-pager" />;
}
