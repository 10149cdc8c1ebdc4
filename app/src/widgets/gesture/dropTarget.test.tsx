// @vitest-environment happy-dom
import { act, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginDrag, endDrag, moveDrag, useDropTarget } from './dragAndDrop.ts';

// React expects this flag wherever `act` is used; without it, it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const drops: string[] = [];

/**
 * Records the label of the render whose handler ran, so a stale handler would show up as 'a'. With
 * `on` false the hook gets null and the element is unregistered.
 */
function Target({ label, on = true }: { label: string; on?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useDropTarget(ref, on ? { onDrop: () => void drops.push(label) } : null);
  return <div ref={ref} data-testid="target" />;
}

beforeEach(() => {
  // Emptied in place, since the handlers push to this same array.
  drops.length = 0;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // happy-dom does no hit-testing: the pointer is always over the target.
  document.elementsFromPoint = () => [host.querySelector('[data-testid="target"]')].filter((e) => e !== null);
});

afterEach(() => {
  // The drag session is module state, so one left running by a failed test would leak into the
  // next. Does nothing when no drag runs.
  endDrag(false);
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

describe('a drop target drawn again during a drag', () => {
  it.each([
    { name: 'a new render takes the drop, with its own handler', then: { label: 'b' }, want: ['b'] },
    { name: 'a target turned off takes nothing', then: { label: 'b', on: false }, want: [] },
  ])('$name', ({ then, want }) => {
    act(() => root.render(<Target label="a" />));
    const source = document.createElement('div');
    document.body.appendChild(source);
    // Already hit-tests once through `moveDrag`, so the target is entered before the explicit move
    // below.
    beginDrag('payload', source, { x: 5, y: 5 }, { ghost: false });
    moveDrag({ x: 6, y: 6 });
    // The render a hover causes lands before the release.
    act(() => root.render(<Target {...then} />));
    // Drops on the target found by the last move, without a new hit test, so the registration has
    // to outlive the render in between.
    endDrag(true);
    expect(drops).toEqual(want);
    source.remove();
  });

  it('a target unmounted before the release takes nothing', () => {
    act(() => root.render(<Target label="a" />));
    const source = document.createElement('div');
    beginDrag('payload', source, { x: 5, y: 5 }, { ghost: false });
    moveDrag({ x: 6, y: 6 });
    // Unmounting runs the hook's cleanup, which unregisters the element and clears it from the
    // running session, leaving `endDrag` no target to call.
    act(() => root.render(<p />));
    endDrag(true);
    expect(drops).toEqual([]);
  });
});
