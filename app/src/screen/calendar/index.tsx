// The calendar tab of the tab shell.
import { CalendarScreen } from './CalendarScreen.tsx';
import { calendarActions } from '../../widgets/month/calendarActions.ts';
import { showDiaryPage } from '../../popup/diary/showDiaryPage.tsx';

calendarActions.setDiaryPage((day, tasks, diary) => void showDiaryPage(day, tasks, diary));

export function CalendarTab() {
  return (
    <div className="tab-page" data-testid="calendar-tab" style={{ position: 'absolute', inset: 0, background: 'var(--bg)' }}>
      <CalendarScreen />
    </div>
  );
}
