// @vitest-environment happy-dom
import { act, useDeferredValue } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// Tells React's act that this environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let seen: unknown[];

function Probe({ value }: { value: unknown }) {
  const shown = useDeferredValue(value);
  // Logs one entry per render, in order, so a test can see the old value drawn before the new one.
  seen.push(shown);
  return null;
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  seen = [];
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host element goes away.
  act(() => root.unmount());
  host.remove();
});

describe('useDeferredValue', () => {
  // A state setter calls a function it is given, so a plain setState(value) would show 1 instead
  // of fn.
  const fn = () => 1;
  it.each([
    { name: 'a number', first: 1, next: 2 },
    { name: 'a function, kept as a value', first: fn, next: () => 2 },
    { name: 'undefined first (no data yet)', first: undefined, next: new Map() },
  ])('$name: the first value at once, a new one first as the old one and then itself', ({ first, next }) => {
    act(() => root.render(<Probe value={first} />));
    expect(seen).toEqual([first]);
    seen = [];
    // the update and its effects, as a browser runs them over two tasks
    act(() => root.render(<Probe value={next} />));
    // With first 1 and next 2 the log starts with 1 and ends with 2; renders in between are left
    // open.
    expect(seen[0]).toBe(first);
    expect(seen.at(-1)).toBe(next);
  });
});
