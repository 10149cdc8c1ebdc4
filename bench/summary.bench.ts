// The monthly summary and the calendar address over the heavy user (5,000 single-day tasks,
// 300 periods, 150 series with overrides). Printed: the time to count last month from the day
// map, the time to write the whole user's iCalendar document, and that document's size.
import { taskToMap } from '../app/src/service/dayMap.ts';
import { monthSummary, summaryMonthOf } from '../app/src/service/summary.ts';
import { buildCalendar } from '../server/src/feed/calendar.ts';
import { heavyUser } from './fixtures/heavyUser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);

function timeIt(run: () => unknown): { p50: number; max: number } {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)]!, max: times.at(-1)! };
}

const user = heavyUser();
const today = new Date(user.windowMax.getFullYear(), user.windowMax.getMonth() - 1, 3);
const { dayMap } = taskToMap({ documents: user.tasks, categories: user.categories, windowMin: user.windowMin, windowMax: user.windowMax, startMonday: false, locale: 'ko', now: today });
const month = summaryMonthOf(today);
const s = monthSummary(dayMap, month);
const counts = timeIt(() => monthSummary(dayMap, month));
console.log(`summary of ${month.year}-${month.month}: ${s.written} entries on ${s.days.length} days, ${s.groups.length} groups; p50 ${counts.p50.toFixed(2)} ms, max ${counts.max.toFixed(2)} ms`);

const tasks = user.tasks.map((d) => ({ id: d.id, data: d.data as { [k: string]: unknown } }));
const categories = user.categories.map((c) => ({ num: c.num, title: c.title, hide: c.hide }));
let text = '';
const feed = timeIt(() => {
  text = buildCalendar({ tasks, categories, zone: 'Asia/Seoul', now: new Date() });
});
const events = text.split('BEGIN:VEVENT').length - 1;
console.log(`calendar of ${tasks.length} tasks: ${events} entries, ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB; p50 ${feed.p50.toFixed(1)} ms, max ${feed.max.toFixed(1)} ms`);
