import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import type { DocumentInput, PlainDocument } from '../model/read.ts';
import type { DocumentSnapshotLike } from '@orvane/cloud';
import { taskToMap, type DayMapInput, type DayMapResult } from '../service/dayMap.ts';
import { requestTransfer, RunnerSide, WorkerSide, type WireAnswer, type WireRequest } from './dayMapWire.ts';
import { unpackDocuments } from './documentPack.ts';
import { heavyUser } from '../../../bench/fixtures/heavyUser.ts';
import { apply, changeBetween, initialState, inputOf, sequence, textOf } from '../service/dayMapChanges.testing.ts';

const work = Category.create({ calendarHide: false, colorID: '9ECAFC', colorNum: 2, delete: false, hide: false, num: 0, order: 0, title: 'Work' });
const quiet = Category.create({ calendarHide: true, colorID: 'EA98AD', colorNum: 0, delete: false, hide: false, num: 1, order: 1, title: 'Quiet' });
const categories = [work, quiet];
const at = (y: number, m: number, d: number, h = 0, mi = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, mi));
const doc = (id: string, data: Record<string, unknown>): PlainDocument => ({
  id,
  data: { content: id, done: false, num: 0, orderNum: 0, date: null, endDate: null, repeat: null, pin: false, ...data },
});
const NOW = new Date(2024, 2, 15, 9, 30).getTime();
const window = { windowMin: new Date(2024, 1, 1), windowMax: new Date(2024, 3, 30) };

const someday = doc('someday', { orderNum: 3 });
const single = doc('single', { date: at(2024, 3, 5), pin: true, dateTime: at(2024, 3, 5, 9) });
const period = doc('period', { date: at(2024, 3, 7), endDate: at(2024, 3, 12), pin: true });
const quietPeriod = doc('quietPeriod', { num: 1, date: at(2024, 3, 8), endDate: at(2024, 3, 9) });
const weekly = doc('weekly', {
  date: at(2024, 3, 6),
  repeat: 'RepeatType.weekly',
  week: { Mon: true, Wed: true },
  dateTime: at(2024, 3, 6, 7, 15),
  modify: { '2024-03-11': { delete: true }, '2024-03-13': { pin: true, done: true }, '2024-03-18': { orderNum: 2, content: 'moved' } },
});
const monthly = doc('monthly', { date: at(2024, 1, 31), repeat: 'RepeatType.monthly', pin: true });
const base = [someday, period, quietPeriod, single, weekly, monthly];

/** The request as the worker gets it: copied, its buffers transferred. */
const posted = (request: WireRequest): WireRequest => structuredClone(request, { transfer: requestTransfer(request) });

/** The ids of the documents a request sends. */
function freshIds(request: WireRequest): string[] {
  const ids: string[] = [];
  unpackDocuments(structuredClone(request.fresh), (_, d) => ids.push(d.id));
  return ids;
}

/** One run through both sides, with the copies a worker boundary makes. */
function throughWire(runner: RunnerSide, worker: WorkerSide, input: DayMapInput, id: number) {
  const { request, documents } = runner.request(id, input, NOW);
  const answer = structuredClone(worker.run(posted(request)).answer);
  const result = runner.decode(answer, documents, input.categories, NOW);
  // Every task carries this thread's category record, not a copy of it.
  for (const t of [...[...result.dayMap.values()].flat(), ...(result.pinList ?? [])]) if (t !== null) expect(input.categories).toContain(t.category);
  return result;
}

function direct(input: DayMapInput): DayMapResult {
  return taskToMap(structuredClone({ ...input, now: NOW }));
}

function expectSame(got: ReturnType<typeof throughWire>, want: DayMapResult) {
  expect([...got.dayMap.keys()]).toEqual([...want.dayMap.keys()]);
  expect(got.dayMap).toEqual(want.dayMap);
  expect(got.pinList).toEqual(want.pinList);
  expect(got.stoppedAt).toEqual(want.stoppedAt);
  // A pinned task that is in a day list is that same entry, as in a direct run.
  const entries = new Set([...got.dayMap.values()].flat());
  const wantEntries = new Set([...want.dayMap.values()].flat());
  expect(got.pinList?.map((t) => entries.has(t))).toEqual(want.pinList?.map((t) => wantEntries.has(t)));
}

const input = (documents: PlainDocument[], over: Partial<DayMapInput> = {}): DayMapInput => ({
  documents,
  categories,
  ...window,
  startMonday: false,
  ...over,
});

const modified = doc('single', { date: at(2024, 3, 6), pin: false, done: true });
const sequences: { name: string; runs: DayMapInput[] }[] = [
  { name: 'one run of every kind of entry (someday, single day, periods, series with overrides, pins)', runs: [input(base)] },
  {
    name: 'a document modified, one removed, one added',
    runs: [input(base), input([someday, period, quietPeriod, modified, weekly, monthly]), input([someday, quietPeriod, modified, weekly]), input([...base, doc('late', { date: at(2024, 4, 2) })])],
  },
  {
    name: 'the window grows and the week start changes between runs',
    runs: [input(base), input(base, { windowMax: new Date(2024, 5, 30) }), input(base, { startMonday: true, windowMin: new Date(2023, 11, 1) })],
  },
  {
    name: 'a bad category number stops the run; the next good run recovers',
    runs: [input(base), input([someday, period, doc('bad', { date: at(2024, 3, 9), num: 2 }), single]), input(base)],
  },
  {
    name: 'the same document in two queries at once (between a change of its kind)',
    runs: [input([someday, period, single, doc('single', { date: at(2024, 3, 6), endDate: at(2024, 3, 7) })]), input(base)],
  },
  { name: 'no documents', runs: [input([]), input(base), input([])] },
  { name: 'new categories (a new store) with the same documents', runs: [input(base), input(base, { categories: [Category.create({ ...work, title: 'Renamed' }), quiet] })] },
];

describe('the worker boundary', () => {
  it.each(sequences)('$name: each run rebuilds what a direct run gives', ({ runs }) => {
    const runner = new RunnerSide();
    const worker = new WorkerSide();
    runs.forEach((run, i) => expectSame(throughWire(runner, worker, run, i + 1), direct(run)));
  });

  // Three full builds of a large account and deep comparisons: seconds on a busy machine.
  it('the heavy user: sends only changed documents and rebuilds the same day map', { timeout: 30_000 }, () => {
    const heavy = heavyUser({ scale: 0.2, today: new Date(2024, 2, 15) });
    const docs: PlainDocument[] = heavy.tasks.map((t) => ({ id: t.id, data: t.data }));
    const run = (documents: PlainDocument[]): DayMapInput => ({ documents, categories: heavy.categories, windowMin: heavy.windowMin, windowMax: heavy.windowMax, startMonday: false });
    const runner = new RunnerSide();
    const worker = new WorkerSide();
    expectSame(throughWire(runner, worker, run(docs), 1), direct(run(docs)));
    const i = docs.findIndex((d) => d.data?.repeat === null && d.data?.endDate === null);
    const changed = [...docs];
    changed[i] = { id: docs[i].id, data: { ...docs[i].data, done: !docs[i].data?.done } };
    const { request, documents } = runner.request(2, run(changed), NOW);
    expect(freshIds(request)).toEqual([docs[i].id]);
    // The request above counts as sent; the worker must see it before the next one.
    const before = runner.decode(structuredClone(worker.run(structuredClone(request)).answer), documents, heavy.categories, NOW);
    const changedAgain = [...changed];
    changedAgain[i] = { id: docs[i].id, data: { ...docs[i].data, content: 'edited' } };
    const after = throughWire(runner, worker, run(changedAgain), 3);
    expectSame(after, direct(run(changedAgain)));
    // One day's list is new; every other day and the pin list are the objects of the run before.
    const renewed = [...after.dayMap].filter(([key, list]) => before.dayMap.get(key) !== list).map(([key]) => key);
    expect(renewed).toHaveLength(1);
    expect(after.pinList).toBe(before.pinList);
  });

  // The interface thread reads a large request and applies a large answer over several tasks; the
  // store's next delivery may come in between, and its request edits the list the worker holds.
  it.each([
    { name: 'an edit requested while the answer is applied', steps: 3, edit: 'last single' },
    { name: 'an edit of the first document', steps: 1, edit: 'first' },
    { name: 'a whole list requested while the answer is applied', steps: 5, edit: 'whole' },
  ])('$name: both answers give what a direct run gives', { timeout: 30_000 }, ({ steps, edit }) => {
    const heavy = heavyUser({ scale: 0.2, today: new Date(2024, 2, 15) });
    const docs: PlainDocument[] = heavy.tasks.map((t) => ({ id: t.id, data: t.data }));
    const run = (documents: PlainDocument[]): DayMapInput => ({ documents, categories: heavy.categories, windowMin: heavy.windowMin, windowMax: heavy.windowMax, startMonday: false });
    const runner = new RunnerSide();
    const worker = new WorkerSide();
    // The first request itself in steps, its list changed by the store meanwhile.
    const store = [...docs];
    const making = runner.requestSteps(1, run(store), NOW);
    let made = making.next();
    store.reverse();
    while (made.done !== true) made = making.next();
    const first = made.value;
    const answer = structuredClone(worker.run(posted(first.request)).answer);
    const applying = runner.decodeSteps(answer, first.documents, heavy.categories, NOW);
    for (let k = 0; k < steps; k++) expect(applying.next().done).toBe(false);
    // Edited at a place whose day is applied late (the last single day) or early (the first document).
    const i = edit === 'first' ? 0 : docs.findLastIndex((d) => d.data?.repeat === null && d.data?.endDate === null && d.data?.date !== null);
    const changed = [...docs];
    changed[i] = { id: docs[i].id, data: { ...docs[i].data, content: 'edited', done: !docs[i].data?.done } };
    const second = runner.request(2, run([...changed]), NOW, edit === 'whole' ? null : [{ removed: [docs[i]], added: [[i, changed[i]]] }]);
    let applied = applying.next();
    while (applied.done !== true) applied = applying.next();
    expectSame(applied.value, direct(run(docs)));
    const next = runner.decode(structuredClone(worker.run(posted(second.request)).answer), second.documents, heavy.categories, NOW);
    expectSame(next, direct(run(changed)));
  });

  it('sends only the days that changed, and every day when asked after a failure', () => {
    const runner = new RunnerSide();
    const worker = new WorkerSide();
    const sent = (docs: PlainDocument[], id: number): WireAnswer => {
      const { request, documents } = runner.request(id, input(docs), NOW);
      const answer = structuredClone(worker.run(structuredClone(request)).answer);
      runner.decode(answer, documents, categories, NOW);
      return answer;
    };
    const first = sent(base, 1);
    expect(first.sent).toHaveLength(first.keys.length);
    const next = sent([someday, period, quietPeriod, modified, weekly, monthly], 2);
    // The single day moved from 5 to 6 March: 6 March is sent, 5 March is gone, nothing else.
    expect([...next.sent].map((d) => new Date(next.keys[d]).getDate())).toEqual([6]);
    expect([...next.keys].filter((k) => new Date(k).getDate() === 5 && new Date(k).getMonth() === 2)).toEqual([]);
    expect(next.pinsKept).toBe(false);
    runner.forget();
    const again = sent([someday, period, quietPeriod, modified, weekly, monthly], 3);
    expect(again.sent).toHaveLength(again.keys.length);
  });

  it('an answer over a result this side does not hold is refused, and the next run sends everything', () => {
    const runner = new RunnerSide();
    const worker = new WorkerSide();
    throughWire(runner, worker, input(base), 1);
    // The answer to run 2 is lost: run 3's answer changes run 2's result.
    worker.run(structuredClone(runner.request(2, input([someday, single]), NOW).request));
    const { request, documents } = runner.request(3, input(base), NOW);
    const answer = structuredClone(worker.run(structuredClone(request)).answer);
    expect(() => runner.decode(answer, documents, categories, NOW)).toThrow(/does not hold/);
    expectSame(throughWire(runner, worker, input(base), 4), direct(input(base)));
  });

  it('after a failed run everything is sent again', () => {
    const runner = new RunnerSide();
    runner.request(1, input(base), NOW);
    expect(freshIds(runner.request(2, input(base), NOW).request)).toHaveLength(0);
    runner.forget();
    expect(freshIds(runner.request(3, input(base), NOW).request)).toEqual(base.map((d) => d.id));
  });

  it('a worker asked for a document it was never sent fails clearly', () => {
    const runner = new RunnerSide();
    runner.request(1, input(base), NOW);
    const { request } = runner.request(2, input(base), NOW);
    expect(() => new WorkerSide().receive(request)).toThrow(/never sent/);
  });
});

/**
 * The generated documents in more forms than the generator writes (Korean and emoji texts, an
 * alarm with nanoseconds, absent fields, arrays and fields no task has, numbers that are not
 * integers), by id, so the worker's packed form meets every kind of field.
 */
const dresses: ((data: Record<string, unknown>) => Record<string, unknown>)[] = [
  (x) => x,
  (x) => ({ ...x, content: `${String(x.content)} 장보기 🛒`, memo: '👩‍👩‍👧 가족\n둘째 줄', userId: '친구' }),
  (x) => ({ ...x, alarmDate: new Timestamp(1_710_000_000, 123_456_789), alarmOn: true, dateTime: x.date === null ? null : x.date }),
  ({ done: _done, pin: _pin, orderNum: _orderNum, ...rest }) => rest,
  (x) => ({ ...x, tags: ['a', 2, null], orderNum: Number(x.orderNum) + 0.5, extra: { nested: '값' } }),
];
function dressed(cache: WeakMap<PlainDocument, PlainDocument>, d: PlainDocument): PlainDocument {
  let out = cache.get(d);
  if (out === undefined) {
    const kind = [...d.id].reduce((h, c) => h + c.charCodeAt(0), 0) % dresses.length;
    cache.set(d, (out = d.data === undefined ? d : { id: d.id, data: dresses[kind](d.data) }));
  }
  return out;
}

describe('the worker boundary over random change sequences', () => {
  // Each answer applied over the last one (days not sent kept as they were) gives what a whole run gives.
  // Odd seeds hand some documents over as snapshots (one object per document, so it is met again),
  // the form the runner reads into plain documents itself, mixed with plain ones that move between the two.
  // The documents carry every kind of field (see `dresses`), which the runner packs for the worker.
  it('gives what a direct run gives after every step', { timeout: 60_000 }, () => {
    const first = process.env.TZ === 'America/New_York' ? 5001 : 4001;
    for (let seed = first; seed < first + 200; seed++) {
      const s = initialState();
      const runner = new RunnerSide();
      const worker = new WorkerSide();
      const snapshots = new WeakMap<PlainDocument, DocumentSnapshotLike>();
      const dress = new WeakMap<PlainDocument, PlainDocument>();
      const given = (plain: PlainDocument, i: number): DocumentInput => {
        const d = dressed(dress, plain);
        if (seed % 2 === 0 || i % 3 !== step % 2) return d;
        let snap = snapshots.get(d);
        if (snap === undefined) snapshots.set(d, (snap = { id: d.id, exists: d.data !== undefined, data: () => d.data }));
        return snap;
      };
      let step = 0;
      sequence(seed, 12).forEach((op, at) => {
        step = at;
        apply(s, op);
        const plainRun = inputOf(s);
        const run = { ...plainRun, documents: plainRun.documents.map((d, i) => given(d as PlainDocument, i)) };
        const { request, documents } = runner.request(step + 1, run, run.now as number);
        const answer = structuredClone(worker.run(posted(request)).answer);
        const got = runner.decode(answer, documents, run.categories, run.now as number);
        expect(textOf(got), `seed ${seed}, step ${step}`).toBe(textOf({ ...taskToMap(run), dayTextMap: undefined }));
      });
    }
  });
});

describe('the worker boundary handed the changes of each run', () => {
  // The store says what changed instead of handing over a list to compare. Some runs still come
  // whole (a new store, a fallback), and on some steps the next request goes out before the last
  // answer is applied, as when a delivery arrives while the worker builds.
  it('gives what a direct run gives after every step', { timeout: 60_000 }, () => {
    const first = process.env.TZ === 'America/New_York' ? 7001 : 6001;
    for (let seed = first; seed < first + 200; seed++) {
      const s = initialState();
      const runner = new RunnerSide();
      const worker = new WorkerSide();
      let before: readonly DocumentInput[] = [];
      let waiting: { answer: WireAnswer; documents: PlainDocument[]; run: DayMapInput; step: number } | null = null;
      // New categories start a new store, which drops what the old one still waits for: an answer
      // decoded after a request with other categories is not checked.
      const check = (w: NonNullable<typeof waiting>, dropped = false) => {
        const got = runner.decode(w.answer, w.documents, w.run.categories, w.run.now as number);
        if (!dropped) expect(textOf(got), `seed ${seed}, step ${w.step}`).toBe(textOf({ ...taskToMap(w.run), dayTextMap: undefined }));
      };
      sequence(seed, 12).forEach((op, step) => {
        apply(s, op);
        const run = inputOf(s);
        const changes = step % 7 === 6 ? null : [changeBetween(before, run.documents)];
        // The store's list is its own and changes later: the runner may not keep it.
        before = run.documents;
        const { request, documents } = runner.request(step + 1, { ...run, documents: [...run.documents] }, run.now as number, changes);
        const answer = structuredClone(worker.run(structuredClone(request)).answer);
        if (waiting !== null) check(waiting, waiting.run.categories !== run.categories);
        waiting = { answer, documents, run, step };
        if ((seed + step) % 4 !== 0) {
          check(waiting);
          waiting = null;
        }
      });
      if (waiting !== null) check(waiting);
    }
  });

  it('a change that does not fit what was sent sends everything again', () => {
    const runner = new RunnerSide();
    const worker = new WorkerSide();
    const stranger = doc('stranger', { date: at(2024, 3, 9) });
    expectSame(throughWire(runner, worker, input(base), 1), direct(input(base)));
    const next = [someday, period, quietPeriod, modified, weekly, monthly];
    // The change names a document that was never sent.
    const { request, documents } = runner.request(2, input(next), NOW, [{ removed: [stranger], added: [[3, modified]] }]);
    expect(request.edit).toBeNull();
    expect(request.all).toBe(true);
    const got = runner.decode(structuredClone(worker.run(structuredClone(request)).answer), documents, categories, NOW);
    expectSame(got, direct(input(next)));
    // One that fits goes as an edit.
    const { request: edited } = runner.request(3, input(base), NOW, [{ removed: [modified], added: [[3, single]] }]);
    expect(edited.edit).toEqual({ removed: Int32Array.from([3]), added: Int32Array.from([3]), size: base.length });
    expect(freshIds(edited)).toEqual(['single']);
  });
});
