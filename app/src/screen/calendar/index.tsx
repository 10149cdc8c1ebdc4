// The calendar tab of the tab shell.
import { CalendarScreen } from './CalendarScreen.tsx';

export function CalendarTab() {
  return (
    <div className="tab-page" data-testid="calendar-tab" style={{ position: 'absolute', inset: 0, background: 'var(--bg)' }}>
      <CalendarScreen />
    </div>
  );
}
