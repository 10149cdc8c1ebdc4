import { documentData, readString, readTimestamp, type DocumentInput } from './read.ts';

/** A diary entry (`users/{uid}/diary/{y-M-d}`). */
export interface Diary {
  uid: string;
  content: string;
  image: string;
  /** The entry's day as a local date-time; null when the document carries none. */
  date: Date | null;
}

function fromFirestore(doc: DocumentInput): Diary {
  const d = documentData(doc) ?? {};
  const date = readTimestamp(d.date);
  return {
    uid: readString(d.uid, ''),
    content: readString(d.content, ''),
    image: readString(d.image, ''),
    date: date === null ? null : date.toDate(),
  };
}

function toMap(d: Diary): { uid: string; content: string; image: string } {
  return { uid: d.uid, content: d.content, image: d.image };
}

function toJson(d: Diary): string {
  return JSON.stringify(toMap(d));
}

/** Two entries are equal when `uid`, `content` and `image` are; the date is not compared. */
function equals(a: Diary, b: Diary): boolean {
  return a.uid === b.uid && a.content === b.content && a.image === b.image;
}

export const Diary = { fromFirestore, toMap, toJson, equals };
