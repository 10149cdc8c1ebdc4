// Reminders: after published day maps the scheduler plans the notices (at idle moments, from the
// last one) and hands them to the local notification client, which replaces whatever was pending.
import { t } from '../i18n/index.ts';
import type { NoticeServer } from '../platform/localNotifications.ts';
import { NoticeRepository } from '../repository/NoticeRepository.ts';
import type { DayMap } from '../service/dayMap.ts';
import { planReminders, planReminderSteps, type PlannedNotice } from '../service/reminders.ts';
import { authStateProvider, cloudProvider, myRepository } from './cloud.ts';
import { todayProvider } from './dates.ts';
import { onTaskStoreRun, taskMapProvider } from './goodList.ts';
import { defineRuntime } from './live.ts';
import { platformProvider } from './services.ts';
import { atom, type Store } from './store.ts';
import { whenIdle, type IdleHandle } from '../util/idle.ts';

/** The server schedule of the signed-in user's device; null while nobody is signed in. */
export const noticeServerProvider = atom<NoticeServer | null>((get) => {
  const cloud = get(cloudProvider);
  if (!cloud || !get(authStateProvider) || typeof location === 'undefined') return null;
  return new NoticeRepository({ baseUrl: location.origin, auth: cloud.auth });
});

/** Plans the notices of a day map and replaces the pending ones. */
export function runReminders(store: Store, dayMap: DayMap, now: number = Date.now()): Promise<void> {
  return sendReminders(store, planReminders(reminderInput(store, dayMap, now)));
}

function reminderInput(store: Store, dayMap: DayMap, now: number) {
  return { dayMap, getAlarm: store.get(myRepository)?.getAlarm, today: store.get(todayProvider).today, now, t };
}

function sendReminders(store: Store, notices: PlannedNotice[]): Promise<void> {
  for (const n of notices) if (n.idText?.endsWith('alarmDate')) console.debug('알람 설정 중 ');
  return store.get(platformProvider).localNotifications.replaceAll(notices.map(({ id, title, body, at, day }) => ({ id, title, body, at, day })));
}

/** Time given to planning in one idle moment. */
const PLAN_SLICE_MS = 8;

defineRuntime('reminderScheduler', ({ store }) => {
  // Planning goes through the whole day map: it runs in slices at idle moments, so a tick or the
  // first screen is drawn first; a burst of runs plans once, from the last day map, and a day map
  // that comes during a plan starts it again.
  let planned: IdleHandle | null = null;
  let latest: DayMap | null = null;
  let steps: Generator<void, PlannedNotice[], void> | null = null;
  const step = () => {
    planned = null;
    // Signed out meanwhile: the notices were cancelled and stay so.
    if (!store.get(authStateProvider)) {
      latest = null;
      steps = null;
      return;
    }
    if (latest) {
      steps = planReminderSteps(reminderInput(store, latest, Date.now()));
      latest = null;
    }
    if (!steps) return;
    const until = performance.now() + PLAN_SLICE_MS;
    let r = steps.next();
    while (!r.done && performance.now() < until) r = steps.next();
    if (r.done) {
      steps = null;
      void sendReminders(store, r.value);
    } else planned = whenIdle(step, 1000);
  };
  const stopRuns = onTaskStoreRun((result, s) => {
    if (s !== store) return;
    latest = result.dayMap;
    planned ??= whenIdle(step, 1000);
  });
  // Turning the summaries on or off re-plans at once; the day map alone would not change.
  let getAlarm = store.get(myRepository)?.getAlarm;
  const stopUser = store.sub(myRepository, () => {
    const next = store.get(myRepository)?.getAlarm;
    if (next === getAlarm) return;
    getAlarm = next;
    // A plan under way was made with the old setting.
    steps = null;
    const dayMap = store.get(taskMapProvider);
    if (dayMap) void runReminders(store, dayMap);
  });
  return () => {
    planned?.cancel();
    stopRuns();
    stopUser();
  };
});

/**
 * Asks for the permission to show notices, for the moment a user sets a reminder or turns the
 * summaries on (never at start-up). True when notices can be shown.
 */
export function askNoticePermission(store: Store): Promise<boolean> {
  return store.get(platformProvider).localNotifications.requestPermission();
}

/** Cancels this device's pending notices; sign-out calls it before the session ends. */
export function clearReminders(store: Store): Promise<void> {
  return store.get(platformProvider).localNotifications.cancelAll();
}
