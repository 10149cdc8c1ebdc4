// Home-screen widget bridge. The web has no widget; entries are kept in localStorage under
// "orvane.widget.<key>" so a later native shell (and the tests) can read what the app saved.
import { whenIdle, type IdleHandle } from '../util/idle.ts';

export type WidgetValue = string | number | boolean;

export interface WidgetBridge {
  setAppGroupId(id: string): Promise<void>;
  saveWidgetData(key: string, value: WidgetValue): Promise<void>;
  /**
   * Saves a value given already in its stored form (`widgetStoredForm`): the day texts run to
   * megabytes, and encoding them is left to the day map worker instead of the interface thread.
   */
  saveWidgetString(key: string, encoded: string): Promise<void>;
  getWidgetData(key: string): WidgetValue | null;
}

const PREFIX = 'orvane.widget.';

/** A value in the form the widget keeps it (what `saveWidgetString` takes). */
export function widgetStoredForm(value: WidgetValue): string {
  return JSON.stringify(value);
}

export function webWidgetBridge(storage: Storage): WidgetBridge & { readonly appGroupId: string | null } {
  let group: string | null = null;
  const mem = new Map<string, string>();
  // Writing megabytes to localStorage blocks the page, and a new day map comes with every tick:
  // values are written at an idle moment, only the last of each key, and at once when the page goes.
  const unwritten = new Map<string, { text: string; done: (() => void)[] }>();
  let writing: IdleHandle | null = null;
  // What storage holds for each key as far as this run knows: a later save compares with it rather
  // than reading megabytes back out of storage (on every day map).
  const stored = new Map<string, string>();
  const flush = () => {
    writing?.cancel();
    writing = null;
    const all = [...unwritten];
    unwritten.clear();
    for (const [key, { text, done }] of all) {
      mem.set(key, text);
      try {
        // An app start usually brings the day texts the last run left: reading is cheaper than writing them again.
        const before = stored.has(key) ? stored.get(key) : storage.getItem(PREFIX + key);
        if (before !== text) storage.setItem(PREFIX + key, text);
        stored.set(key, text);
      } catch {
        // storage full or refused: the value stays for this run
        stored.delete(key);
      }
      for (const d of done) d();
    }
  };
  if (typeof addEventListener === 'function') addEventListener('pagehide', flush);
  const store = (key: string, text: string) =>
    new Promise<void>((resolve) => {
      const waiting = unwritten.get(key)?.done ?? [];
      unwritten.set(key, { text, done: [...waiting, resolve] });
      writing ??= whenIdle(flush, 500);
    });
  return {
    get appGroupId() {
      return group;
    },
    async setAppGroupId(id) {
      group = id;
    },
    saveWidgetData(key, value) {
      return store(key, widgetStoredForm(value));
    },
    saveWidgetString(key, encoded) {
      return store(key, encoded);
    },
    getWidgetData(key) {
      let raw: string | null = unwritten.get(key)?.text ?? null;
      try {
        raw ??= storage.getItem(PREFIX + key);
      } catch {
        // unreadable storage: what this run saved is still known
      }
      raw ??= mem.get(key) ?? null;
      if (raw === null) return null;
      try {
        const v = JSON.parse(raw) as unknown;
        return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : null;
      } catch {
        return null;
      }
    },
  } satisfies WidgetBridge & { readonly appGroupId: string | null };
}
