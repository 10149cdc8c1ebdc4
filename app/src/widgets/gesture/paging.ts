// The decisions every horizontal pager makes: when a press becomes a page drag, and which page a
// released drag settles on. The pagers differ only in the share of a page that turns it and in
// whether a fast flick counts, so those are arguments.
import { SLOP } from './press.ts';

/** Speed (px per ms) above which a released drag flings to the next page, however short it was. */
export const FLING_SPEED = 0.4;

/**
 * Which way a press that moved (dx, dy) goes, decided once: undecided within the slop, else its main
 * axis (an exact diagonal stays with the vertical scroll).
 */
export function dragAxis(dx: number, dy: number): 'horizontal' | 'vertical' | null {
  if (Math.abs(dx) <= SLOP && Math.abs(dy) <= SLOP) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/**
 * Whether a press that moved (dx, dy) starts a page drag, asked on every move until it does: at
 * least the slop sideways and no less sideways than up or down.
 */
export function startsSideways(dx: number, dy: number): boolean {
  return Math.abs(dx) >= SLOP && Math.abs(dx) >= Math.abs(dy);
}

export interface SettleRule {
  /** share of the page width (0–1) a slow drag must pass to turn the page */
  turnAt: number;
  /** release speed in px per ms (negative: towards the next page); past `FLING_SPEED` it turns the page its way */
  vx?: number;
  /** number of pages, when the pager has a first and a last one */
  count?: number;
}

/**
 * The page a horizontal drag from `page`, released at offset `dx` (negative: towards the next page),
 * settles on: a fling goes one page its way, a slow drag goes on only past `turnAt` of the width,
 * otherwise it springs back; never past the first or last page.
 */
export function settleTarget(page: number, dx: number, width: number, { turnAt, vx = 0, count }: SettleRule): number {
  let to = page;
  if (Math.abs(vx) > FLING_SPEED) to = vx < 0 ? page + 1 : page - 1;
  else if (Math.abs(dx) > width * turnAt) to = dx < 0 ? page + 1 : page - 1;
  return count === undefined ? to : Math.max(0, Math.min(count - 1, to));
}
