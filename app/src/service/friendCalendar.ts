// Another user's calendar: the window of months it is built for, the privacy rule, stickers.
import type { Category } from '../model/category.ts';
import { documentData, readInt, type DocumentInput } from '../model/read.ts';
import type { DayKey } from './date.ts';
import { dayTextKey, mapping } from './dayDecorations.ts';

export interface FriendWindow {
  /** the last day of the month before now's month, 00:00: tasks after it are read */
  start: Date;
  /** the last day of the third month after now's month, 00:00: series are expanded up to it */
  end: Date;
}

export function friendWindow(now: Date): FriendWindow {
  const y = now.getFullYear();
  const m = now.getMonth();
  return { start: new Date(y, m, 0), end: new Date(y, m + 4, 0) };
}

/** The first day of the month shown on page `page` (0 = now's month); later years carry over. */
export function friendPageMonth(now: Date, page: number): Date {
  return new Date(now.getFullYear(), now.getMonth() + page, 1);
}

/** The month label of the page header: `today`'s month moved by `offset`, as "yMMM" of the locale. */
export function monthHeaderLabel(today: Date, offset: number, locale: string): string {
  const month = friendPageMonth(today, offset);
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short' }).format(month);
}

function numOf(doc: DocumentInput): number {
  return readInt((documentData(doc) ?? {}).num, 0);
}

/**
 * The tasks a viewer may see: those whose category (position `num` in the owner's list ordered by
 * `num`) is not private. A task naming no category is left out too, as the server does.
 */
export function publicTasks<D extends DocumentInput>(docs: readonly D[], categories: readonly Category[]): D[] {
  return docs.filter((d) => {
    const c = categories[numOf(d)];
    return c !== undefined && c.hide !== true;
  });
}

/** Day stickers by day; the first document of a day wins, ids that are not days are skipped. */
export function friendStickerMap<D extends { id: string }, S>(docs: readonly D[], sticker: (doc: D) => S): Map<DayKey, S> {
  return mapping(docs, (d) => dayTextKey(d.id), sticker);
}
