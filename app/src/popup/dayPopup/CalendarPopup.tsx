// The contents of a day: its header, its task list with the add button, and (own calendar, today
// or earlier) a second page for the photos of the day. Shown in the anchored popup and, in pad
// mode, as the calendar's side panel.
import { useEffect, useRef, useState } from 'react';
import type { Task } from '../../model/index.ts';
import { todayProvider } from '../../provider/dates.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { useAtomValue } from '../../provider/store.ts';
import { dayKey } from '../../service/date.ts';
import { AddTaskButton } from '../../widgets/task/AddTaskButton.tsx';
import { DayHeader } from './DayHeader.tsx';
import { TaskList } from '../../widgets/task/TaskList.tsx';
import { CalendarPopupIndicator } from './CalendarPopupIndicator.tsx';
import { easeStripTo } from './scrollTo.ts';
import { PhotoPageView } from '../../widgets/photos/PhotoPageView.tsx';

/** The day's tasks: live from the day map (follows every change), given otherwise. */
export function useDayTasks(date: Date, tasks: readonly Task[], live: boolean): Task[] {
  const dayMap = useAtomValue(taskMapProvider);
  if (!live) return tasks as Task[];
  return (dayMap?.get(dayKey(date)) ?? []).filter((e): e is Task => e !== null);
}

export function CalendarPopup({ date, tasks, live }: { date: Date; tasks: readonly Task[]; live: boolean }) {
  const { today } = useAtomValue(todayProvider);
  const list = useDayTasks(date, tasks, live);
  const photos = live && dayKey(date) <= dayKey(today);
  const pages = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  // the photos page is built when first shown, so an unvisited page asks the library nothing
  const [seenPhotos, setSeenPhotos] = useState(false);
  if (page === 1 && !seenPhotos) setSeenPhotos(true);

  // each opening (and each new day of the side panel) starts on page 0
  useEffect(() => {
    pages.current?.scrollTo({ left: 0 });
    setPage(0);
    setSeenPhotos(false);
  }, [date]);

  const goTo = (p: number) => {
    if (pages.current) easeStripTo(pages.current, p, 300);
  };

  return (
    <div className="calendar-popup card-widget" data-testid="calendar-popup" style={{ borderRadius: 15, height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ padding: '20px 20px 0' }}>
        <DayHeader date={date} live={live} />
      </div>
      <div
        ref={pages}
        className="calendar-popup-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          const p = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
          if (p !== page) setPage(p);
        }}
        style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: photos ? 'auto' : 'hidden', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        <div style={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', padding: '0 20px', minHeight: 0 }}>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <TaskList scrollable tasks={list} editable={live} />
          </div>
          {live && (
            <div style={{ marginTop: 15 }}>
              <AddTaskButton date={date} />
            </div>
          )}
        </div>
        {photos && (
          <div className="calendar-popup-photos" data-testid="calendar-popup-photos" style={{ flex: '0 0 100%', scrollSnapAlign: 'start', padding: '10px 20px 0', minHeight: 0 }}>
            {page === 1 || seenPhotos ? <PhotoPageView day={date} /> : null}
          </div>
        )}
      </div>
      <div style={{ height: 10 }} />
      {photos && <CalendarPopupIndicator page={page} onTap={() => goTo(page === 0 ? 1 : 0)} />}
      {photos && <div style={{ height: 10 }} />}
    </div>
  );
}
