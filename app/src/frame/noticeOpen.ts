// Reminder notices meet the open app: while a page is visible the service worker hands a due
// notice here and it shows as an in-app notice (the system shows none); a tap on either, or a
// start from a tapped system notice (`?noticeDay=`), opens that day in the calendar.
import { authStateProvider } from '../provider/cloud.ts';
import { taskMapProvider } from '../provider/goodList.ts';
import type { Store } from '../provider/store.ts';
import { noticeDayOf } from '../service/reminders.ts';
import { showNotification } from '../widgets/layers/notice.tsx';
import { loadSignedInFrame, onRootGateStart } from './Main.tsx';

export const NOTICE_DAY_PARAM = 'noticeDay';

/** Opens the day once the planner's screens are loaded. */
function openNoticeDay(store: Store, day: Date): void {
  void loadSignedInFrame()
    .then(() => import('./noticeDay.ts'))
    .then((m) => m.openNoticeDay(store, day))
    .catch((e) => console.debug('notice day not opened', e));
}

interface NoticeMessage {
  notification?: { title?: unknown; body?: unknown };
  data?: { day?: unknown };
}

/**
 * Runs `fn` once someone is signed in and the first day map is there, two frames later so the
 * tab shell and its navigator are drawn.
 */
function whenReady(store: Store, fn: () => void): () => void {
  let frame = 0;
  let stops: (() => void)[] = [];
  const ready = () => store.get(authStateProvider) && store.get(taskMapProvider) !== undefined;
  const go = () => {
    stops.forEach((s) => s());
    stops = [];
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(fn)));
  };
  const check = () => {
    if (ready()) go();
  };
  if (ready()) go();
  else stops = [store.sub(authStateProvider, check), store.sub(taskMapProvider, check)];
  return () => {
    cancelAnimationFrame(frame);
    stops.forEach((s) => s());
  };
}

onRootGateStart((store) => {
  const stops: (() => void)[] = [];
  if (typeof location !== 'undefined') {
    const url = new URL(location.href);
    const day = noticeDayOf(url.searchParams.get(NOTICE_DAY_PARAM));
    if (url.searchParams.has(NOTICE_DAY_PARAM)) {
      // Consumed, so a reload does not open the day again.
      url.searchParams.delete(NOTICE_DAY_PARAM);
      history.replaceState(history.state, '', url.toString());
    }
    if (day) stops.push(whenReady(store, () => openNoticeDay(store, day)));
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => stops.forEach((s) => s());
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; message?: NoticeMessage } | null;
    if (data?.type !== 'notice' && data?.type !== 'notice-opened') return;
    const day = noticeDayOf(data.message?.data?.day);
    if (data.type === 'notice-opened') {
      if (day) openNoticeDay(store, day);
      return;
    }
    const n = data.message?.notification;
    const body = typeof n?.body === 'string' ? n.body : '';
    const title = typeof n?.title === 'string' ? n.title : undefined;
    showNotification({ title, body }, { duration: 5000, onTap: day ? () => openNoticeDay(store, day) : undefined });
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => {
    navigator.serviceWorker.removeEventListener('message', onMessage);
    stops.forEach((s) => s());
  };
});
