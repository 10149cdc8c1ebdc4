// The React API as the app gets it: preact/compat, with what it does differently made as React does.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore as compatUseSyncExternalStore } from 'preact/compat';
import { drawingAtOnce } from './renderTiming.ts';

// compat's declarations use `export =`; the app itself is typed by React's declarations.
// @ts-expect-error TS2498
export * from 'preact/compat';
export { default } from 'preact/compat';

/**
 * The value of the last frame while a new one is drawn later, in a task of its own. preact/compat
 * hands the new value back at once, which put a deferred render into the same long task as the
 * update it was meant to follow (a month page's first data, a neighbour page after a tick).
 */
export function useDeferredValue<T>(value: T): T {
  const [shown, setShown] = useState(() => value);
  // The latest value, so that an effect left over from an earlier render does not draw a stale one.
  const latest = useRef(value);
  latest.current = value;
  const behind = !Object.is(shown, value);
  useEffect(() => {
    if (behind) setShown(() => latest.current);
  }, [behind, value]);
  return shown;
}

/** An external store's change is drawn before any later task runs, as on React. */
export function useSyncExternalStore<T>(subscribe: (changed: () => void) => () => void, get: () => T, getServer?: () => T): T {
  const drawnAtOnce = useCallback((changed: () => void) => subscribe(() => drawingAtOnce(changed)), [subscribe]);
  return compatUseSyncExternalStore(drawnAtOnce, get, getServer);
}
