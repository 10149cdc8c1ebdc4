import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, createMemoryAuth, createMemoryBackend, createMemoryCloud, doc, setDoc, Timestamp, updateDoc, type MemoryCloud } from '@orvane/cloud';
import { memoryPlatform } from '../platform/index.ts';
import { inertPushClient } from '../platform/push.ts';
import type { LocalNotice } from '../platform/localNotifications.ts';
import { taskDocument } from '../model/taskDocument.ts';
import { myRepository, cloudProvider } from './cloud.ts';
import { taskMapProvider } from './goodList.ts';
import { startLiveHolders } from './live.ts';
import { platformProvider } from './services.ts';
import { createStore } from './store.ts';
import './reminders.ts';

// Idle moments come when the test says, so a plan can be caught half done.
const idle: (() => void)[] = [];
vi.mock('../util/idle.ts', async (actual) => ({
  ...(await actual<typeof import('../util/idle.ts')>()),
  whenIdle: (fn: () => void) => {
    let live = true;
    idle.push(() => live && fn());
    return { cancel: () => void (live = false) };
  },
}));
const runIdle = () => idle.shift()?.();

const open: { cloud: MemoryCloud; stop: () => void }[] = [];
afterEach(() => {
  for (const f of open.splice(0)) {
    f.stop();
    f.cloud.close();
  }
  idle.length = 0;
  vi.restoreAllMocks();
});

async function until<T>(read: () => T, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`never satisfied; last ${JSON.stringify(read())}`);
}

/** A signed-in user with a task on each of `days` coming days; the schedules sent are recorded. */
async function planner(days: number) {
  const backend = createMemoryBackend({});
  const admin = createMemoryCloud({ backend, admin: true });
  const auth = createMemoryAuth();
  const cloud = createMemoryCloud({ backend, auth });
  await setDoc(doc(admin, 'users', 'u1'), { nickName: 'u1', tokens: [], getAlarm: true });
  await setDoc(doc(collection(admin, 'users', 'u1', 'categorys'), 'c0'), { id: 'c0', title: '일', num: 0, order: 0, colorID: '537CEB', colorNum: 0, hide: false, delete: false, calendarHide: false });
  const now = new Date();
  for (let k = 1; k <= days; k++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + k);
    await setDoc(doc(admin, 'users', 'u1', 'tasks', `t${k}`), taskDocument({ content: `할 일 ${k}`, date: Timestamp.fromDate(day), userId: 'u1' }));
  }
  const store = createStore();
  const platform = memoryPlatform({ push: inertPushClient('device') });
  const sent: LocalNotice[][] = [];
  platform.localNotifications = { ...platform.localNotifications, replaceAll: async (n) => void sent.push([...n]) };
  store.set(platformProvider, platform);
  store.set(cloudProvider, cloud);
  open.push({ cloud, stop: startLiveHolders(store) }, { cloud: admin, stop: () => {} });
  auth.signInAs('u1');
  await until(() => store.get(taskMapProvider), (m) => m !== undefined && m.size >= days);
  return { admin, store, sent };
}

// Every step of a plan takes longer than one idle moment's share; the clock tells which idle
// moments planned (the scheduler reads it, the other idle work does not).
function slowClock() {
  let t = 0;
  let reads = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (reads++, (t += 20)));
  /** Runs idle moments until one planned; false when none is left. */
  const planOnce = () => {
    while (idle.length > 0) {
      const before = reads;
      runIdle();
      if (reads > before) return true;
    }
    return false;
  };
  return { planOnce };
}
const summaries = (n: LocalNotice[]) => n.filter((x) => x.title.includes('할 일이 있어요')).length;

describe('reminder scheduler', () => {
  it('plans a long day map over several idle moments and sends it once, whole', async () => {
    const p = await planner(60);
    const clock = slowClock();
    let moments = 0;
    while (clock.planOnce()) moments++;
    // 60 days, 16 a step: four steps, each in its own moment.
    expect([moments, p.sent.length, summaries(p.sent[0]!)]).toEqual([4, 1, 120]);
  });

  it('a change of the summaries setting during a plan is what the last schedule follows', async () => {
    const p = await planner(60);
    const clock = slowClock();
    expect([clock.planOnce(), p.sent]).toEqual([true, []]);
    await updateDoc(doc(p.admin, 'users', 'u1'), { getAlarm: false });
    await until(() => p.store.get(myRepository)?.getAlarm, (a) => a === false);
    while (clock.planOnce());
    expect([p.sent.length > 0, summaries(p.sent.at(-1)!)]).toEqual([true, 0]);
  });
});
