// Pure maths of the month grid: the week layout of a month, where every label and bar of a
// week row lies (measure-then-compute: the component measures the fixed parts of a cell, this
// module places everything), the label time text, titles, and the small rules of the calendar
// inputs (range selection, pad mode, popup geometry).
import { isSameDay } from './date.ts';
import { monthNameFormatter, shortYearMonthFormatter } from './format.ts';

/** The fields of a day entry that the grid reads; a `Task` of the model fits this shape. */
export interface GridTask {
  content: string;
  done: boolean;
  length?: number | null;
  category?: { calendarHide?: boolean | null; colorID: string } | null;
}

/** One entry of a day list: a task, or null for a placeholder that keeps a bar's slot. */
export type GridEntry<T extends GridTask = GridTask> = T | null;

/** Label and placeholder heights: the box (20 at the default text size) plus padding on both sides. */
export const LABEL_BOX_HEIGHT = 20;
export const PLACEHOLDER_HEIGHT = 26;
export function labelPadding(design: boolean): number {
  return design ? 3 : 2;
}
export function labelHeight(design: boolean, box = LABEL_BOX_HEIGHT): number {
  return box + 2 * labelPadding(design);
}
export const STICKER_WIDTH = 50;
export const CELL_BOTTOM_GAP = 10;

function localDay(year: number, month: number, day: number): Date {
  return new Date(year, month, day);
}

/** The week layout: weeks of seven local midnights covering the month, 4 to 6 weeks. */
export function checkListDates2d(month: Date, startMonday: boolean): Date[][] {
  const year = month.getFullYear();
  const m = month.getMonth();
  const first = localDay(year, m, 1);
  const w = first.getDay() === 0 ? 7 : first.getDay(); // Monday 1 … Sunday 7
  let offset: number;
  if (startMonday) offset = w - 1;
  else if (w === 7) offset = 0;
  else offset = w;
  const nextMonth = localDay(year, m + 1, 1);
  const weeks: Date[][] = [];
  let day = 1 - offset;
  for (let i = 0; i < 9; i++) {
    const week: Date[] = [];
    for (let k = 0; k < 7; k++) week.push(localDay(year, m, day + k));
    weeks.push(week);
    day += 7;
    if (localDay(year, m, day).getTime() >= nextMonth.getTime()) break;
  }
  return weeks;
}

/** The month shown on a pager page: page 200 is the month of `now`. */
export function monthOfPage(page: number, now: Date): Date {
  return localDay(now.getFullYear(), now.getMonth() + page - 200, 1);
}

/** The pager page that shows `month`, counted from the month of `now`. */
export function pageOfMonth(month: Date, now: Date): number {
  return 200 + (month.getFullYear() - now.getFullYear()) * 12 + month.getMonth() - now.getMonth();
}

export function isInMonth(day: Date, month: Date): boolean {
  return day.getFullYear() === month.getFullYear() && day.getMonth() === month.getMonth();
}

/** Fixed parts of a cell, measured by the component (font-dependent). */
export interface CellMetrics {
  /** height of the day-number block at the top of the cell */
  numberHeight: number;
  /** height of the holiday-name line */
  holidayHeight: number;
  /** height of a sticker image at its default width */
  stickerHeight: number;
  /** height of a label's box: `LABEL_BOX_HEIGHT`, more when the text is larger */
  labelBoxHeight: number;
}

export interface CellDecor {
  holiday: boolean;
  sticker: boolean;
  /** diary mode applies to this cell (live, diary mode on, the diary map has a value) */
  diaryMode: boolean;
  /** diary mode and this day has an entry */
  diaryEntry: boolean;
}

export type CellItem =
  | { kind: 'placeholder'; index: number; top: number; height: number }
  | { kind: 'label'; index: number; top: number; height: number; width: number; visible: boolean };

export interface CellLayout {
  items: CellItem[];
  /** top of the holiday name, or null when none is drawn */
  holidayTop: number | null;
  /** height of the diary photo frame, or null */
  diaryHeight: number | null;
  /** height the cell needs for its own content */
  contentHeight: number;
}

export interface RowLayout {
  height: number;
  cells: Array<CellLayout & { stickerTop: number | null }>;
}

/** Width of a label: its row length in columns (absent: 1) of a seventh of the page. */
export function labelWidth(length: number | null | undefined, pageWidth: number): number {
  return (pageWidth / 7) * (length ?? 1);
}

/** Lays out one cell's column: number, labels in list order, holiday name, gap, sticker, 10 gap. */
export function layoutCell<T extends GridTask>(
  entries: ReadonlyArray<GridEntry<T>>,
  decor: CellDecor,
  metrics: CellMetrics,
  pageWidth: number,
  design: boolean,
): CellLayout {
  let y = metrics.numberHeight;
  if (decor.diaryMode) {
    // diary photo frame, 3 : 4 portrait, across the cell less a small inset
    const diaryHeight = decor.diaryEntry ? ((pageWidth / 7 - 6) * 4) / 3 : null;
    if (diaryHeight !== null) y += diaryHeight + 2;
    return { items: [], holidayTop: null, diaryHeight, contentHeight: y + CELL_BOTTOM_GAP };
  }
  const items: CellItem[] = [];
  const placeholder = PLACEHOLDER_HEIGHT - LABEL_BOX_HEIGHT + metrics.labelBoxHeight;
  entries.forEach((entry, index) => {
    if (entry === null) {
      items.push({ kind: 'placeholder', index, top: y, height: placeholder });
      y += placeholder;
      return;
    }
    if (entry.category?.calendarHide === true) return;
    const height = labelHeight(design, metrics.labelBoxHeight);
    const length = entry.length ?? 1;
    items.push({ kind: 'label', index, top: y, height, width: labelWidth(entry.length, pageWidth), visible: length !== 0 });
    y += height;
  });
  let holidayTop: number | null = null;
  if (decor.holiday) {
    holidayTop = y;
    y += metrics.holidayHeight;
  }
  if (decor.sticker) y += metrics.stickerHeight;
  return { items, holidayTop, diaryHeight: null, contentHeight: y + CELL_BOTTOM_GAP };
}

/**
 * Lays out a week row: the row is as tall as its tallest cell and at least `minHeight`;
 * stickers sit at the bottom of the row (the flexible gap pushes them down).
 */
export function layoutWeekRow<T extends GridTask>(
  cells: ReadonlyArray<{ entries: ReadonlyArray<GridEntry<T>>; decor: CellDecor }>,
  metrics: CellMetrics,
  pageWidth: number,
  design: boolean,
  minHeight: number,
): RowLayout {
  const laid = cells.map((c) => layoutCell(c.entries, c.decor, metrics, pageWidth, design));
  const height = Math.max(minHeight, ...laid.map((c) => c.contentHeight));
  return {
    height,
    cells: laid.map((c, i) => ({
      ...c,
      stickerTop: cells[i].decor.sticker && !cells[i].decor.diaryMode ? height - CELL_BOTTOM_GAP - metrics.stickerHeight : null,
    })),
  };
}

export interface BarBox {
  /** column of the cell the label is drawn from (0 … 6) */
  column: number;
  /** index of the entry in that day's list */
  index: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The visible labels of a laid-out row as boxes relative to the row (what the eye sees). */
export function visibleBars(row: RowLayout, pageWidth: number): BarBox[] {
  const cellWidth = pageWidth / 7;
  const bars: BarBox[] = [];
  row.cells.forEach((cell, column) => {
    for (const item of cell.items) {
      if (item.kind === 'label' && item.visible) {
        bars.push({ column, index: item.index, left: column * cellWidth, top: item.top, width: item.width, height: item.height });
      }
    }
  });
  return bars;
}

/** Minimum row height: the page's available height shared by its weeks. */
export function minRowHeight(availableHeight: number, weeks: number): number {
  return weeks > 0 ? availableHeight / weeks : availableHeight;
}

const hourFormats = new Map<string, Intl.DateTimeFormat>();
const hourTexts = new Map<string, string>();

/** The locale's 24-hour hour (9 in Korean reads "9시", in English "09"), one text per locale and hour. */
function hourText(date: Date, locale: string): string {
  const key = `${locale}|${date.getHours()}`;
  let text = hourTexts.get(key);
  if (text === undefined) {
    let f = hourFormats.get(locale);
    if (!f) hourFormats.set(locale, (f = new Intl.DateTimeFormat(locale, { hour: 'numeric', hourCycle: 'h23' })));
    text = f.format(date);
    hourTexts.set(key, text);
  }
  return text;
}

/** The time shown before a label's text, with its trailing space, or null for none. */
export function smallCardTime(dateTime: Date | null | undefined, show: boolean, locale: string): string | null {
  if (!show || !dateTime) return null;
  const minutes = dateTime.getMinutes();
  if (minutes === 0) return `${hourText(dateTime, locale)} `;
  return `${dateTime.getHours()}:${String(minutes).padStart(2, '0')} `;
}

/** App bar title: the month's name in the current year, year and short month otherwise. */
export function calendarTitle(month: Date, today: Date, locale: string): string {
  if (month.getFullYear() === today.getFullYear()) {
    return monthNameFormatter(month, locale);
  }
  return shortYearMonthFormatter(month, locale);
}

/** Short weekday names for the weekday row, Sunday first or Monday first. */
const sundayFirst = new Map<string, string[]>();
export function weekdayNames(locale: string, startMonday: boolean): string[] {
  let names = sundayFirst.get(locale);
  if (names === undefined) {
    const fmt = new Intl.DateTimeFormat(locale, { weekday: 'short' });
    // 7 January 2024 is a Sunday.
    names = Array.from({ length: 7 }, (_, i) => fmt.format(new Date(2024, 0, 7 + i)));
    // Asked for by every month page on every render; a formatter costs far more than a lookup.
    sundayFirst.set(locale, names);
  }
  return startMonday ? [...names.slice(1), names[0]] : [...names];
}

export type DayColor = 'today' | 'red' | 'blue' | 'black';

/** Colour class of a day number: today, Sunday or holiday red, Saturday blue, else text colour. */
export function dayNumberColor(day: Date, today: Date, holiday: boolean): DayColor {
  if (isSameDay(day, today)) return 'today';
  if (day.getDay() === 0 || holiday) return 'red';
  if (day.getDay() === 6) return 'blue';
  return 'black';
}

export interface DaySpan {
  start: Date;
  end: Date;
}

/** The span between two days, earlier first, both included. */
export function spanOf(a: Date, b: Date): DaySpan {
  return a.getTime() <= b.getTime() ? { start: a, end: b } : { start: b, end: a };
}

export function inSpan(day: Date, span: DaySpan | null | undefined): boolean {
  if (!span) return false;
  return day.getTime() >= span.start.getTime() && day.getTime() <= span.end.getTime();
}

/**
 * What adding a task from a finished range selection means: one day when the span is a single
 * day, else the span.
 */
export function rangeToAdd(span: DaySpan): { day: Date | null; span: DaySpan | null } {
  return isSameDay(span.start, span.end) ? { day: span.start, span: null } : { day: null, span };
}

export type TapAction = 'diary' | 'addTask' | 'select' | 'sheet' | 'popup';

/**
 * What a tap on a day cell does: the diary page in diary mode, in pad mode a tap selects and a tap
 * on the selected day adds a task (own calendar only), otherwise the day opens as the sheet when
 * the experimental switch says so and as the anchored popup otherwise.
 */
export function tapAction(o: { live: boolean; diaryMode: boolean; pad: boolean; selectedIsDay: boolean; newCalendarPopup: unknown }): TapAction {
  if (o.diaryMode && o.live) return 'diary';
  if (o.pad && o.live) return o.selectedIsDay ? 'addTask' : 'select';
  return o.newCalendarPopup === true ? 'sheet' : 'popup';
}

/** Pad mode holds when the body leaves 600 beside the 350-wide side panel. */
export const PAD_PANEL_WIDTH = 350;
export function isPadWidth(bodyWidth: number): boolean {
  return bodyWidth - PAD_PANEL_WIDTH >= 600;
}

/** Size of the anchored day popup: three quarters of the screen, at most 400, golden ratio high. */
export function anchoredPopupSize(screenWidth: number): { width: number; height: number } {
  const width = Math.min((screenWidth * 3) / 4, 400);
  return { width, height: width * 1.618 };
}

const SPRING_OMEGA = Math.sqrt(138.17);
const SPRING_END = 1 - (1 + SPRING_OMEGA) * Math.exp(-SPRING_OMEGA);

/** Critically damped spring over t in [0, 1], normalised to end exactly at 1. */
export function popupSpring(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return (1 - (1 + SPRING_OMEGA * t) * Math.exp(-SPRING_OMEGA * t)) / SPRING_END;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The anchored popup's rectangle at progress p (0 … 1): its centre moves from the anchor cell's
 * centre to the screen's centre while it scales from 0.2 to 1.
 */
export function anchoredPopupFrame(anchor: Rect, screen: { width: number; height: number }, p: number): { rect: Rect; scale: number; opacity: number } {
  const { width, height } = anchoredPopupSize(screen.width);
  const fromX = anchor.left + anchor.width / 2;
  const fromY = anchor.top + anchor.height / 2;
  const toX = screen.width / 2;
  const toY = screen.height / 2;
  const cx = fromX + (toX - fromX) * p;
  const cy = fromY + (toY - fromY) * p;
  return {
    rect: { left: cx - width / 2, top: cy - height / 2, width, height },
    scale: 0.2 + 0.8 * p,
    opacity: Math.min(1, Math.max(0, p)),
  };
}

/** Sheet heights: elastic beyond the ends, up to 12 % of the full height. */
export function elasticSheetHeight(raw: number, min: number, max: number): number {
  const limit = max * 0.12;
  const resist = (over: number) => limit * (1 - 1 / (over / limit + 1));
  if (raw > max) return max + resist(raw - max);
  if (raw < min) return min - resist(min - raw);
  return raw;
}

/** Where a released sheet goes: a fling above 50 per second decides, else the nearer end. */
export function snapSheet(height: number, velocityUp: number, min: number, max: number): number {
  if (velocityUp > 50) return max;
  if (velocityUp < -50) return min;
  return height - min < max - height ? min : max;
}
