// Watch connectivity bridge. No watch pairs with a browser; the adapter keeps the last
// application context (the latest replaces any earlier one) for a native shell to pick up.

export type WatchContext = Record<string, unknown>;

export interface WatchBridge {
  updateApplicationContext(context: WatchContext): Promise<void>;
  readonly lastContext: WatchContext | null;
}

export function webWatchBridge(): WatchBridge {
  let last: WatchContext | null = null;
  return {
    async updateApplicationContext(context) {
      last = structuredClone(context);
    },
    get lastContext() {
      return last;
    },
  } satisfies WatchBridge;
}
