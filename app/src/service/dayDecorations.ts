// Pure rules of the three decoration windows (stickers, holidays, diary entries): where each
// window starts, which month queries it adds as the shown month moves (windows only grow), and
// how the partial maps of its queries merge into the map the grid reads.
import { dayKey, type DayKey } from './date.ts';
import { holidayFormatter } from './format.ts';

function firstOfMonth(year: number, month: number): Date {
  return new Date(year, month, 1);
}

function lastOfMonth(year: number, month: number): Date {
  return new Date(year, month + 1, 0);
}

/** Query bounds for one month, as day texts (both ends included) and as instants (end excluded). */
export interface MonthBounds {
  month: Date;
  fromText: string;
  toText: string;
  from: Date;
  until: Date;
}

export function monthBounds(month: Date): MonthBounds {
  const y = month.getFullYear();
  const m = month.getMonth();
  return {
    month: firstOfMonth(y, m),
    fromText: holidayFormatter(firstOfMonth(y, m)),
    toText: holidayFormatter(lastOfMonth(y, m)),
    from: firstOfMonth(y, m),
    until: firstOfMonth(y, m + 1),
  };
}

/** Months from `from` up to and including `to` (first days), oldest first. */
function monthsBetween(from: Date, to: Date): Date[] {
  const out: Date[] = [];
  for (let d = firstOfMonth(from.getFullYear(), from.getMonth()); d.getTime() <= to.getTime(); d = firstOfMonth(d.getFullYear(), d.getMonth() + 1)) {
    out.push(d);
  }
  return out;
}

/** Sticker and diary windows: open towards the future, growing back one month query at a time. */
export interface OpenWindow {
  /** first day of the earliest month loaded */
  min: Date;
}

/** The window at creation: from the first day of the month before today's month, no upper end. */
export function startOpenWindow(today: Date): OpenWindow {
  return { min: firstOfMonth(today.getFullYear(), today.getMonth() - 1) };
}

/**
 * The window after the shown month became `shown`: the month before it must be loaded. Returns
 * the new window and the months to query, newest first. A jump of several months queries every
 * month in between too, so no month is left without a query.
 */
export function growOpenWindow(window: OpenWindow, shown: Date): { window: OpenWindow; months: Date[] } {
  const need = firstOfMonth(shown.getFullYear(), shown.getMonth() - 1);
  if (window.min.getTime() <= need.getTime()) return { window, months: [] };
  const before = firstOfMonth(window.min.getFullYear(), window.min.getMonth() - 1);
  return { window: { min: need }, months: monthsBetween(need, before).reverse() };
}

/** Holiday window: closed at both ends, growing a month at a time either way. */
export interface ClosedWindow {
  /** first day of the earliest month loaded */
  min: Date;
  /** last day of the latest month loaded */
  max: Date;
}

export function startClosedWindow(today: Date): ClosedWindow {
  return {
    min: firstOfMonth(today.getFullYear(), today.getMonth() - 1),
    max: lastOfMonth(today.getFullYear(), today.getMonth() + 1),
  };
}

/**
 * The holiday window after the shown month became `shown`: the month after it, then the month
 * before it, must be loaded. Returns the months to query in starting order (later months
 * first, then earlier ones).
 */
export function growClosedWindow(window: ClosedWindow, shown: Date): { window: ClosedWindow; months: Date[] } {
  const y = shown.getFullYear();
  const m = shown.getMonth();
  const months: Date[] = [];
  let { min, max } = window;
  const needMax = lastOfMonth(y, m + 1);
  if (max.getTime() < needMax.getTime()) {
    months.push(...monthsBetween(firstOfMonth(max.getFullYear(), max.getMonth() + 1), needMax));
    max = needMax;
  }
  const needMin = firstOfMonth(y, m - 1);
  if (min.getTime() > needMin.getTime()) {
    months.push(...monthsBetween(needMin, firstOfMonth(min.getFullYear(), min.getMonth() - 1)).reverse());
    min = needMin;
  }
  return { window: { min, max }, months };
}

/** A "yyyyMMdd" day text read as a day key, or null when it is not such a text. */
export function dayTextKey(text: string): DayKey | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/**
 * A partial map from documents: the key comes from each document, and a key met again keeps its
 * first value. Documents whose key cannot be read are left out.
 */
export function mapping<D, V>(docs: Iterable<D>, key: (doc: D) => DayKey | null, value: (doc: D) => V): Map<DayKey, V> {
  const out = new Map<DayKey, V>();
  for (const doc of docs) {
    const k = key(doc);
    if (k === null || out.has(k)) continue;
    out.set(k, value(doc));
  }
  return out;
}

/** Merges partial maps in list order; for a day present in several, the later map wins. */
export function combine<V>(parts: ReadonlyArray<Map<DayKey, V> | undefined>): Map<DayKey, V> {
  const out = new Map<DayKey, V>();
  for (const part of parts) if (part) for (const [k, v] of part) out.set(k, v);
  return out;
}

/** The result of the query in `slot` replaces that slot's partial map. */
export function replaceSlot<V>(parts: ReadonlyArray<Map<DayKey, V> | undefined>, slot: number, map: Map<DayKey, V>): Array<Map<DayKey, V> | undefined> {
  const next = parts.slice();
  next[slot] = map;
  return next;
}

/** The diary key of an entry: the local midnight of its stored day. */
export function diaryKey(date: Date | null | undefined): DayKey | null {
  return date ? dayKey(date) : null;
}

// Sticker sets and stickers.

/** Sticker number n (1 … 15) of the set with `prefix`. */
export function stickerIdOf(prefix: string, n: number): string {
  return `${prefix}-${n}`;
}

/** The chooser's grid: three rows of five, the top row holding 1 to 5. */
export const STICKER_ROWS: number[][] = [0, 1, 2].map((r) => [0, 1, 2, 3, 4].map((c) => r * 5 + c + 1));

/** The folder of a sticker: its id up to the first "-", or the whole id without one. */
export function stickerPrefix(stickerId: string): string {
  const i = stickerId.indexOf('-');
  return i < 0 ? stickerId : stickerId.slice(0, i);
}

/** File storage path of a sticker image. */
export function stickerStoragePath(stickerId: string): string {
  return `Stickers/${stickerPrefix(stickerId)}/${stickerId}.png`;
}

/** The document that puts a sticker on a day (its id is the same day text). */
export function stickerDocument(day: Date, stickerId: string): { id: string; data: { stickerID: string; yearMonthDay: string } } {
  const text = holidayFormatter(day);
  return { id: text, data: { stickerID: stickerId, yearMonthDay: text } };
}

/** The widget entry of the holidays: document id to holiday name, as JSON. */
export function holidayWidgetJson(docs: Iterable<{ id: string; name: string }>): string {
  const out: Record<string, string> = {};
  for (const d of docs) out[d.id] = d.name;
  return JSON.stringify(out);
}
