/*
 * Checks the month grid from the outside in: which days a page holds, where labels and bars lie in
 * a week row, and what the texts, colours, taps and popup or sheet geometry come to. Layout cases
 * go through the `row` helper, which fills in a seven-day week and hands it to `layoutWeekRow`
 * with fixed measurements, so expected pixels can be added up by hand. `visibleBars` then reduces
 * a laid-out row to what is drawn. The current date is passed in wherever it matters, so results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredPopupFrame,
  anchoredPopupSize,
  calendarTitle,
  checkListDates2d,
  dayNumberColor,
  elasticSheetHeight,
  inSpan,
  isPadWidth,
  layoutWeekRow,
  monthOfPage,
  pageOfMonth,
  popupSpring,
  rangeToAdd,
  smallCardTime,
  snapSheet,
  spanOf,
  tapAction,
  visibleBars,
  weekdayNames,
  type CellDecor,
  type GridEntry,
  type GridTask,
} from './monthGrid.ts';

/**
 * Prints the month counted from 1, while the `month` pairs in the cases below count from 0: [2026,
 * 1] is February.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('checkListDates2d', () => {
  // The first cell is day 1 minus an offset. May 2026 begins on a Friday, so a Sunday start goes
  // back 5 days to 26 April, and weeks are added until the next one would begin in June, which
  // makes six.
  const cases: Array<{ name: string; month: [number, number]; startMonday: boolean; weeks: number; first: string; last: string }> = [
    { name: 'Sunday start, 28-day February beginning on a Sunday', month: [2026, 1], startMonday: false, weeks: 4, first: '2026-2-1', last: '2026-2-28' },
    { name: 'Sunday start, month beginning on a Monday', month: [2026, 5], startMonday: false, weeks: 5, first: '2026-5-31', last: '2026-7-4' },
    { name: 'Monday start, month beginning on a Sunday', month: [2026, 1], startMonday: true, weeks: 5, first: '2026-1-26', last: '2026-3-1' },
    { name: 'Monday start, 31-day month from Friday to Sunday', month: [2026, 4], startMonday: true, weeks: 5, first: '2026-4-27', last: '2026-5-31' },
    { name: 'Sunday start, six weeks (31 days from a Friday)', month: [2026, 4], startMonday: false, weeks: 6, first: '2026-4-26', last: '2026-6-6' },
    { name: 'Monday start, 28-day February beginning on a Monday', month: [2027, 1], startMonday: true, weeks: 4, first: '2027-2-1', last: '2027-2-28' },
    { name: 'Sunday start, December rolls into next January', month: [2026, 11], startMonday: false, weeks: 5, first: '2026-11-29', last: '2027-1-2' },
  ];

  it.each(cases)('$name', ({ month, startMonday, weeks, first, last }) => {
    const layout = checkListDates2d(new Date(month[0], month[1], 1), startMonday);
    expect(layout).toHaveLength(weeks);
    expect(ymd(layout[0][0])).toBe(first);
    expect(ymd(layout.at(-1)!.at(-1)!)).toBe(last);
    for (const week of layout) {
      expect(week).toHaveLength(7);
      // every week holds a day of the month, and days are consecutive local midnights
      expect(week.some((d) => d.getMonth() === month[1])).toBe(true);
      week.forEach((d, i) => {
        expect(d.getHours()).toBe(0);
        // Compares with the previous cell's date plus one, put through `Date`, so the step from
        // the 31st to the 1st also counts as consecutive.
        if (i > 0) expect(d.getDate()).toBe(new Date(week[i - 1].getFullYear(), week[i - 1].getMonth(), week[i - 1].getDate() + 1).getDate());
      });
      expect(week[0].getDay()).toBe(startMonday ? 1 : 0);
    }
  });

  // This is the largest offset: Sunday counts as weekday 7, so a Monday start goes back 6 days.
  // Treating Sunday as 0 here would give an offset of -1 and lose the 1st from the grid.
  it('puts the 1st in the last column when a Monday-start month begins on a Sunday', () => {
    const [week] = checkListDates2d(new Date(2026, 1, 1), true);
    expect(week.filter((d) => d.getMonth() === 0)).toHaveLength(6);
    expect(ymd(week[6])).toBe('2026-2-1');
  });

  // Cells are built from calendar fields, not by adding 24 hours. With added hours, the cells
  // after the 23-hour day would land at 01:00 and no longer match other midnights.
  it('crosses a daylight-saving change with every cell at midnight', () => {
    // March 2026 holds the spring-forward day in New York
    for (const week of checkListDates2d(new Date(2026, 2, 1), false)) for (const d of week) expect(d.getHours()).toBe(0);
  });
});

describe('pager pages', () => {
  // Page 210 is ten months after March 2024: month index 2 + 10 = 12, which carries to January
  // 2025. The case on the 31st shows that the day of `now` plays no part, since the result is
  // built from the 1st.
  it.each([
    { name: 'page 188 in March 2024 is March 2023', page: 188, now: new Date(2024, 2, 15), month: '2023-3-1' },
    { name: 'page 200 is the current month', page: 200, now: new Date(2024, 2, 31, 23, 59), month: '2024-3-1' },
    { name: 'page 210 in March 2024 carries into the next year', page: 210, now: new Date(2024, 2, 1), month: '2025-1-1' },
  ])('$name', ({ page, now, month }) => {
    const m = monthOfPage(page, now);
    expect(ymd(m)).toBe(month);
    // The way back must give the same page: for January 2025 it is 200 + 12 + 0 - 2 = 210.
    expect(pageOfMonth(m, now)).toBe(page);
  });
});

interface T extends GridTask {
  id: string;
}
const cat = { colorID: '9ECAFC', calendarHide: false };
const hiddenCat = { colorID: '9ECAFC', calendarHide: true };
/**
 * `length` is the number of columns a bar takes in its row; left out, it counts as 1, and 0 marks
 * a day already covered by a bar from its left.
 */
const task = (id: string, length?: number, hidden = false): T => ({ id, content: id, done: false, length, category: hidden ? hiddenCat : cat });
const none: CellDecor = { holiday: false, sticker: false, diaryMode: false, diaryEntry: false };
/**
 * With a box of 20, a label is 20 + 2 × 3 = 26 high in the current design and 20 + 2 × 2 = 24 in
 * the older one. The first label starts at 30, below the number block.
 */
const metrics = { numberHeight: 30, holidayHeight: 14, stickerHeight: 50, labelBoxHeight: 20 };
const PAGE = 700; // 100 per column

/**
 * Days left out of `entries` become empty cells and `decor` overrides just the flags named. The
 * minimum height defaults to 0, so the row height is that of its tallest cell.
 */
function row(entries: Array<Array<GridEntry<T>>>, decor: Partial<Record<number, Partial<CellDecor>>> = {}, design = true, minHeight = 0) {
  const cells = Array.from({ length: 7 }, (_, i) => ({ entries: entries[i] ?? [], decor: { ...none, ...decor[i] } }));
  return layoutWeekRow(cells, metrics, PAGE, design, minHeight);
}

describe('week row layout', () => {
  it('draws a three-day period across a week boundary in the same slot on both rows', () => {
    // Thursday to next Saturday… the builder output for 5 to 10 (Thu … Tue), Sunday start:
    // row 1: Thu length 3, Fri and Sat length 0; row 2: Sun length 3, Mon and Tue 0.
    const p = (length: number) => task('p', length);
    const first = row([[], [], [], [], [p(3)], [p(0)], [p(0)]]);
    const second = row([[p(3)], [p(0)], [p(0)], [], [], [], []]);
    // The zero-length copies on Friday and Saturday still take a slot in their cells, but
    // `visibleBars` leaves them out, so one bar of 3 × 100 remains.
    expect(visibleBars(first, PAGE)).toEqual([{ column: 4, index: 0, left: 400, top: 30, width: 300, height: 26 }]);
    expect(visibleBars(second, PAGE)).toEqual([{ column: 0, index: 0, left: 0, top: 30, width: 300, height: 26 }]);
  });

  it('keeps a later bar below a placeholder on days the earlier bar does not cover', () => {
    // A on Sun–Mon in slot 0, B on Mon–Tue in slot 1; Tue holds a placeholder at 0.
    const a = (l: number) => task('a', l);
    const b = (l: number) => task('b', l);
    // Monday lists A's zero-length copy before B, which pushes B down to 30 + 26 = 56. On Tuesday
    // the null does the same job; without it B's copy would move up to 30, and anything listed
    // after it would run into the bar drawn from Monday.
    const laid = row([[a(2)], [a(0), b(2)], [null, b(0)], [task('x')]]);
    const bars = visibleBars(laid, PAGE);
    expect(bars.map((x) => [x.column, x.top, x.width])).toEqual([
      [0, 30, 200],
      [1, 56, 200],
      [3, 30, 100],
    ]);
    // the invisible copy on Tuesday keeps its slot at the height of the bar drawn from Monday
    const tue = laid.cells[2].items;
    expect(tue.map((i) => [i.kind, i.top])).toEqual([
      ['placeholder', 30],
      ['label', 56],
    ]);
  });

  // Heights add up as number block 30, then the entries, then the bottom gap of 10. A hidden
  // category is skipped before the running top moves on, so the next label takes its place at 30.
  it.each([
    { name: 'a hidden category takes no room', entries: [task('h', 1, true), task('v')], tops: [30], height: 30 + 26 + 10 },
    { name: 'a placeholder takes 26', entries: [null, task('v')], tops: [30, 56], height: 30 + 52 + 10 },
    { name: 'labels stack in list order', entries: [task('a'), task('b'), task('c')], tops: [30, 56, 82], height: 30 + 78 + 10 },
  ])('$name', ({ entries, tops, height }) => {
    const laid = row([entries]);
    expect(laid.cells[0].items.map((i) => i.top)).toEqual(tops);
    expect(laid.height).toBe(height);
  });

  // A placeholder's height does not depend on the design, so the first label starts at 30 + 26 =
  // 56 and the second at 56 + 24 = 80.
  it('uses 24-high labels in the older design while placeholders stay 26', () => {
    const laid = row([[null, task('a'), task('b')]], {}, false);
    expect(laid.cells[0].items.map((i) => [i.top, i.height])).toEqual([
      [30, 26],
      [56, 24],
      [80, 24],
    ]);
  });

  // The box grows from 20 to 40 while the padding stays: 40 + 6 = 46 for placeholders and current
  // labels, 40 + 4 = 44 for older ones. Scaling the whole label instead would give 52 and 48.
  it.each([
    { name: 'the current design', design: true, heights: [46, 46, 46] },
    { name: 'the older design', design: false, heights: [46, 44, 44] },
  ])('with twice the text size, labels and placeholders grow by their box in $name, the padding stays', ({ design, heights }) => {
    const cells = [{ entries: [null, task('a'), task('b')], decor: none }];
    const laid = layoutWeekRow(cells, { ...metrics, labelBoxHeight: 40 }, PAGE, design, 0);
    expect(laid.cells[0].items.map((i) => i.height)).toEqual(heights);
    expect(laid.cells[0].items.map((i) => i.top)).toEqual([30, 30 + heights[0], 30 + heights[0] + heights[1]]);
  });

  it('grows the row with its busiest day and keeps the minimum height otherwise', () => {
    const busy = row([Array.from({ length: 6 }, (_, i) => task(`t${i}`))], {}, true, 100);
    expect(busy.height).toBe(30 + 6 * 26 + 10);
    // One label needs 30 + 26 + 10 = 66, below the minimum, so 100 wins.
    const quiet = row([[task('a')]], {}, true, 100);
    expect(quiet.height).toBe(100);
  });

  // Stickers are placed in a second step, because their top depends on the row height, which is
  // known once all cells have been measured.
  it('places the holiday name after the labels and the sticker at the bottom of the row', () => {
    const laid = row([[task('a')], [task('b'), task('c')]], { 0: { holiday: true, sticker: true } }, true, 0);
    expect(laid.cells[0].holidayTop).toBe(56);
    // tallest cell: holiday cell 30 + 26 + 14 + 50 + 10 = 130 against 30 + 52 + 10 = 92
    expect(laid.height).toBe(130);
    expect(laid.cells[0].stickerTop).toBe(130 - 10 - 50);
    // The row has room here, but a cell without a sticker flag gets null, not a position.
    expect(laid.cells[1].stickerTop).toBeNull();
  });

  // The holiday and sticker flags are set on purpose: diary mode must override them, not merely
  // find them absent.
  it('draws no labels, holiday name or sticker in diary mode', () => {
    const laid = row([[task('a')]], { 0: { diaryMode: true, diaryEntry: true, holiday: true, sticker: true } });
    expect(laid.cells[0].items).toEqual([]);
    expect(laid.cells[0].holidayTop).toBeNull();
    expect(laid.cells[0].stickerTop).toBeNull();
    // The frame is the column of 100 less 6, so 94 wide, and a third taller than that. The result
    // is a repeating fraction, about 125.33, hence the approximate match.
    expect(laid.cells[0].diaryHeight).toBeCloseTo((94 * 4) / 3);
  });
});

describe('label time text', () => {
  const at = (h: number, m: number) => new Date(2024, 2, 5, h, m);
  // Whole hours go through the locale's own hour format, which is why English pads to "09". Times
  // with minutes are put together by hand with an unpadded hour, so 9:05 has no leading zero. The
  // trailing space belongs to the text, as it separates the time from the label.
  it.each([
    { name: 'whole hour in Korean shows the hour alone', time: at(9, 0), show: true, locale: 'ko', text: '9시 ' },
    { name: 'whole hour in English uses the 24-hour hour', time: at(9, 0), show: true, locale: 'en', text: '09 ' },
    { name: 'minutes show H:mm', time: at(9, 5), show: true, locale: 'ko', text: '9:05 ' },
    { name: 'afternoon minutes stay 24-hour', time: at(21, 30), show: true, locale: 'en', text: '21:30 ' },
    { name: 'switched off', time: at(9, 5), show: false, locale: 'ko', text: null },
    { name: 'untimed task', time: null, show: true, locale: 'ko', text: null },
  ])('$name', ({ time, show, locale, text }) => {
    expect(smallCardTime(time, show, locale)).toBe(text);
  });
});

describe('titles and weekday row', () => {
  // A December date shows that the calendar year decides, not the distance: next month already
  // carries its year, while March, nine months back, does not.
  const today = new Date(2026, 11, 20);
  it.each([
    { name: 'current year, English', month: new Date(2026, 2, 1), locale: 'en', title: 'March' },
    { name: 'current year, Korean', month: new Date(2026, 2, 1), locale: 'ko', title: '3월' },
    { name: 'next year shows the year', month: new Date(2027, 0, 1), locale: 'en', title: 'Jan 2027' },
    { name: 'next year in Korean', month: new Date(2027, 0, 1), locale: 'ko', title: '2027년 1월' },
  ])('$name', ({ month, locale, title }) => {
    expect(calendarTitle(month, today, locale)).toBe(title);
  });

  it.each([
    { name: 'Sunday first', startMonday: false, first: 'Sun', last: 'Sat' },
    { name: 'Monday first, Sunday at the end', startMonday: true, first: 'Mon', last: 'Sun' },
  ])('$name', ({ startMonday, first, last }) => {
    // Monday first is the Sunday-first list with its first name moved to the end, so both orders
    // hold the same seven names.
    const names = weekdayNames('en', startMonday);
    expect(names).toHaveLength(7);
    expect([names[0], names[6]]).toEqual([first, last]);
  });
});

describe('day number colour', () => {
  const today = new Date(2024, 2, 6); // a Wednesday
  // The order of the tests decides: today, then red, then blue. The first case is a Wednesday
  // flagged as a holiday, so it would be red if today were not asked first; the Saturday holiday
  // is red because red is asked before blue.
  it.each([
    { name: 'today wins over Sunday red', day: new Date(2024, 2, 6), holiday: true, color: 'today' },
    { name: 'Sunday', day: new Date(2024, 2, 3), holiday: false, color: 'red' },
    { name: 'holiday on a weekday', day: new Date(2024, 2, 1), holiday: true, color: 'red' },
    { name: 'Saturday', day: new Date(2024, 2, 9), holiday: false, color: 'blue' },
    { name: 'Saturday holiday is red', day: new Date(2024, 2, 9), holiday: true, color: 'red' },
    { name: 'weekday', day: new Date(2024, 2, 7), holiday: false, color: 'black' },
    { name: 'today in an adjacent month cell', day: new Date(2024, 2, 6), holiday: false, color: 'today' },
  ])('$name', ({ day, holiday, color }) => {
    expect(dayNumberColor(day, today, holiday)).toBe(color);
  });
});

describe('range selection', () => {
  // These are local midnights. `inSpan` compares full timestamps, so the last day is included only
  // for a time no later than the span's end.
  const d = (n: number) => new Date(2024, 2, n);
  it('orders the span earlier first, both ends included', () => {
    // The later day is passed first, as when a drag runs backwards.
    const span = spanOf(d(9), d(5));
    expect([span.start, span.end]).toEqual([d(5), d(9)]);
    expect([4, 5, 7, 9, 10].map((n) => inSpan(d(n), span))).toEqual([false, true, true, true, false]);
    expect(inSpan(d(5), null)).toBe(false);
  });

  // Exactly one of the two fields is set, so a caller can branch on either.
  it.each([
    { name: 'released on the origin: a task for that day', a: 5, b: 5, day: true },
    { name: 'released on another day: a period', a: 5, b: 8, day: false },
  ])('$name', ({ a, b, day }) => {
    const add = rangeToAdd(spanOf(d(a), d(b)));
    expect(add.day !== null).toBe(day);
    expect(add.span !== null).toBe(!day);
  });
});

describe('tap on a day cell', () => {
  // An own calendar with nothing switched on, which falls through to the popup; the cases override
  // single fields. The switch is typed unknown so that a string can be passed as well.
  const base = { live: true, diaryMode: false, pad: false, selectedIsDay: false, newCalendarPopup: undefined as unknown };
  // Diary mode is asked before pad mode, and both need `live`. A friend's calendar therefore skips
  // both and reaches the choice between sheet and popup, even with the pad flag set.
  it.each([
    { name: 'the anchored popup by default', o: {}, action: 'popup' },
    { name: 'the sheet when the experimental switch is true', o: { newCalendarPopup: true }, action: 'sheet' },
    { name: 'a switch that is not exactly true keeps the popup', o: { newCalendarPopup: 'true' }, action: 'popup' },
    { name: 'diary mode opens the diary page', o: { diaryMode: true, pad: true }, action: 'diary' },
    { name: "diary mode leaves a friend's calendar alone", o: { diaryMode: true, live: false }, action: 'popup' },
    { name: 'pad mode selects the day', o: { pad: true }, action: 'select' },
    { name: 'pad mode on the selected day adds a task', o: { pad: true, selectedIsDay: true }, action: 'addTask' },
    { name: "pad mode on a friend's calendar opens the day", o: { pad: true, live: false, newCalendarPopup: true }, action: 'sheet' },
  ])('$name', ({ o, action }) => {
    expect(tapAction({ ...base, ...o })).toBe(action);
  });
});

describe('screen geometry', () => {
  // The side panel takes 350, so 950 leaves exactly 600, and the limit itself counts as pad mode.
  it.each([
    { name: 'exactly 950 is pad mode', width: 950, pad: true },
    { name: '949 is not', width: 949, pad: false },
    { name: 'phone', width: 390, pad: false },
  ])('$name', ({ width, pad }) => expect(isPadWidth(width)).toBe(pad));

  // 360 × 3 / 4 = 270, and 270 × 1.618 = 436.86. On the tablet three quarters would be 768, so the
  // cap of 400 applies and the height follows from the capped width.
  it.each([
    { name: 'narrow phone', screen: 360, width: 270, height: 436.86 },
    { name: 'tablet is capped at 400', screen: 1024, width: 400, height: 647.2 },
  ])('$name popup size', ({ screen, width, height }) => {
    const size = anchoredPopupSize(screen);
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });

  it('grows the popup out of the tapped cell into the middle of the screen', () => {
    const screen = { width: 360, height: 800 };
    const cell = { left: 0, top: 500, width: 50, height: 100 };
    const start = anchoredPopupFrame(cell, screen, 0);
    const end = anchoredPopupFrame(cell, screen, 1);
    // The cell's centre is 0 + 25 across and 500 + 50 down. The rectangle has its full size from
    // the start and shrinking is left to `scale`, so positions are compared by centre, not by
    // corner.
    expect([start.rect.left + start.rect.width / 2, start.rect.top + start.rect.height / 2]).toEqual([25, 550]);
    expect([start.scale, start.opacity]).toEqual([0.2, 0]);
    expect(end.rect.left + end.rect.width / 2).toBeCloseTo(180);
    expect(end.rect.top + end.rect.height / 2).toBeCloseTo(400);
    expect([end.rect.width, end.scale, end.opacity]).toEqual([270, 1, 1]);
  });

  it('springs from 0 to exactly 1 without overshoot', () => {
    expect(popupSpring(0)).toBe(0);
    // The raw curve reaches only about 0.9999 at t = 1. It is divided by that end value, so the
    // frames just before the end run into 1 without a jump.
    expect(popupSpring(1)).toBe(1);
    let last = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      const v = popupSpring(t);
      // Strictly rising samples that stay at or below 1 rule out both a bounce and a standstill.
      expect(v).toBeGreaterThan(last);
      expect(v).toBeLessThanOrEqual(1);
      last = v;
    }
  });

  // Positive velocity means upwards, and a fling beyond 50 either way overrides the position: 420
  // lies next to the bottom yet goes to 800. Slow releases compare distances: at 500 it is 100 to
  // the bottom against 300 to the top.
  it.each([
    { name: 'slow release nearer the bottom', height: 500, v: 0, to: 400 },
    { name: 'slow release nearer the top', height: 700, v: 0, to: 800 },
    { name: 'fling up', height: 420, v: 60, to: 800 },
    { name: 'fling down', height: 780, v: -60, to: 400 },
  ])('sheet snap: $name', ({ height, v, to }) => expect(snapSheet(height, v, 400, 800)).toBe(to));

  // The limit is 12 % of the maximum, 800 × 0.12 = 96, for both ends. Resistance approaches it
  // without reaching it: a drag to 5000 is 4200 over and yields about 94, so the sheet stands near
  // 894.
  it('resists dragging beyond the ends by at most 12 %', () => {
    expect(elasticSheetHeight(600, 400, 800)).toBe(600);
    const over = elasticSheetHeight(5000, 400, 800);
    expect(over).toBeGreaterThan(800);
    expect(over).toBeLessThan(800 + 96);
    // Below the minimum the same curve is subtracted: 400 under yields about 77, so the height is
    // near 323, not 0.
    expect(elasticSheetHeight(0, 400, 800)).toBeGreaterThan(400 - 96);
  });
});
