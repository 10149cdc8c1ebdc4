// Day map builder: a whole run for the heavy user, its growth with the amount of documents, the cost
// of the Web Worker's copies, and the series expansion side by side with the rrule package.
import { deserialize, serialize } from 'node:v8';
import rrulePkg from 'rrule';
import type { Timestamp } from '@orvane/cloud';
import { reviveDayMapResult, taskToMap, type DayMapInput } from '../app/src/service/dayMap.ts';
import { heavyUser, type HeavyUser } from './fixtures/heavyUser.ts';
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
console.log(`taskToMap, heavy user (goal: median under 5 ms): median ${ms(quantile(whole, 0.5))}, p95 ${ms(quantile(whole, 0.95))} over ${whole.length} runs`);

const reference = timeRuns(() => referenceBuild(heavyInput), 20, 2000);
console.log(`  straightforward reference builder (bench/fixtures): median ${ms(quantile(reference, 0.5))}; ours / reference = ${(quantile(whole, 0.5) / quantile(reference, 0.5)).toFixed(2)}`);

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

console.log('cost per document (goal: within 1.2× of the 1× cost), and one changed document (goal: under 1 ms at 1×, 4 ms at 16×):');
let perDocAt1 = 0;
for (const scale of [1, 4, 16]) {
  const u = scale === 1 ? user : heavyUser({ scale });
  const inp = input(u);
  const t = timeRuns(() => taskToMap(inp), scale === 16 ? 10 : 20, 1500);
  const med = quantile(t, 0.5);
  const r = taskToMap(inp);
  let n = 0;
  for (const list of r.dayMap.values()) n += list.length;
  const perDoc = (med * 1000) / u.tasks.length;
  if (scale === 1) perDocAt1 = perDoc;
  // One edited single-day task: the builder has no incremental path yet, so this is a whole rebuild.
  const edited = inp.documents.slice();
  const at = u.tasks.indexOf(u.singles[Math.floor(u.singles.length / 2)]);
  const one = { ...inp, documents: edited };
  const change = timeRuns(() => {
    edited[at] = { id: u.tasks[at].id, data: { ...u.tasks[at].data, content: `edited ${Math.random()}` } };
    return taskToMap(one);
  }, scale === 16 ? 10 : 20, 1000);
  console.log(`  ${String(scale).padStart(2)}×: ${String(u.tasks.length).padStart(6)} documents, median ${ms(med).padStart(10)}, ${perDoc.toFixed(3)} µs per document (${(perDoc / perDocAt1).toFixed(2)}× the 1× cost), ${(n / r.dayMap.size).toFixed(1)} entries per day; one changed document: median ${ms(quantile(change, 0.5))}`);
}

// Series alone: our expansion (with everything the builder does per occurrence) against rrule's dates.
const seriesInput = input(user, user.series);
const ours = timeRuns(() => taskToMap(seriesInput), 50, 1500);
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
