// @vitest-environment happy-dom
// Glides of moved items, over a stand-in layout: each item is laid out 50 high in list order, and
// the test says how far a running glide has it drawn from its place.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnimatedList } from './AnimatedList.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ROW = 50;
/** how far a running glide draws each item from its layout place */
const drawnOffset = new Map<string, number>();
/** the start offset each moved item was given, in order */
let starts: [string, number][] = [];

function layoutTop(el: HTMLElement): number {
  if (el.dataset.key === undefined) return 0;
  return [...el.parentElement!.children].indexOf(el) * ROW;
}

const proto = HTMLElement.prototype;
const saved = {
  offsetTop: Object.getOwnPropertyDescriptor(proto, 'offsetTop'),
  rect: proto.getBoundingClientRect,
  animate: proto.animate,
  checkVisibility: proto.checkVisibility,
};
/** whether the stand-in browser skips the content of the host (out of sight) */
let skipped = false;
/** whether the host is not rendered at all (display: none) */
let hidden = false;
let placeReads = 0;
/** items whose glide was cancelled for a new one */
let cancelled: string[] = [];

let host: HTMLElement;
let root: Root;
/** frame callbacks not run yet: the stand-in browser runs them when the test draws a frame */
let frames: (FrameRequestCallback | null)[] = [];
let visibilityChecks = 0;
const savedFrame = { request: globalThis.requestAnimationFrame, cancel: globalThis.cancelAnimationFrame };

function drawFrame() {
  const due = frames;
  frames = [];
  act(() => due.forEach((f) => f?.(0)));
}

beforeEach(() => {
  Object.defineProperty(proto, 'offsetTop', {
    configurable: true,
    get: function (this: HTMLElement) {
      placeReads++;
      return layoutTop(this);
    },
  });
  proto.checkVisibility = function (this: HTMLElement, o?: CheckVisibilityOptions) {
    visibilityChecks++;
    if (this.closest('[data-host]') === null) return true;
    return !hidden && !(skipped && o?.contentVisibilityAuto === true);
  };
  skipped = false;
  hidden = false;
  placeReads = 0;
  visibilityChecks = 0;
  frames = [];
  globalThis.requestAnimationFrame = (f) => frames.push(f);
  globalThis.cancelAnimationFrame = (h) => void (frames[h - 1] = null);
  proto.animate = function (this: HTMLElement, frames: Keyframe[] | PropertyIndexedKeyframes | null) {
    const first = (frames as Keyframe[])[0].transform as string;
    const key = this.dataset.key!;
    starts.push([key, Number(/translateY\((-?[\d.]+)px\)/.exec(first)![1])]);
    return { cancel: () => cancelled.push(key) } as unknown as Animation;
  };
  proto.getBoundingClientRect = function (this: HTMLElement) {
    const top = layoutTop(this) + (this.dataset.key !== undefined ? (drawnOffset.get(this.dataset.key) ?? 0) : 0);
    return { top, bottom: top + ROW, left: 0, right: 100, width: 100, height: ROW, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  };
  drawnOffset.clear();
  starts = [];
  cancelled = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  if (saved.offsetTop) Object.defineProperty(proto, 'offsetTop', saved.offsetTop);
  proto.getBoundingClientRect = saved.rect;
  proto.animate = saved.animate;
  proto.checkVisibility = saved.checkVisibility;
  globalThis.requestAnimationFrame = savedFrame.request;
  globalThis.cancelAnimationFrame = savedFrame.cancel;
});

function show(items: string[]) {
  act(() =>
    root.render(
      <div data-host style={{ contentVisibility: 'auto' }}>
        <AnimatedList items={items} keyOf={(s) => s} render={(s) => <span>{s}</span>} moveMs={500} />
      </div>,
    ),
  );
  drawFrame();
}

describe('AnimatedList moves', () => {
  it('starts a moved item from its old place', () => {
    show(['a', 'b', 'c']);
    show(['c', 'a', 'b']);
    expect(starts).toEqual([
      ['c', 100],
      ['a', -50],
      ['b', -50],
    ]);
  });

  it('a move during a glide starts from where the item is drawn, not from its old place plus the glide', () => {
    show(['a', 'b', 'c']);
    show(['c', 'a', 'b']);
    // c is laid out at 0 and still drawn 40 below it; a and b have landed.
    drawnOffset.set('c', 40);
    starts = [];
    show(['a', 'c', 'b']);
    // c is laid out at 50 now; drawn at 40, it starts 10 above its new place. a goes from 50 to 0.
    expect(Object.fromEntries(starts)).toEqual({ c: -10, a: 50 });
    // The glides they had are replaced, not stacked.
    expect(cancelled.sort()).toEqual(['a', 'c']);
  });

  it('reads no places when a render keeps the items and their order; the next move still glides', () => {
    show(['a', 'b', 'c']);
    placeReads = 0;
    // A new list of the same items (a row ticked in place): nothing can have moved.
    show(['a', 'b', 'c']);
    expect(placeReads).toBe(0);
    show(['b', 'a', 'c']);
    expect(placeReads).toBeGreaterThan(0);
    expect(starts).toEqual([
      ['b', 50],
      ['a', -50],
    ]);
  });

  it('reads no layout while React commits a move: places are read in the frame, before it is drawn', () => {
    show(['a', 'b', 'c']);
    placeReads = 0;
    visibilityChecks = 0;
    act(() =>
      root.render(
        <div data-host>
          <AnimatedList items={['c', 'a', 'b']} keyOf={(s) => s} render={(s) => <span>{s}</span>} moveMs={500} />
        </div>,
      ),
    );
    expect([placeReads, visibilityChecks, starts]).toEqual([0, 0, []]);
    drawFrame();
    expect(placeReads).toBeGreaterThan(0);
    expect(starts).toEqual([
      ['c', 100],
      ['a', -50],
      ['b', -50],
    ]);
  });

  it('an item that keeps its place is left to finish its glide', () => {
    show(['a', 'b', 'c']);
    show(['b', 'a', 'c']);
    drawnOffset.set('a', 20);
    starts = [];
    show(['b', 'a', 'c', 'd']);
    expect(starts).toEqual([]);
  });

  it('in content the browser skips, measures nothing; once in sight, the next move glides', () => {
    skipped = true;
    show(['a', 'b', 'c']);
    show(['b', 'a', 'c']);
    expect([placeReads, starts]).toEqual([0, []]);
    skipped = false;
    const host = host_();
    act(() => void host.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false })));
    expect(placeReads).toBeGreaterThan(0);
    // Measured when it came into sight: b, a, c.
    show(['c', 'b', 'a']);
    expect(starts).toEqual([
      ['c', 100],
      ['b', -50],
      ['a', -50],
    ]);
  });

  it('a list that is not rendered reads no places, and its first move once shown does not glide from the top', () => {
    hidden = true;
    show(['a', 'b', 'c']);
    show(['b', 'a', 'c']);
    expect([placeReads, starts]).toEqual([0, []]);
    hidden = false;
    show(['c', 'a', 'b']);
    expect(starts).toEqual([]);
    show(['a', 'c', 'b']);
    expect(starts).toEqual([
      ['a', 50],
      ['c', -50],
    ]);
  });
});

function host_(): HTMLElement {
  return host.querySelector('[data-host]') as HTMLElement;
}
