// The calendar tab of the tab shell.
import { CalendarScreen } from './CalendarScreen.tsx';
import { calendarActions } from '../../widgets/month/calendarActions.ts';
import { openDiaryPage } from '../../popup/openers.ts';

// Runs when this module is first imported, which gives the month widgets their way to open a diary
// page. A failure is only logged, so the press then shows nothing.
calendarActions.setDiaryPage((day, tasks, diary) => void openDiaryPage(day, tasks, diary).catch((e: unknown) => console.debug('diary page failed to load', e)));

export function CalendarTab() {
  return (
    <div className="tab-page" data-testid="calendar-tab" style={{ position: 'absolute', inset: 0, background: 'var(--bg)' }}>
      <CalendarScreen />
    </div>
  );
}
