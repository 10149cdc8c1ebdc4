// The signed-in user's sticker sets (`users/{uid}/stickerSet`), live, in document-id order.
import { collection, onSnapshot, type DocumentReference } from '@orvane/cloud';
import { StickerSet } from '../model/index.ts';

export class StickerSetRepository {
  private readonly stop: () => void;
  private readonly listeners = new Set<(sets: StickerSet[]) => void>();
  private latest: StickerSet[] | null = null;

  constructor(user: DocumentReference) {
    this.stop = onSnapshot(collection(user, 'stickerSet'), (snap) => {
      // results come ordered by document path, which is document-id order within one collection
      this.latest = snap.docs.map((d) => StickerSet.fromMap(d));
      for (const l of this.listeners) l(this.latest);
    });
  }

  /** The latest list; null while loading. */
  get value(): StickerSet[] | null {
    return this.latest;
  }

  subscribe(listener: (sets: StickerSet[]) => void): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.stop();
    this.listeners.clear();
  }
}
