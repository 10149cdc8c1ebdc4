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
  offsetHeight: Object.getOwnPropertyDescriptor(proto, 'offsetHeight'),
  rect: proto.getBoundingClientRect,
};

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  Object.defineProperty(proto, 'offsetTop', { configurable: true, get: function (this: HTMLElement) { return layoutTop(this); } });
  // The list reads offsetHeight right after giving a moved item its start offset.
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get: function (this: HTMLElement) {
      const m = /translateY\((-?[\d.]+)px\)/.exec(this.style.transform);
      if (m && this.dataset.key !== undefined) starts.push([this.dataset.key, Number(m[1])]);
      return ROW;
    },
  });
  proto.getBoundingClientRect = function (this: HTMLElement) {
    const top = layoutTop(this) + (this.dataset.key !== undefined ? (drawnOffset.get(this.dataset.key) ?? 0) : 0);
    return { top, bottom: top + ROW, left: 0, right: 100, width: 100, height: ROW, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  };
  drawnOffset.clear();
  starts = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  if (saved.offsetTop) Object.defineProperty(proto, 'offsetTop', saved.offsetTop);
  if (saved.offsetHeight) Object.defineProperty(proto, 'offsetHeight', saved.offsetHeight);
  proto.getBoundingClientRect = saved.rect;
});

function show(items: string[]) {
  act(() => root.render(<AnimatedList items={items} keyOf={(s) => s} render={(s) => <span>{s}</span>} moveMs={500} />));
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
  });

  it('an item that keeps its place is left to finish its glide', () => {
    show(['a', 'b', 'c']);
    show(['b', 'a', 'c']);
    drawnOffset.set('a', 20);
    starts = [];
    show(['b', 'a', 'c', 'd']);
    expect(starts).toEqual([]);
  });
});
