// Day map builder: a whole run for the heavy user, its growth with the amount of documents, the cost
// of the Web Worker's copies, and the series expansion side by side with the rrule package.
import { deserialize, serialize } from 'node:v8';
import rrulePkg from 'rrule';
import type { Timestamp } from '@orvane/cloud';
import { reviveDayMapResult, taskToMap, type DayMapInput } from '../app/src/service/dayMap.ts';
import { DayMapBuilder } from '../app/src/service/dayMapBuilder.ts';
import { requestTransfer, RunnerSide, WorkerSide, type WireRequest } from '../app/src/worker/dayMapWire.ts';
import { heavyUser, type FixtureDocument, type HeavyUser } from './fixtures/heavyUser.ts';
import { referenceBuild } from './fixtures/referenceBuilder.ts';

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

const user = heavyUser();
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
  console.log(
    `  ${String(scale).padStart(2)}×: ${String(u.tasks.length).padStart(6)} documents, median ${ms(med).padStart(10)}, ${perDoc.toFixed(3)} µs per document (${(perDoc / perDocAt1).toFixed(2)}× the 1× cost), ${(n / r.dayMap.size).toFixed(1)} entries per day; with the day text map: ${textPerDoc.toFixed(3)} µs (${(textPerDoc / textPerDocAt1).toFixed(2)}×)`,
  );
}

// One changed document, as the store delivers it: the builder in the worker keeps its last input
// and result and lays out again only the week rows the change touched; the answer carries only the
// changed days, and the interface thread keeps every other day's list.
console.log('one changed document → new day map (goal: under 1 ms at 1×, under 4 ms at 16×):');
for (const scale of [1, 4, 16]) {
  const u = scaled.get(scale)!;
  const inp = input(u);
  const docs: FixtureDocument[] = u.tasks.slice();
  const single = docs.indexOf(u.singles[Math.floor(u.singles.length / 2)]);
  const series = docs.indexOf(u.series.find((s) => s.data.repeat === 'RepeatType.weekly' && s.data.endDate === null) ?? u.series[0]);
  const builder = new DayMapBuilder();
  builder.update({ ...inp, documents: docs });
  const runner = new RunnerSide();
  const worker = new WorkerSide();
  let id = 0;
  const now = inp.now as Date;
  // Through the boundary: the request, the build in the worker, the answer copied as postMessage does, applied on this thread.
  const roundTrip = (documents: FixtureDocument[]) => {
    const run = { ...inp, documents };
    const { request, documents: sent } = runner.request(++id, run, now.getTime());
    const { answer } = worker.run(structuredClone(request));
    return runner.decode(structuredClone(answer), sent, inp.categories, now.getTime());
  };
  roundTrip(docs);
  let flip = 0;
  const edit = (at: number, data: (d: FixtureDocument['data']) => FixtureDocument['data']) => {
    docs[at] = { id: u.tasks[at].id, data: data(u.tasks[at].data) };
    return docs;
  };
  const contentEdit = () => edit(single, (d) => ({ ...d, content: `edited ${flip++}` }));
  // Ticking one occurrence writes its override into the series document: every occurrence of the series carries it.
  const tick = () => edit(series, (d) => ({ ...d, modify: { ...(d.modify as object | null), '2026-03-16': { done: flip++ % 2 === 0 } } }));
  const alone = timeRuns(() => builder.update({ ...inp, documents: contentEdit() }), 20, 1000);
  const through = timeRuns(() => roundTrip(contentEdit()), 20, 1000);
  const sentDays = worker.run(structuredClone(runner.request(++id, { ...inp, documents: contentEdit() }, now.getTime()).request)).answer.sent.length;
  runner.forget();
  roundTrip(docs);
  const seriesThrough = timeRuns(() => roundTrip(tick()), 20, 1000);
  console.log(
    `  ${String(scale).padStart(2)}×: a single-day task edited: median ${ms(quantile(through, 0.5))} through the worker boundary (p95 ${ms(quantile(through, 0.95))}; ${sentDays} day sent), builder alone ${ms(quantile(alone, 0.5))}; one occurrence ticked (its series document changes): ${ms(quantile(seriesThrough, 0.5))}`,
  );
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
