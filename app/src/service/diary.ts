// Pure rules of the diary page: the paper's date, the keywords, what a save does and the document
// it writes; and the order of a day's device photos.
import { Timestamp } from '@orvane/cloud/values';
import type { Diary } from '../model/diary.ts';
import type { Task } from '../model/task.ts';
import { diaryIdFormatter } from './format.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The date on the paper: "y.MM.dd" (2024.03.05). */
export function diaryPaperDate(day: Date): string {
  return `${day.getFullYear()}.${pad2(day.getMonth() + 1)}.${pad2(day.getDate())}`;
}

/** Document id and photo file name of a day: "y-M-d" (2024-3-5). */
export const diaryDocId = diaryIdFormatter;

/** The photo file of a day's entry. */
export function diaryPhotoPath(uid: string, day: Date): string {
  return `diary/${uid}/${diaryDocId(day)}`;
}

/** The contents of the day's tasks, in list order (placeholders of period bars are skipped). */
export function diaryKeywords(tasks: readonly (Task | null)[]): string[] {
  return tasks.filter((t): t is Task => t !== null).map((t) => t.content);
}

/**
 * The address stored for a freshly uploaded photo: the storage keeps one address per file, so a
 * replaced photo would show the picture a browser already holds for it; a version mark makes each
 * upload's address its own (the storage ignores it when serving).
 */
export function versionedPhotoAddress(url: string, uploadedAt: Date): string {
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const cleaned = base.replace(/([?&])v=[^&]*(&|$)/, (_, lead: string, tail: string) => (tail ? lead : '')).replace(/[?&]$/, '');
  return `${cleaned}${cleaned.includes('?') ? '&' : '?'}v=${uploadedAt.getTime()}`;
}

export type SavePlan =
  /** a new entry needs a photo: only the notice is shown */
  | { kind: 'needPhoto' }
  /** upload the picked photo, then write with its address */
  | { kind: 'upload' }
  /** write with the existing entry's address */
  | { kind: 'keep'; image: string };

/** What "저장" does, from the existing entry and whether a photo was picked. */
export function savePlan(existing: Diary | null, picked: boolean): SavePlan {
  if (picked) return { kind: 'upload' };
  if (!existing) return { kind: 'needPhoto' };
  return { kind: 'keep', image: existing.image };
}

export interface DiaryFields {
  uid: string;
  keywords: string[];
  content: string;
  image: string;
  date: Timestamp;
  timestamp: Timestamp;
}

/** The whole document of a day's entry. */
export function diaryDocument(o: { uid: string; day: Date; keywords: readonly string[]; content: string; image: string; now: Date }): DiaryFields {
  return {
    uid: o.uid,
    keywords: [...o.keywords],
    content: o.content,
    image: o.image,
    date: Timestamp.fromDate(new Date(o.day.getFullYear(), o.day.getMonth(), o.day.getDate())),
    timestamp: Timestamp.fromDate(o.now),
  };
}

/** Photo-library items as the photos page lists them. */
export interface PhotoOrderItem {
  favorite: boolean;
}

export const PHOTO_LIMIT = 1000;

/**
 * The first `limit` items the library delivered, reversed, then favourites first; the order within
 * favourites and within the rest stays.
 */
export function orderDayPhotos<T extends PhotoOrderItem>(delivered: readonly T[], limit = PHOTO_LIMIT): T[] {
  const taken = delivered.slice(0, Math.min(delivered.length, limit)).reverse();
  return [...taken.filter((i) => i.favorite), ...taken.filter((i) => !i.favorite)];
}
