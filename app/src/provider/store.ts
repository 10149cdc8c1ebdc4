// The one module through which the app uses Jotai: atoms, hooks, stores.
export { atom, createStore, getDefaultStore, Provider, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai';
export { atomWithLazy, loadable, selectAtom } from 'jotai/utils';
import { createStore } from 'jotai';

export type Store = ReturnType<typeof createStore>;

/** The store of the running app; tests make their own with `createStore()`. */
export const appStore: Store = createStore();
