// Times written into a task's text: "3시", "3시 30분", "9시-11시", "15:00", "9:30~11:00".
// The same pattern drives the live highlighting of the editor and the reading at save time.

/** The time pattern. Group 1: Korean hour; 3: Korean minutes; 4: colon hour; 5: colon minutes. */
export const TIME_PATTERN = '([0-9]{1,2})시\\s?(([0-9]{1,2})분)?-?~?|([0-9]{1,2}):([0-9]{2})-?~?';

/** Which half of the day a 12-hour time means; null reads times in 24-hour form. */
export type AmPm = 'AM' | 'PM' | null;

export interface TimeMatch {
  /** The whole matched text (group 0), with a trailing "-", "~" or space when the pattern took one. */
  text: string;
  index: number;
  /** Hour number as written (not yet read as AM/PM). */
  hour: number;
  /** Minute digits as written, "00" when none were written. */
  minuteText: string;
}

/** Every match of the time pattern, left to right, without overlaps. */
export function findTimes(text: string): TimeMatch[] {
  const out: TimeMatch[] = [];
  for (const m of text.matchAll(new RegExp(TIME_PATTERN, 'g'))) {
    const hourText = m[1] ?? m[4];
    out.push({ text: m[0], index: m.index, hour: Number(hourText), minuteText: m[3] ?? m[5] ?? '00' });
  }
  return out;
}

/** An hour the field highlights (and that may raise the AM/PM switch): anything under 25. */
export function isHighlightedHour(hour: number): boolean {
  return hour < 25;
}

/**
 * The AM/PM holder after the updates that one highlighting pass of `text` schedules: each
 * highlighted hour from 1 to 12 turns none into "AM" (and keeps a chosen half), 0 and 13 to 24
 * clear it; the last match decides. No match at all clears it; matches that are all 25 or more
 * leave it as it was.
 */
export function amPmAfterHighlight(current: AmPm, text: string): AmPm {
  const matches = findTimes(text);
  if (matches.length === 0) return null;
  let value = current;
  for (const m of matches) {
    if (!isHighlightedHour(m.hour)) continue;
    value = amPmUpdate(value, m.hour);
  }
  return value;
}

/** The update one highlighted hour makes to the holder. */
export function amPmUpdate(current: AmPm, hour: number): AmPm {
  if (hour >= 1 && hour <= 12) return current ?? 'AM';
  return null;
}

/** A 12-hour clock reading with carry: 12 counts as 0, "PM" adds 12, minutes over 59 carry into hours. */
export function timeOfDay(hour: number, minute: number, half: 'AM' | 'PM'): { hour: number; minute: number } {
  const h = (hour === 12 ? 0 : hour) + (half === 'PM' ? 12 : 0);
  const total = h * 60 + minute;
  return { hour: Math.floor(total / 60) % 24, minute: total % 60 };
}

function onDay(day: Date, t: { hour: number; minute: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0, 0);
}

export interface ReadTimes {
  start: Date | null;
  end: Date | null;
  /** The text without the recognised times (not trimmed; the caller trims). */
  text: string;
}

/**
 * Reads the times out of a task text when saving. The first match is the start and the second
 * the end on `day` (an end not after the start is read again as "PM"); later matches give no
 * time. Every match is removed from the text, also when there is no day.
 */
export function readTimes(text: string, day: Date | null, amPm: AmPm): ReadTimes {
  const matches = findTimes(text);
  const half = amPm ?? 'AM';
  let start: Date | null = null;
  let end: Date | null = null;
  matches.forEach((m, i) => {
    if (day === null) return;
    const minute = Number(m.minuteText);
    if (i === 0) {
      start = onDay(day, timeOfDay(m.hour, minute, half));
    } else if (i === 1) {
      end = onDay(day, timeOfDay(m.hour, minute, half));
      if (start !== null && end.getTime() <= (start as Date).getTime()) {
        end = onDay(day, timeOfDay(m.hour, minute, 'PM'));
      }
    }
  });
  // Remove the matched spans themselves. Replacing each match's text everywhere would also cut
  // into a longer match that contains it ("3시 13시 " would leave a stray "1").
  let rest = '';
  let from = 0;
  for (const m of matches) {
    rest += text.slice(from, m.index);
    from = m.index + m.text.length;
  }
  rest += text.slice(from);
  return { start, end, text: rest };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A time of day in 24-hour form, as the editor puts it back in front of a timed task's text. */
export function formatTime24(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The prefix put in front of a timed task's text when it is opened for editing: "15:00 " or "09:00-11:00 ". */
export function timePrefix(dateTime: Date, dateTimeEnd: Date | null): string {
  return dateTimeEnd === null ? `${formatTime24(dateTime)} ` : `${formatTime24(dateTime)}-${formatTime24(dateTimeEnd)} `;
}

/** The English half of the day of a time, used to preset the switch for a timed task. */
export function amPmOf(date: Date): 'AM' | 'PM' {
  return date.getHours() < 12 ? 'AM' : 'PM';
}
