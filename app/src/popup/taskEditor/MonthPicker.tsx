// A month picker: six weeks a month, one day, a range of days or several days.
import { t } from '../../i18n/index.ts';
import { useRef, type CSSProperties } from 'react';
import { addDays, isSameDay, localMidnight } from '../../service/date.ts';
import type { DateRange } from '../../service/taskEditorState.ts';
import { rem } from '../../theme/theme.ts';

/**
 * Decides which selection prop is read and which callback a tap calls: `day` with `onPickDay`,
 * `range` with `onPickRange`, or `days` with `onPickDays`. The props of the other two modes are
 * ignored.
 */
export type PickerMode = 'single' | 'range' | 'multi';

export interface MonthPickerColors {
  /** the selected day's circle, the range ends and today's mark */
  selection: string;
  /** text on a selected day */
  onSelection: string;
  /** between the ends of a range */
  between: string;
  text: string;
  weekend: string;
}

/**
 * The parent owns the shown month and the selection. A tap or a swipe just reports the new value,
 * so nothing changes on screen until the parent passes it back in.
 */
export interface MonthPickerProps {
  mode: PickerMode;
  month: Date;
  onMonthChange: (month: Date) => void;
  day: Date | null;
  range: DateRange | null;
  days: Date[] | null;
  onPickDay?: (day: Date) => void;
  onPickRange?: (range: DateRange) => void;
  onPickDays?: (days: Date[]) => void;
  startMonday: boolean;
  locale: string;
  colors: MonthPickerColors;
  headerStyle: CSSProperties;
  today: Date;
  testId?: string;
}

/** The 42 days shown for a month, from the first day of its first week row. */
export function monthCells(month: Date, startMonday: boolean): Date[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  // Counts the cells before the 1st. `getDay` gives 0 for Sunday, so a Monday start shifts it by
  // six: 1 September 2024 is a Sunday, (0 + 6) % 7 is 6, and the grid opens on Monday 26 August.
  const lead = startMonday ? (first.getDay() + 6) % 7 : first.getDay();
  const start = addDays(first, -lead);
  // Six full weeks always suffice, since at most 6 leading days and 31 days of the month make 37.
  // Five weeks would cut off the end of such a month.
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

/** The range after a tap: a new start unless the tap ends an open range at or after its start. */
export function nextRange(range: DateRange | null, day: Date): DateRange {
  // The start is cut to midnight because it may carry a time of day, which would make a tap on the
  // same day look earlier. With an open range from the 10th, a tap on the 14th closes it, a tap on
  // the 10th gives a one-day range, and a tap on the 8th starts again.
  if (range !== null && range.end === null && day.getTime() >= localMidnight(range.start).getTime()) return { start: range.start, end: day };
  return { start: day, end: null };
}

/** The days after a tap: the tapped day added at the end, or taken out when it was picked. */
export function toggleDay(days: Date[] | null, day: Date): Date[] {
  // Null counts as nothing picked. Both branches below build a new array, so the parent's list is
  // left untouched, and the result keeps the order of the taps, not of the calendar.
  const list = days ?? [];
  return list.some((d) => isSameDay(d, day)) ? list.filter((d) => !isSameDay(d, day)) : [...list, day];
}

function monthTitle(month: Date, today: Date, locale: string): string {
  // The year is left out while the shown month lies in today's year.
  const opts: Intl.DateTimeFormatOptions = month.getFullYear() === today.getFullYear() ? { month: 'long' } : { year: 'numeric', month: 'long' };
  return new Intl.DateTimeFormat(locale, opts).format(month);
}

/**
 * Formats seven dates in a row, 7 to 13 January for a Sunday start and 8 to 14 January for a
 * Monday start, so the names line up with the columns of `monthCells`.
 */
function weekdayNames(startMonday: boolean, locale: string): string[] {
  const f = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  // 7 January 2024 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => f.format(new Date(2024, 0, 7 + i + (startMonday ? 1 : 0))));
}

export function MonthPicker(p: MonthPickerProps) {
  const cells = monthCells(p.month, p.startMonday);
  const names = weekdayNames(p.startMonday, p.locale);
  const swipe = useRef<{ x: number; id: number } | null>(null);
  // `Date` carries a month of 12 or -1 into the neighbouring year. Using day 1 matters: 31 January
  // moved to month 1 with its day kept would land in March.
  const shift = (n: number) => p.onMonthChange(new Date(p.month.getFullYear(), p.month.getMonth() + n, 1));

  // Midnight timestamps, so the range ends can be compared with the cells' times by plain number.
  const rangeStart = p.range ? localMidnight(p.range.start).getTime() : null;
  const rangeEnd = p.range?.end ? localMidnight(p.range.end).getTime() : null;

  const pick = (d: Date) => {
    if (p.mode === 'single') p.onPickDay?.(d);
    else if (p.mode === 'range') p.onPickRange?.(nextRange(p.range, d));
    else p.onPickDays?.(toggleDay(p.days, d));
  };

  return (
    <div
      className="month-picker"
      data-testid={p.testId}
      onPointerDown={(e) => {
        swipe.current = { x: e.clientX, id: e.pointerId };
      }}
      onPointerUp={(e) => {
        // The start is cleared whatever follows, so one press can turn the month at most once. A
        // release by another pointer than the one that pressed last is dropped.
        const s = swipe.current;
        swipe.current = null;
        if (!s || s.id !== e.pointerId) return;
        const dx = e.clientX - s.x;
        // Moves of 60 pixels or less are left to count as taps. A drag to the left, say dx = -80,
        // goes to the next month.
        if (Math.abs(dx) > 60) shift(dx < 0 ? 1 : -1);
      }}
    >
      <div className="month-picker-header">
        <button type="button" className="month-picker-nav" aria-label={t('이전 달')} onClick={() => shift(-1)}>
          ‹
        </button>
        <div className="month-picker-title" style={p.headerStyle} data-testid="picker-month">
          {monthTitle(p.month, p.today, p.locale)}
        </div>
        <button type="button" className="month-picker-nav" aria-label={t('다음 달')} onClick={() => shift(1)}>
          ›
        </button>
      </div>
      <div className="month-picker-grid">
        {names.map((n, i) => {
          // Turns the column back into a `getDay` number: with a Monday start, column 6 becomes 7
          // % 7 = 0, Sunday.
          const weekday = (i + (p.startMonday ? 1 : 0)) % 7;
          const weekend = weekday === 0 || weekday === 6;
          return (
            <div key={`h${i}`} className="month-picker-weekday" style={{ color: weekend ? p.colors.weekend : p.colors.text }}>
              {n}
            </div>
          );
        })}
        {cells.map((d) => {
          // Days of the neighbouring months are faded but can still be picked.
          const inMonth = d.getMonth() === p.month.getMonth();
          // Inside this callback `t` is the cell's time and hides the imported translation
          // function.
          const t = d.getTime();
          let selected = false;
          let between = false;
          let band = '';
          if (p.mode === 'single') selected = isSameDay(d, p.day);
          else if (p.mode === 'range') {
            // An open range marks its start alone. When both ends fall on one day the cell is
            // selected but gets no band, as the band needs an end after the start.
            selected = t === rangeStart || t === rangeEnd;
            between = rangeStart !== null && rangeEnd !== null && t > rangeStart && t < rangeEnd;
            // the band runs from the start circle's middle to the end circle's middle
            if (rangeStart !== null && rangeEnd !== null && rangeEnd > rangeStart) band = between ? ' between' : t === rangeStart ? ' band-start' : t === rangeEnd ? ' band-end' : '';
          } else selected = (p.days ?? []).some((x) => isSameDay(x, d));
          const isToday = isSameDay(d, p.today);
          const weekend = d.getDay() === 0 || d.getDay() === 6;
          // The first match wins: selected, then today, then weekend, then plain text. Today's
          // ring is likewise drawn just while the day is not selected.
          const style: CSSProperties = {
            color: selected ? p.colors.onSelection : isToday ? p.colors.selection : weekend ? p.colors.weekend : p.colors.text,
            opacity: inMonth ? 1 : 0.35,
          };
          // `data-selected` becomes undefined instead of false, because React would write a false
          // data attribute out as "false" and a selector for its presence would still match.
          return (
            <button
              type="button"
              key={t}
              className={`month-picker-day${band}`}
              style={band ? ({ '--band': p.colors.between } as CSSProperties) : undefined}
              data-day={`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`}
              data-selected={selected || undefined}
              onClick={() => pick(d)}
            >
              <span className="month-picker-day-inner" style={{ ...style, background: selected ? p.colors.selection : undefined, fontWeight: selected ? 700 : isToday ? 700 : 500, fontSize: rem(selected ? 20 : 16), boxShadow: isToday && !selected ? `inset 0 0 0 1.5px ${p.colors.selection}` : undefined }}>
                {d.getDate()}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
