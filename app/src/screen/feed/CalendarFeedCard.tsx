// Settings rows of the private calendar address (for other calendar apps) and of the small
// today window. The address is known only right after it is made: the server keeps a hash.
import { useEffect, useId, useMemo, useState } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { cloudProvider, myProvider } from '../../provider/cloud.ts';
import { platformProvider } from '../../provider/services.ts';
import { CalendarFeedRepository } from '../../repository/CalendarFeedRepository.ts';
import { useT } from '../../i18n/index.ts';
import { showNotification, showPopup1 } from '../../widgets/controls/index.ts';
import { SettingGroup, ArrowRow } from '../settings/parts.tsx';
import { openTodayWindow } from './todayWindow.ts';
import './feed.css';

/**
 * In the `on` state a null `url` means the feed is enabled but its address cannot be shown. Only
 * an address made while this card is mounted has its text here.
 */
type Status = { kind: 'loading' } | { kind: 'off' } | { kind: 'on'; createdAt: number | null; url: string | null } | { kind: 'error' };

/**
 * An unknown creation time gives an empty text. The undefined locale means the date follows the
 * browser's language, not the one chosen in the app.
 */
function dateText(ms: number | null): string {
  return ms === null ? '' : new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(ms));
}

export function CalendarFeedCard() {
  const tr = useT();
  const cloud = useAtomValue(cloudProvider);
  const me = useAtomValue(myProvider);
  const platform = useAtomValue(platformProvider);
  // Memoized because the effect below depends on the repository: a new object on each render would
  // ask the server for the state again and again.
  const repo = useMemo(() => (cloud?.auth ? new CalendarFeedRepository({ baseUrl: location.origin, auth: cloud.auth }) : null), [cloud]);
  const [status, setStatus] = useState<Status>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  const urlId = useId();

  // Until both the repository and the user reference exist, nothing is asked and the card stays at
  // `loading`.
  useEffect(() => {
    if (!repo || !me) return;
    // An answer that arrives after unmounting, or after the account has changed, is dropped
    // through this flag so that it cannot overwrite newer state.
    let live = true;
    repo.state().then(
      (s) => live && setStatus(s.enabled ? { kind: 'on', createdAt: s.createdAt, url: null } : { kind: 'off' }),
      () => live && setStatus({ kind: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [repo, me]);

  const failed = () => showNotification({ title: tr('캘린더 주소'), body: tr('연결하지 못했어요. 잠시 후 다시 해 보세요') });
  // Runs one server step at a time; a press while `busy` is set is ignored. The steps set the
  // status only after their request succeeds, so a failure shows the notice and leaves the card as
  // it was.
  const run = async (step: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await step();
    } catch {
      failed();
    } finally {
      setBusy(false);
    }
  };
  // Serves both the first address and a replacement, and is the one place that puts a `url` in the
  // status. The `!` holds because the rows that lead here appear only after the effect got an
  // answer, which needs a repository.
  const make = () =>
    run(async () => {
      const r = await repo!.renew();
      setStatus({ kind: 'on', createdAt: r.createdAt, url: r.url });
    });
  // Asks first, because a new address cuts off calendars subscribed to the present one. The row
  // for a first address calls `make` directly, as there is nothing to lose yet.
  const renew = () => void showPopup1(tr('새 주소 만들기'), tr('지금 주소로 구독한 캘린더는 더 이상 새 내용을 받지 못해요'), () => void make());
  const off = () =>
    void showPopup1(tr('주소 끄기'), tr('지금 주소로 구독한 캘린더는 더 이상 새 내용을 받지 못해요'), () =>
      void run(async () => {
        await repo!.disable();
        setStatus({ kind: 'off' });
      }),
    );
  // If the clipboard refuses, the notice asks the user to copy by hand; the address field helps by
  // selecting its whole text on focus.
  const copy = (url: string) =>
    platform.clipboard.writeText(url).then(
      () => showNotification({ title: tr('캘린더 주소'), body: tr('주소를 복사했어요') }),
      () => showNotification({ title: tr('캘린더 주소'), body: tr('복사하지 못했어요. 주소를 직접 선택해 복사하세요') }),
    );

  // The status decides which rows appear, and both forms of `on` offer renewing and turning off.
  // The small window row does not depend on the status, so it works even after an error.
  return (
    <SettingGroup title={tr('다른 캘린더 앱과 연결')} testId="calendar-feed">
      <div className="feed-explain" key="explain">
        {tr('비공개 주소를 다른 캘린더 앱에 구독으로 추가하면 할 일이 그 앱에 보여요. 주소를 아는 사람은 누구나 볼 수 있으니 공유하지 마세요.')}
      </div>
      {status.kind === 'loading' && (
        <div className="feed-explain" key="loading" aria-live="polite">
          {tr('불러오는 중')}
        </div>
      )}
      {status.kind === 'error' && (
        <div className="feed-explain" key="error" role="status">
          {tr('연결하지 못했어요. 잠시 후 다시 해 보세요')}
        </div>
      )}
      {status.kind === 'off' && <ArrowRow key="make" text={tr('캘린더 주소 만들기')} testId="feed-make" onTap={() => void make()} />}
      {status.kind === 'on' && status.url !== null && (
        <div className="feed-address" key="address">
          <label htmlFor={urlId} className="feed-label">
            {tr('구독 주소')}
          </label>
          <input id={urlId} className="feed-url" data-testid="feed-url" readOnly value={status.url} onFocus={(e) => e.currentTarget.select()} />
          <div className="feed-note">{tr('이 주소는 지금만 보여요. 잃어버리면 새 주소를 만드세요.')}</div>
          <button type="button" className="feed-copy" data-testid="feed-copy" onClick={() => void copy(status.url!)}>
            {tr('주소 복사')}
          </button>
        </div>
      )}
      {status.kind === 'on' && status.url === null && (
        <div className="feed-explain" key="on" data-testid="feed-on">
          {tr('캘린더 주소가 켜져 있어요')} {dateText(status.createdAt)}
        </div>
      )}
      {status.kind === 'on' && <ArrowRow key="renew" text={tr('새 주소 만들기')} testId="feed-renew" onTap={renew} />}
      {status.kind === 'on' && <ArrowRow key="off" text={tr('주소 끄기')} testId="feed-off" danger onTap={off} />}
      <ArrowRow key="today" text={tr('오늘 할 일 작은 창으로 보기')} testId="open-today-window" onTap={openTodayWindow} />
    </SettingGroup>
  );
}
