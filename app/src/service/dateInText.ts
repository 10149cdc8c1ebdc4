// Dates and times written in a task's text, Korean first: the clock times of `timeInText.ts`, and
// also the half of the day before a time (오후 3시, 저녁 7시, 3pm), minutes as words (3시 반),
// 정오 and 자정, and the day (내일, 다음주 화요일, 12/24, 3일 후, tomorrow, Dec 24 …). Pure: the
// editor reads the text on every keystroke and the save step reads it once more.
import { timeOfDay, type AmPm, type ReadTimes } from './timeInText.ts';
import { weekPosition } from './date.ts';

const HALF_WORDS = '오전|오후|아침|낮|저녁|밤|새벽';
const AMPM = '([aApP])\\.?[mM]\\.?(?![a-zA-Z])';

/**
 * The time pattern of `timeInText.ts` widened: an optional half-of-day word before the Korean and
 * the colon forms, "반" or "N분" after 시, am/pm after a colon time or a bare hour, 정오, 자정,
 * noon and midnight. Groups: 1 half word, 2 hour, 3 반, 4 minutes (Korean); 5 half word, 6 hour,
 * 7 minutes, 8 a/p (colon); 9 hour, 10 a/p (English); 11 정오/자정/noon/midnight.
 */
const TIME_RE = new RegExp(
  [
    `(?:(?<![가-힣])(${HALF_WORDS})\\s?)?([0-9]{1,2})시\\s?(?:(반)(?![가-힣])|([0-9]{1,2})분)?-?~?`,
    `(?:(?<![가-힣])(${HALF_WORDS})\\s?)?([0-9]{1,2}):([0-9]{2})(?:\\s?${AMPM})?-?~?`,
    `(?<![0-9:])([0-9]{1,2})\\s?${AMPM}-?~?`,
    `(?<![가-힣a-zA-Z])(정오|자정|[nN]oon|[mM]idnight)(?![가-힣a-zA-Z])-?~?`,
  ].join('|'),
  'g',
);

export interface TextTime {
  /** The matched text, with a half-of-day word before it and a trailing "-", "~" or space. */
  text: string;
  index: number;
  /** Hour number as written (for 정오 and 자정: 12 and 0). */
  hour: number;
  minute: number;
  /** The half of the day the text gives this time (only for hours 1 to 12); null: the switch decides. */
  half: 'AM' | 'PM' | null;
  /** Written as an exact time of day (정오, 자정): neither the half nor the switch changes it. */
  fixed: boolean;
}

/** The half a word before hour h means: 낮 is morning before 12 (낮 11시), 밤 after midnight until 5 (밤 2시). */
function halfOf(word: string, hour: number): 'AM' | 'PM' {
  switch (word) {
    case '오전':
    case '아침':
    case '새벽':
      return 'AM';
    case '낮':
      return hour >= 6 && hour <= 11 ? 'AM' : 'PM';
    case '밤':
      return hour === 12 || hour <= 5 ? 'AM' : 'PM';
    default:
      return 'PM';
  }
}

function halfOfLetter(letter: string): 'AM' | 'PM' {
  return letter.toLowerCase() === 'a' ? 'AM' : 'PM';
}

/** Every time in the text, left to right, without overlaps. */
export function findTextTimes(text: string): TextTime[] {
  const out: TextTime[] = [];
  for (const m of text.matchAll(TIME_RE)) {
    const base = { text: m[0], index: m.index };
    if (m[2] !== undefined) {
      const hour = Number(m[2]);
      const minute = m[3] !== undefined ? 30 : m[4] !== undefined ? Number(m[4]) : 0;
      out.push({ ...base, hour, minute, half: m[1] !== undefined && hour >= 1 && hour <= 12 ? halfOf(m[1], hour) : null, fixed: false });
    } else if (m[6] !== undefined) {
      const hour = Number(m[6]);
      const word = m[8] !== undefined ? halfOfLetter(m[8]) : m[5] !== undefined ? halfOf(m[5], hour) : null;
      out.push({ ...base, hour, minute: Number(m[7]), half: hour >= 1 && hour <= 12 ? word : null, fixed: false });
    } else if (m[9] !== undefined) {
      const hour = Number(m[9]);
      out.push({ ...base, hour, minute: 0, half: hour >= 1 && hour <= 12 ? halfOfLetter(m[10]) : null, fixed: false });
    } else {
      const noon = m[11] === '정오' || m[11].toLowerCase() === 'noon';
      out.push({ ...base, hour: noon ? 12 : 0, minute: 0, half: null, fixed: true });
    }
  }
  return out;
}

/** A time the field highlights: an hour under 25, as for the plain clock times. */
export function isShownTime(t: TextTime): boolean {
  return t.hour < 25;
}

/**
 * The AM/PM holder after one reading: a time with its half written sets that half; a plain hour
 * from 1 to 12 turns none into "AM" and keeps a chosen half; 0, 13 to 24 and exact times clear it.
 * The last time decides; no time clears it; only hours of 25 or more leave it as it was.
 */
export function amPmAfterTimes(current: AmPm, times: readonly TextTime[]): AmPm {
  if (times.length === 0) return null;
  let value = current;
  for (const t of times) {
    if (!isShownTime(t)) continue;
    if (t.fixed) value = null;
    else if (t.half !== null) value = t.half;
    else value = t.hour >= 1 && t.hour <= 12 ? (value ?? 'AM') : null;
  }
  return value;
}

export interface TextDay {
  /** Local midnight of the day. */
  day: Date;
  index: number;
  /** The matched text (with a particle such as 에 or 까지, and "on" in English). */
  text: string;
}

export interface DayContext {
  /** Local midnight of today. */
  today: Date;
  /** Weeks start on Monday (이번주/다음주 count from there); otherwise on Sunday. */
  startMonday: boolean;
}

const KO_WEEKDAYS = '일월화수목금토';
const EN_WEEKDAY = '(sun(?:day)?|mon(?:day)?|tue(?:s(?:day)?)?|wed(?:nesday)?|thu(?:rs(?:day)?)?|fri(?:day)?|sat(?:urday)?)';
const EN_MONTH = '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
const enWeekday = (word: string) => ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].indexOf(word.slice(0, 3).toLowerCase());
const enMonth = (word: string) => ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].indexOf(word.slice(0, 3).toLowerCase()) + 1;

const plusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The date y-m-d when it exists (no carrying into the next month). */
function validDate(y: number, month: number, d: number): Date | null {
  const date = new Date(y, month - 1, d);
  return date.getFullYear() === y && date.getMonth() === month - 1 && date.getDate() === d ? date : null;
}

/** Month and day without a year: this year, or next year when already past. */
function upcoming(ctx: DayContext, month: number, d: number): Date | null {
  const y = ctx.today.getFullYear();
  const date = validDate(y, month, d);
  if (date === null) return month === 2 && d === 29 ? validDate(y + 1, 2, 29) : null;
  return date.getTime() < ctx.today.getTime() ? validDate(y + 1, month, d) : date;
}

/** Day N alone: this month, or next month when past; a day the month lacks is no reading. */
function dayOfMonth(ctx: DayContext, d: number): Date | null {
  const t = ctx.today;
  if (d >= t.getDate()) return validDate(t.getFullYear(), t.getMonth() + 1, d);
  const next = new Date(t.getFullYear(), t.getMonth() + 1, 1);
  return validDate(next.getFullYear(), next.getMonth() + 1, d);
}

/** Weekday w (0 = Sunday) of the week `weeks` after this one, weeks starting as the user chose. */
function weekday(ctx: DayContext, weeks: number, w: number): Date {
  const start = plusDays(ctx.today, 1 - weekPosition(ctx.today, ctx.startMonday));
  const pos = ctx.startMonday ? (w === 0 ? 6 : w - 1) : w;
  return plusDays(start, weeks * 7 + pos);
}

/** The next weekday w after today (1 to 7 days on). */
function nextWeekday(ctx: DayContext, w: number): Date {
  const diff = (w - ctx.today.getDay() + 7) % 7;
  return plusDays(ctx.today, diff === 0 ? 7 : diff);
}

// Korean words stand alone: nothing Hangul or digit right before, and after them at most a
// particle, then no more Hangul.
const KO_BEFORE = '(?<![가-힣0-9])';
const KO_AFTER = '(?:에는|에|엔|은|는|까지|부터)?(?![가-힣])';

interface DayRule {
  re: RegExp;
  read: (m: RegExpMatchArray, ctx: DayContext) => Date | null;
}

const RELATIVE: Record<string, number> = { 오늘: 0, 내일: 1, 모레: 2, 글피: 3, 어제: -1 };
const WEEK_OFFSET = (word: string) => (word.startsWith('다다음') ? 2 : word.startsWith('다음') ? 1 : 0);

const DAY_RULES: DayRule[] = [
  { re: new RegExp(`${KO_BEFORE}(오늘|내일|모레|글피|어제)${KO_AFTER}`, 'g'), read: (m, c) => plusDays(c.today, RELATIVE[m[1]]) },
  {
    // A bare 일 is too often "work" (이번주 일 끝내기): Sunday needs 일요일.
    re: new RegExp(`${KO_BEFORE}(이번\\s?주|다음\\s?주|다다음\\s?주)\\s?(일요일|[월화수목금토](?:요일)?)${KO_AFTER}`, 'g'),
    read: (m, c) => weekday(c, WEEK_OFFSET(m[1].replace(/\s/g, '')), KO_WEEKDAYS.indexOf(m[2][0])),
  },
  { re: new RegExp(`${KO_BEFORE}([${KO_WEEKDAYS}])요일${KO_AFTER}`, 'g'), read: (m, c) => nextWeekday(c, KO_WEEKDAYS.indexOf(m[1])) },
  { re: new RegExp(`${KO_BEFORE}([0-9]{1,2})월\\s?([0-9]{1,2})일${KO_AFTER}`, 'g'), read: (m, c) => upcoming(c, Number(m[1]), Number(m[2])) },
  {
    re: new RegExp(`${KO_BEFORE}([0-9]{1,3})(일|주)\\s?(?:후|뒤)${KO_AFTER}`, 'g'),
    read: (m, c) => plusDays(c.today, Number(m[1]) * (m[2] === '주' ? 7 : 1)),
  },
  // "3일 동안" is a length, not a day.
  { re: new RegExp(`${KO_BEFORE}([0-9]{1,2})일(?!\\s?(?:동안|간|째|차))${KO_AFTER}`, 'g'), read: (m, c) => dayOfMonth(c, Number(m[1])) },
  { re: /(?<![0-9/.:])(1[0-2]|0?[1-9])\/(3[01]|[12][0-9]|0?[1-9])(?![0-9/])/g, read: (m, c) => upcoming(c, Number(m[1]), Number(m[2])) },
  {
    re: /(?<![a-zA-Z])(today|tomorrow|yesterday)(?![a-zA-Z])/gi,
    read: (m, c) => plusDays(c.today, { today: 0, tomorrow: 1, yesterday: -1 }[m[1].toLowerCase() as 'today']),
  },
  {
    re: new RegExp(`(?<![a-zA-Z])(?:on\\s+)?(next|this)\\s+${EN_WEEKDAY}(?![a-zA-Z])`, 'gi'),
    read: (m, c) => weekday(c, m[1].toLowerCase() === 'next' ? 1 : 0, enWeekday(m[2])),
  },
  { re: /(?<![a-zA-Z])(?:on\s+)?(sunday|monday|tuesday|wednesday|thursday|friday|saturday)(?![a-zA-Z])/gi, read: (m, c) => nextWeekday(c, enWeekday(m[1])) },
  {
    re: new RegExp(`(?<![a-zA-Z])(?:on\\s+)?${EN_MONTH}\\.?\\s+([0-9]{1,2})(?:st|nd|rd|th)?(?![a-zA-Z0-9])`, 'gi'),
    read: (m, c) => upcoming(c, enMonth(m[1]), Number(m[2])),
  },
  {
    re: new RegExp(`(?<![a-zA-Z0-9])(?:on\\s+)?([0-9]{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?${EN_MONTH}(?![a-zA-Z])`, 'gi'),
    read: (m, c) => upcoming(c, enMonth(m[2]), Number(m[1])),
  },
  {
    re: /(?<![a-zA-Z])in\s+([0-9]{1,3})\s+(days?|weeks?)(?![a-zA-Z])/gi,
    read: (m, c) => plusDays(c.today, Number(m[1]) * (m[2].toLowerCase().startsWith('week') ? 7 : 1)),
  },
];

export interface TaskTextReading {
  times: TextTime[];
  /** The one day the text names; null when it names none, or several (then nothing is guessed). */
  day: TextDay | null;
}

const overlaps = (a: { index: number; text: string }, b: { index: number; text: string }) => a.index < b.index + b.text.length && b.index < a.index + a.text.length;

/** Reads the times and the day of a task text. */
export function readTaskText(text: string, ctx: DayContext): TaskTextReading {
  const times = findTextTimes(text);
  const found: TextDay[] = [];
  for (const rule of DAY_RULES) {
    for (const m of text.matchAll(rule.re)) {
      const day = rule.read(m, ctx);
      if (day !== null) found.push({ day, index: m.index, text: m[0] });
    }
  }
  // Longest first where phrases overlap ("다음주 화요일" over "화요일"); times keep their text.
  found.sort((a, b) => a.index - b.index || b.text.length - a.text.length);
  const kept: TextDay[] = [];
  for (const d of found) {
    if (times.some((t) => overlaps(t, d)) || kept.some((k) => overlaps(k, d))) continue;
    kept.push(d);
  }
  return { times, day: kept.length === 1 ? kept[0] : null };
}

function onDay(day: Date, t: { hour: number; minute: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0, 0);
}

function clock(t: TextTime, half: 'AM' | 'PM'): { hour: number; minute: number } {
  if (t.fixed) return { hour: t.hour, minute: t.minute };
  return timeOfDay(t.hour, t.minute, t.half ?? half);
}

/**
 * Reads the times when saving: the first time is the start and the second the end on `day` (an
 * end not after the start, with no half of its own, is read again as "PM"); later ones give no
 * time. Every time is cut from the text, and so is `cutDay` (the day phrase the editor took).
 */
export function readTextTimes(text: string, day: Date | null, amPm: AmPm, cutDay: { index: number; text: string } | null): ReadTimes {
  const times = findTextTimes(text);
  const half = amPm ?? 'AM';
  let start: Date | null = null;
  let end: Date | null = null;
  if (day !== null) {
    if (times[0]) start = onDay(day, clock(times[0], half));
    const t = times[1];
    if (t) {
      let e = onDay(day, clock(t, half));
      if (start !== null && e.getTime() <= start.getTime() && !t.fixed && t.half === null) e = onDay(day, clock(t, 'PM'));
      end = e;
    }
  }
  const cuts = [...times, ...(cutDay !== null && cutDay.text !== '' && text.slice(cutDay.index, cutDay.index + cutDay.text.length) === cutDay.text ? [cutDay] : [])].sort((a, b) => a.index - b.index);
  let rest = '';
  let from = 0;
  for (const c of cuts) {
    if (c.index < from) continue;
    rest = join(rest, text.slice(from, c.index), from > 0);
    from = c.index + c.text.length;
  }
  rest = join(rest, text.slice(from), from > 0);
  return { start, end, text: rest };
}

/** Appends a piece after a cut; a cut between two spaces leaves one of them. */
function join(rest: string, piece: string, afterCut: boolean): string {
  return afterCut && /\s$/.test(rest) && /^\s/.test(piece) ? rest + piece.slice(1) : rest + piece;
}

export interface HighlightRange {
  index: number;
  length: number;
}

/** The parts of the text the field shows highlighted: shown times and the day taken, without trailing spaces. */
export function highlightRanges(reading: TaskTextReading, dayTaken: boolean): HighlightRange[] {
  const parts: { index: number; text: string }[] = reading.times.filter(isShownTime);
  if (dayTaken && reading.day !== null) parts.push(reading.day);
  return parts
    .map((p) => ({ index: p.index, length: p.text.replace(/\s+$/, '').length }))
    .filter((r) => r.length > 0)
    .sort((a, b) => a.index - b.index);
}
