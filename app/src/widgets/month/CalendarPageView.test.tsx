// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, Task } from '../../model/index.ts';
import { dayKeyOf } from '../../service/date.ts';
import type { DayEntry, DayMap } from '../../service/dayMap.ts';
import { spanOf, type DaySpan } from '../../service/monthGrid.ts';
import { CalendarPageView, STEP_COST, type MonthPageProps } from './CalendarPageView.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The page takes its size from a ResizeObserver; 700 wide makes a column 100 wide. The observer
// here reports at once: the page box at its size, the 1rem probe 16 high.
const PAGE_WIDTH = 700;
const PAGE_HEIGHT = 600;
class ReportingObserver {
  private readonly report: ResizeObserverCallback;
  constructor(report: ResizeObserverCallback) {
    this.report = report;
  }
  observe(target: Element) {
    if (silent.on) return;
    const probe = target.classList.contains('rem-probe');
    const contentRect = { width: probe ? 0 : PAGE_WIDTH, height: probe ? 16 : PAGE_HEIGHT } as DOMRectReadOnly;
    this.report([{ target, contentRect } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  unobserve() {}
  disconnect() {}
}
// an observer that has not reported yet (its first report comes after the browser's layout)
const silent = { on: false };
const savedObserver = globalThis.ResizeObserver;
beforeAll(() => void (globalThis.ResizeObserver = ReportingObserver as unknown as typeof ResizeObserver));
afterAll(() => void (globalThis.ResizeObserver = savedObserver));

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const category = (calendarHide: boolean, colorID = '9ECAFC') => ({ id: 'c', title: 'c', colorID, calendarHide }) as unknown as Category;
function task(id: string, length: number | null = null, hidden = false, colorID?: string): Task {
  return {
    category: category(hidden, colorID), id, alarmDate: null, alarmOn: false, content: id, dateTime: null, dateTimeEnd: null, date: null, endDate: null,
    done: false, num: 0, orderNum: 0, memo: null, length, repeat: null, userId: null, week: null, modify: null, pin: false,
  };
}

// March 2026 starts on a Sunday: five weeks, Sunday start, the 1st in the first cell.
const MONTH = new Date(2026, 2, 1);
const day = (d: number) => new Date(2026, 2, d);

function props(dayMap: DayMap, range: DaySpan | null = null): MonthPageProps {
  return {
    month: MONTH, startMonday: false, dayMap, stickers: new Map(), holidays: undefined, diaries: undefined, diaryMode: false, live: true,
    today: day(15), selected: null, range, dragDay: null, style: { design: true, isDark: false, showTime: false, locale: 'ko', fontFactor: 1 },
    onTap: () => {}, onRange: () => {}, onRangeEnd: () => {}, onDragOver: () => {}, onDrop: () => {},
  };
}

const render = (p: MonthPageProps) => act(() => root.render(<CalendarPageView {...p} />));
const cell = (d: number) => host.querySelector<HTMLElement>(`.date-cell[data-day="${dayKeyOf(2026, 3, d)}"]`)!;

describe('month page labels', () => {
  // Thursday the 5th: a three-day bar (Fri and Sat carry its invisible rest), a one-day task and a
  // task of a hidden category; Friday: the bar's rest and a one-day task.
  const map: DayMap = new Map<number, DayEntry[]>([
    [dayKeyOf(2026, 3, 5), [task('bar', 3), task('a'), task('h', 1, true)]],
    [dayKeyOf(2026, 3, 6), [task('bar', 0), task('b')]],
    [dayKeyOf(2026, 3, 7), [task('bar', 0)]],
  ]);

  it.each([
    { name: 'a bar is drawn once, on its first day, across three columns, clipping its own text', d: 5, id: 'bar', inBox: false, width: 300 - 6 },
    // a label in the cell box takes the box's width
    { name: 'a one-day label stands in the cell label box', d: 5, id: 'a', inBox: true, width: NaN },
    { name: 'a one-day label after the rest of a bar', d: 6, id: 'b', inBox: true, width: NaN },
  ])('$name', ({ d, id, inBox, width }) => {
    render(props(map));
    const labels = cell(d).querySelectorAll<HTMLElement>(`.small-card[data-task="${id}"]`);
    expect(labels).toHaveLength(1);
    const label = labels[0];
    expect(label.parentElement!.classList.contains('cell-labels')).toBe(inBox);
    expect(label.classList.contains('clip')).toBe(!inBox);
    expect(parseFloat(label.style.width)).toBe(width);
  });

  it('draws no element for the invisible rest of a bar nor for a task of a hidden category', () => {
    render(props(map));
    for (const d of [6, 7]) expect(cell(d).querySelector('[data-task="bar"]')).toBeNull();
    expect(host.querySelector('[data-task="h"]')).toBeNull();
    // the one-day box carries no place of its own: its inset comes from its class
    const box = cell(5).querySelector<HTMLElement>('.cell-labels')!;
    expect([box.className, box.getAttribute('style')]).toEqual(['cell-labels', null]);
    expect(cell(7).querySelector('.cell-labels')).toBeNull();
  });
});

describe('one-day labels stacked in their box', () => {
  // the 3rd: two labels, a placeholder (the slot of a bar from an earlier day), a label, and a task
  // of a hidden category (no slot) before the last label
  const map: DayMap = new Map<number, DayEntry[]>([[dayKeyOf(2026, 3, 3), [task('a'), task('b'), null, task('c'), task('h', 1, true), task('d')]]]);
  it.each([
    // the day number's 28 and the label padding
    { name: 'the first label is placed from the cell top', id: 'a', gap: '31px' },
    { name: 'a label right after another keeps the usual gap', id: 'b', gap: '' },
    // a placeholder is 26 high
    { name: 'a label after a placeholder leaves its height free', id: 'c', gap: '32px' },
    { name: 'a task of a hidden category leaves no space', id: 'd', gap: '' },
  ])('$name', ({ id, gap }) => {
    render(props(map));
    expect(cell(3).querySelector<HTMLElement>(`[data-task="${id}"]`)!.style.marginTop).toBe(gap);
  });
});

describe('rows far below the screen', () => {
  const busy = (n: number): DayMap => new Map([[dayKeyOf(2026, 3, 1), Array.from({ length: n }, (_, i) => task(`t${i}`))]]);
  it.each([
    // five rows of 120 (600 / 5 weeks): all within the first screen and a half
    { name: 'a quiet month renders every row', map: busy(0), below: [false, false, false, false, false] },
    // 28 + 40 × 26 + 10 = 1078 for the first row: the others start beyond 900
    { name: 'a busy first week pushes the other rows out of the rendered screens', map: busy(40), below: [false, true, true, true, true] },
    // 28 + 25 × 26 + 10 = 688: the second row starts at 688, the third at 808, the fourth at 928
    { name: 'rows starting within one and a half screens stay rendered', map: busy(25), below: [false, false, false, true, true] },
  ])('$name', ({ map, below }) => {
    render(props(map));
    expect([...host.querySelectorAll('.week-row')].map((r) => r.classList.contains('below'))).toEqual(below);
  });
});

describe('new data on the row the screen ends in', () => {
  // 28 + 25 × 26 + 10 = 688: the first row runs past the 600 high screen
  const busy: DayMap = new Map([[dayKeyOf(2026, 3, 1), Array.from({ length: 25 }, (_, i) => task(`t${i}`))]]);
  it('draws the labels below the screen too, once the render after has run', () => {
    render(props(new Map()));
    render(props(busy));
    expect(cell(1).querySelectorAll('.small-card')).toHaveLength(25);
  });
});

describe('range mark', () => {
  const marks = () => [...host.querySelectorAll<HTMLElement>('.range-mark')].map((m) => ({ day: new Date(Number(m.closest<HTMLElement>('.date-cell')!.dataset.day)).getDate(), in: m.classList.contains('in') }));

  it('exists only while a day is in the span or shrinking away from it', () => {
    const map: DayMap = new Map();
    render(props(map));
    expect(marks()).toEqual([]);
    render(props(map, spanOf(day(12), day(10))));
    expect(marks()).toEqual([10, 11, 12].map((d) => ({ day: d, in: true })));
    // the span shrinks to the 10th: the 11th and 12th shrink away, then go
    render(props(map, spanOf(day(10), day(10))));
    expect(marks()).toEqual([
      { day: 10, in: true },
      { day: 11, in: false },
      { day: 12, in: false },
    ]);
    act(() => {
      for (const m of host.querySelectorAll('.range-mark:not(.in)')) m.dispatchEvent(new Event('transitionend', { bubbles: true }));
    });
    expect(marks()).toEqual([{ day: 10, in: true }]);
    // a day that rejoins the span while shrinking grows back
    render(props(map, spanOf(day(10), day(11))));
    expect(marks()).toEqual([
      { day: 10, in: true },
      { day: 11, in: true },
    ]);
  });
});

describe('label colours', () => {
  it('gives labels of one colour one class whose rules carry that colour, and another colour another class', () => {
    render(props(new Map([[dayKeyOf(2026, 3, 9), [task('x', 1, false, 'EA98AD'), task('y', 1, false, 'EA98AD'), task('z', 1, false, 'A0A4F8')]]])));
    const colourClass = (id: string) => [...host.querySelector(`[data-task="${id}"]`)!.classList].find((c) => c.startsWith('label-color-'))!;
    expect(colourClass('x')).toBe(colourClass('y'));
    expect(colourClass('x')).not.toBe(colourClass('z'));
    const rules = document.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules]).map((r) => r.cssText.toLowerCase().replace(/\s+/g, ''));
    // design true: the bar in the full colour, the background at opacity 0.2
    const of = (cls: string) => rules.filter((r) => r.includes(`.${cls}`)).join(' ');
    expect(of(colourClass('x'))).toMatch(/border-left-color:(#ea98ad|rgb\(234,152,173\))/);
    expect(of(colourClass('z'))).toMatch(/border-left-color:(#a0a4f8|rgb\(160,164,248\))/);
    expect(of(colourClass('x'))).toMatch(/background:/);
  });
});

describe('new data on a drawn page', () => {
  // the 9th's list stays the same array throughout, as the day map keeps an unchanged day's list
  const kept = [task('kept'), task('second', 2)];
  const base = (): DayMap => new Map([[dayKeyOf(2026, 3, 9), kept], [dayKeyOf(2026, 3, 10), [task('old')]]]);
  const labelsOf = (d: number) => [...cell(d).querySelectorAll<HTMLElement>('.small-card')].map((l) => l.dataset.task);
  const secondTop = () => parseFloat(cell(9).querySelector<HTMLElement>('[data-task="second"]')!.style.top);
  // the label box's inset: 3 for designed labels, 2 for plain ones (month.css)
  const labelBoxLeft = (d: number) => (cell(d).querySelector<HTMLElement>('.cell-labels')!.classList.contains('plain') ? 2 : 3);

  it.each([
    {
      name: 'a changed day list is drawn, the unchanged week beside it too',
      change: (p: MonthPageProps): MonthPageProps => ({ ...p, dayMap: new Map([...base(), [dayKeyOf(2026, 3, 10), [task('new'), task('more')]]]) }),
      check: () => {
        expect(labelsOf(10)).toEqual(['new', 'more']);
        expect(labelsOf(9)).toEqual(['kept', 'second']);
      },
    },
    {
      name: 'a holiday on a day whose list is unchanged adds its line',
      change: (p: MonthPageProps): MonthPageProps => ({ ...p, holidays: new Map([[dayKeyOf(2026, 3, 9), '휴일']]) }),
      check: () => expect(cell(9).querySelector('.cell-holiday')?.textContent).toBe('휴일'),
    },
    {
      name: 'a sticker on a day whose list is unchanged is placed at the row bottom',
      change: (p: MonthPageProps): MonthPageProps => ({ ...p, stickers: new Map([[dayKeyOf(2026, 3, 9), { stickerID: 's1' } as never]]) }),
      check: () => expect(cell(9).querySelector('.cell-sticker')).not.toBeNull(),
    },
    {
      // the two-day bar under the first label: plain labels are 24 high with 2 padding (designed
      // ones 26 and 3), so it moves up to 28 + 24 + 2
      name: 'the other label design re-lays the unchanged week',
      change: (p: MonthPageProps): MonthPageProps => ({ ...p, style: { ...p.style, design: false } }),
      check: () => {
        expect(labelBoxLeft(9)).toBe(2);
        expect(secondTop()).toBe(54);
      },
    },
  ])('$name', ({ change, check }) => {
    const first = props(base());
    render(first);
    expect([labelBoxLeft(9), secondTop()]).toEqual([3, 28 + 26 + 3]);
    render(change(first));
    check();
  });
});

describe('a page off screen', () => {
  // one label on the first day of each of the five weeks
  const mapOf = (name: string): DayMap => new Map([1, 8, 15, 22, 29].map((d) => [dayKeyOf(2026, 3, d), [task(`${name}${d}`)]]));
  const shown = () => [1, 8, 15, 22, 29].map((d) => cell(d)?.querySelector<HTMLElement>('.small-card')?.dataset.task ?? null);
  // frames by hand: every callback asked for runs in the next frame, with that frame's time
  let queue = new Map<number, FrameRequestCallback>();
  let lastId = 0;
  let now = 0;
  beforeEach(() => {
    queue = new Map();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (queue.set(++lastId, cb), lastId));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) {
      const due = [...queue.values()];
      queue = new Map();
      now += 16;
      act(() => due.forEach((cb) => cb(now)));
    }
  };

  // two busy days a week, 40 tasks each: one such day fills a step, so a week takes two frames
  const busyOf = (name: string): DayMap => new Map([1, 2, 8, 9, 15, 16, 22, 23, 29, 30].map((d) => [dayKeyOf(2026, 3, d), Array.from({ length: 40 }, (_, i) => task(`${name}${d}-${i}`))]));
  const drawn = (name: string) => host.querySelectorAll(`.small-card[data-task^="${name}"]`).length;

  it('takes a new day map a step a frame, one busy day at a time, and ends with all of it', () => {
    expect(41 + 41).toBeGreaterThan(STEP_COST);
    const page = { ...props(busyOf('a')), progressive: true };
    render(page);
    frames(30);
    expect(drawn('a')).toBe(400);
    render({ ...page, dayMap: busyOf('b') });
    for (let frame = 0; frame <= 10; frame++) {
      expect([drawn('b'), drawn('a')]).toEqual([40 * frame, 400 - 40 * frame]);
      frames(1);
    }
  });

  it('gives the rows their new heights at once while the cells step through, so nothing below moves', () => {
    const page = { ...props(mapOf('a')), progressive: true };
    render(page);
    frames(8);
    const heights = () => [...host.querySelectorAll<HTMLElement>('.week-row')].map((r) => r.style.height);
    expect(heights()).toEqual(Array(5).fill('120px'));
    render({ ...page, dayMap: busyOf('b') });
    // 28 + 40 × 26 + 10 for the busy days of each week
    expect(heights()).toEqual(Array(5).fill('1078px'));
    expect(drawn('b')).toBe(0);
    frames(30);
    expect([heights(), drawn('b')]).toEqual([Array(5).fill('1078px'), 400]);
  });

  it('takes turns with another page off screen: one step of one page a frame', () => {
    const two = (map: DayMap) => (
      <>
        <CalendarPageView {...props(map)} progressive />
        <CalendarPageView {...props(map)} progressive />
      </>
    );
    act(() => root.render(two(mapOf('a'))));
    frames(12);
    act(() => root.render(two(busyOf('b'))));
    for (let frame = 1; frame <= 20; frame++) {
      frames(1);
      expect(drawn('b')).toBe(40 * frame);
    }
  });

  it('lays out the first data of a shown page in steps, and later data at once', () => {
    const page = { ...props(new Map()), stepFirst: true };
    render(page);
    frames(2);
    render({ ...page, dayMap: busyOf('a') });
    frames(1);
    expect(drawn('a')).toBe(40);
    frames(20);
    expect(drawn('a')).toBe(400);
    render({ ...page, dayMap: busyOf('b') });
    expect(drawn('b')).toBe(400);
  });

  it('gives the shown page its steps before a page off screen', () => {
    const both = (map: DayMap) => (
      <>
        <div className="shown">
          <CalendarPageView {...props(map)} stepFirst />
        </div>
        <div className="off">
          <CalendarPageView {...props(map)} progressive />
        </div>
      </>
    );
    act(() => root.render(both(new Map())));
    frames(4);
    act(() => root.render(both(busyOf('a'))));
    const count = (where: string) => host.querySelectorAll(`.${where} .small-card`).length;
    for (let frame = 1; frame <= 10; frame++) {
      frames(1);
      expect([count('shown'), count('off')]).toEqual([40 * frame, 0]);
    }
    frames(10);
    expect([count('shown'), count('off')]).toEqual([400, 400]);
  });

  it('takes it at once when shown', () => {
    const page = { ...props(mapOf('a')), progressive: true };
    render(page);
    frames(8);
    render({ ...page, dayMap: mapOf('b'), progressive: false });
    expect(shown()).toEqual(['b1', 'b8', 'b15', 'b22', 'b29']);
  });
});

describe('page size', () => {
  it('draws a page mounted beside a measured one before its own size is reported', () => {
    render(props(new Map([[dayKeyOf(2026, 3, 9), [task('x')]]])));
    act(() => root.unmount());
    root = createRoot(host);
    silent.on = true;
    try {
      render(props(new Map([[dayKeyOf(2026, 3, 9), [task('x')]]])));
      expect(host.querySelectorAll('.week-row')).toHaveLength(5);
      expect(cell(9).querySelector('[data-task="x"]')).not.toBeNull();
    } finally {
      silent.on = false;
    }
  });
});

describe('what assistive technology reads in a cell', () => {
  // the 5th: a three-day bar, a one-day label, a holiday and a sticker
  const map: DayMap = new Map<number, DayEntry[]>([[dayKeyOf(2026, 3, 5), [task('bar', 3), task('one')]]]);
  const decorated = (): MonthPageProps => ({ ...props(map), holidays: new Map([[dayKeyOf(2026, 3, 5), '기념일']]), stickers: new Map([[dayKeyOf(2026, 3, 5), { stickerID: 's1' } as never]]) });
  /** the texts of a cell that are not under an aria-hidden part */
  const spoken = (d: number) => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(cell(d), NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (!n.parentElement!.closest('[aria-hidden="true"]')) texts.push(n.textContent!);
    return texts;
  };
  it.each([
    { name: 'a day with labels, a holiday and a sticker: only its name, with the holiday and the task count', d: 5, has: ['기념일', '2'] },
    { name: 'a quiet day: only its date', d: 12, has: [] },
  ])('$name', ({ d, has }) => {
    render(decorated());
    const name = cell(d).querySelector('.sr-only')!.textContent!;
    expect(spoken(d)).toEqual([name]);
    for (const part of has) expect(name).toContain(part);
  });
});
