// Holders of the day decorations (stickers, holidays, diary entries, sticker sets) and diary mode.
import { getDownloadURL, ref, type Cloud, type DocumentReference } from '@orvane/cloud';
import { isKorean } from '../i18n/index.ts';
import type { Diary, Sticker, StickerSet } from '../model/index.ts';
import type { DecorationWindow } from '../repository/DecorationWindow.ts';
import { DiaryRepository } from '../repository/DiaryRepository.ts';
import { HolidayRepository } from '../repository/HolidayRepository.ts';
import { StickerRepository } from '../repository/StickerRepository.ts';
import { StickerSetRepository } from '../repository/StickerSetRepository.ts';
import type { DayKey } from '../service/date.ts';
import { authStateProvider, cloudProvider, myProvider, storageProvider } from './cloud.ts';
import { monthProvider } from './dates.ts';
import { liveHolder, type LiveContext } from './live.ts';
import { platformProvider } from './services.ts';
import { atom } from './store.ts';

/** Turns a file storage path into a download address; null until the cloud is connected. */
export type StorageUrlResolver = (path: string) => Promise<string>;

/** Download addresses of sticker pictures from the server's file storage (same origin as the app). */
export const stickerUrlResolverProvider = atom<StorageUrlResolver | null>((get) => {
  const storage = get(storageProvider);
  return storage ? (path) => getDownloadURL(ref(storage, path)) : null;
});

/** Diary mode of the month grid: off at every start, flipped by the calendar menu (`onOff`). */
export const diaryPageProvider = atom(false);
export const onOff = atom(null, (get, set) => set(diaryPageProvider, !get(diaryPageProvider)));

const samePath = (a: DocumentReference, b: DocumentReference) => a.path === b.path;

/** Runs a window for as long as its holder's key holds; the window follows the shown month. */
function runWindow<V>(window: DecorationWindow<V>, emit: (map: Map<DayKey, V>) => void, { store }: LiveContext): () => void {
  const unsub = window.subscribe(emit);
  const follow = () => window.follow(store.get(monthProvider).month);
  const unMonth = store.sub(monthProvider, follow);
  follow();
  return () => {
    unMonth();
    unsub();
    window.close();
  };
}

/** Day key to the sticker put on that day; restarted from the current month when the user changes. */
export const stickerRepository = liveHolder<DocumentReference, Map<DayKey, Sticker>>({
  name: 'stickerRepository',
  key: (get) => get(myProvider),
  same: samePath,
  subscribe: (ref, emit, ctx) => runWindow(new StickerRepository(ref, new Date()), emit, ctx),
});

/** Day key to the diary entry of that day. */
export const diaryRepository = liveHolder<DocumentReference, Map<DayKey, Diary>>({
  name: 'diaryRepository',
  key: (get) => get(myProvider),
  same: samePath,
  subscribe: (ref, emit, ctx) => runWindow(new DiaryRepository(ref, new Date()), emit, ctx),
});

/**
 * Day key to the public holiday's name; only in Korean (never delivers a map otherwise). The store
 * answers only signed-in readers, so the window starts once someone is signed in.
 */
export const holidayRepository = liveHolder<Cloud, Map<DayKey, string>>({
  name: 'holidayRepository',
  key: (get) => {
    const cloud = get(cloudProvider);
    return cloud && get(authStateProvider) && isKorean() ? cloud : null;
  },
  keepOnChange: true,
  subscribe: (cloud, emit, ctx) => {
    const widget = ctx.store.get(platformProvider).widget;
    const repo = new HolidayRepository(cloud, new Date(), (json) => void widget.saveWidgetData('holiday', json).catch(() => {}));
    return runWindow(repo, emit, ctx);
  },
});

/** The user's sticker sets in document-id order; undefined while loading. */
export const myStickerSet = liveHolder<DocumentReference, StickerSet[]>({
  name: 'myStickerSet',
  key: (get) => get(myProvider),
  same: samePath,
  subscribe: (ref, emit) => {
    const repo = new StickerSetRepository(ref);
    const unsub = repo.subscribe(emit);
    return () => {
      unsub();
      repo.close();
    };
  },
});
