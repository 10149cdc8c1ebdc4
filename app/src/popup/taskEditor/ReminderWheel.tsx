// The reminder's date-and-time wheel: one row 50 high with three columns (day, hour, minute) that
// turn by scrolling (finger, mouse wheel or arrow keys) and snap to a value.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { addDays, dayDifference, localMidnight } from '../../service/date.ts';
import { useT } from '../../i18n/index.ts';

/**
 * Pixels per row. Scroll positions are divided by it to get an index, so the rows must really be
 * laid out this high.
 */
export const ROW = 50;
/** Days offered before and after the reminder's day when the wheel opens. */
const DAY_SPAN = 366;

/** The reminder after one column was turned to `index`. */
export function turnWheel(value: Date, origin: Date, column: 'day' | 'hour' | 'minute', index: number): Date {
  // Index 366 is the origin day itself, so 367 is the day after. The day column counts from
  // `origin`, not from `value`, because its rows stay fixed while the value moves.
  const day = column === 'day' ? addDays(origin, index - DAY_SPAN) : localMidnight(value);
  const hour = column === 'hour' ? index : value.getHours();
  const minute = column === 'minute' ? index : value.getMinutes();
  // Built from calendar parts instead of added milliseconds, so a clock change between the days
  // does not move the hour. Seconds are dropped.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/**
 * A scrolling list whose `index` is held by the parent. A scroll or key reports a new index
 * through `onTurn`, and the effect below moves the list when the index and the scroll position
 * differ.
 */
function Column({ items, index, onTurn, label, testId, width }: { items: string[]; index: number; onTurn: (i: number) => void; label: string; testId: string; width: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True between a scroll made by the code and the scroll event it causes.
  const own = useRef(false);

  // Follow the value from outside without reporting it back as a turn.
  useEffect(() => {
    const el = ref.current;
    // Nothing is written when the list already rests on this row, as after the user's own turn.
    // Raising `own` without a real scroll would make the next user scroll go unnoticed.
    if (!el || Math.round(el.scrollTop / ROW) === index) return;
    own.current = true;
    el.scrollTop = index * ROW;
  }, [index]);

  // Stops a pending report when the column goes away within the 120 ms wait.
  useEffect(() => () => {
    if (settle.current) clearTimeout(settle.current);
  }, []);

  const onScroll = () => {
    if (own.current) {
      own.current = false;
      return;
    }
    if (settle.current) clearTimeout(settle.current);
    // Each scroll event restarts the wait, so a turn is reported once the list has been still for
    // 120 ms. A position of 860 gives 860 / 50 = 17.2 and so row 17; the clamp covers overscroll
    // past either end.
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      const i = Math.max(0, Math.min(items.length - 1, Math.round(el.scrollTop / ROW)));
      if (i !== index) onTurn(i);
    }, 120);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    // Keeps the browser from scrolling the list itself; the key changes the index and the effect
    // does the scrolling. At the first or last row the index stays put, without wrapping round.
    e.preventDefault();
    const i = Math.max(0, Math.min(items.length - 1, index + (e.key === 'ArrowDown' ? 1 : -1)));
    if (i !== index) onTurn(i);
  };

  return (
    <div
      ref={ref}
      className="wheel-column"
      style={{ width }}
      role="spinbutton"
      aria-label={label}
      aria-valuenow={index}
      aria-valuetext={items[index]}
      tabIndex={0}
      data-testid={testId}
      onScroll={onScroll}
      onKeyDown={onKey}
    >
      {items.map((text, i) => (
        <div key={i} className="wheel-item" data-selected={i === index || undefined}>
          {text}
        </div>
      ))}
    </div>
  );
}

export function ReminderWheel({ value, onChange, locale, color }: { value: Date; onChange: (d: Date) => void; locale: string; color: string }) {
  const tr = useT();
  // The day column is laid out around the day the wheel opened with.
  const [origin] = useState(() => localMidnight(value));
  // Makes 366 * 2 + 1 = 733 labels, with the origin in the middle. They are kept between renders
  // because each turn of any column renders the wheel again.
  const days = useMemo(() => {
    const f = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', weekday: 'short' });
    return Array.from({ length: DAY_SPAN * 2 + 1 }, (_, i) => f.format(addDays(origin, i - DAY_SPAN)));
  }, [origin, locale]);
  // Row number and hour are the same, so `getHours` serves directly as the index; the minutes work
  // the same way.
  const hours = useMemo(() => Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')), []);
  const minutes = useMemo(() => Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0')), []);
  // A value more than 366 days from the origin shows as the first or last row.
  const dayIndex = Math.max(0, Math.min(days.length - 1, dayDifference(origin, value) + DAY_SPAN));

  return (
    <div className="reminder-wheel" style={{ color }} data-testid="reminder-wheel" data-value={value.toISOString()}>
      <div className="wheel-band" />
      <Column items={days} index={dayIndex} onTurn={(i) => onChange(turnWheel(value, origin, 'day', i))} label={tr('날짜')} testId="wheel-day" width="46%" />
      <Column items={hours} index={value.getHours()} onTurn={(i) => onChange(turnWheel(value, origin, 'hour', i))} label={tr('시')} testId="wheel-hour" width="18%" />
      <span className="wheel-colon">:</span>
      <Column items={minutes} index={value.getMinutes()} onTurn={(i) => onChange(turnWheel(value, origin, 'minute', i))} label={tr('분')} testId="wheel-minute" width="18%" />
    </div>
  );
}
