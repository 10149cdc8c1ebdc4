// The weekday row above each month: short weekday names of the device's language, Sunday first
// or Monday first.
import { memo } from 'react';
import { startMondayProvider } from '../../provider/cloud.ts';
import { useAtomValue } from '../../provider/store.ts';
import { currentLocale } from '../../i18n/index.ts';
import { weekdayNames } from '../../service/monthGrid.ts';

export const WeekView = memo(function WeekView() {
  const startMonday = useAtomValue(startMondayProvider);
  const names = weekdayNames(currentLocale(), startMonday);
  return (
    <div className="week-view" data-testid="week-view" style={{ display: 'flex' }}>
      {names.map((n, i) => (
        <div key={i} style={{ flex: 1, textAlign: 'center', fontSize: '0.75rem', color: 'var(--gray-text)' }}>
          {n}
        </div>
      ))}
    </div>
  );
});
