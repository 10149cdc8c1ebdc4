// The home banner of last month's summary; it also registers how the settings row opens the summary.
import { useAtomValue, useStore } from '../../provider/store.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { todayProvider } from '../../provider/dates.ts';
import { myProvider, myRepository } from '../../provider/cloud.ts';
import { currentLocale, useT } from '../../i18n/index.ts';
import { UserRepository } from '../../repository/UserRepository.ts';
import { monthText, showSummaryBanner, summaryMonthOf } from '../../service/summary.ts';
import { navigatorKey, navRoute } from '../../widgets/controls/index.ts';
import { ChevronRightIcon } from '../../widgets/task/icons.tsx';
import { Calendar3D } from './Calendar3D.tsx';
import { Analytics } from './Analytics.tsx';
import { registerSummaryOpener } from '../settings/openers.ts';
import './analytics.css';

/**
 * Shared by the banner and the settings row. It only pushes the page and writes nothing, so a
 * caller that wants the month recorded as opened must do that itself.
 */
export function openAnalytics(): void {
  void navigatorKey.push(navRoute(<Analytics />, { name: 'Analytics' }));
}

// The settings row ("지난 달 통계 확인하기") opens the summary without touching `summaryMonth`.
registerSummaryOpener(openAnalytics);

/**
 * Renders the banner or nothing. The decision belongs to `showSummaryBanner`; this component only
 * gathers its inputs from the providers and handles the press.
 */
export function StasticsWidget() {
  const tr = useT();
  const store = useStore();
  const dayMap = useAtomValue(taskMapProvider);
  const user = useAtomValue(myRepository);
  const { today } = useAtomValue(todayProvider);
  // An undefined `dayMap` means the tasks have not arrived, which differs from a loaded but empty
  // map. A missing user record gives a null `createdAt` and an undefined `summaryMonth`.
  const show = showSummaryBanner({
    dayMapLoaded: dayMap !== undefined,
    createdAt: user?.timeStamp ? user.timeStamp.toMillis() : null,
    summaryMonth: user?.summaryMonth,
    today,
  });
  // This return has to stay below all the hooks, since React needs the same hooks to run whether
  // or not the banner shows.
  if (!show) return null;
  // The same month feeds the banner's text and the value written on a press, so what gets recorded
  // is the month the user saw.
  const month = summaryMonthOf(today);
  const open = () => {
    // Read from the store at press time, as the component does not subscribe to this provider.
    // Without a reference the write is skipped, but the summary still opens.
    const ref = store.get(myProvider);
    // Not awaited: the live record hides the banner once the write lands.
    if (ref) void new UserRepository(ref).openedSummary(month.month).catch((e: unknown) => console.debug('summaryMonth write failed', e));
    openAnalytics();
  };
  return (
    <button type="button" className="statistics-banner" data-testid="statistics-banner" onClick={open}>
      <Calendar3D height={40} width={44} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ color: 'var(--text)', opacity: 0.6, fontSize: '0.875rem', fontWeight: 600 }}>
          {monthText(month, currentLocale())}
          {tr('달 통계가 도착했어요!')}
        </span>
        <span style={{ fontSize: '1rem', fontWeight: 600 }}>{tr('지금 되돌아보기')}</span>
      </span>
      <span style={{ opacity: 0.4, display: 'flex' }}>
        <ChevronRightIcon size={20} color="var(--text)" />
      </span>
    </button>
  );
}
