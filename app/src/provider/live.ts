// Holders fed by a subscription (a live query, an auth stream). Each is started by the holder
// runtime of a store and follows its key: when the key changes, the old subscription ends before
// the new one starts, and deliveries of an ended subscription are dropped.
import { atom, type Atom, type Getter, type PrimitiveAtom, type Store } from './store.ts';

export interface LiveContext {
  store: Store;
}

export interface LiveHolderOptions<K, T> {
  /** debug name */
  name: string;
  /** what to subscribe to; null means nothing (the value is then `empty`) */
  key: (get: Getter) => K | null;
  /** whether two keys are the same subscription (default: identity) */
  same?: (a: K, b: K) => boolean;
  /** starts the subscription; returns its end */
  subscribe: (key: K, emit: (value: T) => void, ctx: LiveContext) => () => void;
  /** the value while no key is set (default undefined, "no value") */
  empty?: T | undefined;
  /** keep the last value while a new key has not delivered yet (default false: back to `empty`) */
  keepOnChange?: boolean;
}

interface Definition {
  name: string;
  start(ctx: LiveContext): () => void;
}

const definitions: Definition[] = [];
const runtimes = new Set<{ ctx: LiveContext; stops: (() => void)[] }>();

/** Declares a live holder. Its value is undefined until the subscription first delivers. */
export function liveHolder<K, T>(options: LiveHolderOptions<K, T>): Atom<T | undefined> {
  const value: PrimitiveAtom<T | undefined> = atom<T | undefined>(options.empty);
  value.debugLabel = options.name;
  const keyAtom = atom((get) => options.key(get));
  const same = options.same ?? Object.is;

  const def: Definition = {
    name: options.name,
    start(ctx) {
      const { store } = ctx;
      let current: { key: K; stop: () => void } | null = null;
      let generation = 0;
      const follow = () => {
        const key = store.get(keyAtom);
        if (current && key !== null && same(current.key, key)) return;
        if (current) {
          current.stop();
          current = null;
        }
        const gen = ++generation;
        if (key === null) {
          store.set(value, options.empty);
          return;
        }
        if (!options.keepOnChange) store.set(value, options.empty);
        const stop = options.subscribe(
          key,
          (v) => {
            if (gen === generation) store.set(value, v);
          },
          ctx,
        );
        current = { key, stop };
      };
      const unsub = store.sub(keyAtom, follow);
      follow();
      return () => {
        unsub();
        generation++;
        current?.stop();
        current = null;
      };
    },
  };
  register(def);
  return value;
}

function register(def: Definition): void {
  definitions.push(def);
  for (const rt of runtimes) rt.stops.push(def.start(rt.ctx));
}

/** Declares code that runs for as long as the holders of a store run (started by `startLiveHolders`). */
export function defineRuntime(name: string, start: (ctx: LiveContext) => () => void): void {
  register({ name, start });
}

/** Starts every live holder (also those declared later) on a store; returns the stop of them all. */
export function startLiveHolders(store: Store): () => void {
  const rt = { ctx: { store }, stops: [] as (() => void)[] };
  runtimes.add(rt);
  for (const def of definitions) rt.stops.push(def.start(rt.ctx));
  return () => {
    runtimes.delete(rt);
    for (const stop of rt.stops.splice(0).reverse()) stop();
  };
}
