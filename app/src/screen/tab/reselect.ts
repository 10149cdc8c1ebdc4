// Pressing the button of the tab already shown: the calendar pages back to the current month,
// the home screen scrolls back to its start. Those screens register what to do.
type Listener = () => void;
const listeners = new Map<number, Set<Listener>>();

/** Registers what a tab does when its button is pressed while it is shown; returns the removal. */
export function onTabReselect(index: number, listener: Listener): () => void {
  let set = listeners.get(index);
  if (!set) listeners.set(index, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

export function reselectTab(index: number): void {
  for (const l of listeners.get(index) ?? []) {
    try {
      l();
    } catch (e) {
      // a scroll or page change that cannot run is skipped
      console.debug('tab reselect skipped', e);
    }
  }
}

/** How far the reselect motions run, and their curve. */
export const RESELECT_MS = 350;
export const RESELECT_EASING = 'cubic-bezier(0, 0, 0.58, 1)';
