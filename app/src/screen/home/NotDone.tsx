// The unfinished past tasks: a card on the home screen with their count, and the screen it opens
// with one day card per day (each offering "미루기") and "모두 완료".
import { useMemo } from 'react';
import { useAtomValue, useAtomValueNow, useStore } from '../../provider/store.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { todayProvider } from '../../provider/dates.ts';
import { stickerRepository } from '../../provider/decorations.ts';
import { isKorean, useT } from '../../i18n/index.ts';
import { completeAllWrites, unfinishedByDay, unfinishedCount } from '../../service/daySections.ts';
import { commitWrites, fireAndForget } from '../../repository/TaskRepository.ts';
import { haptics } from '../../platform/haptics.ts';
import { navigatorKey, navRoute, useRoute } from '../../widgets/controls/index.ts';
import { ChevronRightIcon } from '../../widgets/task/icons.tsx';
import { useTaskActionContext } from '../../widgets/task/env.ts';
import { DateCardList } from './DateCardList.tsx';
import { PageBar } from './PageBar.tsx';

function useUnfinished() {
  const dayMap = useAtomValueNow(taskMapProvider);
  const { today } = useAtomValue(todayProvider);
  return { dayMap, today: today.getTime() };
}

/** The home card of unfinished past tasks; absent when there are none. */
export function Unfinished() {
  const tr = useT();
  const { dayMap, today } = useUnfinished();
  const count = unfinishedCount(dayMap, today);
  if (count === 0) return null;
  return (
    <button type="button" className="home-card-button" data-testid="unfinished" onClick={() => void navigatorKey.push(navRoute(<NotDone />, { name: 'NotDone' }))}>
      <span style={{ flex: 1, fontSize: '1rem', fontWeight: 700, color: isKorean() ? 'var(--signature)' : 'var(--text)' }}>
        {isKorean() ? `${count}${tr('개의 남은 할 일')}` : tr('완료되지 않은 할 일')}
      </span>
      <ChevronRightIcon size={20} color="var(--gray)" />
    </button>
  );
}

export function NotDone() {
  const tr = useT();
  const store = useStore();
  const route = useRoute();
  const ctx = useTaskActionContext();
  const { dayMap, today } = useUnfinished();
  const stickers = useAtomValue(stickerRepository);
  // Past days that did not change give the same task arrays, so their cards skip drawing.
  const byDay = useMemo(() => unfinishedByDay(dayMap, today), [dayMap, today]);
  const count = useMemo(() => unfinishedCount(dayMap, today), [dayMap, today]);

  const completeAll = () => {
    if (!ctx) return;
    // Read the list as it is now, close at once, then commit one batch.
    const writes = completeAllWrites(ctx.uid, unfinishedByDay(store.get(taskMapProvider), store.get(todayProvider).today.getTime()));
    route?.pop();
    if (writes.length > 0) haptics.light();
    if (writes.length > 0) fireAndForget(commitWrites(ctx.cloud, writes));
  };

  return (
    <div className="page-screen" data-testid="not-done">
      <PageBar
        actions={
          <button type="button" className="text-button" data-testid="complete-all" style={{ color: 'var(--signature-text)', fontSize: '1rem', fontWeight: 600 }} onClick={completeAll}>
            {tr('모두 완료')}
          </button>
        }
      />
      <div style={{ maxWidth: 550, margin: '0 auto' }}>
        <div className="not-done-heading">
          {isKorean() ? (
            <div style={{ fontSize: '1.625rem', fontWeight: 500 }}>
              {tr('완료하지 않은 할 일이')}
              <br />
              <b style={{ color: 'var(--signature-text)', fontWeight: 700 }}>
                {count}
                {tr('개')}
              </b>
              {tr(' 있습니다')}
            </div>
          ) : (
            <div style={{ fontSize: '1.5rem', fontWeight: 600 }}>{tr('지난 할 일')}</div>
          )}
        </div>
        <DateCardList taskMap={byDay} stickers={stickers} canPostpone testId="not-done-days" />
      </div>
    </div>
  );
}
