// Holders and actions of the shop: the public catalogues, adding a set, applying a colour set.
import type { StickerSet, ThemeColor } from '../model/index.ts';
import { CatalogueRepository, previewPictures } from '../repository/CatalogueRepository.ts';
import { MyRepository } from '../repository/MyRepository.ts';
import { applyColorSetWrites } from '../service/shop.ts';
import { authStateProvider, categoryRepository, cloudProvider, myColorProvider, myProvider, storageProvider } from './cloud.ts';
import { liveHolder } from './live.ts';
import type { Store } from './store.ts';

// the store answers signed-in readers only
const signedInCloud = (get: Parameters<Parameters<typeof liveHolder>[0]['key']>[0]) => {
  const cloud = get(cloudProvider);
  return cloud && get(authStateProvider) ? cloud : null;
};

/** The public colour sets; undefined until the first result. */
export const publicColorProvider = liveHolder({
  name: 'publicColorProvider',
  key: signedInCloud,
  subscribe: (cloud, emit: (sets: ThemeColor[]) => void) => new CatalogueRepository(cloud).watchColors(emit),
});

/** The public sticker sets, newest first; undefined until the first result. */
export const publicStickerProvider = liveHolder({
  name: 'publicStickerProvider',
  key: signedInCloud,
  subscribe: (cloud, emit: (sets: StickerSet[]) => void) => new CatalogueRepository(cloud).watchStickers(emit),
});

function my(store: Store): MyRepository | null {
  const ref = store.get(myProvider);
  return ref ? new MyRepository(ref) : null;
}

export function addColorSet(store: Store, set: ThemeColor): Promise<void> {
  return my(store)?.addColor(set) ?? Promise.reject(new Error('not signed in'));
}

export function addStickerSet(store: Store, set: StickerSet): Promise<void> {
  return my(store)?.addSticker(set) ?? Promise.reject(new Error('not signed in'));
}

/**
 * Applies `chosen` over the current own sets and categories. Resolves false when nothing was to
 * change (no applied set, or `chosen` is applied already); the writes go out as one batch.
 */
export function applyColorSet(store: Store, chosen: ThemeColor): { changed: false } | { changed: true; done: Promise<void> } {
  const uid = store.get(authStateProvider)?.uid;
  const repo = my(store);
  const writes = uid ? applyColorSetWrites(uid, store.get(myColorProvider) ?? [], chosen, store.get(categoryRepository) ?? []) : null;
  if (!repo || !writes) return { changed: false };
  return { changed: true, done: repo.applyColorSet(writes) };
}

/** Download addresses of the pictures in a preview folder. */
export function loadPreviewPictures(store: Store, folder: string): Promise<string[]> {
  const storage = store.get(storageProvider);
  return storage ? previewPictures(storage, folder) : Promise.reject(new Error('not signed in'));
}
