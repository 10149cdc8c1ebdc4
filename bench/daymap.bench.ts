// Day map builder: a whole run for the heavy user, its growth with the amount of documents, the cost
// of the Web Worker's copies, and the series expansion side by side with the rrule package.
import { deserialize, serialize } from 'node:v8';
import rrulePkg from 'rrule';
import type { Timestamp } from '@orvane/cloud';
import { reviveDayMapResult, taskToMap, type DayMapInput } from '../app/src/service/dayMap.ts';
import { DayMapBuilder } from '../app/src/service/dayMapBuilder.ts';
import { requestTransfer, RunnerSide, WorkerSide, type WireRequest } from '../app/src/worker/dayMapWire.ts';
import { heavyUser, type FixtureDocument, type HeavyUser } from './fixtures/heavyUser.ts';
import { FakeQueries } from './fixtures/taskQueries.ts';
import { createMemoryCloud, doc } from '@orvane/cloud';
import { combineChannels, GoodTaskRepository } from '../app/src/repository/GoodTaskRepository.ts';
import type { PlainDocument } from '../app/src/model/read.ts';
import type { ListChange } from '../app/src/util/listChange.ts';
import { referenceBuild } from './fixtures/referenceBuilder.ts';
import { figure } from './fixtures/figures.ts';

const { RRule } = rrulePkg;

function timeRuns(fn: () => unknown, minRuns: number, minMs: number): number[] {
  // Warm-up: let the JIT settle and the young generation grow to its working size.
  const warm = performance.now();
  for (let i = 0; i < 30 || performance.now() - warm < 1000; i++) fn();
  const times: number[] = [];
  const start = performance.now();
  while (times.length < minRuns || performance.now() - start < minMs) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

/** A request as postMessage hands it to the worker: copied, its buffers transferred. */
const posted = (request: WireRequest) => structuredClone(request, { transfer: requestTransfer(request) });
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (x: number) => `${x.toFixed(2)} ms`;

function input(user: HeavyUser, documents = user.tasks): DayMapInput {
  return { documents, categories: user.categories, windowMax: user.windowMax, windowMin: user.windowMin, startMonday: false, locale: 'ko', now: new Date(2026, 2, 15, 9) };
}

// The store logs each series delivery: quiet here.
console.debug = () => {};
const user = heavyUser();
// Only a reference for the store's queries: the benchmark hands it the snapshots itself.
const benchCloud = createMemoryCloud({ uid: 'bench' });
const heavyInput = input(user);
const sample = taskToMap(heavyInput);
let entries = 0;
for (const list of sample.dayMap.values()) entries += list.length;
console.log(`heavy user: ${user.tasks.length} documents (${user.singles.length} single days, ${user.periods.length} periods, ${user.series.length} series), 12 categories`);
console.log(`  window ${user.windowMin.toDateString()} – ${user.windowMax.toDateString()}; result ${sample.dayMap.size} days, ${entries} entries, ${sample.pinList!.length} pins`);

const whole = timeRuns(() => taskToMap(heavyInput), 50, 2000);
// The day text map is rendered when first read (only the widget reads it): timed apart.
const withText = timeRuns(() => taskToMap(heavyInput).dayTextMap, 50, 2000);
console.log(`taskToMap, heavy user (goal: median under 5 ms): median ${ms(quantile(whole, 0.5))}, p95 ${ms(quantile(whole, 0.95))} over ${whole.length} runs; with the day text map read: median ${ms(quantile(withText, 0.5))}`);

const reference = timeRuns(() => referenceBuild(heavyInput), 20, 2000);
figure('daymap.taskToMap.median', quantile(whole, 0.5));
figure('daymap.reference.ratio', quantile(withText, 0.5) / quantile(reference, 0.5));
console.log(`  straightforward reference builder (bench/fixtures): median ${ms(quantile(reference, 0.5))}; ours (day text map read) / reference = ${(quantile(withText, 0.5) / quantile(reference, 0.5)).toFixed(2)}`);

const worker = timeRuns(() => reviveDayMapResult(structuredClone(taskToMap(structuredClone(heavyInput)))), 20, 2000);
console.log(`  with the Web Worker's copies (input and result cloned, result revived): median ${ms(quantile(worker, 0.5))}, p95 ${ms(quantile(worker, 0.95))}`);
const cloneIn = quantile(timeRuns(() => structuredClone(heavyInput), 20, 1000), 0.5);
const cloneMap = quantile(timeRuns(() => structuredClone(sample.dayMap), 20, 1000), 0.5);
const cloneText = quantile(timeRuns(() => structuredClone(sample.dayTextMap), 20, 1000), 0.5);
const textJson = quantile(timeRuns(() => JSON.stringify(sample.dayTextMap), 20, 1000), 0.5);
console.log(`    copies alone: input ${ms(cloneIn)}, day map ${ms(cloneMap)}, day text map ${ms(cloneText)} (as JSON text: stringify ${ms(textJson)})`);

{
  // What the interface thread pays when the builder runs in a worker: writing the input, reading the result back.
  const result = taskToMap(heavyInput);
  const wire = serialize(result);
  const out = quantile(timeRuns(() => serialize(heavyInput), 20, 1000), 0.5);
  const back = quantile(timeRuns(() => reviveDayMapResult(deserialize(wire) as typeof result), 20, 1000), 0.5);
  console.log(`    interface thread's share with a worker: input written ${ms(out)}, result read and revived ${ms(back)} (result ${(wire.length / 1e6).toFixed(1)} MB)`);
}

console.log('cost per document (goal: within 1.2× of the 1× cost):');
let perDocAt1 = 0;
let textPerDocAt1 = 0;
let receivedPerDocAt1 = 0;
/** The documents as the worker's first run gets them: packed by the interface thread, posted, unpacked. */
const received = (inp: DayMapInput) => new WorkerSide().receive(posted(new RunnerSide().request(1, inp, (inp.now as Date).getTime()).request)).documents;
const scaled = new Map<number, HeavyUser>();
for (const scale of [1, 4, 16]) {
  const u = scale === 1 ? user : heavyUser({ scale });
  scaled.set(scale, u);
  const inp = input(u);
  const t = timeRuns(() => taskToMap(inp), scale === 16 ? 10 : 20, 1500);
  const med = quantile(t, 0.5);
  const textMed = quantile(timeRuns(() => taskToMap(inp).dayTextMap, scale === 16 ? 10 : 20, 1500), 0.5);
  const r = taskToMap(inp);
  let n = 0;
  for (const list of r.dayMap.values()) n += list.length;
  const perDoc = (med * 1000) / u.tasks.length;
  const textPerDoc = (textMed * 1000) / u.tasks.length;
  if (scale === 1) {
    perDocAt1 = perDoc;
    textPerDocAt1 = textPerDoc;
  }
  // The fixture's documents lie in memory in the order they were made, not in the list's: every
  // read misses the caches at 16×. The worker's documents are made in list order as it unpacks them.
  const receivedInput = { ...inp, documents: received(inp) };
  const receivedPerDoc = (quantile(timeRuns(() => taskToMap(receivedInput), scale === 16 ? 10 : 20, 1500), 0.5) * 1000) / u.tasks.length;
  if (scale === 1) receivedPerDocAt1 = receivedPerDoc;
  figure(`daymap.perDoc.${scale}`, perDoc / perDocAt1);
  figure(`daymap.perDocReceived.${scale}`, receivedPerDoc / receivedPerDocAt1);
  console.log(
    `  ${String(scale).padStart(2)}×: ${String(u.tasks.length).padStart(6)} documents, median ${ms(med).padStart(10)}, ${perDoc.toFixed(3)} µs per document (${(perDoc / perDocAt1).toFixed(2)}× the 1× cost), ${(n / r.dayMap.size).toFixed(1)} entries per day; with the day text map: ${textPerDoc.toFixed(3)} µs (${(textPerDoc / textPerDocAt1).toFixed(2)}×); ` +
      `documents as the worker receives them: ${receivedPerDoc.toFixed(3)} µs (${(receivedPerDoc / receivedPerDocAt1).toFixed(2)}×)`,
  );
}

// One changed document, as the app delivers it: the query snapshots name what changed; the store's
// queries and their combination follow those changes and hand them to the runner; the worker's
// builder takes the edit instead of a whole list and lays out again only the week rows it touched;
// the answer carries only the changed days, and the interface thread keeps every other day's list.
console.log('one changed document → new day map, from the query snapshots (goal: under 1 ms at 1×, under 4 ms at 16×):');
for (const scale of [1, 4, 16]) {
  const u = scaled.get(scale)!;
  const inp = input(u);
  const now = (inp.now as Date).getTime();
  const queries = new FakeQueries(u);
  const repo = new GoodTaskRepository(doc(benchCloud, 'users', 'bench'), { now: inp.now as Date, listen: queries.listen });
  let latest: PlainDocument[] = [];
  let changes: ListChange<PlainDocument>[] | null = null;
  combineChannels(repo, (docs, change) => {
    latest = docs;
    if (change === null) changes = null;
    else changes?.push(change);
  });
  repo.init();
  const runner = new RunnerSide();
  const worker = new WorkerSide();
  let id = 0;
  let workerMs = 0;
  let sentDays = 0;
  // What the store does with a delivery: the runner gets the changes since its last run, the worker
  // gets a copy of the request (as postMessage makes it), and its answer is copied back and applied.
  const run = () => {
    const since = changes;
    changes = [];
    const { request, documents } = runner.request(++id, { ...inp, documents: latest }, now, since);
    const sent = structuredClone(request);
    const t0 = performance.now();
    const { answer } = worker.run(sent);
    workerMs += performance.now() - t0;
    sentDays = answer.sent.length;
    return runner.decode(structuredClone(answer), documents, inp.categories, now);
  };
  run();
  const single = u.singles[Math.floor(u.singles.length / 2)];
  const series = u.series.find((x) => x.data.repeat === 'RepeatType.weekly' && x.data.endDate === null) ?? u.series[0];
  let flip = 0;
  const contentEdit = () => {
    queries.write(single.id, { ...single.data, content: `edited ${flip++}` });
    return run();
  };
  // Ticking one occurrence writes its override into the series document: every occurrence of the series carries it.
  const tick = () => {
    queries.write(series.id, { ...series.data, modify: { ...(series.data.modify as object | null), '2026-03-16': { done: flip++ % 2 === 0 } } });
    return run();
  };
  const through = timeRuns(contentEdit, 20, 1000);
  workerMs = 0;
  const n = 50;
  for (let k = 0; k < n; k++) contentEdit();
  const workerShare = workerMs / n;
  const editDays = sentDays;
  const ticked = timeRuns(tick, 20, 1000);
  const tickDays = sentDays;
  // The builder alone, handed the same edit (one document changed in its place).
  const builder = new DayMapBuilder();
  const docs: FixtureDocument[] = u.tasks.slice();
  builder.update({ ...inp, documents: docs });
  const at = docs.indexOf(single);
  const alone = timeRuns(() => {
    docs[at] = { id: single.id, data: { ...single.data, content: `alone ${flip++}` } };
    return builder.update({ ...inp, documents: docs }, { removed: [at], added: [at] });
  }, 20, 1000);
  // The same edit handed over as a whole list (what a run after a lost change falls back to).
  const wholeRunner = new RunnerSide();
  const wholeWorker = new WorkerSide();
  const wholeTrip = (documents: FixtureDocument[]) => {
    const { request, documents: sent } = wholeRunner.request(++id, { ...inp, documents }, now);
    const { answer } = wholeWorker.run(structuredClone(request));
    return wholeRunner.decode(structuredClone(answer), sent, inp.categories, now);
  };
  wholeTrip(docs);
  const wholeList = timeRuns(() => {
    docs[at] = { id: single.id, data: { ...single.data, content: `whole ${flip++}` } };
    return wholeTrip(docs);
  }, 20, 1000);
  console.log(
    `  ${String(scale).padStart(2)}×: a single-day task edited: median ${ms(quantile(through, 0.5))} (p95 ${ms(quantile(through, 0.95))}; worker ${ms(workerShare)}, ${editDays} day sent), builder alone ${ms(quantile(alone, 0.5))}; ` +
      `one occurrence ticked (its series document changes): median ${ms(quantile(ticked, 0.5))} (p95 ${ms(quantile(ticked, 0.95))}; ${tickDays} days sent); as a whole list: ${ms(quantile(wholeList, 0.5))}`,
  );
  figure(`daymap.change.edit.${scale}`, quantile(through, 0.5));
  figure(`daymap.change.tick.${scale}`, quantile(ticked, 0.5));
  repo.dispose();
}

// What the interface thread waits for after opening: the first run through the worker boundary
// (every document sent, a whole build, every day answered and applied), in this process.
console.log('first day map after opening, through the worker boundary (goal: under 1 s at 16×):');
for (const scale of [1, 16]) {
  const u = scaled.get(scale)!;
  const inp = input(u);
  // The interface thread's share: reading and packing the documents, then applying the answer.
  // After the answer, the worker's builder builds the same input for the runs after (`settle`):
  // timed apart, since the interface thread has its day map by then.
  const times: number[] = [];
  const ownThread: number[] = [];
  const settle: number[] = [];
  timeRuns(() => {
    const t0 = performance.now();
    const runner = new RunnerSide();
    const worker = new WorkerSide();
    const { request, documents } = runner.request(1, inp, (inp.now as Date).getTime());
    const t1 = performance.now();
    const { answer } = worker.run(posted(request));
    const copied = structuredClone(answer);
    const t2 = performance.now();
    const result = runner.decode(copied, documents, inp.categories, (inp.now as Date).getTime());
    const t3 = performance.now();
    times.push(t3 - t0);
    ownThread.push(t1 - t0 + t3 - t2);
    worker.settle();
    settle.push(performance.now() - t3);
    return result;
  }, scale === 16 ? 5 : 20, scale === 16 ? 3000 : 1500);
  const median = (xs: number[]) => quantile(xs.sort((a, b) => a - b), 0.5);
  times.sort((a, b) => a - b);
  figure(`daymap.first.${scale}`, quantile(times, 0.5));
  console.log(
    `  ${String(scale).padStart(2)}×: median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, of which the interface thread ${ms(median(ownThread))}; then the worker's builder catches up in ${ms(median(settle))} (the app bench measures 1× in the browser, with the queries)`,
  );
}

// Series alone: our expansion (with everything the builder does per occurrence) against rrule's dates.
const seriesInput = input(user, user.series);
const ours = timeRuns(() => taskToMap(seriesInput).dayTextMap, 50, 1500);
let ourCount = 0;
for (const list of taskToMap(seriesInput).dayMap.values()) ourCount += list.length;

const freq: { [rule: string]: number } = { 'RepeatType.weekly': RRule.WEEKLY, 'RepeatType.monthly': RRule.MONTHLY, 'RepeatType.yearly': RRule.YEARLY };
const dayIndex: { [day: string]: number } = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };
const floating = (d: Date) => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
const windowEnd = floating(user.windowMax);
// The same series the builder expands: not started after the window, not ended before it.
const expanded = user.series.filter((s) => {
  const start = (s.data.date as Timestamp).toDate();
  const end = s.data.endDate ? (s.data.endDate as Timestamp).toMillis() : Infinity;
  return new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime() < user.windowMax.getTime() && end > user.windowMin.getTime();
});
const rules = expanded.map((s) => {
  const start = (s.data.date as Timestamp).toDate();
  const end = s.data.endDate ? floating((s.data.endDate as Timestamp).toDate()) : null;
  const week = s.data.week as { [day: string]: boolean } | null;
  return {
    rule: new RRule({
      freq: freq[s.data.repeat as string],
      dtstart: floating(start),
      until: end && end < windowEnd ? end : windowEnd,
      byweekday: week ? Object.keys(week).filter((k) => week[k]).map((k) => dayIndex[k]) : undefined,
      // Cache off: with it, every all() after the first returns the stored dates without expanding.
    }, true),
    modify: s.data.modify as { [key: string]: { delete?: boolean } } | null,
  };
});
const theirs = timeRuns(() => {
  let n = 0;
  for (const { rule, modify } of rules) {
    for (const d of rule.all()) {
      const key = d.toISOString().slice(0, 10);
      if (modify?.[key]?.delete !== true) n++;
    }
  }
  return n;
}, 20, 1500);
let theirCount = 0;
for (const { rule } of rules) theirCount += rule.all().length;
const ourMed = quantile(ours, 0.5);
const theirMed = quantile(theirs, 0.5);
console.log(`series expansion, ${expanded.length} of ${user.series.length} series (the others ended before the window) up to the window's end:`);
console.log(`  ours (taskToMap of the series: occurrences built, overrides applied, days sorted, day texts rendered): median ${ms(ourMed)}, ${ourCount} occurrences`);
console.log(`  rrule, cache off (dates only, deleted occurrences skipped): median ${ms(theirMed)}, ${theirCount} dates (rrule skips months without the day; we carry the overflow)`);
console.log(`  ours / rrule = ${(ourMed / theirMed).toFixed(3)}`);
figure('daymap.rrule.ratio', ourMed / theirMed);
