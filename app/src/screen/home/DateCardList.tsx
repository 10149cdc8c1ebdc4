// A column of day cards, one per day of `taskMap`, animated in and out. Used by the next-days
// section, the unfinished tasks screen and the search results.
import { memo, useMemo } from 'react';
import type { Sticker } from '../../model/sticker.ts';
import type { Task } from '../../model/task.ts';
import type { DayKey } from '../../service/date.ts';
import { dateCardItemId } from '../../service/daySections.ts';
import { AnimatedList } from '../../widgets/task/AnimatedList.tsx';
import { DateCard } from '../../widgets/task/DateCard.tsx';

export interface DateCardListProps {
  taskMap: ReadonlyMap<DayKey, readonly Task[]>;
  stickers?: ReadonlyMap<DayKey, Sticker> | null;
  canPostpone?: boolean | null;
  /** only moves the items' identities, so search results never reuse the home list's cards */
  isSearch?: boolean | null;
  testId?: string;
}

function DateCardListView({ taskMap, stickers, canPostpone, isSearch, testId }: DateCardListProps) {
  const days = useMemo(() => [...taskMap.entries()], [taskMap]);
  return (
    <div className="next-days" data-testid={testId}>
      <AnimatedList
        items={days}
        keyOf={([key]) => dateCardItemId(new Date(key), isSearch)}
        render={([key, tasks]) => <DateCard date={new Date(key)} tasks={tasks} sticker={stickers?.get(key) ?? null} canPostpone={canPostpone} />}
      />
    </div>
  );
}

/** Drawn again only for a new map, stickers or flags: the cards of unchanged days are not visited. */
export const DateCardList = memo(DateCardListView);
