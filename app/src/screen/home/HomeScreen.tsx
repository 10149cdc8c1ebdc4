// The home tab: one always-scrollable column of sections under a floating app bar.
import { useRef } from 'react';
import { useAtomValue, useAtomValueNow } from '../../provider/store.ts';
import { homeSettingProvider } from '../../provider/cloud.ts';
import { dayMapArrivedProvider, taskMapProvider } from '../../provider/goodList.ts';
import { todayProvider } from '../../provider/dates.ts';
import { todayTaskProvider } from '../../provider/todayTaskProvider.ts';
import { stickerRepository } from '../../provider/decorations.ts';
import { homeSections, nextDays, sameDayLists } from '../../service/daySections.ts';
import { DateCard } from '../../widgets/task/DateCard.tsx';
import { HomeAppBar } from './HomeAppBar.tsx';
import { Unfinished } from './NotDone.tsx';
import { PinListView } from './PinListView.tsx';
import { DateCardList } from './DateCardList.tsx';
import { StorageView } from './StorageView.tsx';
import { Emergence } from './Emergence.tsx';
import { StasticsWidget } from '../analytics/StasticsWidget.tsx';
import { TodayDiaryButton } from './TodayDiaryButton.tsx';
import { StoryBar } from '../social/StoryBar.tsx';
import type { Task } from '../../model/task.ts';
import type { DayKey } from '../../service/date.ts';
import './home.css';

function NextDays() {
  const dayMap = useAtomValueNow(taskMapProvider);
  const { today } = useAtomValue(todayProvider);
  const stickers = useAtomValue(stickerRepository);
  // A change of today or the someday list leaves the later days as they were: the same map then
  // lets the whole section skip drawing.
  const shown = useRef<ReadonlyMap<DayKey, readonly Task[]> | null>(null);
  const days = nextDays(dayMap, today.getTime());
  if (shown.current === null || !sameDayLists(shown.current, days)) shown.current = days;
  return <DateCardList taskMap={shown.current} stickers={stickers} testId="next-days" />;
}

// one element for every render, so the card's memo holds
const DIARY_BUTTON = <TodayDiaryButton />;

function TodayCard() {
  const { today } = useAtomValue(todayProvider);
  const tasks = useAtomValueNow(todayTaskProvider);
  const stickers = useAtomValue(stickerRepository);
  return <DateCard date={today} tasks={tasks} sticker={stickers?.get(today.getTime()) ?? null} actions={DIARY_BUTTON} />;
}

export function HomeScreen({ openSettings }: { openSettings?: (() => void) | null }) {
  const scrollController = useRef<HTMLDivElement>(null);
  const show = homeSections(useAtomValue(homeSettingProvider));
  // The sections wait for the first day map: drawn empty, they would move down as the unfinished,
  // pinned and today's tasks came in above them, and the first tasks would animate in as new rows.
  const awaitingData = !useAtomValue(dayMapArrivedProvider);
  return (
    <div className="home-screen" ref={scrollController} data-testid="home-screen">
      <HomeAppBar scrollController={scrollController} openSettings={openSettings} />
      <div className="home-column">
        <div className="home-gap-top" />
        <StoryBar />
        <div style={{ height: 10 }} />
        {!awaitingData && (
          <>
            <Emergence />
            <StasticsWidget />
            {show.rest && <Unfinished />}
            <PinListView />
            {show.today && <TodayCard />}
            {show.nextDay && <NextDays />}
            {show.someday && <StorageView />}
          </>
        )}
      </div>
    </div>
  );
}
