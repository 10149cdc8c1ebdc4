// The diary button of today's card: the diary page of today with today's tasks and entry.
import { useT } from '../../i18n/index.ts';
import { openDiaryPage } from '../../popup/openers.ts';
import { todayProvider } from '../../provider/dates.ts';
import { diaryRepository } from '../../provider/decorations.ts';
import { appStore } from '../../provider/store.ts';
import { todayTaskProvider } from '../../provider/todayTaskProvider.ts';
import { DiaryIcon } from '../../widgets/task/icons.tsx';

export function TodayDiaryButton() {
  const t = useT();
  const open = () => {
    // Everything is read from the store at the tap instead of through hooks. The button is thus
    // not drawn again when tasks or entries change, and still opens the day that is current at
    // that moment.
    const { today } = appStore.get(todayProvider);
    // Tasks that are not there yet count as an empty list, and a day without an entry gives null.
    void openDiaryPage(today, appStore.get(todayTaskProvider) ?? [], appStore.get(diaryRepository)?.get(today.getTime()) ?? null).catch((e: unknown) => console.debug('diary page failed to load', e));
  };
  return (
    <button
      type="button"
      aria-label={t('일기 쓰기')}
      data-testid="diary-button"
      onClick={open}
      style={{ border: 0, background: 'none', padding: 0, marginRight: 12, cursor: 'pointer', color: 'var(--text)', opacity: 0.3, display: 'flex' }}
    >
      <DiaryIcon size={24} />
    </button>
  );
}
