// The one module through which the app uses Jotai: atoms, hooks, stores.
export { atom, createStore, getDefaultStore, Provider, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai';
export { atomWithLazy, loadable, selectAtom } from 'jotai/utils';
import { useCallback, useSyncExternalStore } from 'react';
import { createStore, useStore, type Atom } from 'jotai';

export type Store = ReturnType<typeof createStore>;

/** The store of the running app; tests make their own with `createStore()`. */
export const appStore: Store = createStore();

/**
 * `useAtomValue` for values a tap changes on screen (the day map after a tick or a move): a new
 * value is drawn in the task that set it, instead of in a later one that queues behind network
 * messages and frames.
 */
export function useAtomValueNow<T>(a: Atom<T>): T {
  const store = useStore();
  const subscribe = useCallback((changed: () => void) => store.sub(a, changed), [store, a]);
  const read = useCallback(() => store.get(a), [store, a]);
  return useSyncExternalStore(subscribe, read, read);
}
