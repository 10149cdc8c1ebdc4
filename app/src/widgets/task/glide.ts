// The one row-slide animation: a row that changed place is drawn where it was and glides to where
// it is laid out now (day lists, the category list, its drop).
export const ROW_EASE = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** How long a reordered row takes to reach its new place. */
export const ROW_MOVE_MS = 350;

/** Starts `el` `fromDy` px away from its place (positive: below) and glides it home. */
export function glide(el: HTMLElement, fromDy: number, ms: number = ROW_MOVE_MS): Animation {
  return el.animate([{ transform: `translateY(${fromDy}px)` }, { transform: 'none' }], { duration: ms, easing: ROW_EASE });
}
