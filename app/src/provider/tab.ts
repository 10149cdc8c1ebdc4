// The shown tab, the page opened by a push message, and the wide layout flag.
import { atom } from './store.ts';
import { selectProvider } from './dates.ts';

export const HOME_TAB = 0;
export const CALENDAR_TAB = 1;
export const SHOP_TAB = 3;

/** Index of the shown tab: 0 home, 1 calendar, 3 shop (2 is not used). */
export const tabProvider = atom<number>(CALENDAR_TAB);
export const changeIndex = atom(null, (_get, set, index: number) => set(tabProvider, index));

/** uid of the user whose page is open because of a push message, or null. */
export const dmProvider = atom<string | null>(null);

const padValue = atom(false);
/** True while the calendar uses the wide layout; switching it off also clears the selected day. */
export const padProvider = atom(
  (get) => get(padValue),
  (get, set, wide: boolean) => {
    if (get(padValue) === wide) return;
    set(padValue, wide);
    if (!wide) set(selectProvider, { selected: null });
  },
);

/**
 * The app's own folder on the device: the origin-private file system of the browser, or null where
 * the browser has none. Looked up once.
 */
export const directoryProvider = atom(async (): Promise<FileSystemDirectoryHandle | null> => {
  try {
    return typeof navigator !== 'undefined' && navigator.storage?.getDirectory ? await navigator.storage.getDirectory() : null;
  } catch {
    return null;
  }
});
