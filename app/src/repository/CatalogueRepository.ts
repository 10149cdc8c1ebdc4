// The public catalogues of colour sets and stickers (`publicColors`, `publicStickers`), shared by
// every user, and the preview pictures of their sets in file storage.
import { collection, getCount, getDownloadURL, listAll, onSnapshot, orderBy, query, ref, type Cloud, type CloudStorage } from '@orvane/cloud';
import { StickerSet, ThemeColor } from '../model/index.ts';

export class CatalogueRepository {
  private readonly cloud: Cloud;

  constructor(cloud: Cloud) {
    this.cloud = cloud;
  }

  /** How many entries both catalogues hold together, counted in two queries at once. */
  async total(): Promise<number> {
    const [colors, stickers] = await Promise.all([getCount(query(collection(this.cloud, 'publicColors'))), getCount(query(collection(this.cloud, 'publicStickers')))]);
    return colors + stickers;
  }

  /** Live list of the public colour sets, in the store's default order. */
  watchColors(onNext: (sets: ThemeColor[]) => void): () => void {
    return onSnapshot(
      collection(this.cloud, 'publicColors'),
      (snap) => onNext(snap.docs.map((d) => ThemeColor.fromFirestore(d))),
      (e) => console.debug('public colour sets failed', e),
    );
  }

  /** Live list of the public sticker sets, newest first. */
  watchStickers(onNext: (sets: StickerSet[]) => void): () => void {
    return onSnapshot(
      query(collection(this.cloud, 'publicStickers'), orderBy('timestamp', 'desc')),
      (snap) => onNext(snap.docs.map((d) => StickerSet.fromMap(d))),
      (e) => console.debug('public sticker sets failed', e),
    );
  }
}

/** Download addresses of every picture in a preview folder, in the order the storage lists them. */
export async function previewPictures(storage: CloudStorage, folder: string): Promise<string[]> {
  const { items } = await listAll(ref(storage, folder));
  return Promise.all(items.map((item) => getDownloadURL(item)));
}
