// Device-local preference store: typed keys, values kept as JSON in localStorage.

/** Every key the app stores on the device, with its value type. */
export interface PreferenceKeys {
  lastTab: number;
  pin3: boolean;
  firstAd: number;
  notifyRefresh: boolean;
  tokenRefresh: boolean;
  reviewCount: number;
  pinTutorial: boolean;
  noPhotoPermission: boolean;
  theme: number;
  isDarkMode: number;
  font: string;
  fontSizeFactor: number;
  calendarFontSizeFactor: number;
  calendarTip2: boolean;
  /** the on-screen keyboard's height as last measured, where the editor's date panel sits */
  keyboardHeight: number;
}
export type PreferenceKey = keyof PreferenceKeys;

export interface PreferenceStore {
  /** the stored value, or null when the key was never written (or holds a value of another type) */
  get<K extends PreferenceKey>(key: K): PreferenceKeys[K] | null;
  set<K extends PreferenceKey>(key: K, value: PreferenceKeys[K]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

const kinds: { [K in PreferenceKey]: 'number' | 'boolean' | 'string' } = {
  lastTab: 'number',
  pin3: 'boolean',
  firstAd: 'number',
  notifyRefresh: 'boolean',
  tokenRefresh: 'boolean',
  reviewCount: 'number',
  pinTutorial: 'boolean',
  noPhotoPermission: 'boolean',
  theme: 'number',
  isDarkMode: 'number',
  font: 'string',
  fontSizeFactor: 'number',
  calendarFontSizeFactor: 'number',
  calendarTip2: 'boolean',
  keyboardHeight: 'number',
};

const PREFIX = 'orvane.pref.';

/** Reads a stored text back as the key's type; anything unreadable counts as never written. */
export function decodePreference<K extends PreferenceKey>(key: K, raw: string | null): PreferenceKeys[K] | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const kind = kinds[key];
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value) ? (value as PreferenceKeys[K]) : null;
  return typeof value === kind ? (value as PreferenceKeys[K]) : null;
}

function checked<K extends PreferenceKey>(key: K, value: PreferenceKeys[K]): string {
  const kind = kinds[key];
  if (kind === undefined) throw new TypeError(`unknown preference key: ${String(key)}`);
  if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value as number))) {
    throw new TypeError(`preference ${key} takes a ${kind}, got ${JSON.stringify(value)}`);
  }
  return JSON.stringify(value);
}

/** Web adapter over a `Storage` (localStorage in the browser). A storage that refuses writes keeps the value for this run. */
export function webPreferenceStore(storage: Storage): PreferenceStore {
  const fallback = new Map<string, string>();
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = fallback.get(key) ?? storage.getItem(PREFIX + key);
      } catch {
        raw = fallback.get(key) ?? null;
      }
      return decodePreference(key, raw);
    },
    async set(key, value) {
      const text = checked(key, value);
      try {
        storage.setItem(PREFIX + key, text);
        fallback.delete(key);
      } catch {
        fallback.set(key, text);
      }
    },
    async remove(key) {
      fallback.delete(key);
      try {
        storage.removeItem(PREFIX + key);
      } catch {
        // nothing stored to remove
      }
    },
  } satisfies PreferenceStore;
}

/** In-memory `Storage`, for tests and for browsers without localStorage. */
export function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

export function memoryPreferenceStore(): PreferenceStore {
  return webPreferenceStore(memoryStorage());
}
