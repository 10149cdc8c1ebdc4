// The user's tasks as an iCalendar document for other calendar apps. Days follow the app's own
// reading of stored dates; series become RRULEs on the days the app itself shows them, and the
// per-day changes of a series become EXDATEs and RECURRENCE-ID entries.
import ical, { ICalCalendarMethod, ICalEventClass, ICalEventRepeatingFreq, ICalWeekday, type ICalEventData } from 'ical-generator';
import { Timestamp, type DocumentData } from '@orvane/cloud';

export interface FeedTask {
  id: string;
  data: DocumentData;
}

export interface FeedCategory {
  num: number;
  title: string;
  hide: boolean;
}

export interface FeedInput {
  tasks: readonly FeedTask[];
  /** every category of the user ordered by `num` (position i holds `num` i) */
  categories: readonly FeedCategory[];
  /** IANA zone in which the task times are shown (the owner's device zone) */
  zone: string;
  /** DTSTAMP of every entry */
  now: Date;
  name?: string;
}

/** A calendar day, month 1-12. */
interface Day {
  y: number;
  m: number;
  d: number;
}

const DAY_MS = 86_400_000;
const WEEKDAYS: readonly [string, ICalWeekday][] = [
  ['Sun', ICalWeekday.SU],
  ['Mon', ICalWeekday.MO],
  ['Tue', ICalWeekday.TU],
  ['Wed', ICalWeekday.WE],
  ['Thu', ICalWeekday.TH],
  ['Fri', ICalWeekday.FR],
  ['Sat', ICalWeekday.SA],
];
/** Longest stretch of a series looked through for its per-day changes (about 100 years). */
const MAX_STEPS = 5300;

function asTimestamp(v: unknown): Timestamp | null {
  return v instanceof Timestamp ? v : null;
}

/** A stored day: the instant rounded to the nearest UTC midnight, as the app reads it. */
export function storedDay(ts: Timestamp): Day {
  const t = new Date(Math.round(ts.toMillis() / DAY_MS) * DAY_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** Calendar arithmetic with overflow carried, as the app steps its series (31 January + 1 month is 2 or 3 March). */
function dayOf(y: number, m: number, d: number): Day {
  const t = new Date(Date.UTC(y, m - 1, d));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

const dayNumber = (x: Day) => Date.UTC(x.y, x.m - 1, x.d) / DAY_MS;
const occurrenceKey = (x: Day) => `${x.y}-${String(x.m).padStart(2, '0')}-${String(x.d).padStart(2, '0')}`;

/** The hour and minute of an instant on the owner's clock. */
const clocks = new Map<string, Intl.DateTimeFormat>();

function wallClock(ts: Timestamp, zone: string): { h: number; min: number } {
  let f = clocks.get(zone);
  if (!f) clocks.set(zone, (f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' })));
  const parts = f.formatToParts(ts.toDate());
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { h: get('hour') % 24, min: get('minute') };
}

/** Whether the zone is one this runtime knows (stored zones come from devices). */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

interface Times {
  start: { h: number; min: number } | null;
  end: { h: number; min: number } | null;
}

function timesOf(data: DocumentData, zone: string): Times {
  const start = asTimestamp(data.dateTime);
  if (!start) return { start: null, end: null };
  const s = wallClock(start, zone);
  const endTs = asTimestamp(data.dateTimeEnd);
  const e = endTs ? wallClock(endTs, zone) : null;
  // An end at or before the start (the text gave "10시~9시") is dropped rather than running backwards.
  return { start: s, end: e && e.h * 60 + e.min > s.h * 60 + s.min ? e : null };
}

/**
 * Dates handed to the generator carry the wanted wall clock in their UTC fields: all-day values
 * are written as those dates, timed ones as floating local times (no zone), so a task at 9:00
 * stays at 9:00 on the subscriber's calendar as it does in the app.
 */
const at = (x: Day, t: { h: number; min: number } | null) => new Date(Date.UTC(x.y, x.m - 1, x.d, t?.h ?? 0, t?.min ?? 0));

function startEnd(x: Day, times: Times): Pick<ICalEventData, 'start' | 'end' | 'allDay' | 'floating'> {
  if (!times.start) return { start: at(x, null), end: at(dayOf(x.y, x.m, x.d + 1), null), allDay: true };
  return { start: at(x, times.start), end: times.end ? at(x, times.end) : null, floating: true };
}

type Rule = { kind: 'weekly'; days: Set<number> } | { kind: 'monthly' } | { kind: 'yearly' };

function ruleOf(data: DocumentData): Rule | null {
  switch (data.repeat) {
    case 'RepeatType.weekly': {
      const week = (data.week ?? {}) as Record<string, unknown>;
      const days = new Set(WEEKDAYS.flatMap(([name], i) => (week[name] === true ? [i] : [])));
      return days.size > 0 ? { kind: 'weekly', days } : null;
    }
    case 'RepeatType.monthly':
      return { kind: 'monthly' };
    case 'RepeatType.yearly':
      return { kind: 'yearly' };
    default:
      // "RepeatType.daily" and unknown texts: the app shows no day of them.
      return null;
  }
}

/** The series' days in order, as the app steps them, up to `last` (inclusive). */
function* occurrences(rule: Rule, first: Day, last: Day): Generator<Day> {
  const end = dayNumber(last);
  if (rule.kind === 'weekly') {
    const starts: Day[] = [];
    for (let k = 0; k < 7; k++) {
      const e = dayOf(first.y, first.m, first.d + k);
      if (rule.days.has(new Date(Date.UTC(e.y, e.m - 1, e.d)).getUTCDay())) starts.push(e);
    }
    for (let w = 0; w < MAX_STEPS; w++) {
      for (const s of starts) {
        const o = dayOf(s.y, s.m, s.d + 7 * w);
        if (dayNumber(o) > end) return;
        yield o;
      }
    }
    return;
  }
  let o = first;
  for (let i = 0; i < MAX_STEPS && dayNumber(o) <= end; i++) {
    yield o;
    o = rule.kind === 'monthly' ? dayOf(o.y, o.m + 1, o.d) : dayOf(o.y + 1, o.m, o.d);
  }
}

/**
 * A series as runs of one RRULE each. Weekly series are one run from their first matching day;
 * a monthly or yearly series whose day does not exist in some month moves to the day the
 * overflow gives and keeps that day from then on, which starts a second run.
 */
function runsOf(rule: Rule, first: Day, last: Day | null): { start: Day; count: number | null }[] {
  if (last && dayNumber(last) < dayNumber(first)) return [];
  const horizon = last ?? dayOf(first.y + 200, first.m, first.d);
  // Only a day that some month (or February of some year) lacks can move.
  const canMove = rule.kind === 'monthly' ? first.d > 28 : rule.kind === 'yearly' ? first.m === 2 && first.d === 29 : false;
  if (rule.kind === 'weekly' || !canMove) {
    if (rule.kind !== 'weekly') return [{ start: first, count: null }];
    const it = occurrences(rule, first, horizon).next();
    return it.done ? [] : [{ start: it.value, count: null }];
  }
  const runs: { start: Day; count: number | null }[] = [];
  let current: { start: Day; count: number | null } | null = null;
  let n = 0;
  for (const o of occurrences(rule, first, horizon)) {
    if (!current || o.d !== current.start.d) {
      if (current) current.count = n;
      current = { start: o, count: null };
      runs.push(current);
      n = 0;
      // After an overflow the day is 1 to 3 and exists in every month.
      if (runs.length === 2 && rule.kind === 'monthly') break;
      if (runs.length === 2 && rule.kind === 'yearly') break;
    }
    n++;
  }
  return runs;
}

function freqOf(rule: Rule): ICalEventRepeatingFreq {
  return rule.kind === 'weekly' ? ICalEventRepeatingFreq.WEEKLY : rule.kind === 'monthly' ? ICalEventRepeatingFreq.MONTHLY : ICalEventRepeatingFreq.YEARLY;
}

interface Override {
  done?: boolean;
  delete?: boolean;
  content?: string;
  memo?: string;
}

function overridesOf(data: DocumentData): Map<string, Override> {
  const out = new Map<string, Override>();
  const modify = data.modify;
  if (!modify || typeof modify !== 'object') return out;
  for (const [key, v] of Object.entries(modify as Record<string, unknown>)) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(key) || !v || typeof v !== 'object') continue;
    const o = v as Record<string, unknown>;
    out.set(key, {
      done: o.done === true,
      delete: o.delete === true,
      content: typeof o.content === 'string' ? o.content : undefined,
      memo: typeof o.memo === 'string' ? o.memo : undefined,
    });
  }
  return out;
}

const DONE_MARK = '✓ ';

function summaryOf(content: string, done: boolean): string {
  return done ? DONE_MARK + content : content;
}

/** The iCalendar text of the user's tasks. */
export function buildCalendar(input: FeedInput): string {
  const zone = isKnownZone(input.zone) ? input.zone : 'UTC';
  const cal = ical({ name: input.name ?? 'Orvane', prodId: { company: 'Orvane', product: 'Planner', language: 'KO' } });
  cal.method(ICalCalendarMethod.PUBLISH);

  for (const task of input.tasks) {
    const data = task.data;
    const date = asTimestamp(data.date);
    if (!date) continue; // someday tasks have no day
    const num = typeof data.num === 'number' ? Math.trunc(data.num) : 0;
    const category = input.categories[num];
    const common: Partial<ICalEventData> = {
      stamp: input.now,
      // A task without a category of its number is treated as private.
      class: !category || category.hide ? ICalEventClass.PRIVATE : ICalEventClass.PUBLIC,
      categories: category?.title ? [{ name: category.title }] : [],
      description: typeof data.memo === 'string' && data.memo !== '' ? data.memo : null,
    };
    const content = typeof data.content === 'string' ? data.content : '';
    const times = timesOf(data, zone);
    const first = storedDay(date);
    const endTs = asTimestamp(data.endDate);

    if (data.repeat == null) {
      const base = { ...common, id: `${task.id}@orvane`, summary: summaryOf(content, data.done === true), x: { 'X-ORVANE-DONE': data.done === true ? 'TRUE' : 'FALSE' } };
      const last = endTs ? storedDay(endTs) : null;
      if (last && dayNumber(last) > dayNumber(first)) {
        cal.createEvent({ ...base, start: at(first, null), end: at(dayOf(last.y, last.m, last.d + 1), null), allDay: true });
      } else {
        cal.createEvent({ ...base, ...startEnd(first, times) });
      }
      continue;
    }

    const rule = ruleOf(data);
    if (!rule) continue;
    const last = endTs ? storedDay(endTs) : null;
    const runs = runsOf(rule, first, last);
    const overrides = overridesOf(data);
    const lastOverride = [...overrides.keys()].sort().at(-1);
    const scanTo = last ?? (lastOverride ? dayOf(Number(lastOverride.slice(0, 4)), Number(lastOverride.slice(5, 7)), Number(lastOverride.slice(8, 10))) : first);
    // Which run each shown day belongs to, so its change lands on the right entry.
    const runOf = new Map<string, number>();
    for (const o of occurrences(rule, first, scanTo)) {
      const k = occurrenceKey(o);
      let r = runs.length - 1;
      while (r > 0 && dayNumber(o) < dayNumber(runs[r]!.start)) r--;
      runOf.set(k, r);
    }

    runs.forEach((run, r) => {
      const uid = r === 0 ? `${task.id}@orvane` : `${task.id}-${r + 1}@orvane`;
      const excluded: Date[] = [];
      const changed: [Day, Override][] = [];
      for (const [k, o] of overrides) {
        if (runOf.get(k) !== r) continue; // not a day of this run (or of the series at all)
        const day = dayOf(Number(k.slice(0, 4)), Number(k.slice(5, 7)), Number(k.slice(8, 10)));
        if (o.delete) excluded.push(startEnd(day, times).start as Date);
        else if (o.done || o.content !== undefined || o.memo !== undefined) changed.push([day, o]);
      }
      const s = startEnd(run.start, times);
      cal.createEvent({
        ...common,
        ...s,
        id: uid,
        summary: content,
        repeating: {
          freq: freqOf(rule),
          ...(rule.kind === 'weekly' ? { byDay: WEEKDAYS.filter((_, i) => rule.days.has(i)).map(([, d]) => d) } : {}),
          ...(run.count !== null ? { count: run.count } : last ? { until: times.start ? at(last, { h: 23, min: 59 }) : at(last, null) } : {}),
          ...(excluded.length > 0 ? { exclude: excluded } : {}),
        },
      });
      for (const [day, o] of changed) {
        cal.createEvent({
          ...common,
          ...startEnd(day, times),
          id: uid,
          recurrenceId: startEnd(day, times).start,
          summary: summaryOf(o.content ?? content, o.done === true),
          description: o.memo ?? (common.description as string | null),
          x: { 'X-ORVANE-DONE': o.done ? 'TRUE' : 'FALSE' },
        });
      }
    });
  }
  return cal.toString();
}
