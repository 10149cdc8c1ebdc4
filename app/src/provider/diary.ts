// Writes of the diary page, with the signed-in user's cloud and file storage.
import { deleteDiaryEntry, saveDiaryEntry } from '../repository/DiaryRepository.ts';
import { authStateProvider, cloudProvider, storageProvider } from './cloud.ts';
import type { Store } from './store.ts';

function signedIn(store: Store) {
  const cloud = store.get(cloudProvider);
  const storage = store.get(storageProvider);
  const uid = store.get(authStateProvider)?.uid;
  if (!cloud || !storage || !uid) throw new Error('not signed in');
  return { cloud, storage, uid };
}

/** Uploads the photo (if any), then writes the day's entry; rejects when either fails. */
export async function saveDiary(store: Store, o: { day: Date; keywords: readonly string[]; content: string; photo: Blob | null; image: string }): Promise<void> {
  const { cloud, storage, uid } = signedIn(store);
  await saveDiaryEntry(cloud, storage, { uid, ...o, now: new Date() });
}

/** Deletes the day's entry and its photo file. */
export async function deleteDiary(store: Store, day: Date): Promise<void> {
  const { cloud, storage, uid } = signedIn(store);
  await deleteDiaryEntry(cloud, storage, uid, day);
}
