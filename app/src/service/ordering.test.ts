/*
 * Exercises the numbering of tasks within a day and the writes that dragging or ticking a task
 * produces. Small builders feed day lists and drag payloads into the ordering functions, and the
 * results are compared as plain write objects, so no store is involved. Dates are built in local
 * time, which matters because the day keys and midnights under test are local too.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import {
  cardDrop,
  cellDrop,
  moveInList,
  newTaskOrderNum,
  nextOrderNum,
  payloadDateText,
  reorderWrites,
  tickedSomedayOrderNum,
  tickWrites,
  type DragPayload,
  type OrderedTask,
} from './ordering.ts';

const day = (y: number, m: number, d: number, h = 0, min = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h, min));

function task(id: string, orderNum: number, extra: Partial<OrderedTask> = {}): OrderedTask {
  return { id, orderNum, date: day(2024, 3, 5), endDate: null, dateTime: null, repeat: null, ...extra };
}

describe('next orderNum of a day', () => {
  // The last entry alone decides both numbers: `next` is one past it and `ticked` equals it. A
  // last task at 7 gives 8 and 7, a period copy at -1 gives 0 and -1. A trailing null hides the
  // task at 3 before it and yields the same 1 and 0 as an empty list.
  const cases: { name: string; list: (OrderedTask | null)[] | undefined; next: number; ticked: number }[] = [
    { name: 'no list', list: undefined, next: 1, ticked: 0 },
    { name: 'empty list', list: [], next: 1, ticked: 0 },
    { name: 'last is a task', list: [task('a', 3), task('b', 7)], next: 8, ticked: 7 },
    { name: 'last is a placeholder', list: [task('a', 3), null], next: 1, ticked: 0 },
    { name: 'last is a period copy numbered -1', list: [task('p', -1, { endDate: day(2024, 3, 7) })], next: 0, ticked: -1 },
    { name: 'last is an occurrence at 20', list: [task('a', 2), task('s', 20, { repeat: 'RepeatType.weekly' })], next: 21, ticked: 20 },
  ];
  it.each(cases)('$name', ({ list, next, ticked }) => {
    expect(nextOrderNum(list)).toBe(next);
    expect(newTaskOrderNum('normal', list)).toBe(next);
    expect(newTaskOrderNum('none', list)).toBe(next);
    expect(newTaskOrderNum('repeat', list)).toBe(next);
    expect(tickedSomedayOrderNum(list)).toBe(ticked);
  });

  it('gives fixed numbers to periods and several days', () => {
    // By the usual rule a list ending at 9 would give 10; these two types ignore the list.
    const list = [task('a', 9)];
    expect(newTaskOrderNum('period', list)).toBe(-1);
    expect(newTaskOrderNum('several', list)).toBe(1);
  });
});

describe('reorder within a day', () => {
  const A = task('A', 5);
  const B = task('B', 9);
  const C = task('C', 12);
  const T = task('T', 3, { dateTime: day(2024, 3, 5, 9) });
  // Maps each document id, the last path segment, to its new number. It reads `batch` alone, so an
  // occurrence in the list would be missing from the result.
  const numbering = (tasks: OrderedTask[], from: number, to: number) =>
    Object.fromEntries(reorderWrites('u1', tasks, from, to).batch.map((w) => [w.path.split('/').pop(), w.type === 'delete' ? null : w.data.orderNum]));

  // `to` is an index in the list after the dragged task is taken out. For A onto C, removing A
  // leaves B, C, and inserting at 2 gives B, C, A. The old numbers 5, 9 and 12 play no part, so
  // even a drop onto itself closes the gaps.
  const cases: { name: string; tasks: OrderedTask[]; from: number; to: number; want: Record<string, number> }[] = [
    { name: 'C onto A', tasks: [A, B, C], from: 2, to: 0, want: { C: 0, A: 1, B: 2 } },
    { name: 'A onto C', tasks: [A, B, C], from: 0, to: 2, want: { B: 0, C: 1, A: 2 } },
    { name: 'onto itself renumbers the day', tasks: [A, B, C], from: 1, to: 1, want: { A: 0, B: 1, C: 2 } },
    { name: 'a timed task is renumbered too', tasks: [T, A, B], from: 2, to: 1, want: { T: 0, B: 1, A: 2 } },
  ];
  it.each(cases)('$name', ({ tasks, from, to, want }) => {
    expect(numbering(tasks, from, to)).toEqual(want);
  });

  it('writes an override for an occurrence, never its series number', () => {
    const occ = task('S', 20, { repeat: 'RepeatType.weekly', date: day(2024, 3, 5) });
    // The new order is occurrence, A, B. The occurrence's 0 goes into its override for 5 March,
    // because updating `orderNum` on document S would change the series itself.
    const { batch, separate } = reorderWrites('u1', [A, occ, B], 1, 0);
    expect(batch).toEqual([
      { type: 'update', path: 'users/u1/tasks/A', data: { orderNum: 1 } },
      { type: 'update', path: 'users/u1/tasks/B', data: { orderNum: 2 } },
    ]);
    expect(separate).toEqual([{ type: 'set', path: 'users/u1/tasks/S', data: { modify: { '2024-03-05': { orderNum: 0 } } }, merge: true }]);
  });

  it('leaves the list alone for an index outside it', () => {
    expect(moveInList(['a', 'b'], 5, 0)).toEqual(['a', 'b']);
    // Only a bad `from` keeps the order. A `to` of 9 is clamped to 2, the length of the shortened
    // list, so `a` goes to the end.
    expect(moveInList(['a', 'b', 'c'], 0, 9)).toEqual(['b', 'c', 'a']);
  });
});

describe('drop on a task card', () => {
  const json = (t: { id: string; date: Timestamp | null; repeat?: string | null }) => ({
    id: t.id,
    date: payloadDateText(t.date),
    repeat: t.repeat ?? null,
  });
  const mv = (id: string, date: Timestamp | null) => ({ kind: 'move', write: { type: 'update', path: `users/u1/tasks/${id}`, data: { date } } }) as const;
  const today = day(2024, 3, 5);
  const tomorrow = day(2024, 3, 6);
  // Days are compared before the id is checked, so a same-day drop reorders by index and needs no
  // id. The two rows with a bad or absent id therefore carry 4 and 6 March against a target of 5
  // March; on the same day they would be reorders.
  const cases: { name: string; payload: DragPayload; target: Timestamp | null; want: ReturnType<typeof cardDrop> }[] = [
    { name: 'same day reorders', payload: [2, json({ id: 'a', date: today })], target: today, want: { kind: 'reorder', from: 2, to: 0 } },
    { name: 'another day moves only date', payload: [2, json({ id: 'a', date: today })], target: tomorrow, want: mv('a', tomorrow) },
    { name: 'two someday tasks reorder', payload: [1, json({ id: 'a', date: null })], target: null, want: { kind: 'reorder', from: 1, to: 0 } },
    { name: 'someday onto today moves to today', payload: [1, json({ id: 'a', date: null })], target: today, want: mv('a', today) },
    { name: 'dated onto someday becomes someday', payload: [0, json({ id: 'a', date: today })], target: null, want: mv('a', null) },
    { name: 'an occurrence moves its series', payload: [0, json({ id: 's', date: today, repeat: 'RepeatType.weekly' })], target: tomorrow, want: mv('s', tomorrow) },
    { name: 'an occurrence never goes to someday', payload: [0, json({ id: 's', date: today, repeat: 'RepeatType.weekly' })], target: null, want: { kind: 'none' } },
    { name: 'a payload without date moves', payload: [0, { id: 'a' }], target: today, want: mv('a', today) },
    { name: 'an id that is not one path segment writes nothing', payload: [0, { id: 'x/../y', date: '2024/03/04' }], target: today, want: { kind: 'none' } },
    { name: 'a payload without id writes nothing', payload: [0, { date: '2024/03/06' }], target: today, want: { kind: 'none' } },
  ];
  it.each(cases)('$name', ({ payload, target, want }) => {
    expect(cardDrop('u1', payload, 0, { date: target })).toEqual(want);
  });
});

describe('drop on a day cell', () => {
  it('puts the task last, placeholders counted', () => {
    const cell = day(2024, 3, 9);
    const w = (orderNum: number) => ({ type: 'update', path: 'users/u1/tasks/a', data: { date: cell, orderNum } });
    // The null counts towards the length, so three entries give 3.
    expect(cellDrop('u1', [0, { id: 'a' }], cell, [task('x', 1), null, task('y', 2)])).toEqual(w(3));
    expect(cellDrop('u1', [0, { id: 'a' }], cell, undefined)).toEqual(w(0));
    expect(cellDrop('u1', [0, {}], cell, [])).toBeNull();
  });
});

describe('payload date text', () => {
  // West of UTC, 23:30 on 31 December is already 1 January in UTC, so text taken from the UTC date
  // would name the next year there.
  it.each([
    { name: 'pads month and day', date: new Date(2024, 2, 5), text: '2024/03/05' },
    { name: 'uses the local date late in the evening', date: new Date(2024, 11, 31, 23, 30), text: '2024/12/31' },
  ])('$name', ({ date, text }) => {
    expect(payloadDateText(Timestamp.fromDate(date))).toBe(text);
  });
});

describe('tick writes', () => {
  // The afternoon hour matters: a someday task must get midnight of this day as its date, not
  // 15:30.
  const today = new Date(2024, 2, 13, 15, 30);
  const midnight = day(2024, 3, 13);
  const todayList = [task('x', 4), task('y', 9)];
  // Ticking a someday task gives two writes to one document, and their order is part of the
  // expectation: first `done`, then date and position. With today's list ending at 9 the position
  // is 9, not 10. Unticking a task dated 12 March leaves its date alone, and a task with `repeat`
  // set takes the override branch before its date is looked at.
  const cases: { name: string; t: Parameters<typeof tickWrites>[1]; list: (OrderedTask | null)[] | undefined; want: unknown[] }[] = [
    { name: 'a plain task flips done', t: { id: 'a', date: day(2024, 3, 13), repeat: null, done: false }, list: todayList, want: [{ type: 'update', path: 'users/u1/tasks/a', data: { done: true } }] },
    { name: 'unticking flips back only', t: { id: 'a', date: day(2024, 3, 12), repeat: null, done: true }, list: todayList, want: [{ type: 'update', path: 'users/u1/tasks/a', data: { done: false } }] },
    {
      name: 'a someday task ticked moves to today at the last position',
      t: { id: 's', date: null, repeat: null, done: false },
      list: todayList,
      want: [
        { type: 'update', path: 'users/u1/tasks/s', data: { done: true } },
        { type: 'update', path: 'users/u1/tasks/s', data: { done: true, date: midnight, orderNum: 9 } },
      ],
    },
    {
      name: 'today without tasks gives position 0',
      t: { id: 's', date: null, repeat: null, done: false },
      list: [task('x', 4), null],
      want: [
        { type: 'update', path: 'users/u1/tasks/s', data: { done: true } },
        { type: 'update', path: 'users/u1/tasks/s', data: { done: true, date: midnight, orderNum: 0 } },
      ],
    },
    {
      name: 'an occurrence flips done in its override',
      t: { id: 'r', date: day(2024, 3, 5), repeat: 'RepeatType.weekly', done: false },
      list: todayList,
      want: [{ type: 'set', path: 'users/u1/tasks/r', data: { modify: { '2024-03-05': { done: true } } }, merge: true }],
    },
  ];
  it.each(cases)('$name', ({ t, list, want }) => {
    expect(tickWrites('u1', t, list, today)).toEqual(want);
  });
});
