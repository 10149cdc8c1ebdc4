/*
 * Checks that task documents read step by step from live snapshots match a fresh full read, at
 * each stage on their way to the day map. Scripted and seeded random steps of writes and month
 * moves go through `apply`, which commits each step as one batch and lets the listeners run. The
 * same steps test a single query's `SnapshotReader` and the combined lists of
 * `GoodTaskRepository`. The last tests look at the reported list changes and pass them through
 * `RunnerSide` and `WorkerSide`, comparing the outcome with a whole build. Unchanged documents
 * must also keep their object identity, not just their content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, createMemoryCloud, doc, onSnapshot, orderBy, query, Timestamp, where, writeBatch, type MemoryCloud, type QuerySnapshot } from '@orvane/cloud';
import { toPlainDocument, type PlainDocument } from '../model/read.ts';
import { SnapshotReader } from './snapshotReader.ts';
import { GoodTaskRepository, type TaskDocs } from './GoodTaskRepository.ts';
import { combineChannels } from '../provider/goodList.ts';
import { applyChange, type ListChange } from '../util/listChange.ts';
import { mulberry32, textOf } from '../service/dayMapChanges.testing.ts';
import { RunnerSide, WorkerSide } from '../worker/dayMapWire.ts';
import { unpackDocuments } from '../worker/documentPack.ts';
import { Category } from '../model/category.ts';
import { taskToMap } from '../service/dayMap.ts';

const UID = 'u1';
/**
 * Months count from 1 here, unlike in `new Date`, and the time is local midnight.
 */
const ts = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));

/**
 * One thing done within a step. The first three kinds are document writes, while `month` moves the
 * window of the repository under test and writes nothing.
 */
type Op =
  | { set: string; fields: Record<string, unknown> }
  | { update: string; fields: Record<string, unknown> }
  | { remove: string }
  | { month: Date };

/**
 * The fields of a plain someday task. Every `set` starts from them, so a step names only what it
 * changes.
 */
const base = { content: 'x', done: false, num: 0, orderNum: 0, date: null, endDate: null, repeat: null, pin: false };

let cloud: MemoryCloud;
// The optional call covers a test that makes no cloud of its own and runs before any other has
// made one.
afterEach(() => cloud?.close());

/**
 * A timer turn, not just a microtask: promise callbacks that are already queued run before it
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Runs the steps in order, calling `onStep` after each one has been committed and given a turn to
 * be delivered. Without a `repo`, month moves are skipped.
 */
async function apply(steps: Op[][], onStep: (step: number) => Promise<void> | void, repo?: GoodTaskRepository) {
  for (let i = 0; i < steps.length; i++) {
    const b = writeBatch(cloud);
    let writes = 0;
    for (const op of steps[i]) {
      const tasks = collection(cloud, 'users', UID, 'tasks');
      // The move takes effect at once, while the writes of the same step wait in the batch. A step
      // with both therefore changes the window first and the documents afterwards, whatever their
      // order in the list.
      if ('month' in op) {
        repo?.showMonth(op.month);
        continue;
      }
      writes++;
      // Later spreads win: the base fields come first, then the id as the default content, then
      // the step's own fields, which may override either.
      if ('set' in op) b.set(doc(tasks, op.set), { ...base, content: op.set, ...op.fields });
      else if ('update' in op) b.update(doc(tasks, op.update), op.fields);
      else b.delete(doc(tasks, op.remove));
    }
    // A step that only moves the month has an empty batch, and nothing is committed for it.
    if (writes > 0) await b.commit();
    await flush();
    await onStep(i);
  }
}

/**
 * Each sequence aims at one way a kept list can drift from the true one: a place in the order, a
 * document leaving and returning, an id used again, a change of kind, or a window that grows. The
 * random sequences further down mix these.
 */
const sequences: { name: string; steps: Op[][] }[] = [
  {
    name: 'adds, then modifies one of several',
    steps: [
      [{ set: 'a', fields: { date: ts(2024, 3, 5) } }, { set: 'b', fields: { date: ts(2024, 3, 6) } }, { set: 'c', fields: { date: ts(2024, 3, 7) } }],
      [{ update: 'b', fields: { done: true } }],
      [{ update: 'a', fields: { content: 'renamed', modify: { '2024-03-05': { done: true } } } }],
    ],
  },
  {
    name: 'a document moves to another place in the order and another leaves the result',
    steps: [
      [{ set: 'a', fields: { date: ts(2024, 3, 5) } }, { set: 'b', fields: { date: ts(2024, 3, 6) } }],
      [{ update: 'a', fields: { date: ts(2024, 3, 9) } }],
      [{ update: 'b', fields: { date: ts(2023, 1, 1) } }],
      [{ update: 'b', fields: { date: ts(2024, 3, 1) } }],
    ],
  },
  {
    name: 'removal and re-creation under the same id',
    steps: [
      [{ set: 'a', fields: { date: ts(2024, 3, 5) } }, { set: 'b', fields: { date: ts(2024, 3, 5) } }],
      [{ remove: 'a' }],
      [{ set: 'a', fields: { date: ts(2024, 3, 8), content: 'again' } }],
      [{ remove: 'a' }, { remove: 'b' }],
    ],
  },
  {
    name: 'documents change kind (single day, period, series, someday)',
    steps: [
      [{ set: 'a', fields: { date: ts(2024, 3, 5) } }, { set: 's', fields: { date: null, orderNum: 2 } }],
      [{ update: 'a', fields: { endDate: ts(2024, 3, 8) } }],
      [{ update: 'a', fields: { repeat: 'RepeatType.weekly', week: { Mon: true } } }],
      [{ update: 's', fields: { date: ts(2024, 3, 20) } }, { update: 'a', fields: { repeat: null, endDate: null, date: null } }],
    ],
  },
  {
    name: 'the window grows back and forth while documents change',
    steps: [
      [{ set: 'jan', fields: { date: ts(2024, 1, 10) } }, { set: 'dec', fields: { date: ts(2023, 12, 10) } }, { set: 'mar', fields: { date: ts(2024, 3, 10) } }],
      [{ month: new Date(2024, 1, 1) }],
      [{ update: 'jan', fields: { done: true } }, { month: new Date(2024, 0, 1) }],
      [{ update: 'dec', fields: { content: 'seen' } }, { remove: 'jan' }],
      [{ month: new Date(2024, 5, 1) }, { set: 'jun', fields: { date: ts(2024, 6, 2) } }],
    ],
  },
];

describe('reading one query incrementally', () => {
  it.each(sequences)('$name: equals reading every document afresh, unchanged documents keep their object', async ({ steps }) => {
    cloud = createMemoryCloud({ uid: UID });
    const reader = new SnapshotReader();
    let previous = new Map<string, PlainDocument>();
    let read: PlainDocument[] = [];
    let deliveries = 0;
    // The lower bound lets a document leave the result without being deleted: moving 'b' to 1
    // January 2023 takes it out, and moving it to 1 March 2024 brings it back ahead of 'a'.
    const q = query(collection(cloud, 'users', UID, 'tasks'), where('date', '>=', ts(2024, 1, 1)), orderBy('date'));
    // Every snapshot is read, as the store reads them: each one's changes are relative to the one before.
    const stop = onSnapshot(q, (s: QuerySnapshot) => {
      deliveries++;
      // Ids announced as added, modified or removed since the previous snapshot. Only documents
      // outside this set are held to the identity check.
      const changed = new Set(s.docChanges().map((c) => c.doc.id));
      read = reader.read(s);
      // The reference reads every document of the snapshot anew, so a stale or misplaced entry in
      // the incremental result shows up here.
      expect(read).toEqual(s.docs.map(toPlainDocument));
      // `toBe` compares identity: an unannounced document must be the very object returned last
      // time. Documents that were absent last time have nothing to compare with.
      for (const p of read) if (!changed.has(p.id) && previous.has(p.id)) expect(p).toBe(previous.get(p.id));
      previous = new Map(read.map((p) => [p.id, p]));
    });
    await flush();
    await apply(steps, () => {});
    stop();
    // The checks sit inside the listener and would pass unnoticed if it never ran. Three steps,
    // for example, need at least four deliveries, the first one included.
    expect(deliveries).toBeGreaterThan(steps.length);
  });

  it('reads a document the snapshot did not announce, and forgets one that left unannounced', () => {
    const reader = new SnapshotReader();
    const d = (id: string, content: string) => ({ id, exists: true, data: () => ({ content }) });
    // Neither document is announced, but the reader doesn't know them yet, so both are read.
    expect(reader.read({ docs: [d('a', '1'), d('b', '1')], docChanges: () => [] }).map((p) => p.data?.content)).toEqual(['1', '1']);
    const a = reader.read({ docs: [d('a', '2')], docChanges: () => [] });
    // Not announced as modified: the earlier read stands.
    expect(a.map((p) => p.data?.content)).toEqual(['1']);
    // 'b' was missing from the previous snapshot and was forgotten, so it is read again and gives
    // '3'. 'a' stayed in all three and still shows its first read, '1'.
    const again = reader.read({ docs: [d('a', '2'), d('b', '3')], docChanges: () => [] });
    expect(again.map((p) => p.data?.content)).toEqual(['1', '3']);
  });
});

describe('a snapshot with the same documents', () => {
  it('is no new delivery: a write shows once, its confirmation brings nothing', async () => {
    cloud = createMemoryCloud({ uid: UID });
    const reader = new SnapshotReader();
    const seen: (string[] | null)[] = [];
    const stop = onSnapshot(query(collection(cloud, 'users', UID, 'tasks'), orderBy('date')), (s: QuerySnapshot) => {
      // `readChange` gives null when the snapshot holds the same documents as the one before; the
      // null is recorded so that the deliveries stay countable.
      seen.push(reader.readChange(s)?.map((d) => `${d.id}:${String(d.data?.done)}`) ?? null);
    });
    await flush();
    await apply([[{ set: 'a', fields: { date: ts(2024, 3, 5) } }], [{ update: 'a', fields: { done: true } }]], () => {});
    stop();
    // The empty start, then two entries for each write: the local result at once, and null for the
    // confirmation that follows it.
    expect(seen).toEqual([[], ['a:false'], null, ['a:true'], null]);
  });
});

/** Seeded random writes over a few documents of every kind, with the shown month moving now and then. */
function randomSteps(seed: number): Op[][] {
  // All choices come from this one seeded generator, so a failing seed can be run again with
  // identical steps. Adding or reordering a call to it changes every step after that point.
  const rnd = mulberry32(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
  // Months 11 to 18 of 2023 roll over in `Date`, giving November 2023 to June 2024. Days stop at
  // 28, so each exists in every month.
  const day = () => ts(2023, 11 + int(8), 1 + int(28));
  // Four kinds with equal chance: someday, single day, a period ending 0 to 8 days after its
  // start, and a weekly series. The series' end is drawn independently and may lie before its
  // start.
  const fields = (): Record<string, unknown> => {
    const kind = int(4);
    const date = day();
    if (kind === 0) return { date: null, orderNum: int(3) };
    if (kind === 1) return { date, endDate: null, repeat: null, orderNum: int(3) };
    if (kind === 2) return { date, endDate: Timestamp.fromMillis(date.toMillis() + int(9) * 86_400_000), repeat: null };
    return { date, endDate: rnd() < 0.5 ? null : day(), repeat: 'RepeatType.weekly', week: { Mon: true } };
  };
  // The first step creates three to five of the six ids, so later steps meet both existing and new
  // ones.
  const steps: Op[][] = [ids.slice(0, 3 + int(3)).map((id) => ({ set: id, fields: fields() }))];
  for (let k = 0; k < 6; k++) {
    const step: Op[] = [];
    // One or two operations per step, which may fall on the same document.
    for (let n = 1 + int(2); n > 0; n--) {
      const id = ids[int(ids.length)];
      const r = rnd();
      // Of the draws, 30 percent rewrite a document, 15 percent remove one, 40 percent rewrite it
      // with new content and a random `done`, and 15 percent move the month. There is no `update`,
      // since that needs an existing document and the id may be absent.
      if (r < 0.3) step.push({ set: id, fields: fields() });
      else if (r < 0.45) step.push({ remove: id });
      else if (r < 0.85) step.push({ set: id, fields: { ...fields(), content: `${id}${k}`, done: rnd() < 0.5 } });
      else step.push({ month: new Date(2023, 9 + int(10), 1) });
    }
    steps.push(step);
  }
  return steps;
}

/**
 * The seeds are 1 to 12, and the seed in the test's name is the one to pass to `randomSteps` to
 * get that sequence again.
 */
const randomSequences = Array.from({ length: 12 }, (_, k) => ({ name: `random writes, seed ${k + 1}`, steps: randomSteps(k + 1) }));

describe('the store\'s combined documents', () => {
  it.each([...sequences, ...randomSequences])('$name: a store that lived through the changes delivers what a fresh store reads, and its changes lead there', async ({ steps }) => {
    cloud = createMemoryCloud({ uid: UID });
    const user = doc(cloud, 'users', UID);
    const now = new Date(2024, 2, 15);
    // A fixed `now` gives the live store and each fresh store the same starting window, whatever
    // day the tests run on.
    const live = new GoodTaskRepository(user, { now });
    let latest: TaskDocs = [];
    // What a runner holds when it follows the changes only: its own copy of the list.
    let followed: TaskDocs = [];
    // A null change means that the list can't be reached by an edit, so the follower takes it
    // whole. It takes a copy, because `applyChange` edits `followed` in place and must not touch
    // the store's own list.
    const stopLive = combineChannels(live, (docs, change) => {
      latest = docs;
      if (change === null) followed = [...docs];
      else expect(applyChange(followed, change)).toBe(true);
    });
    // Subscribing comes before `init`, so the first delivery is seen as well.
    live.init();
    const months: Date[] = [];
    await apply(
      steps,
      async (i) => {
        // Months pile up over the steps. The fresh store is shown them all in the same order,
        // because its window must cover what the live one has gathered so far.
        for (const op of steps[i]) if ('month' in op) months.push(op.month);
        const fresh = new GoodTaskRepository(user, { now });
        let fromScratch: TaskDocs = [];
        const stopFresh = combineChannels(fresh, (docs) => void (fromScratch = docs));
        fresh.init();
        for (const m of months) fresh.showMonth(m);
        // Each shown month may open further queries; several turns give them time to deliver
        // before the lists are compared.
        for (let k = 0; k < 5; k++) await flush();
        expect(latest).toEqual(fromScratch);
        expect(followed).toEqual(fromScratch);
        // Unchanged documents keep their objects: the copy holds the very objects of the list.
        expect(followed.every((d, k) => d === latest[k])).toBe(true);
        // A fresh store is made for every step, so each is stopped and disposed here instead of
        // piling up listeners on the cloud.
        stopFresh();
        fresh.dispose();
      },
      live,
    );
    stopLive();
    live.dispose();
  });
});

describe('the changes the store reports', () => {
  it('one edited document is reported as that document changed in its place', async () => {
    cloud = createMemoryCloud({ uid: UID });
    const repo = new GoodTaskRepository(doc(cloud, 'users', UID), { now: new Date(2024, 2, 15) });
    const seen: { docs: string[]; change: ListChange<PlainDocument> | null }[] = [];
    const stop = combineChannels(repo, (docs, change) => void seen.push({ docs: docs.map((d) => d.id), change }));
    repo.init();
    await apply([[{ set: 'p', fields: { date: ts(2024, 3, 4), endDate: ts(2024, 3, 6) } }, { set: 'a', fields: { date: ts(2024, 3, 5) } }, { set: 'b', fields: { date: ts(2024, 3, 6) } }, { set: 's', fields: { date: null } }]], () => {});
    // Counting from here leaves out the deliveries of the setup, whose number doesn't matter.
    const before = seen.length;
    await apply([[{ update: 'b', fields: { done: true } }]], () => {});
    // Exactly one more delivery: the confirmation of the write must not produce a second.
    expect(seen.length).toBe(before + 1);
    const { docs, change } = seen[seen.length - 1];
    // The someday task comes first, then the period, then the single days by date, which puts 'b'
    // at index 3.
    expect(docs).toEqual(['s', 'p', 'a', 'b']);
    // An edit is reported as a removal of the old object, still with `done` false, and an addition
    // of the new one at index 3.
    expect(change?.removed.map((d) => [d.id, d.data?.done])).toEqual([['b', false]]);
    expect(change?.added.map(([at, d]) => [at, d.id, d.data?.done])).toEqual([[3, 'b', true]]);
    stop();
    repo.dispose();
  });
});

describe('the store\'s changes at the worker', () => {
  it('an edit of the live cloud reaches the worker as an edit of one document, and gives what a whole build gives', async () => {
    cloud = createMemoryCloud({ uid: UID });
    const repo = new GoodTaskRepository(doc(cloud, 'users', UID), { now: new Date(2024, 2, 15) });
    const categories = [Category.create({ calendarHide: false, colorID: '9ECAFC', colorNum: 0, delete: false, hide: false, num: 0, order: 0, title: 'Work' })];
    let latest: TaskDocs = [];
    // Null means that no edit can describe the way from the last run to now. It starts as null and
    // becomes null again whenever the store reports a null change.
    let changes: ListChange<PlainDocument>[] | null = null;
    const stop = combineChannels(repo, (docs, change) => {
      latest = docs;
      // While `changes` is null, later changes are dropped on purpose: the next run sends the
      // whole list, which already contains them.
      if (change === null) changes = null;
      else changes?.push(change);
    });
    repo.init();
    const runner = new RunnerSide();
    const worker = new WorkerSide();
    let id = 0;
    // One round from request to decoded answer. It also compares the result with a whole build of
    // the same input, so every call checks correctness.
    const run = () => {
      const input = { documents: latest, categories, windowMin: new Date(2024, 1, 1), windowMax: new Date(2024, 3, 30), startMonday: false, now: 0 };
      // The gathered changes are taken and the list restarted before the request is built, so each
      // change goes into exactly one run.
      const since = changes;
      changes = [];
      const { request, documents } = runner.request(++id, input, 0, since);
      // Cloning the request and the answer does what posting them to a real worker would do: the
      // sides share no objects, and a value that can't be cloned throws.
      const got = runner.decode(structuredClone(worker.run(structuredClone(request)).answer), documents, categories, 0);
      expect(textOf(got)).toBe(textOf({ ...taskToMap({ ...input, documents: [...latest] }), dayTextMap: undefined }));
      return request;
    };
    await apply([[{ set: 'p', fields: { date: ts(2024, 3, 4), endDate: ts(2024, 3, 6) } }, { set: 'a', fields: { date: ts(2024, 3, 5) } }, { set: 'w', fields: { date: ts(2024, 3, 4), repeat: 'RepeatType.weekly', week: { Mon: true } } }, { set: 's', fields: { date: null } }]], () => {});
    // The first run has no earlier list to edit, so the request carries no edit.
    expect(run().edit).toBeNull();
    // The three ways of touching one document: changing a plain task, marking one day of a weekly
    // series, and creating a new task.
    for (const step of [[{ update: 'a', fields: { done: true } }], [{ update: 'w', fields: { modify: { '2024-03-11': { done: true } } } }], [{ set: 'b', fields: { date: ts(2024, 3, 5) } }]] as Op[][]) {
      await apply([step], () => {});
      const request = run();
      const sent: string[] = [];
      // Collects the ids of the documents packed into the request, to see what was really sent.
      unpackDocuments(request.fresh, (_, d) => sent.push(d.id));
      expect(request.edit).not.toBeNull();
      // Only the touched document may travel. The empty string merely satisfies the type, as each
      // step here is a `set` or an `update`.
      expect(sent).toEqual(['set' in step[0] ? step[0].set : 'update' in step[0] ? step[0].update : '']);
    }
    stop();
    repo.dispose();
  });
});
