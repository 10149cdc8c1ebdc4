/*
 * Drives the task list from end to end on an in-memory cloud: documents written there reach a
 * repository with a growing month window, a runner turns the collected documents into a day map,
 * and the result lands in the task map, the pin list and the widget data. `start` wires this up
 * with a runner that records its inputs and the changes handed over with them, so tests can count
 * runs and compare contents. Timeouts are faked, so the quiet period between runs passes only when
 * a test advances the clock, mostly through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createMemoryCloud, doc, setDoc, Timestamp, writeBatch, type MemoryCloud } from '@orvane/cloud';
import { createStore, type Store } from './store.ts';
import { startLiveHolders } from './live.ts';
import { platformProvider } from './services.ts';
import { cloudProvider } from './cloud.ts';
import { monthProvider } from './dates.ts';
import { DEBOUNCE_MS, dayMapRunnerProvider, directRunner, goodListProvider, pinListProvider, taskMapProvider } from './goodList.ts';
import { memoryPlatform, type Platform } from '../platform/index.ts';
import type { DayMapInput } from '../service/dayMap.ts';
import { documentData, type PlainDocument } from '../model/read.ts';
import { applyChange, type ListChange } from '../util/listChange.ts';

const UID = 'u1';

interface Fixture {
  cloud: MemoryCloud;
  store: Store;
  platform: Platform;
  inputs: DayMapInput[];
  /** the changes each run was handed, beside its input */
  changes: (readonly ListChange<PlainDocument>[] | null)[];
  stop: () => void;
}
/**
 * Replaced by each `start()`; the helpers below read it when called, so they work only after
 * `start()` has assigned it.
 */
let f: Fixture;

/**
 * Takes the month counted from 1, unlike `new Date`: `ts(2024, 3, 20)` is the same day as `new
 * Date(2024, 2, 20)`.
 */
const ts = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));

/**
 * Without `fields` this is a someday task: no date, no period, no repeat. Each call starts again
 * from these defaults, so a test that edits a task by reusing its id has to repeat the date as
 * well.
 */
function task(id: string, fields: Record<string, unknown>) {
  return setDoc(doc(f.cloud, 'users', UID, 'tasks', id), {
    content: id,
    done: false,
    num: 0,
    orderNum: 0,
    date: null,
    endDate: null,
    repeat: null,
    pin: false,
    ...fields,
  });
}

function category(id: string, num: number) {
  return setDoc(doc(f.cloud, 'users', UID, 'categorys', id), { id: null, title: id, num, colorID: '9ECAFC', colorNum: 0, hide: false, delete: false, calendarHide: false, order: num });
}

/** Lets deliveries (microtasks) and the 10 ms timer run. */
async function settle(ms = 60) {
  // Small steps instead of one jump: the async advance lets promise callbacks run in between, so a
  // delivery can set a timer that a later step fires. The default 60 ms makes 12 steps of 5 ms.
  for (let i = 0; i < ms / 5; i++) await vi.advanceTimersByTimeAsync(5);
}

const lastInput = () => f.inputs[f.inputs.length - 1];
const contents = (input: DayMapInput) => input.documents.map((d) => String(documentData(d)?.content));

/**
 * Order matters here: the platform, cloud and runner are in place before the holders start,
 * because a task store reads its runner when it starts. The category is written first too, since a
 * user without categories gets no task store.
 */
async function start() {
  const cloud = createMemoryCloud({ uid: UID });
  const store = createStore();
  const platform = memoryPlatform();
  const inputs: DayMapInput[] = [];
  const changes: Fixture['changes'] = [];
  store.set(platformProvider, platform);
  store.set(cloudProvider, cloud);
  store.set(dayMapRunnerProvider, {
    run: (input, given = null) => {
      // The store's list changes with later deliveries: a runner that keeps it copies it.
      inputs.push({ ...input, documents: [...input.documents] });
      changes.push(given);
      return directRunner(input);
    },
  });
  // Assigned before the first `category` call, which writes through `f.cloud`; `stop` does nothing
  // until the holders are running.
  f = { cloud, store, platform, inputs, changes, stop: () => {} };
  await category('c0', 0);
  f.stop = startLiveHolders(store);
  await settle();
}

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // `setInterval` is left real, so advancing the clock does not drive the once-a-second date check
  // of dates.ts. The date fixes the shown month to March 2024, from which the window's bounds
  // follow.
  vi.useFakeTimers({ now: new Date(2024, 2, 15, 10, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  f?.stop();
  f?.cloud.close();
  vi.useRealTimers();
  debug.mockRestore();
});

describe('the month window', () => {
  it('on 15 March covers 1 February to 30 April: dated tasks from February on, series up to 30 April', async () => {
    await start();
    await task('jan31', { date: ts(2024, 1, 31) });
    await task('feb1', { date: ts(2024, 2, 1) });
    await task('jun', { date: ts(2024, 6, 3) });
    await task('weekly', { date: ts(2024, 3, 1), repeat: 'RepeatType.weekly', week: { Fri: true } });
    await settle();
    const repo = f.store.get(goodListProvider)!;
    expect(repo.min).toEqual(new Date(2024, 1, 1));
    expect(repo.max).toEqual(new Date(2024, 3, 30));
    // `jan31` lies before the window and is missing, while `jun` lies after it and is still there:
    // for dated tasks the window has a lower bound only.
    expect(contents(lastInput())).toEqual(['feb1', 'jun', 'weekly']);
    const days = [...f.store.get(taskMapProvider)!.entries()].filter(([, list]) => list.some((t) => t?.content === 'weekly')).map(([k]) => new Date(k!));
    // 1 March 2024 is a Friday, so the series falls on 26 April and next on 3 May, which is past
    // the window's end of 30 April.
    expect(days[days.length - 1]).toEqual(new Date(2024, 3, 26));
  });

  it('paging back loads one earlier month at a time; paging forward only re-runs the builder', async () => {
    await start();
    await task('dec', { date: ts(2023, 12, 20) });
    await task('jan', { date: ts(2024, 1, 20) });
    await task('mar', { date: ts(2024, 3, 20) });
    await settle();
    const repo = f.store.get(goodListProvider)!;
    expect(contents(lastInput())).toEqual(['mar']);

    // The window reaches one month before the shown one, so showing February moves `min` from 1
    // February to 1 January. The newly loaded month is appended behind the documents already held,
    // not sorted in before them.
    f.store.set(monthProvider, { month: new Date(2024, 1, 1) });
    await settle();
    expect(repo.min).toEqual(new Date(2024, 0, 1));
    expect(contents(lastInput())).toEqual(['mar', 'jan']);

    f.store.set(monthProvider, { month: new Date(2024, 0, 1) });
    await settle();
    expect(repo.min).toEqual(new Date(2023, 11, 1));
    expect(contents(lastInput())).toEqual(['mar', 'jan', 'dec']);
    // One result for the starting window and one each for January and December.
    expect(repo.monthResults).toHaveLength(3);

    const runs = f.inputs.length;
    f.store.set(monthProvider, { month: new Date(2024, 4, 1) });
    await settle();
    expect(repo.max).toEqual(new Date(2024, 5, 30));
    // Dated tasks after the window's start are already loaded, so moving `max` needs no further
    // month query, only one more run with the new `windowMax`.
    expect(repo.monthResults).toHaveLength(3);
    expect(f.inputs.length).toBe(runs + 1);
    expect(lastInput().windowMax).toEqual(new Date(2024, 5, 30));
    // Back to March: the window never shrinks.
    f.store.set(monthProvider, { month: new Date(2024, 2, 1) });
    await settle();
    expect([repo.min, repo.max]).toEqual([new Date(2023, 11, 1), new Date(2024, 5, 30)]);
  });

  it('keeps a period that ended years ago in the builder input', async () => {
    await start();
    await task('old period', { date: ts(2019, 5, 1), endDate: ts(2019, 5, 3) });
    await settle();
    expect(contents(lastInput())).toContain('old period');
  });

  it('orders the input someday, periods by date, dated, series; each kind only once', async () => {
    await start();
    // This series has both a date and an `endDate`, so it could pass for a dated task or a period
    // too; it must appear once, as a series. The tasks are written in nearly the reverse of the
    // expected order, so creation order cannot produce the result.
    await task('series', { date: ts(2024, 3, 4), repeat: 'RepeatType.monthly', endDate: ts(2024, 12, 31) });
    await task('dated', { date: ts(2024, 3, 5) });
    await task('period late', { date: ts(2024, 3, 10), endDate: ts(2024, 3, 12) });
    await task('period early', { date: ts(2024, 2, 10), endDate: ts(2024, 2, 12) });
    await task('someday', {});
    await settle();
    expect(contents(lastInput())).toEqual(['someday', 'period early', 'period late', 'dated', 'series']);
  });
});

describe('runs of the builder', () => {
  it('the deliveries of one batch over several channels give one run at once, with all of the batch', async () => {
    await start();
    const before = f.inputs.length;
    const batch = writeBatch(f.cloud);
    for (let i = 0; i < 5; i++) batch.set(doc(f.cloud, 'users', UID, 'tasks', `b${i}`), { content: `b${i}`, done: false, num: 0, orderNum: i, date: ts(2024, 3, 20 + i), endDate: null, repeat: null, pin: false });
    batch.set(doc(f.cloud, 'users', UID, 'tasks', 'p'), { content: 'p', done: false, num: 0, orderNum: 0, date: ts(2024, 3, 1), endDate: ts(2024, 3, 2), repeat: null, pin: true });
    // Drops what was logged during `start()`, so that the `valueChanged` count below belongs to
    // this batch alone.
    debug.mockClear();
    await batch.commit();
    // The channels deliver the batch one after another, in the same task: no run may see half of it.
    await vi.advanceTimersByTimeAsync(0);
    // Five dated tasks and one period make six documents in a single run. Advancing by 0 ms passes
    // no quiet period, so the run must have started at once.
    expect(f.inputs.slice(before).map((i) => i.documents.length)).toEqual([6]);
    await settle();
    expect(f.inputs.length - before).toBe(1);
    expect(debug.mock.calls.filter((c) => c[0] === 'valueChanged')).toHaveLength(1);
    expect(f.store.get(pinListProvider)?.map((t) => t.content)).toEqual(['p']);
  });

  it('hands the runner what changed since its last run: one edit, then the changes of a burst together', async () => {
    await start();
    await task('a', { date: ts(2024, 3, 20) });
    await task('b', { date: ts(2024, 3, 21) });
    await settle();
    const before = f.inputs.length;
    await task('b', { date: ts(2024, 3, 21), done: true });
    await settle();
    expect(f.inputs.length).toBe(before + 1);
    // An edit arrives as one change: the old version is removed and the new one added with its
    // position. `a` on the 20th is at 0 and `b` on the 21st at 1, hence `[1, 'b', true]`.
    const [edit] = f.changes[before]!;
    expect(edit.removed.map((d) => [d.id, d.data?.done])).toEqual([['b', false]]);
    expect(edit.added.map(([at, d]) => [at, d.id, d.data?.done])).toEqual([[1, 'b', true]]);
    // A burst: the run after the quiet period gets both changes, which lead from the last run's documents to its own.
    await task('c', { date: ts(2024, 3, 19) });
    await vi.advanceTimersByTimeAsync(2);
    await task('d', { date: ts(2024, 3, 22) });
    await vi.advanceTimersByTimeAsync(2);
    await task('a', { date: ts(2024, 3, 23) });
    await settle();
    const runs = f.inputs.slice(before + 1);
    // `c` is built at once and sorts before `a`. Then `d` and the move of `a` to the 23rd arrive
    // within the quiet period and share the second run, where `a` goes last. That is why the
    // change counts are 1 and 2.
    expect(runs.map(contents)).toEqual([['c', 'a', 'b'], ['c', 'b', 'd', 'a']]);
    expect(f.changes.slice(before + 1).map((c) => c?.length)).toEqual([1, 2]);
    // Replays the three changes on a copy of the documents from the run after the edit. Ending at
    // the last input proves that no change was lost, repeated or handed over out of order between
    // runs.
    const followed = [...f.inputs[before].documents] as PlainDocument[];
    for (const c of [...f.changes[before + 1]!, ...f.changes[before + 2]!]) expect(applyChange(followed, c)).toBe(true);
    expect(followed).toEqual(lastInput().documents);
  });

  it('a delivery after a quiet gap is built at once; the rest of a burst within 10 ms gives one more run', async () => {
    await start();
    await settle();
    const before = f.inputs.length;
    await task('a', { date: ts(2024, 3, 20) });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.inputs.slice(before).map(contents)).toEqual([['a']]);
    await vi.advanceTimersByTimeAsync(4);
    await task('b', { date: ts(2024, 3, 21) });
    await vi.advanceTimersByTimeAsync(4);
    await task('c', { date: ts(2024, 3, 22) });
    await vi.advanceTimersByTimeAsync(4);
    // This is 12 ms after `a` but only 8 ms after `b` and 4 ms after `c`. The second run has not
    // started, so the 10 ms are not counted from the first delivery.
    expect(f.inputs.length - before).toBe(1);
    await settle();
    expect(f.inputs.slice(before).map(contents)).toEqual([['a'], ['a', 'b', 'c']]);
    await task('d', { date: ts(2024, 3, 23) });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.inputs.length - before).toBe(3);
    expect(contents(lastInput())).toEqual(['a', 'b', 'c', 'd']);
    await settle();
    // A delivery that was built at once is not built again when the quiet period ends.
    expect(f.inputs.length - before).toBe(3);
  });

  it('a delivery while a run is under way waits for the quiet period', async () => {
    await start();
    await settle();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let hold = false;
    f.store.set(dayMapRunnerProvider, {
      run: async (input) => {
        f.inputs.push({ ...input, documents: [...input.documents] });
        if (hold) await held;
        return directRunner(input);
      },
    });
    // The runner is read when a store starts: a new category starts one with the held runner.
    await category('c1', 1);
    await settle();
    const before = f.inputs.length;
    // Switched on only now, so the runs of the new store's start could finish. From here on each
    // run records its input and then waits on the same promise.
    hold = true;
    await task('a', { date: ts(2024, 3, 20) });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.inputs.length - before).toBe(1);
    // 20 ms is longer than the quiet period, so `b` would be built at once if the run for `a` were
    // not still under way.
    await vi.advanceTimersByTimeAsync(20);
    await task('b', { date: ts(2024, 3, 21) });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.inputs.length - before).toBe(1);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // The second run starts after the quiet period although the first one is still held: a
    // delivery waits for time to pass, not for the earlier run to end.
    expect(f.inputs.slice(before).map(contents)).toEqual([['a'], ['a', 'b']]);
    release();
    await settle();
    expect(f.store.get(taskMapProvider)!.size).toBe(2);
  });

  it('saves the day text map for the widget under "group"', async () => {
    await start();
    await task('x', { date: ts(2024, 3, 20) });
    await settle();
    const group = JSON.parse(String(f.platform.widget.getWidgetData('group')));
    expect(Object.keys(group)).toEqual(['2024/03/20']);
    expect(group['2024/03/20'][0].content).toBe('x');
  });

  it('saves the widget text after publishing, once per burst, and not again when it did not change', async () => {
    await start();
    const save = vi.spyOn(f.platform.widget, 'saveWidgetString');
    // The saved value is JSON inside a JSON string, so it is parsed twice before the day keys can
    // be read.
    const groupSaves = () => save.mock.calls.filter(([key]) => key === 'group').map(([, v]) => Object.keys(JSON.parse(JSON.parse(v) as string)));
    await task('x', { date: ts(2024, 3, 20) });
    await settle();
    expect(groupSaves()).toEqual([['2024/03/20']]);
    // Paging forward re-runs the builder on the same documents: the same text is not saved again.
    f.store.set(monthProvider, { month: new Date(2024, 4, 1) });
    await settle();
    expect(f.inputs.length).toBeGreaterThan(1);
    expect(groupSaves()).toEqual([['2024/03/20']]);
    await task('y', { date: ts(2024, 3, 21) });
    await settle();
    expect(groupSaves()).toEqual([['2024/03/20'], ['2024/03/20', '2024/03/21']]);
  });

  it('a task with a bad category number publishes nothing and keeps the last day map', async () => {
    await start();
    await task('good', { date: ts(2024, 3, 20) });
    await settle();
    const good = f.store.get(taskMapProvider);
    const goodPins = f.store.get(pinListProvider);
    // The only category has `num` 0, so 7 matches none. The map and the pin list are compared by
    // identity, so even publishing an equal copy would fail; the widget's text, in contrast,
    // becomes an empty map.
    await task('bad', { date: ts(2024, 3, 21), num: 7 });
    await settle();
    expect(f.store.get(taskMapProvider)).toBe(good);
    expect(f.store.get(pinListProvider)).toBe(goodPins);
    expect(f.platform.widget.getWidgetData('group')).toBe('{}');
  });
});

describe('replacing the store', () => {
  it('adding a category starts a new store and ends the old one\'s queries, listeners and pending run', async () => {
    await start();
    const old = f.store.get(goodListProvider)!;
    await task('a', { date: ts(2024, 3, 20) });
    // The old store's 10 ms timer is pending when the category arrives.
    await vi.advanceTimersByTimeAsync(0);
    await category('c1', 1);
    await settle();
    const now = f.store.get(goodListProvider)!;
    expect(now).not.toBe(old);
    expect(old.isEnded).toBe(true);
    const from = f.inputs.length;
    await task('b', { date: ts(2024, 3, 21) });
    await settle();
    const later = f.inputs.slice(from);
    // If the old store were still listening, `b` would give two runs. The single one carries both
    // categories, so it comes from the new store.
    expect(later).toHaveLength(1);
    expect(later[0].categories).toHaveLength(2);
    // Paging the old repository's month window does nothing any more.
    f.store.set(monthProvider, { month: new Date(2024, 0, 1) });
    await settle();
    expect(old.monthResults).toHaveLength(1);
  });

  it('a run that was already building when the store was replaced publishes nothing', async () => {
    await start();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    f.store.set(dayMapRunnerProvider, {
      // Each run of the store started below stops at the gate, so its results are still
      // outstanding when the next category replaces that store.
      run: async (input) => {
        await gate;
        return directRunner(input);
      },
    });
    // The runner is read when a store starts: a new category starts one with the slow runner.
    await category('c1', 1);
    await settle();
    await task('late', { date: ts(2024, 3, 20) });
    await settle();
    const shown = f.store.get(taskMapProvider);
    // Set before `c2`, so the replacing store reads the direct runner and can publish while the
    // old runs are still waiting.
    f.store.set(dayMapRunnerProvider, { run: directRunner });
    await category('c2', 2);
    await settle();
    const fresh = f.store.get(taskMapProvider);
    // Lets the outstanding runs of the replaced store finish. The published map must stay the very
    // same object, which shows that their results were dropped.
    release();
    await settle();
    expect(f.store.get(taskMapProvider)).toBe(fresh);
    expect(fresh).not.toBe(shown);
  });

  it('a new display name keeps the store running', async () => {
    await start();
    const repo = f.store.get(goodListProvider);
    // The auth state delivers a new user object, but the user's document reference depends on the
    // uid alone, so the task store is not restarted.
    f.cloud.auth.signInAs(UID, { displayName: 'Renamed' });
    await settle();
    expect(f.store.get(goodListProvider)).toBe(repo);
    expect(repo?.isEnded).toBe(false);
  });

  it('signing out empties the holders; nothing is published for the previous user afterwards', async () => {
    await start();
    await task('a', { date: ts(2024, 3, 20) });
    await settle();
    expect(f.store.get(taskMapProvider)).toBeDefined();
    await f.cloud.auth.signOut();
    await settle();
    // After sign-out the repository holder is null, while the task map and the pin list go back to
    // undefined, as before a first result.
    expect(f.store.get(goodListProvider)).toBeNull();
    expect(f.store.get(taskMapProvider)).toBeUndefined();
    expect(f.store.get(pinListProvider)).toBeUndefined();
  });

  it('a user without categories gets no store', async () => {
    // Built by hand because `start()` would write a category. The `afterEach` above cleans up only
    // `f`, so this test stops its holders and closes its cloud itself.
    const cloud = createMemoryCloud({ uid: 'nobody' });
    const store = createStore();
    store.set(platformProvider, memoryPlatform());
    store.set(cloudProvider, cloud);
    const stop = startLiveHolders(store);
    await settle();
    expect(store.get(goodListProvider)).toBeNull();
    stop();
    cloud.close();
  });
});
