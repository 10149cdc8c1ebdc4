// One month page: the weeks of `checkListDates2d`, each row laid out by the pure row layout (the
// page only measures its own size), with the cell inputs: tap, long-press range selection, and
// drop targets while a task card is dragged. Used live (own calendar) and given (a friend's).
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { Diary, Sticker } from '../../model/index.ts';
import { dayKey, type DayKey } from '../../service/date.ts';
import { longDayFormatter, yearMonthFormatter } from '../../service/format.ts';
import type { DayEntry, DayMap } from '../../service/dayMap.ts';
import { checkListDates2d, inSpan, isInMonth, layoutWeekRow, minRowHeight, spanOf, type CellDecor, type CellMetrics, type DaySpan, type RowLayout } from '../../service/monthGrid.ts';
import { useDropTarget } from '../gesture/dragAndDrop.ts';
import { CELL_LONG_PRESS_MS, SLOP, swallowNextClick } from '../gesture/press.ts';
import { haptics } from '../../platform/haptics.ts';
import { cellMetrics, DateCellValue } from './DateCellValue.tsx';
import type { SmallCardStyle } from './SmallCard.tsx';
import { currentLocale, t } from '../../i18n/index.ts';
import { gridKeyTarget, monthDelta } from './gridKeys.ts';
import './month.css';
import { rem } from '../../theme/theme.ts';

const EMPTY: DayEntry[] = [];

export interface MonthPageProps {
  month: Date;
  startMonday: boolean;
  dayMap: DayMap;
  stickers: Map<DayKey, Sticker>;
  holidays: Map<DayKey, string> | undefined;
  /** diary entries; diary mode applies only when this has a value */
  diaries: Map<DayKey, Diary> | undefined;
  diaryMode: boolean;
  live: boolean;
  today: Date;
  selected: Date | null;
  range: DaySpan | null;
  /** the day under a dragged task card, the drag marker, or null outside drop mode */
  dragDay: Date | null;
  style: SmallCardStyle;
  /** build the page and take new data in steps, one a frame (a page off screen, so no single frame gets long) */
  progressive?: boolean;
  /** a shown page that takes its first day map in steps too (opening the app: no frame lays out the whole month) */
  stepFirst?: boolean;
  /** false for a pager's neighbour page: it is hidden, so none of its cells is a tab stop */
  tabStop?: boolean;
  /** the first data is still coming: the rows stay unseen, as they grow when it comes (a layout shift) */
  awaitingData?: boolean;
  onTap(day: Date, entries: readonly DayEntry[], cell: HTMLElement): void;
  onRange(span: DaySpan | null): void;
  onRangeEnd(span: DaySpan): void;
  onDragOver(day: Date): void;
  onDrop(day: Date, entries: readonly DayEntry[], payload: unknown): void;
  /** the keyboard left the month: show the month `delta` away (its page then takes the focus) */
  onMonthStep?(delta: number): void;
}

// The keyboard's place in the grid, kept across page turns: the day to focus once its month is
// shown, and the first day of a range being selected with Shift.
const keyboard: { pending: DayKey | null; anchor: Date | null } = { pending: null, anchor: null };

// A day's spoken date never changes, so it is formatted once per day and language.
const dayNames = new Map<string, string>();

function cellName(date: Date, entries: readonly DayEntry[], holiday: string | undefined): string {
  const locale = currentLocale();
  const nameKey = `${locale}|${date.getTime()}`;
  let day = dayNames.get(nameKey);
  if (day === undefined) dayNames.set(nameKey, (day = longDayFormatter(date, locale)));
  const count = entries.filter((e) => e !== null).length;
  return [day, holiday, count > 0 ? t('할 일 {n}개').replace('{n}', String(count)) : null].filter(Boolean).join(', ');
}

interface WeekRow {
  cells: { key: DayKey; entries: readonly DayEntry[]; decor: CellDecor }[];
  layout: RowLayout;
  /** what the layout was made for: the page's size and look */
  page: PageLook;
}

interface PageLook {
  minHeight: number;
  metrics: CellMetrics;
  width: number;
  design: boolean;
  holidays: Map<DayKey, string> | undefined;
  stickers: Map<DayKey, Sticker>;
  diaries: Map<DayKey, Diary> | undefined;
  diaryApplies: boolean;
}

const sameLook = (a: PageLook, b: PageLook) =>
  a.minHeight === b.minHeight && a.metrics.labelBoxHeight === b.metrics.labelBoxHeight && a.metrics.numberHeight === b.metrics.numberHeight && a.width === b.width && a.design === b.design;

/**
 * One week laid out from `map`. The week's previous row is kept when its seven day lists (the day
 * map keeps an unchanged day's list) and decorations are the same, so its cells skip rendering.
 */
function weekRow(week: Date[], map: DayMap, page: PageLook, cache: Map<DayKey, WeekRow>): WeekRow {
  const cells = week.map((d) => {
    const k = dayKey(d);
    return {
      key: k,
      entries: map.get(k) ?? EMPTY,
      decor: { holiday: page.holidays?.has(k) ?? false, sticker: page.stickers.has(k), diaryMode: page.diaryApplies, diaryEntry: page.diaryApplies && (page.diaries?.has(k) ?? false) },
    };
  });
  const key = cells[0].key;
  const old = cache.get(key);
  const same = (a: CellDecor, b: CellDecor) => a.holiday === b.holiday && a.sticker === b.sticker && a.diaryMode === b.diaryMode && a.diaryEntry === b.diaryEntry;
  if (old && sameLook(old.page, page) && old.cells.every((c, i) => c.entries === cells[i].entries && same(c.decor, cells[i].decor))) return old;
  const row = { cells, layout: layoutWeekRow(cells, page.metrics, page.width, page.design, page.minHeight), page };
  cache.set(key, row);
  return row;
}

/**
 * What a page built in steps draws in one frame: a cell counts 1 and each entry of its day 1. A busy
 * week of the heavy user (about 100 labels) took a 60-75 ms frame on a phone-like CPU, which is two
 * steps now.
 */
export const STEP_COST = 60;

/** The end of the step that starts at cell `from` (row-major): at least one cell, then up to `STEP_COST`. */
function stepEnd(from: number, total: number, cost: (cell: number) => number): number {
  let spent = 0;
  let i = from;
  for (; i < total; i++) {
    const c = cost(i);
    if (spent > 0 && spent + c > STEP_COST) break;
    spent += c;
  }
  return i;
}

// Pages built in steps take turns, one step of one page a frame, so the pager's pages never lay out
// two steps in the same frame; the shown page's steps go first.
let usedFrame = -1;
const shownWaiting = new Set<object>();

/** Runs `step` in a coming frame that no other page's step has used yet; returns a cancel. */
function onStepFrame(step: () => void, shown: boolean): () => void {
  const me = {};
  if (shown) shownWaiting.add(me);
  let id = 0;
  const tick = (time: number) => {
    // all frame callbacks of one frame get its time
    if (time === usedFrame || (!shown && shownWaiting.size > 0)) {
      id = requestAnimationFrame(tick);
      return;
    }
    usedFrame = time;
    shownWaiting.delete(me);
    step();
  };
  id = requestAnimationFrame(tick);
  return () => {
    shownWaiting.delete(me);
    cancelAnimationFrame(id);
  };
}

interface PageSize {
  width: number;
  height: number;
  /** 1rem in px */
  rem: number;
}

// The size a month page had last, per kind (the own pager's pages, a friend's): a page mounting
// beside them draws in its first frame instead of waiting a frame for its own size.
const lastSize: { own: PageSize | null; given: PageSize | null } = { own: null, given: null };

/** Set while a long-press range selection runs, so the pager does not turn pages meanwhile. */
export const rangeGesture = { active: false };

interface CellProps {
  date: Date;
  column: number;
  outside: boolean;
  entries: readonly DayEntry[];
  layout: ReturnType<typeof layoutWeekRow>['cells'][number];
  /** labels starting at or below this height are left for the next render */
  labelsTo: number;
  pageWidth: number;
  today: Date;
  selected: boolean;
  inRange: boolean;
  dropHere: boolean;
  dropMode: boolean;
  holiday: string | undefined;
  stickerId: string | undefined;
  diary: Diary | undefined;
  style: SmallCardStyle;
  tabbable: boolean;
  isToday: boolean;
  onDragOver(day: Date): void;
  onDrop(day: Date, entries: readonly DayEntry[], payload: unknown): void;
}

const DateCell = memo(function DateCell(p: CellProps) {
  const ref = useRef<HTMLDivElement>(null);
  useDropTarget(
    ref,
    p.dropMode
      ? {
          onEnter: () => p.onDragOver(p.date),
          onDrop: (payload: unknown) => p.onDrop(p.date, p.entries, payload),
        }
      : null,
  );
  // The range mark exists only while the day is in the span or shrinking away: a resting mark per
  // cell would be a transformed layer piece in every cell for the compositor to sort.
  const [marked, setMarked] = useState(p.inRange);
  if (p.inRange && !marked) setMarked(true);
  // the column's place and width come from the class and the row's height from the row, so a cell
  // carries no inline style
  let cls = `date-cell col-${p.column}`;
  if (p.outside) cls += ' outside';
  if (p.dropHere) cls += ' drop-here';
  return (
    <div
      ref={ref}
      className={cls}
      role="gridcell"
      tabIndex={p.tabbable ? 0 : -1}
      aria-selected={p.inRange || p.selected}
      aria-current={p.isToday ? 'date' : undefined}
      data-day={dayKey(p.date)}
      data-date={`${p.date.getFullYear()}-${p.date.getMonth() + 1}-${p.date.getDate()}`}
    >
      {(p.inRange || marked) && <div className={p.inRange ? 'range-mark in' : 'range-mark'} onTransitionEnd={p.inRange ? undefined : () => setMarked(false)} />}
      {/* the cell's name is this spoken date (an aria-label would differ from the visible texts);
          the drawn parts are each hidden from assistive technology, with no wrapper element */}
      <span className="sr-only">{cellName(p.date, p.entries, p.holiday)}</span>
      <DateCellValue
        date={p.date}
        today={p.today}
        entries={p.entries}
        layout={p.layout}
        labelsTo={p.labelsTo}
        pageWidth={p.pageWidth}
        selected={p.selected}
        holiday={p.holiday}
        stickerId={p.stickerId}
        diary={p.diary}
        style={p.style}
      />
    </div>
  );
});

function cellAt(x: number, y: number): HTMLElement | null {
  const el = document.elementFromPoint(x, y);
  return (el?.closest('[data-day]') as HTMLElement | null) ?? null;
}

export const CalendarPageView = memo(function CalendarPageView(props: MonthPageProps) {
  const { month, startMonday, dayMap, stickers, holidays, diaries, diaryMode, live, today, selected, range, dragDay, style } = props;
  const box = useRef<HTMLDivElement>(null);
  // 1rem in px, from a probe 1rem high: it changes with the browser's text size, and the cells' texts with it
  const remProbe = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<PageSize | null>(() => lastSize[live ? 'own' : 'given']);

  // Sizes come from the observer's entries, delivered after the browser's own layout: reading them on
  // mount forced a layout of the whole screen in the middle of the first load.
  useEffect(() => {
    const el = box.current;
    const probe = remProbe.current;
    if (!el || !probe) return;
    const seen = { width: 0, height: 0, rem: 0 };
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        if (e.target === probe) seen.rem = e.contentRect.height;
        else {
          seen.width = e.contentRect.width;
          seen.height = e.contentRect.height;
        }
      }
      // a page out of the layout (a hidden tab) keeps what it had
      if (seen.width === 0 || seen.height === 0) return;
      const next = { width: seen.width, height: seen.height, rem: seen.rem || 16 };
      lastSize[live ? 'own' : 'given'] = next;
      setSize((s) => (s && s.width === next.width && s.height === next.height && s.rem === next.rem ? s : next));
    });
    ro.observe(el);
    ro.observe(probe);
    return () => ro.disconnect();
  }, [live]);

  const weeks = useMemo(() => checkListDates2d(month, startMonday), [month, startMonday]);
  const diaryApplies = diaryMode && live && diaries !== undefined;

  // Rows below the screen take new data a moment later, in a render of their own right after this
  // one: the first frame only builds what can be seen. The scroll position is kept from scroll
  // events, so no layout is read here.
  const laterMap = useDeferredValue(dayMap);
  const scrollTop = useRef(0);
  const rowCache = useRef(new Map<DayKey, WeekRow>());
  // A page built in steps takes a new day map a step a frame, cell by cell (the other cells keep their
  // old row meanwhile), so no single frame lays out much of a month. The shown page does so only with
  // its first data, when asked to.
  const [firstSteps, setFirstSteps] = useState(props.stepFirst === true);
  const [mountMap] = useState(dayMap);
  const stepping = props.progressive === true || firstSteps;
  const [fresh, setFresh] = useState({ map: dayMap, cells: Infinity });
  const freshCells = !stepping ? Infinity : fresh.map === dayMap ? fresh.cells : 0;
  // the old rows of weeks that are partly fresh
  const heldRows = useRef(new Map<DayKey, WeekRow>());
  const rows = useMemo(() => {
    if (!size) return [];
    const page = { minHeight: minRowHeight(size.height, weeks.length), metrics: cellMetrics(size.rem), width: size.width, design: style.design, holidays, stickers, diaries, diaryApplies };
    const screenEnd = scrollTop.current + size.height;
    let top = 0;
    return weeks.map((week, r) => {
      const below = top >= size.height * 1.5;
      const key = dayKey(week[0]);
      const before = rowCache.current.get(key);
      const freshHere = Math.max(0, Math.min(7, freshCells - 7 * r));
      // The row takes the new data's height at once, so the page keeps its final geometry while its
      // cells step through (rows growing step by step shifted the screen); the cells not reached
      // yet draw the old row.
      const row = weekRow(week, top >= screenEnd ? laterMap : dayMap, page, rowCache.current);
      let old: WeekRow | undefined;
      if (freshHere < 7) old = heldRows.current.get(key) ?? before;
      if (old && old !== row) heldRows.current.set(key, old);
      else heldRows.current.delete(key);
      // a changed row that the screen ends in draws its labels below the screen's end in the render after, too
      const labelsTo = row !== before && laterMap !== dayMap && top < screenEnd && top + row.layout.height > screenEnd ? screenEnd - top : Infinity;
      const placed = { ...row, week, top, below, labelsTo, old: old && old !== row ? { row: old, from: freshHere } : null };
      top += row.layout.height;
      return placed;
    });
  }, [size, weeks, dayMap, laterMap, holidays, stickers, diaries, diaryApplies, style.design, freshCells]);
  const cellCount = weeks.length * 7;
  useEffect(() => {
    if (freshCells >= cellCount) return;
    return onStepFrame(
      () =>
        startTransition(() =>
          setFresh((s) => {
            const from = s.map === dayMap ? s.cells : 0;
            // a day whose list the page already draws costs nothing
            const cost = (i: number) => {
              const week = weeks[Math.floor(i / 7)];
              const k = dayKey(week[i % 7]);
              const list = dayMap.get(k) ?? EMPTY;
              const drawn = heldRows.current.get(dayKey(week[0])) ?? rowCache.current.get(dayKey(week[0]));
              return drawn?.cells[i % 7].entries === list ? 0 : 1 + list.length;
            };
            return { map: dayMap, cells: stepEnd(from, cellCount, cost) };
          }),
        ),
      !props.progressive,
    );
  }, [freshCells, cellCount, dayMap, weeks, props.progressive]);

  // Range selection and taps, for touch and mouse alike. A tap acts on the click that ends it: acting
  // on pointerup would let that click land on the popup it opened.
  const gesture = useRef<{ id: number; x: number; y: number; origin: Date; timer: number; selecting: boolean; moved: boolean; cell: HTMLElement } | null>(null);
  const tap = useRef<{ origin: Date; cell: HTMLElement } | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const dropMode = dragDay !== null;

  const dayOf = useCallback((cell: HTMLElement | null): Date | null => {
    if (!cell || !box.current?.contains(cell)) return null;
    return new Date(Number(cell.dataset.day));
  }, []);

  const entriesOf = (d: Date) => propsRef.current.dayMap.get(dayKey(d)) ?? EMPTY;

  const end = useCallback(() => {
    const g = gesture.current;
    if (g) window.clearTimeout(g.timer);
    gesture.current = null;
    rangeGesture.active = false;
  }, []);

  const onPointerDown = (e: React.PointerEvent) => {
    if (propsRef.current.dragDay !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const cell = cellAt(e.clientX, e.clientY);
    const origin = dayOf(cell);
    tap.current = null;
    if (!cell || !origin) return;
    end();
    const g = { id: e.pointerId, x: e.clientX, y: e.clientY, origin, timer: 0, selecting: false, moved: false, cell };
    g.timer = window.setTimeout(() => {
      if (gesture.current !== g || g.moved) return;
      g.selecting = true;
      rangeGesture.active = true;
      haptics.light();
      try {
        box.current?.setPointerCapture(g.id);
      } catch {
        // the pointer is gone
      }
      propsRef.current.onRange(spanOf(origin, origin));
    }, CELL_LONG_PRESS_MS);
    gesture.current = g;
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (!g.selecting) {
      if (Math.hypot(e.clientX - g.x, e.clientY - g.y) > SLOP) {
        g.moved = true;
        end();
      }
      return;
    }
    const day = dayOf(cellAt(e.clientX, e.clientY));
    if (day) {
      const span = spanOf(g.origin, day);
      const cur = propsRef.current.range;
      if (!cur || cur.start.getTime() !== span.start.getTime() || cur.end.getTime() !== span.end.getTime()) propsRef.current.onRange(span);
    }
  };

  const onPointerUp = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    end();
    if (g.selecting) {
      // The chooser opens now; the click of this press would land on its backdrop and close it.
      swallowNextClick();
      const day = dayOf(cellAt(e.clientX, e.clientY));
      if (day) propsRef.current.onRangeEnd(spanOf(g.origin, day));
      else propsRef.current.onRange(null);
      return;
    }
    if (!g.moved) tap.current = { origin: g.origin, cell: g.cell };
  };

  const onClick = () => {
    const t = tap.current;
    tap.current = null;
    if (!t) return;
    haptics.light();
    propsRef.current.onTap(t.origin, entriesOf(t.origin), t.cell);
  };

  const onPointerCancel = () => {
    tap.current = null;
    const g = gesture.current;
    end();
    if (g?.selecting) propsRef.current.onRange(null);
  };

  // While a range is being selected the finger must not scroll the page or turn it.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const stop = (e: TouchEvent) => {
      if (gesture.current?.selecting && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', stop, { passive: false });
    return () => el.removeEventListener('touchmove', stop);
  }, []);

  useEffect(() => end, [end]);

  // A page built in steps makes its cells a step a frame too.
  const [builtCells, setBuiltCells] = useState(stepping ? 0 : Infinity);
  const builtAll = builtCells >= rows.length * 7;
  useEffect(() => {
    if (builtAll) return;
    const cost = (i: number) => 1 + rows[Math.floor(i / 7)].cells[i % 7].entries.length;
    return onStepFrame(() => startTransition(() => setBuiltCells((n) => stepEnd(n, rows.length * 7, cost))), !props.progressive);
  }, [builtAll, builtCells, rows, props.progressive]);
  // the first data (another map than the one the page was mounted with) drawn in full: the shown
  // page follows new data at once from now on
  useEffect(() => {
    if (firstSteps && builtAll && freshCells >= cellCount && dayMap !== mountMap) setFirstSteps(false);
  }, [firstSteps, builtAll, freshCells, cellCount, dayMap, mountMap]);

  // Roving focus: one cell of the month is in the tab order.
  const [focusKey, setFocusKey] = useState<DayKey | null>(null);
  const inMonth = (k: DayKey | null) => k !== null && isInMonth(new Date(k), month);
  const tabKey = [focusKey, keyboard.pending, selected ? dayKey(selected) : null, dayKey(today)].find(inMonth) ?? dayKey(new Date(month.getFullYear(), month.getMonth(), 1));

  // A day the keyboard moved to in this month is focused once this page shows it.
  useEffect(() => {
    const k = keyboard.pending;
    if (k === null || !inMonth(k) || stepping) return;
    const cell = box.current?.querySelector<HTMLElement>(`[data-day="${k}"]`);
    if (!cell) return;
    keyboard.pending = null;
    setFocusKey(k);
    cell.focus();
  });

  const onKeyDown = (e: React.KeyboardEvent) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-day]');
    const day = dayOf(cell);
    if (!cell || !day) return;
    const p = propsRef.current;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (keyboard.anchor && p.range) {
        const span = spanOf(keyboard.anchor, day);
        keyboard.anchor = null;
        p.onRangeEnd(span);
      } else p.onTap(day, entriesOf(day), cell);
      return;
    }
    if (e.key === 'Escape' && keyboard.anchor) {
      e.preventDefault();
      keyboard.anchor = null;
      p.onRange(null);
      return;
    }
    const next = gridKeyTarget(day, e.key, p.startMonday);
    if (!next || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    if (e.shiftKey && e.key.startsWith('Arrow')) {
      keyboard.anchor ??= day;
      p.onRange(spanOf(keyboard.anchor, next));
    } else if (keyboard.anchor) {
      keyboard.anchor = null;
      p.onRange(null);
    }
    const k = dayKey(next);
    const delta = monthDelta(month, next);
    if (delta !== 0) {
      keyboard.pending = k;
      p.onMonthStep?.(delta);
      return;
    }
    setFocusKey(k);
    box.current?.querySelector<HTMLElement>(`[data-day="${k}"]`)?.focus();
  };

  const gridReady = rows.length > 0 && builtCells > 0;
  const gridName = useMemo(() => yearMonthFormatter(month, currentLocale()), [month]);
  return (
    <div
      ref={box}
      className={props.awaitingData ? 'calendar-page awaiting-data' : 'calendar-page'}
      role={gridReady ? 'grid' : undefined}
      aria-label={gridReady ? gridName : undefined}
      onKeyDown={onKeyDown}
      style={{ '--label-size': rem(10.5 * style.fontFactor) } as React.CSSProperties}
      data-month={`${month.getFullYear()}-${month.getMonth() + 1}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
      onContextMenu={(e) => e.preventDefault()}
      onScroll={(e) => (scrollTop.current = e.currentTarget.scrollTop)}
    >
      <span ref={remProbe} className="rem-probe" aria-hidden="true" />
      {rows.map(({ week, cells, layout, below, labelsTo, old }, r) => (
        <div key={r} role={builtCells > 7 * r ? 'row' : 'presentation'} className={below ? 'week-row below' : 'week-row'} style={below ? { height: layout.height, containIntrinsicSize: `auto ${layout.height}px` } : { height: layout.height }}>
          {week.slice(0, Math.max(0, builtCells - 7 * r)).map((d, c) => {
            const k = cells[c].key;
            // a cell the new data has not reached yet keeps its old row's look
            const from = old && c >= old.from ? old.row : null;
            return (
              <DateCell
                key={k}
                date={d}
                column={c}
                outside={!isInMonth(d, month)}
                entries={from ? from.cells[c].entries : cells[c].entries}
                layout={from ? from.layout.cells[c] : layout.cells[c]}
                labelsTo={labelsTo}
                pageWidth={size!.width}
                today={today}
                selected={selected !== null && dayKey(selected) === k}
                inRange={!dropMode && inSpan(d, range)}
                dropHere={dropMode && dragDay !== null && dayKey(dragDay) === k}
                dropMode={dropMode}
                holiday={holidays?.get(k)}
                stickerId={diaryApplies ? undefined : stickers.get(k)?.stickerID}
                diary={diaryApplies ? diaries?.get(k) : undefined}
                style={style}
                tabbable={props.tabStop !== false && k === tabKey}
                isToday={k === dayKey(today)}
                onDragOver={props.onDragOver}
                onDrop={props.onDrop}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
});
