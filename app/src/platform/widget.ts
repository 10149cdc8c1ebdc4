// Home-screen widget bridge. The web has no widget; entries are kept in localStorage under
// "orvane.widget.<key>" so a later native shell (and the tests) can read what the app saved.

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
  const store = (key: string, text: string) => {
    mem.set(key, text);
    try {
      storage.setItem(PREFIX + key, text);
    } catch {
      // storage full or refused: the value stays for this run
    }
  };
  return {
    get appGroupId() {
      return group;
    },
    async setAppGroupId(id) {
      group = id;
    },
    async saveWidgetData(key, value) {
      store(key, widgetStoredForm(value));
    },
    async saveWidgetString(key, encoded) {
      store(key, encoded);
    },
    getWidgetData(key) {
      let raw: string | null = null;
      try {
        raw = storage.getItem(PREFIX + key);
      } catch {
        raw = null;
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
