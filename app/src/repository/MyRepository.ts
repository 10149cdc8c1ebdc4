// The signed-in user's additions from the shop and the applying of a colour set.
import { collection, doc, increment, writeBatch, type DocumentReference } from '@orvane/cloud';
import type { StickerSet, ThemeColor } from '../model/index.ts';
import type { ApplyWrite } from '../service/shop.ts';

export class MyRepository {
  private readonly user: DocumentReference;

  constructor(user: DocumentReference) {
    this.user = user;
  }

  /**
   * Adds a public colour set to the own collection (not applied) and counts it in the catalogue,
   * in one batch, so the count never runs ahead of the addition.
   */
  addColor(set: ThemeColor): Promise<void> {
    const batch = writeBatch(this.user.cloud);
    batch.set(doc(collection(this.user, 'colors')), { colorIDs: [...set.colorIDs], name: set.name, selected: false });
    batch.update(doc(this.user.cloud, 'publicColors', set.id), { count: increment(1) });
    return batch.commit();
  }

  /** Adds a public sticker set to the own sets and counts it in the catalogue, in one batch. */
  addSticker(set: StickerSet): Promise<void> {
    const batch = writeBatch(this.user.cloud);
    batch.set(doc(collection(this.user, 'stickerSet')), { name: set.name, painter: set.painter, stickerID: set.stickerID });
    batch.update(doc(this.user.cloud, 'publicStickers', set.id), { count: increment(1) });
    return batch.commit();
  }

  /** The moved mark and the recoloured categories of applying a set, as one atomic commit. */
  applyColorSet(writes: readonly ApplyWrite[]): Promise<void> {
    const batch = writeBatch(this.user.cloud);
    for (const w of writes) {
      const target = doc(this.user.cloud, w.path.join('/'));
      if (w.op === 'mark') batch.set(target, { ...w.fields, colorIDs: [...w.fields.colorIDs] });
      else batch.update(target, { colorID: w.colorID });
    }
    return batch.commit();
  }
}
