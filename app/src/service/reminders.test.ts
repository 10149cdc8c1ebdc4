/*
 * Checks which reminders a day map of tasks yields, when and with what text, and how their ids and
 * days are formed. Compact fixtures become `Task` objects grouped under day keys; the planner runs
 * on them with a fixed day and clock, and `plan` flattens each notice into one line for
 * comparison. Later parts compare planning in steps with planning at once, test the two id hashes,
 * and read a notice's day text back into a date.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { Task } from '../model/task.ts';
import type { DayMap } from './dayMap.ts';
import { dayKeyOf } from './date.ts';
import { DAYS_PER_STEP, noticeDayOf, noticeIdOfInstant, noticeIdOfText, planReminders, planReminderSteps, type ReminderInput } from './reminders.ts';

// Today is Wednesday 13 March 2024; the clock reads 10:00 unless a case says otherwise.
const at = (d: number, h: number, min = 0, m = 3) => new Date(2024, m - 1, d, h, min);
const TODAY = at(13, 0);
const work = Category.create({ id: 'c', title: '회사', num: 0, colorID: 'c', colorNum: 0, hide: false, delete: false, calendarHide: false, order: 0 } as never);

interface Fixture {
  /**
   * Left out, the id falls back to `content`; an explicit null stays null, which the fallback-id
   * case needs.
   */
  id?: string | null;
  content: string;
  day: number;
  month?: number;
  time?: [number, number];
  done?: boolean;
  alarm?: Date;
  repeat?: string;
  /** The day of `time` when it is not `day` (the copies of a period keep the first day's time). */
  timeDay?: number;
}
function task(f: Fixture): Task {
  const m = f.month ?? 3;
  return Task.create({
    id: f.id === undefined ? f.content : f.id,
    content: f.content,
    category: work,
    date: Timestamp.fromDate(at(f.day, 0, 0, m)),
    dateTime: f.time ? Timestamp.fromDate(at(f.timeDay ?? f.day, f.time[0], f.time[1], m)) : null,
    done: f.done ?? false,
    alarmOn: f.alarm !== undefined,
    alarmDate: f.alarm ? Timestamp.fromDate(f.alarm) : null,
    num: 0,
    orderNum: 0,
    pin: false,
    repeat: f.repeat ?? null,
  });
}
function dayMap(entries: (Fixture | { placeholder: number } | { someday: string })[]): DayMap {
  const map: DayMap = new Map();
  const push = (key: number | null, e: Task | null) => {
    if (!map.has(key)) map.set(key, []);
    map.get(key)!.push(e);
  };
  for (const e of entries) {
    // A placeholder is a null in a March day's list; someday tasks go under the null key.
    if ('placeholder' in e) push(dayKeyOf(2024, 3, e.placeholder), null);
    else if ('someday' in e) push(null, Task.create({ id: e.someday, content: e.someday, date: null, done: false, alarmOn: false, alarmDate: null, num: 0, orderNum: 0, pin: false }));
    else push(dayKeyOf(2024, e.month ?? 3, e.day), task(e));
  }
  return map;
}

const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};
/**
 * `...over` comes last, so an explicit `getAlarm: undefined` replaces the default true and reaches
 * the planner as undefined. Since `t` returns its key, the expected fixed titles are the Korean
 * keys themselves. The line leaves out `id` and `idText`, which are compared separately.
 */
const plan = (over: Partial<ReminderInput> & { dayMap: DayMap }) =>
  planReminders({ getAlarm: true, today: TODAY, now: at(13, 10), t: (k) => k, ...over }).map((n) => `${local(n.at)} ${n.title} | ${n.body} | ${n.day}`);

describe('a scheduler run', () => {
  // At the default 10:00 on 13 March, that day's 09:00 summary has passed and the 21:00 one has
  // not. The ticked-off case sets 18:10, so 18:20 and 21:00 both lie ahead and only `done`
  // explains the empty result. For the weekly series it is 09:00 on Monday 11 March: 07:50 that
  // day has passed, 18 March is kept, and 25 March is dropped.
  const cases: { name: string; input: Partial<ReminderInput> & { dayMap: DayMap }; want: string[] }[] = [
    {
      name: 'a task at 18:30 today: ten minutes before and the evening summary, not the past morning one',
      input: { dayMap: dayMap([{ content: '운동', day: 13, time: [18, 30] }]) },
      want: ['03-13 18:20 10분 전 | 운동 | 2024-03-13', '03-13 21:00 완료하지 않은 할 일이 있어요! | ◦ 운동 | 2024-03-13'],
    },
    {
      name: 'the same task ticked off before 18:20 leaves nothing',
      input: { dayMap: dayMap([{ content: '운동', day: 13, time: [18, 30], done: true }]), now: at(13, 18, 10) },
      want: [],
    },
    {
      name: 'tomorrow gets both summaries counting its unfinished tasks in list order',
      input: { dayMap: dayMap([{ content: '치과', day: 14 }, { content: '장보기', day: 14 }, { placeholder: 14 }, { content: '끝난 일', day: 14, done: true }]) },
      want: ['03-14 09:00 2개의 할 일이 있어요! | ◦ 치과\n◦ 장보기 | 2024-03-14', '03-14 21:00 완료하지 않은 할 일이 있어요! | ◦ 치과\n◦ 장보기 | 2024-03-14'],
    },
    {
      name: 'a weekly series at 08:00: only the nearest Monday still ahead keeps the ten-minute notice',
      input: {
        dayMap: dayMap([11, 18, 25].map((d) => ({ id: 'w', content: '주간 회의', day: d, time: [8, 0] as [number, number], repeat: 'RepeatType.weekly' }))),
        getAlarm: false,
        today: at(11, 0),
        now: at(11, 9),
      },
      want: ['03-18 07:50 10분 전 | 주간 회의 | 2024-03-18'],
    },
    {
      name: 'the copies of a period share one notice',
      input: { dayMap: dayMap([14, 15, 16].map((d) => ({ id: 'p', content: '출장', day: d, timeDay: 14, time: [9, 30] as [number, number] }))), getAlarm: false },
      want: ['03-14 09:20 10분 전 | 출장 | 2024-03-14'],
    },
    {
      name: 'getAlarm off keeps the ten-minute notice and the chosen reminder, drops the summaries',
      input: { dayMap: dayMap([{ content: '보고서', day: 14, time: [15, 0], alarm: at(14, 11) }]), getAlarm: false },
      want: ['03-14 11:00 회사 | 보고서 | 2024-03-14', '03-14 14:50 10분 전 | 보고서 | 2024-03-14'],
    },
    {
      name: 'summaries stay on while the user record is not loaded',
      input: { dayMap: dayMap([{ content: '물 주기', day: 14 }]), getAlarm: undefined },
      want: ['03-14 09:00 1개의 할 일이 있어요! | ◦ 물 주기 | 2024-03-14', '03-14 21:00 완료하지 않은 할 일이 있어요! | ◦ 물 주기 | 2024-03-14'],
    },
    {
      name: 'a day whose only task is done gets no summary',
      input: { dayMap: dayMap([{ content: '끝', day: 14, done: true }]) },
      want: [],
    },
    {
      name: 'a chosen reminder already past is not scheduled',
      input: { dayMap: dayMap([{ content: '약', day: 13, alarm: at(13, 9) }]), getAlarm: false },
      want: [],
    },
    {
      name: 'a task at 00:05 gets its notice at 23:55 of the day before',
      input: { dayMap: dayMap([{ content: '자정 알림', day: 14, time: [0, 5] }]), getAlarm: false },
      want: ['03-13 23:55 10분 전 | 자정 알림 | 2024-03-14'],
    },
    {
      name: 'the ten-minute notice crosses a month end',
      input: { dayMap: dayMap([{ content: '월초', day: 1, month: 4, time: [0, 0] }]), getAlarm: false },
      want: ['03-31 23:50 10분 전 | 월초 | 2024-04-01'],
    },
    {
      name: 'past days and someday tasks are left out',
      input: { dayMap: dayMap([{ content: '어제 일', day: 12, time: [23, 0] }, { someday: '언젠가' }]), now: at(12, 8), today: TODAY },
      want: [],
    },
    {
      name: 'a task without an id shares the fallback id text',
      input: { dayMap: dayMap([{ id: null, content: '첫째', day: 15, time: [9, 0] }, { id: null, content: '둘째', day: 14, time: [9, 0] }]), getAlarm: false },
      want: ['03-14 08:50 10분 전 | 둘째 | 2024-03-14'],
    },
  ];
  // In the period case all three copies lead to 09:20 on 14 March, since they share one
  // `dateTime`. The 00:05 task is announced on 13 March, yet its day stays 14 March. The past
  // task's notice would be due at 22:50 on 12 March, still ahead of the 08:00 clock, so it is
  // `today` that leaves it out. The two tasks with a null id collide, and the one on the nearer
  // day survives although it is listed second.
  it.each(cases)('$name', ({ input, want }) => {
    expect(plan(input)).toEqual(want);
  });

  it('gives task notices the hash of their id text and summaries the hash of their instant', () => {
    // T1's own notices fall at 08:00 and 11:50 and the summaries at 09:00 and 21:00, so the
    // expected order is by time, not by kind. The suffixes `alarmDate` and `dateTime` keep the two
    // ids of one task apart.
    const got = planReminders({ dayMap: dayMap([{ id: 'T1', content: 'x', day: 14, time: [12, 0], alarm: at(14, 8) }]), getAlarm: true, today: TODAY, now: at(13, 10), t: (k) => k });
    expect(got.map((n) => [n.idText, n.id])).toEqual([
      ['T1alarmDate', noticeIdOfText('T1alarmDate')],
      [null, noticeIdOfInstant(at(14, 9))],
      ['T1dateTime', noticeIdOfText('T1dateTime')],
      [null, noticeIdOfInstant(at(14, 21))],
    ]);
  });

  it.each([
    ['one step', 3],
    ['exactly one step', DAYS_PER_STEP],
    ['several steps and a part', DAYS_PER_STEP * 3 + 5],
  ])('planned in steps, gives the same notices as at once: %s', (_what, days) => {
    // Days spread over April and May, two tasks each; ids shared across days replace as at once.
    const entries: Fixture[] = [];
    // Day numbers stay within 1 to 28, which every month has, so each `k` gets a date of its own.
    // The three shared ids recur across the days, so collisions also span different steps.
    for (let k = 0; k < days; k++) {
      entries.push({ id: `t${k}`, content: `할 일 ${k}`, day: 1 + (k % 28), month: 4 + Math.floor(k / 28), time: [9 + (k % 5), 30] });
      entries.push({ id: `shared${k % 3}`, content: `같이 ${k}`, day: 1 + (k % 28), month: 4 + Math.floor(k / 28), alarm: at(1 + (k % 28), 7, 0, 4 + Math.floor(k / 28)) });
    }
    const input: ReminderInput = { dayMap: dayMap(entries), getAlarm: true, today: TODAY, now: at(13, 10), t: (k) => k };
    const steps = planReminderSteps(input);
    let pauses = 0;
    let r = steps.next();
    // Each result that is not `done` counts as a pause; the last one carries the notices as its
    // value. No pause follows the final step, so days that fill exactly one step give 0.
    for (; !r.done; r = steps.next()) pauses++;
    const distinctDays = new Set(entries.map((e) => `${e.month}-${e.day}`)).size;
    expect([r.value, pauses]).toEqual([planReminders(input), Math.ceil(distinctDays / DAYS_PER_STEP) - 1]);
    // Keeps two empty plans from passing as equal: each day brings two summaries, and the timed
    // notices come on top.
    expect(r.value.length).toBeGreaterThan(distinctDays * 2);
  });

  it('translates the fixed titles', () => {
    // The count is put directly before the translated text, so this English entry starts with a
    // space to give `1 tasks to do!`.
    const en: Record<string, string> = { '10분 전': '10 minutes left', '개의 할 일이 있어요!': ' tasks to do!', '완료하지 않은 할 일이 있어요!': 'Unfinished tasks!' };
    const got = planReminders({ dayMap: dayMap([{ content: 'x', day: 14, time: [12, 0] }]), getAlarm: true, today: TODAY, now: at(13, 10), t: (k) => en[k] ?? k });
    expect(got.map((n) => n.title)).toEqual(['1 tasks to do!', '10 minutes left', 'Unfinished tasks!']);
  });
});

describe('notice ids', () => {
  // FNV-1a reference values (top bit cleared), independent of this implementation.
  it.each([
    { text: '', id: 18652613 },
    { text: 'a', id: 1678518572 },
    { text: 'foobar', id: 1067252072 },
    { text: 'asddateTime', id: 1403044046 },
    { text: '할 일alarmDate', id: 74019169 },
  ])('id text "$text" hashes to $id', ({ text, id }) => {
    expect(noticeIdOfText(text)).toBe(id);
  });

  // Texts longer than the shared buffer, and ones the encoder has to mend, against a plain encoding.
  const fnv = (text: string) => {
    let h = 0x811c9dc5;
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
    // them; `>>> 0` makes the result unsigned. The encoder replaces a lone surrogate with U+FFFD,
    // so such a text hashes as the replaced bytes.
    for (const b of new TextEncoder().encode(text)) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    return h & 0x7fffffff;
  };
  it.each([
    { text: 'x'.repeat(5000) + 'dateTime' },
    { text: '한'.repeat(400) + 'alarmDate' },
    { text: '😀 emoji task 🎉dateTime' },
    { text: 'lone \ud800 surrogate' },
    { text: 'a' },
  ])('id text of length $text.length hashes as its UTF-8 bytes', ({ text }) => {
    expect(noticeIdOfText(text)).toBe(fnv(text));
    // Hashing a short text right after a long one shows whether bytes of the earlier call leak
    // into the result.
    expect(noticeIdOfText(text.slice(0, 3))).toBe(fnv(text.slice(0, 3)));
  });

  // 1000 ms is 1,000,000 microseconds, below 2^30 = 1,073,741,824, and comes back unchanged.
  // `Date.UTC` keeps the inputs the same in every time zone.
  it.each([
    { name: 'below 2^30 microseconds', ms: 1000, id: 1_000_000 },
    { name: '2024-03-13 00:00 UTC', ms: Date.UTC(2024, 2, 13), id: 883715581 },
    { name: '2025-12-21 12:00 UTC', ms: Date.UTC(2025, 11, 21, 12), id: 215206356 },
  ])('instant $name hashes to $id', ({ ms, id }) => {
    expect(noticeIdOfInstant(ms)).toBe(id);
    expect(noticeIdOfInstant(new Date(ms))).toBe(id);
  });

  it('keeps both kinds within their bit widths', () => {
    for (let i = 0; i < 2000; i++) {
      expect(noticeIdOfText(`task-${i}dateTime`)).toBeLessThan(2 ** 31);
      expect(noticeIdOfInstant(Date.UTC(2030, 0, 1) + i * 3_600_000)).toBeLessThan(2 ** 30);
    }
  });
});

describe('the day a tapped notice opens', () => {
  // 29 February is accepted in the leap year 2024 but not in 2023, where the Date constructor
  // alone would roll over to 1 March. Missing zero padding, trailing text and a non-string also
  // give null.
  it.each([
    { text: '2024-03-14', want: [2024, 3, 14] },
    { text: '2024-12-31', want: [2024, 12, 31] },
    { text: '2024-02-29', want: [2024, 2, 29] },
    { text: '2023-02-29', want: null },
    { text: '2024-13-01', want: null },
    { text: '2024-3-14', want: null },
    { text: '2024-03-14T00:00', want: null },
    { text: 20240314, want: null },
  ])('reads $text', ({ text, want }) => {
    const d = noticeDayOf(text);
    // Null passes through `&&` on both sides; otherwise the appended 0 demands local midnight.
    expect(d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual(want && [...want, 0]);
  });

  it('round-trips the day of every planned notice', () => {
    // The ten-minute notice is due on 31 March at 23:50, so the day to open cannot be taken from
    // its instant; `day` must say 1 April.
    const got = planReminders({ dayMap: dayMap([{ content: 'x', day: 1, month: 4, time: [0, 0] }]), getAlarm: true, today: TODAY, now: at(13, 10), t: (k) => k });
    for (const n of got) expect(noticeDayOf(n.day)?.getTime()).toBe(dayKeyOf(2024, 4, 1));
  });
});
