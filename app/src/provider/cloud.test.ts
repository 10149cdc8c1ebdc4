/*
 * Exercises the holders that mirror the signed-in user's cloud data, using a memory cloud, a fresh
 * store and a memory platform per test. A test writes documents or changes the sign-in, and the
 * live holders started by the fixture carry that into the store. Since deliveries are
 * asynchronous, tests poll with until before asserting. Undefined stands for data that has not
 * arrived, which the cases keep distinct from null (nobody signed in) and from an empty list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCloud, doc, setDoc, updateDoc, type MemoryCloud } from '@orvane/cloud';
import { createStore, type Store } from './store.ts';
import { startLiveHolders } from './live.ts';
import { platformProvider } from './services.ts';
import { memoryPlatform, type Platform } from '../platform/index.ts';
import {
  authStateProvider,
  categoryListProvider,
  categoryRepository,
  cloudProvider,
  experimentalProvider,
  homeSettingProvider,
  myColorProvider,
  myRepository,
  showCalendarEffectProvider,
  showCalendarTimeProvider,
  startMondayProvider,
} from './cloud.ts';

interface Fixture {
  cloud: MemoryCloud;
  store: Store;
  platform: Platform;
  stop: () => void;
}
/**
 * Fixtures opened by the running test, kept here so they are cleaned up even when an assertion
 * throws.
 */
const open: Fixture[] = [];

/**
 * Passing null starts signed out; leaving the argument out means u1, because a default applies to
 * undefined but not to null. The platform and the cloud are put in the store before the live
 * holders start, so these find both in place.
 */
function signedIn(uid: string | null = 'u1'): Fixture {
  const cloud = createMemoryCloud({ uid, displayName: 'Kim', email: 'kim@example.com' });
  const store = createStore();
  const platform = memoryPlatform();
  store.set(platformProvider, platform);
  store.set(cloudProvider, cloud);
  const f = { cloud, store, platform, stop: startLiveHolders(store) };
  open.push(f);
  return f;
}

afterEach(() => {
  // splice(0) empties the list while handing over its fixtures, so the next test does not stop
  // them a second time. The holders stop before their cloud closes.
  for (const f of open.splice(0)) {
    f.stop();
    f.cloud.close();
  }
});

/** Waits until the holder satisfies the check (deliveries arrive in microtasks). */
async function until<T>(f: Fixture, read: (s: Store) => T, ok: (v: T) => boolean): Promise<T> {
  // The value is tested before the first wait, so a satisfied check returns at once. Otherwise a 1
  // ms timer lets pending microtasks run, for up to 200 rounds, and then the error reports the
  // last value seen.
  for (let i = 0; i < 200; i++) {
    const v = read(f.store);
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`holder never satisfied the check; last value ${JSON.stringify(read(f.store))}`);
}

describe('sign-in holders', () => {
  it('follow the auth state: a user, then nobody after signing out', async () => {
    const f = signedIn('u1');
    const user = await until(f, (s) => s.get(authStateProvider), (u) => u != null);
    expect(user).toEqual({ uid: 'u1', displayName: 'Kim', email: 'kim@example.com' });
    await f.cloud.auth.signOut();
    // Waits for null exactly: undefined would also pass a looser check, though it does not say
    // that nobody is signed in.
    await until(f, (s) => s.get(authStateProvider), (u) => u === null);
    expect(f.store.get(myRepository)).toBeUndefined();
    expect(f.store.get(categoryRepository)).toBeUndefined();
  });

  it('a missing user document reads as the fallback record; writes show up live', async () => {
    const f = signedIn('u1');
    // Waiting for the fallback first shows that the listener was running before the document
    // existed, so the later write has to arrive through it.
    const fallback = await until(f, (s) => s.get(myRepository), (u) => u !== undefined);
    expect(fallback?.nickName).toBe('계정 오류');
    await setDoc(doc(f.cloud, 'users', 'u1'), { nickName: 'Lee', startMonday: true, homeSetting: { today: false }, experimental: { ad: true } });
    const rec = await until(f, (s) => s.get(myRepository), (u) => u?.nickName === 'Lee');
    expect(rec?.startMonday).toBe(true);
    expect(f.store.get(startMondayProvider)).toBe(true);
    expect(f.store.get(homeSettingProvider)).toEqual({ today: false });
    expect(f.store.get(experimentalProvider)).toEqual({ ad: true });
  });

  it('settings holders give their fallbacks before the record and for missing fields', async () => {
    // With nobody signed in no record comes, so the holders are read straight away without
    // polling. The two calendar switches fall back to true, the week start to false.
    const f = signedIn(null);
    expect([f.store.get(startMondayProvider), f.store.get(homeSettingProvider), f.store.get(showCalendarTimeProvider), f.store.get(showCalendarEffectProvider), f.store.get(experimentalProvider)]).toEqual([
      false,
      {},
      true,
      true,
      {},
    ]);
  });

  it('the week start is saved for the widget, false for a record without it, and again when it changes', async () => {
    const f = signedIn('u1');
    await setDoc(doc(f.cloud, 'users', 'u1'), { nickName: 'Lee' });
    // The nickname tells the written record from the fallback one; waiting for a merely defined
    // value could stop too early.
    await until(f, (s) => s.get(myRepository), (u) => u?.nickName === 'Lee');
    expect(f.platform.widget.getWidgetData('startMonday')).toBe(false);
    await updateDoc(doc(f.cloud, 'users', 'u1'), { startMonday: true });
    await until(f, (s) => s.get(startMondayProvider), (v) => v === true);
    expect(f.platform.widget.getWidgetData('startMonday')).toBe(true);
  });
});

describe('category and colour holders', () => {
  // num identifies the category and order gives its place in the list; the two differ on purpose
  // below, so a sort by the wrong field shows up.
  const category = (num: number, order: number, extra: Record<string, unknown> = {}) => ({
    id: null,
    title: `c${num}`,
    num,
    colorID: '9ECAFC',
    colorNum: 0,
    hide: false,
    delete: false,
    calendarHide: false,
    order,
    ...extra,
  });

  it('categoryRepository holds every category by num, deleted ones too; the list drops deleted and sorts by order', async () => {
    const f = signedIn('u1');
    expect(f.store.get(categoryListProvider)).toBeUndefined();
    const base = doc(f.cloud, 'users', 'u1');
    await setDoc(doc(base, 'categorys', 'b'), category(1, 0));
    await setDoc(doc(base, 'categorys', 'a'), category(0, 2));
    await setDoc(doc(base, 'categorys', 'c'), category(2, 1, { delete: true }));
    const all = await until(f, (s) => s.get(categoryRepository), (c) => c?.length === 3);
    expect(all?.map((c) => c.num)).toEqual([0, 1, 2]);
    // c2 is deleted and drops out; c1 has order 0 and c0 has order 2, so c1 comes first despite
    // its higher num.
    expect(f.store.get(categoryListProvider)?.map((c) => c.title)).toEqual(['c1', 'c0']);
  });

  it('myColorProvider lists the applied set first', async () => {
    const f = signedIn('u1');
    const base = doc(f.cloud, 'users', 'u1');
    // X is written first but is not selected, so it must end up second.
    await setDoc(doc(base, 'colors', 'x'), { name: 'X', colorIDs: ['111111'], selected: false });
    await setDoc(doc(base, 'colors', 'Orvane 3.0'), { name: 'Orvane 3.0', colorIDs: ['EA98AD'], selected: true });
    const sets = await until(f, (s) => s.get(myColorProvider), (c) => c?.length === 2);
    expect(sets?.map((c) => c.name)).toEqual(['Orvane 3.0', 'X']);
  });

  it('a new display name for the same user keeps the queries running (no empty moment)', async () => {
    const f = signedIn('u1');
    await setDoc(doc(f.cloud, 'users', 'u1', 'categorys', 'a'), category(0, 0));
    const before = await until(f, (s) => s.get(categoryRepository), (c) => c?.length === 1);
    let emptied = false;
    // A restarted query would pass through undefined for a moment, which polling could miss; the
    // subscription catches it.
    const unsub = f.store.sub(categoryRepository, () => {
      if (f.store.get(categoryRepository) === undefined) emptied = true;
    });
    f.cloud.auth.signInAs('u1', { displayName: 'New name' });
    await until(f, (s) => s.get(authStateProvider), (u) => u?.displayName === 'New name');
    // Leaves time for a late restart to show itself before the subscription ends.
    await new Promise((r) => setTimeout(r, 10));
    unsub();
    expect(emptied).toBe(false);
    // toBe compares identity: the very same array must still be there, so a reload with equal
    // content would fail too.
    expect(f.store.get(categoryRepository)).toBe(before);
  });

  it('another user signing in gets their own categories, never the previous user\'s', async () => {
    const f = signedIn('u1');
    await setDoc(doc(f.cloud, 'users', 'u1', 'categorys', 'a'), category(0, 0));
    await until(f, (s) => s.get(categoryRepository), (c) => c?.length === 1);
    f.cloud.auth.signInAs('u2');
    await until(f, (s) => s.get(authStateProvider), (u) => u?.uid === 'u2');
    // Accepts the first defined value, so a list left over from u1 would be returned here and fail
    // the comparison. An empty array means that u2's categories were loaded and there are none.
    const cats = await until(f, (s) => s.get(categoryRepository), (c) => c !== undefined);
    expect(cats).toEqual([]);
  });
});
