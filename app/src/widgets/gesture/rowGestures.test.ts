/*
 * Checks the pure decisions behind the row gesture without rendering a row: what a moved press
 * turns into, where the content sits during a swipe, and whether a released swipe stays open.
 * Offsets are negative while a row is open, so leftward moves and open positions share a sign
 * throughout the tables.
 */
import { describe, expect, it } from 'vitest';
import { pressMoveMode, swipeOffset, swipeSettlesOpen, type PressMove } from './rowGestures.ts';

/**
 * A finger on a closed row that allows both gestures; each case overrides only the fields it is
 * about.
 */
const base: PressMove = { dx: 0, dy: 0, pointerType: 'touch', canSwipe: true, canDrag: true, startOffset: 0 };

describe('row press decisions', () => {
  it.each<{ name: string; move: Partial<PressMove>; want: ReturnType<typeof pressMoveMode> }>([
    { name: 'a tremble within the slop stays a press', move: { dx: 5, dy: -5 }, want: 'pending' },
    { name: 'a move to the left swipes', move: { dx: -20, dy: 4 }, want: 'swipe' },
    { name: 'a move to the right on a closed row is left to the browser', move: { dx: 20, dy: 4 }, want: 'ignored' },
    { name: 'a move to the right on an open row swipes it shut', move: { dx: 20, dy: 4, startOffset: -120 }, want: 'swipe' },
    { name: 'a finger going down scrolls (touch drags only after the long press)', move: { dy: 30 }, want: 'ignored' },
    { name: 'a mouse going down drags', move: { dy: 30, pointerType: 'mouse' }, want: 'drag' },
    { name: 'a mouse going left on a row without actions is nothing', move: { dx: -30, pointerType: 'mouse', canSwipe: false }, want: 'ignored' },
    { name: 'a mouse going down on a row that cannot be dragged is nothing', move: { dy: 30, pointerType: 'mouse', canDrag: false }, want: 'ignored' },
  ])('$name', ({ move, want }) => {
    // The slop is a straight-line distance here: (5, -5) is about 7.1 px and stays pending.
    expect(pressMoveMode({ ...base, ...move })).toBe(want);
  });

  it.each([
    { name: 'follows the finger', start: 0, dx: -50, want: -50 },
    { name: 'stops at the actions width', start: 0, dx: -400, want: -180 },
    { name: 'never opens to the right', start: 0, dx: 60, want: 0 },
    { name: 'an open row follows back', start: -180, dx: 100, want: -80 },
  ])('swipe offset $name', ({ start, dx, want }) => {
    // The sum of start and dx is clamped to -180…0: -400 becomes -180, 60 becomes 0, and -180 +
    // 100 gives -80.
    expect(swipeOffset(start, dx, 180)).toBe(want);
  });

  it.each([
    { offset: -91, extent: 180, want: true },
    { offset: -90, extent: 180, want: false },
    { offset: 0, extent: 0, want: false },
  ])('released at $offset of $extent stays open: $want', ({ offset, extent, want }) => {
    // Half of 180 is 90 and the comparison is strict, so -90 closes and -91 stays open.
    expect(swipeSettlesOpen(offset, extent)).toBe(want);
  });
});
