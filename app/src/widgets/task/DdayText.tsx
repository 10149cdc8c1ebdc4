// The D-day text of a day ("오늘", "내일", "D - 3", "D + 2") in grey, size 11.
import { useAtomValue } from '../../provider/store.ts';
import { todayProvider } from '../../provider/dates.ts';
import { useT } from '../../i18n/index.ts';
import { Dday } from '../../service/format.ts';

export function DdayText({ date }: { date: Date }) {
  const tr = useT();
  const { today } = useAtomValue(todayProvider);
  return <div style={{ color: 'var(--gray-text)', fontSize: '0.6875rem' }}>{Dday(date, today, tr)}</div>;
}
