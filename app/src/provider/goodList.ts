// The task store: one GoodTaskRepository per (user, category records, week start), its four
// channels combined, a 10 ms quiet period within bursts, the day map builder off the interface thread, and the
// results published as `taskMapProvider` and `pinListProvider`.
import type { DocumentReference } from '@orvane/cloud';
import type { Category, Task } from '../model/index.ts';
import { taskToMap, type DayMap, type DayMapInput, type DayMapResult, type DayTextMap } from '../service/dayMap.ts';
import { combineChannels, GoodTaskRepository, type TaskDocs } from '../repository/GoodTaskRepository.ts';
import type { PlainDocument } from '../model/read.ts';
import type { ListChange } from '../util/listChange.ts';
import { atom, type Store } from './store.ts';
import { defineRuntime } from './live.ts';
import { categoryRepository, myProvider, startMondayProvider } from './cloud.ts';
import { monthProvider } from './dates.ts';
import { platformProvider } from './services.ts';
import { widgetStoredForm } from '../platform/widget.ts';
import { currentLocale } from '../i18n/index.ts';
import { whenIdle, type IdleHandle } from '../util/idle.ts';

/**
 * A run's result. The day text map (only the widget reads it) may come later than the day map,
 * already in the widget's stored form (`widgetStoredForm` of its JSON text).
 */
export type DayMapRun = Omit<DayMapResult, 'dayTextMap'> & ({ dayTextMap: DayTextMap } | { dayText: Promise<string> });

/**
 * Runs the day map builder on copied input; the web uses a Web Worker, tests call it directly.
 * `changes`, when given, are how the documents differ from those of the runner's last run (so it
 * need not compare them all); the documents array may change after the call, so a runner that
 * keeps it copies it.
 */
export type DayMapRunner = (input: DayMapInput, changes?: readonly ListChange<PlainDocument>[] | null) => Promise<DayMapRun>;

export const directRunner: DayMapRunner = async (input) => taskToMap(structuredClone(input));

// Held in an object: a bare function given to an atom would be taken as its read function.
export const dayMapRunnerProvider = atom<{ run: DayMapRunner }>({ run: directRunner });

/** The running store, or null (signed out, or no categories yet). */
export const goodListProvider = atom<GoodTaskRepository | null>(null);

/** The latest day map; undefined until the first run after sign-in. */
export const taskMapProvider = atom<DayMap | undefined>(undefined);

/** Whether the first day map after sign-in is there (changes once, so a screen can wait on it cheaply). */
export const dayMapArrivedProvider = atom((get) => get(taskMapProvider) !== undefined);

/** The latest pin list; undefined until the first run after sign-in. */
export const pinListProvider = atom<Task[] | undefined>(undefined);

/** Code that must run after every published day map (the reminder scheduler). */
export type TaskStoreListener = (result: { dayMap: DayMap; pinList: Task[] }, store: Store) => void;
const runListeners = new Set<TaskStoreListener>();
export function onTaskStoreRun(listener: TaskStoreListener): () => void {
  runListeners.add(listener);
  return () => void runListeners.delete(listener);
}

export const DEBOUNCE_MS = 10;

let firstMarked = false;
/** A performance mark at the first published day map of this page (read by the start-up benchmark). */
function markFirstDayMap(): void {
  if (firstMarked || typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  firstMarked = true;
  performance.mark('orvane:first-day-map');
}

interface StoreKey {
  ref: DocumentReference;
  categories: Category[];
  startMonday: boolean;
}

// The signed-in user enters through `myProvider` (null while signed out, the same reference for the
// same uid), so a profile change alone does not rebuild the store.
const goodListKey = atom<StoreKey | null>((get) => {
  const ref = get(myProvider);
  const categories = get(categoryRepository);
  if (!ref || !categories || categories.length === 0) return null;
  return { ref, categories, startMonday: get(startMondayProvider) };
});

// Kept with the repository (benchmarks run it without the app's providers); the store's entry is here.
export { combineChannels };

/**
 * Saves the day text map for the widget after the screen has what it needs: encoding and storing
 * a few megabytes would otherwise delay every published day map. Only the latest value of a burst
 * is saved, and a value equal to the last saved one is not saved again.
 */
function widgetSaver(save: (encoded: string) => Promise<void>): { save: (value: DayTextMap | Promise<string>) => void; end: (keepLast: boolean) => void } {
  let waiting: IdleHandle | null = null;
  let latest: DayTextMap | Promise<string> | null = null;
  let saved: string | null = null;
  let dropped = false;
  const fail = (e: unknown) => console.debug('widget save failed', e);
  const flush = async () => {
    const value = latest;
    latest = null;
    if (value === null || dropped) return;
    let text: string;
    try {
      text = value instanceof Promise ? await value : widgetStoredForm(JSON.stringify(value));
    } catch {
      // The text of a run that a later run replaced, or of a failed run: a later run saves.
      return;
    }
    // A later value arrived while this one's text was on its way: that one is saved instead.
    if (latest !== null || text === saved || dropped) return;
    if (value instanceof Promise) {
      // The text came in a message, not in idle time: saving a few megabytes waits for idle too.
      await new Promise<void>((resolve) => whenIdle(resolve));
      if (latest !== null || dropped) return;
    }
    saved = text;
    await save(text);
  };
  return {
    save(value) {
      latest = value;
      if (waiting !== null) return;
      waiting = whenIdle(() => {
        waiting = null;
        flush().catch(fail);
      });
    },
    end(keepLast) {
      // The last value of a rebuilt store is still saved: it is what the builder last produced.
      // After sign-out nothing of the user is saved any more.
      if (!keepLast) dropped = true;
      if (waiting === null) return;
      waiting.cancel();
      waiting = null;
      flush().catch(fail);
    },
  };
}

/** Starts one store for a key; returns its end (queries, listeners and the pending run). */
function startStore(store: Store, key: StoreKey): (next: StoreKey | null) => void {
  const platform = store.get(platformProvider);
  const { run } = store.get(dayMapRunnerProvider);
  // The builder's clock (the time occurrences carry) is the store's opening time, not each run's:
  // equal documents then give an equal day map, so a run can rebuild only what changed.
  const opened = Date.now();
  const repo = new GoodTaskRepository(key.ref, { now: new Date(opened) });
  let pending: ReturnType<typeof setTimeout> | null = null;
  /** The documents to build once the current task has delivered everything (null: none). */
  let soon: TaskDocs | null = null;
  let running = 0;
  let lastDelivery = -Infinity;
  let ended = false;
  const widget = widgetSaver((encoded) => platform.widget.saveWidgetString('group', encoded));

  // What changed since the documents of the last run (null: not known, the runner compares them).
  let changes: ListChange<PlainDocument>[] | null = null;
  const build = (docs: TaskDocs) => {
    console.debug('valueChanged');
    const input: DayMapInput = {
      documents: docs,
      categories: key.categories,
      windowMax: repo.max,
      windowMin: repo.min,
      startMonday: key.startMonday,
      locale: currentLocale(),
      now: opened,
    };
    running++;
    const since = changes;
    changes = [];
    run(input, since).then(
      (result) => {
        running--;
        if (ended) return;
        widget.save('dayText' in result ? result.dayText : result.dayTextMap);
        // A bad category number stops the builder without a pin list: keep the last good result.
        if (result.pinList === null) return;
        store.set(pinListProvider, result.pinList);
        store.set(taskMapProvider, result.dayMap);
        markFirstDayMap();
        for (const l of runListeners) l({ dayMap: result.dayMap, pinList: result.pinList }, store);
      },
      (e) => {
        running--;
        console.debug('day map builder failed', e);
      },
    );
  };

  const stopCombine = combineChannels(repo, (docs, change) => {
    if (change === null) changes = null;
    else changes?.push(change);
    const now = Date.now();
    // A delivery that finds nothing waiting, running, or just before it is built at once; the rest
    // of a burst waits for a quiet period, and only its last delivery is built.
    const inBurst = now - lastDelivery < DEBOUNCE_MS;
    lastDelivery = now;
    // One write can reach several channels (a reorder moves single days and occurrences): their
    // deliveries come one after another in the same task and are built once, as soon as it ends.
    if (soon !== null) {
      soon = docs;
      return;
    }
    if (pending === null && running === 0 && !inBurst) {
      soon = docs;
      queueMicrotask(() => {
        const latest = soon;
        soon = null;
        if (latest !== null && !ended) build(latest);
      });
      return;
    }
    if (pending !== null) {
      clearTimeout(pending);
      console.debug('Timer Cancle');
    }
    pending = setTimeout(() => {
      pending = null;
      build(docs);
    }, DEBOUNCE_MS);
  });
  repo.init();
  const stopMonth = store.sub(monthProvider, () => repo.showMonth(store.get(monthProvider).month));
  repo.showMonth(store.get(monthProvider).month);
  store.set(goodListProvider, repo);

  return (next) => {
    ended = true;
    widget.end(next !== null && next.ref.path === key.ref.path);
    if (pending !== null) clearTimeout(pending);
    pending = null;
    stopMonth();
    stopCombine();
    repo.dispose();
    if (store.get(goodListProvider) === repo) store.set(goodListProvider, null);
  };
}

defineRuntime('goodListProvider', ({ store }) => {
  let stop: ((next: StoreKey | null) => void) | null = null;
  let last: StoreKey | null = null;
  const follow = () => {
    const key = store.get(goodListKey);
    if (key === last) return;
    last = key;
    stop?.(key);
    stop = null;
    if (key === null) {
      // Signed out (or no categories): the holders become empty.
      store.set(taskMapProvider, undefined);
      store.set(pinListProvider, undefined);
      return;
    }
    // A rebuild keeps the previous day map on screen until the new store publishes.
    stop = startStore(store, key);
  };
  const unsub = store.sub(goodListKey, follow);
  follow();
  return () => {
    unsub();
    stop?.(null);
    stop = null;
  };
});
