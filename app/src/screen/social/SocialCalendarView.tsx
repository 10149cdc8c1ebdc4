// Another user's calendar of the coming months: read once per load, built in the background with
// the owner's categories and the viewer's week start, paged only by the header buttons.
import { useEffect, useRef, useState } from 'react';
import type { Category } from '../../model/category.ts';
import type { Sticker } from '../../model/sticker.ts';
import { Sticker as StickerRecord } from '../../model/sticker.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { cloudProvider, startMondayProvider } from '../../provider/cloud.ts';
import { todayProvider } from '../../provider/dates.ts';
import { friendDayMapRunnerProvider } from '../../provider/social.ts';
import { currentLocale, useT } from '../../i18n/index.ts';
import { FriendCalendarRepository } from '../../repository/FriendCalendarRepository.ts';
import type { DayKey } from '../../service/date.ts';
import type { DayMap } from '../../service/dayMap.ts';
import { friendPageMonth, friendStickerMap, friendWindow, monthHeaderLabel, publicTasks } from '../../service/friendCalendar.ts';
import { CalendarPage } from '../../widgets/month/CalendarPage.tsx';
import { WeekView } from '../../widgets/month/WeekView.tsx';
import { ArrowLeftIcon, ArrowRightIcon } from './icons.tsx';

export function LoadingAnimation() {
  const tr = useT();
  return (
    <div className="loading-animation" role="status" aria-label={tr('불러오는 중')} data-testid="friend-calendar-loading">
      <span />
      <span />
      <span />
    </div>
  );
}

/** The month label with the previous (inert at 0) and next buttons. */
export function SocialMonthHeader({ offset, onMove }: { offset: number; onMove: (page: number) => void }) {
  const tr = useT();
  const { today } = useAtomValue(todayProvider);
  // The button is marked with aria-disabled and not disabled, so it keeps focus when the first
  // month is reached. The click handler therefore has to test atStart itself.
  const atStart = offset <= 0;
  return (
    <div className="friend-month-header">
      <div className="friend-month-label" data-testid="friend-month-label" aria-live="polite">
        {monthHeaderLabel(today, offset, currentLocale())}
      </div>
      <button
        type="button"
        className="friend-month-button"
        data-testid="friend-month-prev"
        aria-label={tr('이전 달')}
        aria-disabled={atStart || undefined}
        style={{ opacity: atStart ? 0.4 : 1 }}
        onClick={() => !atStart && onMove(offset - 1)}
      >
        <ArrowLeftIcon size={20} />
      </button>
      <button type="button" className="friend-month-button" data-testid="friend-month-next" aria-label={tr('다음 달')} onClick={() => onMove(offset + 1)}>
        <ArrowRightIcon size={20} />
      </button>
    </div>
  );
}

/**
 * Kept as one state value so that a day map is shown only with the stickers read in the same load.
 */
interface Built {
  dayMap: DayMap;
  stickers: Map<DayKey, Sticker>;
}

/**
 * The friend calendar. `load` changes whenever the card is rebuilt (categories, relation): the
 * four reads and the build run again, and the shown pages stay until the new day map is ready.
 */
export function SocialCalendarView({ uid, categories, page, direction, load }: { uid: string; categories: readonly Category[]; page: number; direction: number; load: unknown }) {
  const store = useStore();
  const cloud = useAtomValue(cloudProvider);
  const startMonday = useAtomValue(startMondayProvider);
  const [built, setBuilt] = useState<Built | null>(null);
  // Only the date of the first render is kept, so a given page number keeps meaning the same month
  // for as long as the view is mounted.
  const now = useRef(new Date()).current;

  // load is not used in the body; it is a dependency purely to force a new run. categories is
  // compared by identity, so a caller that built a new array on each render would restart the
  // reads every time.
  useEffect(() => {
    if (!cloud) return;
    // Belongs to this run alone. The cleanup clears it, so a slow earlier run that finishes after
    // a newer one, or after unmounting, cannot replace the newer result.
    let live = true;
    const window = friendWindow(new Date());
    const run = store.get(friendDayMapRunnerProvider).run;
    void (async () => {
      // The read takes just the start of the window; the end is applied later, as windowMax in the
      // build.
      const docs = await new FriendCalendarRepository(cloud, uid).read(window.start);
      const stickers = friendStickerMap(docs.stickers, (d) => StickerRecord.fromFirestore(d));
      // The tasks go through publicTasks with the owner's categories before the builder gets them,
      // so the build works on that result and not on the raw documents.
      const result = await run({
        documents: publicTasks(docs.tasks, categories),
        categories,
        windowMax: window.end,
        windowMin: window.start,
        startMonday,
        locale: currentLocale(),
      });
      // Tested after the last await, since the run may have been replaced during either wait. A
      // failed run never gets here, so whatever was shown before stays.
      if (live) setBuilt({ dayMap: result.dayMap, stickers });
    })().catch((e) => console.debug('friend calendar failed', e));
    return () => {
      live = false;
    };
  }, [cloud, store, uid, categories, startMonday, load]);

  // The page number is the key, so moving to another month mounts a fresh element carrying the new
  // data-direction, while a new day map for the same month updates the existing one.
  return (
    <div className="friend-calendar" data-testid="friend-calendar" data-ready={built ? 'true' : undefined}>
      <div style={{ height: 10, flex: 'none' }} />
      <WeekView />
      {built ? (
        <div className="friend-calendar-pages" key={page} data-direction={direction > 0 ? 'next' : direction < 0 ? 'prev' : undefined}>
          <CalendarPage month={friendPageMonth(now, page)} dayMap={built.dayMap} stickerMap={built.stickers} startMonday={startMonday} live={false} />
        </div>
      ) : (
        <LoadingAnimation />
      )}
    </div>
  );
}
