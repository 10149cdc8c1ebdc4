// Diary entries of the signed-in user (`users/{uid}/diary`), loaded for a window that starts at
// the month before today's and grows back as the calendar pages back; and the entry's writes.
import {
  CloudError,
  Timestamp,
  collection,
  deleteDoc,
  deleteObject,
  doc,
  onSnapshot,
  query,
  ref as storageRef,
  setDoc,
  uploadBytes,
  where,
  type Cloud,
  type CloudStorage,
  type DocumentReference,
  type QuerySnapshot,
} from '@orvane/cloud';
import { Diary } from '../model/index.ts';
import { diaryKey, mapping, monthBounds, replaceSlot } from '../service/dayDecorations.ts';
import { diaryDocId, diaryDocument, diaryPhotoPath, versionedPhotoAddress } from '../service/diary.ts';
import { OpenDecorationWindow } from './DecorationWindow.ts';

export class DiaryRepository extends OpenDecorationWindow<Diary> {
  private readonly user: DocumentReference;

  /** `user` is the signed-in user's document `users/{uid}`. */
  constructor(user: DocumentReference, today: Date) {
    super(today);
    this.user = user;
    this.init();
  }

  private get ref() {
    return collection(this.user, 'diary');
  }

  init(): void {
    const from = Timestamp.fromDate(this.window.min);
    this.addQuery((slot) => onSnapshot(query(this.ref, where('date', '>=', from)), (snap) => this.solve(snap, slot)));
  }

  /** Query of one further month: from its first day, up to the next month's first day (excluded). */
  getHoliday(month: Date): void {
    const b = monthBounds(month);
    this.addQuery((slot) =>
      onSnapshot(query(this.ref, where('date', '>=', Timestamp.fromDate(b.from)), where('date', '<', Timestamp.fromDate(b.until))), (snap) =>
        this.solve(snap, slot),
      ),
    );
  }

  solve(snapshot: QuerySnapshot, slot: number): void {
    const entries = snapshot.docs.map((d) => Diary.fromFirestore(d));
    this.parts = replaceSlot(this.parts, slot, mapping(entries, (e) => diaryKey(e.date), (e) => e));
    this.publish();
  }
}

/** A save that did not reach the store: `stage` says whether the photo or the document failed. */
export class DiarySaveError extends Error {
  readonly stage: 'upload' | 'write';

  constructor(stage: 'upload' | 'write', cause: unknown) {
    super(`diary ${stage} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DiarySaveError';
    this.stage = stage;
  }
}

export interface DiarySave {
  uid: string;
  day: Date;
  keywords: readonly string[];
  content: string;
  /** the picked photo, already scaled; null keeps `image` */
  photo: Blob | null;
  /** the existing entry's download address, used when no photo is picked */
  image: string;
  now: Date;
}

/**
 * Uploads the photo (if any), then writes the whole document with the photo's address. The
 * document is written only once the address is known, so a failed upload writes nothing.
 */
export async function saveDiaryEntry(cloud: Cloud, storage: CloudStorage, save: DiarySave): Promise<void> {
  let image = save.image;
  if (save.photo) {
    try {
      image = versionedPhotoAddress((await uploadBytes(storageRef(storage, diaryPhotoPath(save.uid, save.day)), save.photo)).url, save.now);
    } catch (e) {
      throw new DiarySaveError('upload', e);
    }
  }
  const fields = diaryDocument({ uid: save.uid, day: save.day, keywords: save.keywords, content: save.content, image, now: save.now });
  try {
    await setDoc(doc(cloud, 'users', save.uid, 'diary', diaryDocId(save.day)), { ...fields });
  } catch (e) {
    throw new DiarySaveError('write', e);
  }
}

/**
 * Deletes the day's entry, then its photo file (a left-over file would stay readable at its
 * download address). A photo that is already gone is fine.
 */
export async function deleteDiaryEntry(cloud: Cloud, storage: CloudStorage, uid: string, day: Date): Promise<void> {
  await deleteDoc(doc(cloud, 'users', uid, 'diary', diaryDocId(day)));
  try {
    await deleteObject(storageRef(storage, diaryPhotoPath(uid, day)));
  } catch (e) {
    if (!(e instanceof CloudError && e.code === 'not-found')) throw e;
  }
}
