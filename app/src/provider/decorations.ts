// Holders of the day decorations (stickers, holidays, diary entries, sticker sets) and diary mode.
import { atom } from './store.ts';

/** Turns a file storage path into a download address; null until the cloud is connected. */
export type StorageUrlResolver = (path: string) => Promise<string>;
export const stickerUrlResolverProvider = atom<StorageUrlResolver | null>(null);

/** Diary mode of the month grid: off at every start, flipped by the calendar menu (`onOff`). */
export const diaryPageProvider = atom(false);
export const onOff = atom(null, (get, set) => set(diaryPageProvider, !get(diaryPageProvider)));
