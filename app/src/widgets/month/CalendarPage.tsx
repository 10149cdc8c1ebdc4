// One month page wired to the app's holders: live (the own calendar) it reads the task store's
// day map, the decoration windows and the interaction holders; given (a friend's calendar) it
// draws the day map and sticker map it is handed and opens days read-only.
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Timestamp } from '@orvane/cloud/values';
import type { Sticker } from '../../model/index.ts';
import { authStateProvider, cloudProvider, experimentalProvider, myRepository, showCalendarTimeProvider, startMondayProvider } from '../../provider/cloud.ts';
import { dateRangeProvider, selectProvider, taskDragProvider, todayProvider } from '../../provider/dates.ts';
import { diaryPageProvider, diaryRepository, holidayRepository, stickerRepository } from '../../provider/decorations.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { padProvider } from '../../provider/tab.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { themeNotifierProvider } from '../../provider/theme.ts';
import { currentLocale } from '../../i18n/index.ts';
import type { DayKey } from '../../service/date.ts';
import type { DayEntry, DayMap } from '../../service/dayMap.ts';
import { rangeToAdd, tapAction, type DaySpan } from '../../service/monthGrid.ts';
import { cellDrop, type DragPayload } from '../../service/ordering.ts';
import { useIsDark } from '../task/look.ts';
import { fireAndForget, sendWrite } from '../../repository/TaskRepository.ts';
import { announce, payloadName } from '../../provider/announce.ts';
import { CalendarPageView } from './CalendarPageView.tsx';
import { calendarActions } from './calendarActions.ts';
import { calendarController } from './calendarController.ts';
import type { SmallCardStyle } from './SmallCard.tsx';

const EMPTY_MAP: DayMap = new Map();
const EMPTY_STICKERS: Map<DayKey, Sticker> = new Map();

function isPayload(p: unknown): p is DragPayload {
  return Array.isArray(p) && p.length === 2 && typeof p[0] === 'number' && typeof p[1] === 'object' && p[1] !== null;
}

export interface CalendarPageProps {
  month: Date;
  /** given setting: the day map and sticker map to draw (a friend's calendar) */
  dayMap?: DayMap;
  stickerMap?: Map<DayKey, Sticker>;
  /** given setting: the friend's week start */
  startMonday?: boolean;
  live: boolean;
  /** the page shown by the pager; its neighbours follow new data in the background */
  current?: boolean;
}

export function CalendarPage({ month, dayMap: givenMap, stickerMap, startMonday: givenStart, live, current = true }: CalendarPageProps) {
  const store = useStore();
  const user = useAtomValue(myRepository);
  const ownStart = useAtomValue(startMondayProvider);
  const latestMap = useAtomValue(taskMapProvider);
  const deferredMap = useDeferredValue(latestMap);
  // The shown page follows new data at once (a tick is drawn in the same frame), except the first
  // data of all: that page is built in slices between frames, so opening the app holds the main
  // thread in short tasks rather than one long one.
  const taskMap = current && deferredMap !== undefined ? latestMap : deferredMap;
  // Mounted before the first data, the shown page lays that data out in steps, a few frames long,
  // rather than in one long frame while the app opens.
  const [beforeData] = useState(latestMap === undefined);
  const ownStickers = useAtomValue(stickerRepository);
  const holidays = useAtomValue(holidayRepository);
  const diaries = useAtomValue(diaryRepository);
  const diaryMode = useAtomValue(diaryPageProvider);
  const { today } = useAtomValue(todayProvider);
  const { selected } = useAtomValue(selectProvider);
  const range = useAtomValue(dateRangeProvider);
  const dragDay = useAtomValue(taskDragProvider);
  const showTime = useAtomValue(showCalendarTimeProvider);
  const { calendarFontSizeFactor } = useAtomValue(themeNotifierProvider);
  const isDark = useIsDark();

  const dayMap = live ? (taskMap ?? EMPTY_MAP) : (givenMap ?? EMPTY_MAP);
  const stickers = live ? (ownStickers ?? EMPTY_STICKERS) : (stickerMap ?? EMPTY_STICKERS);
  const design = user?.design ?? true;
  const style: SmallCardStyle = useMemo(
    () => ({ design, isDark, showTime, locale: currentLocale(), fontFactor: calendarFontSizeFactor }),
    [design, isDark, showTime, calendarFontSizeFactor],
  );

  const onTap = useCallback(
    (day: Date, entries: readonly DayEntry[], cell: HTMLElement) => {
      const tasks = entries.filter((e) => e !== null);
      const selected = store.get(selectProvider).selected;
      const action = tapAction({
        live,
        diaryMode: store.get(diaryPageProvider),
        pad: store.get(padProvider),
        selectedIsDay: selected !== null && selected.getTime() === day.getTime(),
        newCalendarPopup: store.get(experimentalProvider).newCalendarPopup,
      });
      if (action === 'diary') calendarActions.openDiary(day, tasks, store.get(diaryRepository)?.get(day.getTime()) ?? null);
      else if (action === 'addTask') void calendarActions.addTask(store, day, null);
      else if (action === 'select') store.set(selectProvider, { selected: day });
      else if (action === 'sheet') calendarActions.showCalendarPopup2(day, tasks, live);
      else calendarActions.showCalendarPopup(cell, day, tasks, live);
    },
    [store, live],
  );

  const onRange = useCallback((span: DaySpan | null) => store.set(dateRangeProvider, span), [store]);
  const onRangeEnd = useCallback(
    (span: DaySpan) => {
      store.set(dateRangeProvider, span);
      const add = rangeToAdd(span);
      void calendarActions.addTask(store, add.day, add.span);
    },
    [store],
  );
  const onDragOver = useCallback((day: Date) => store.set(taskDragProvider, day), [store]);
  const onDrop = useCallback(
    (day: Date, entries: readonly DayEntry[], payload: unknown) => {
      const cloud = store.get(cloudProvider);
      const user = store.get(authStateProvider);
      if (cloud && user && isPayload(payload)) {
        const write = cellDrop(user.uid, payload, Timestamp.fromDate(day), entries);
        if (write) {
          fireAndForget(sendWrite(cloud, write));
          announce({ kind: 'moved', name: payloadName(payload[1]), day }, store);
        }
      }
      store.set(taskDragProvider, null);
    },
    [store],
  );

  return (
    <CalendarPageView
      month={month}
      startMonday={live ? ownStart : (givenStart ?? false)}
      dayMap={dayMap}
      stickers={stickers}
      holidays={holidays}
      diaries={diaries}
      diaryMode={diaryMode}
      live={live}
      today={today}
      selected={live ? selected : null}
      range={live ? range : null}
      dragDay={live ? dragDay : null}
      style={style}
      progressive={!current}
      stepFirst={live && beforeData}
      tabStop={current}
      awaitingData={live && taskMap === undefined}
      onTap={onTap}
      onRange={live ? onRange : () => {}}
      onRangeEnd={live ? onRangeEnd : () => {}}
      onDragOver={onDragOver}
      onDrop={onDrop}
      onMonthStep={live ? (delta) => calendarController.animateToPage(calendarController.page + delta) : undefined}
    />
  );
}
