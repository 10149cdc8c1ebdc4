// The press constants every gesture shares, and the guard against a tap acting twice.
//
// A touch ends in pointerup, then (in a later task) the click the browser makes from it, aimed at
// whatever lies under the finger by then. A gesture that acts on pointerup and opens something
// there (a popup, a sheet) would let that click land on the new layer: call `swallowNextClick()`
// when acting on pointerup. A plain tap should act on `click` itself.

/** Hold time that turns a press on a row into a drag (the platform's long press). */
export const LONG_PRESS_MS = 400;
/** The month grid's day cells answer sooner: a long press there starts a span of days. */
export const CELL_LONG_PRESS_MS = 200;
/** Movement (px) after which a press is no tap any more but a drag, a swipe or a scroll. */
export const SLOP = 8;
/** How long the guard waits for the click of the press just ended before it gives up. */
const CLICK_WAIT_MS = 800;

let guard: { cancel(): void } | null = null;

/**
 * Drops the click that the press just ended will produce, wherever it lands. The guard ends at that
 * click, at the next press or key, or after a short while (a moved touch makes no click at all), so
 * it never eats the click of a later tap.
 */
export function swallowNextClick(): void {
  if (typeof window === 'undefined') return;
  guard?.cancel();
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    cancel();
  };
  const timer = setTimeout(() => cancel(), CLICK_WAIT_MS);
  const cancel = () => {
    clearTimeout(timer);
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerdown', cancel, true);
    window.removeEventListener('keydown', cancel, true);
    if (guard === self) guard = null;
  };
  const self = { cancel };
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerdown', cancel, true);
  window.addEventListener('keydown', cancel, true);
  guard = self;
}
