// @vitest-environment happy-dom
import { h, render } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rendersAtOnce } from './renderTiming.ts';

/** Runs the microtasks queued so far and those they queue, but no later task. */
async function microtasks() {
  // Ten turns are enough for a render queued as a microtask and the effects it queues in turn; a
  // longer chain would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
/**
 * Uses setImmediate as inNextTask does here, so a render that was queued earlier has run by the
 * time this resolves.
 */
const nextTask = () => new Promise((r) => setImmediate(r));

let host: HTMLElement;
let set: Record<string, (v: number) => void>;

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  // Hands the setter out, so that a test can update the state from outside a handler and choose
  // the current event itself.
  set[name] = setN;
  return h('i', null, `${name}${n}`);
}
// Measures in a layout effect and draws what it measured, as a month page does.
function Measured() {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => setWidth(7), []);
  return h('i', null, `w${width}`);
}

// Logs its effects, as a page taking the focus once it is drawn.
const ran: string[] = [];
function Effected() {
  const [n, setN] = useState(0);
  set.e = setN;
  // Skips the mount, where n is 0. The void keeps push's return value from being taken for the
  // effect's cleanup function.
  useEffect(() => void (n > 0 && ran.push(`e${n}`)), [n]);
  return h('i', null, `e${n}`);
}

beforeEach(() => {
  // Emptied in place because the component holds on to this same array.
  ran.length = 0;
  host = document.createElement('div');
  document.body.append(host);
  set = {};
});
afterEach(() => {
  // A test that failed halfway may have left its event stubbed, so the stub goes before the
  // unmount.
  vi.unstubAllGlobals();
  render(null, host);
  host.remove();
});

describe('when an update is drawn', () => {
  it.each([
    { name: 'no event (a timer, a network message)', event: undefined, atOnce: false },
    { name: 'a worker or socket message', event: 'message', atOnce: false },
    { name: 'a scroll', event: 'scroll', atOnce: false },
    { name: 'a tap', event: 'click', atOnce: true },
    { name: 'a key press', event: 'keydown', atOnce: true },
    { name: 'a finger lifted', event: 'pointerup', atOnce: true },
  ])('during $name: at once $atOnce', async ({ event, atOnce }) => {
    render(h(Counter, { name: 'a' }), host);
    // The event is read when the setter asks for a render, so the stub needs to cover just that
    // call.
    if (event) vi.stubGlobal('event', new Event(event));
    set.a(1);
    vi.unstubAllGlobals();
    await microtasks();
    expect(host.textContent).toBe(atOnce ? 'a1' : 'a0');
    await nextTask();
    expect(host.textContent).toBe('a1');
  });

  it('draws what a layout effect set before any later task, so the unmeasured look is never painted', async () => {
    render(h(Measured, null), host);
    await microtasks();
    expect(host.textContent).toBe('w7');
  });

  it('does not hold a tap back behind a render that waits for its task', async () => {
    render(h('b', null, h(Counter, { name: 'a' }), h(Counter, { name: 'b' })), host);
    // The first update books a task and the second, under a click, must still get its microtask.
    // That works because the scheduler swaps the option after each request, which makes preact ask
    // again.
    set.a(1);
    vi.stubGlobal('event', new Event('click'));
    set.b(1);
    vi.unstubAllGlobals();
    await microtasks();
    expect(host.textContent).toContain('b1');
  });
});

describe('when effects run', () => {
  it.each([
    { name: 'a tap', event: 'click', atOnce: true },
    { name: 'a key press', event: 'keydown', atOnce: true },
    { name: 'no event (a timer, a network message)', event: undefined, atOnce: false },
  ])('those of a render during $name run before any later task: $atOnce', async ({ event, atOnce }) => {
    render(h(Effected, null), host);
    // Outlasts the 35 ms fallback for effects, so those of the mount are over before the update.
    await new Promise((r) => setTimeout(r, 60));
    if (event) vi.stubGlobal('event', new Event(event));
    set.e(1);
    vi.unstubAllGlobals();
    await microtasks();
    // By now the render without an event is drawn too, but its effects still wait for a frame or
    // the fallback timer. Those of a tap ran in a microtask, hence ['e1'] against an empty list.
    await nextTask();
    expect(host.textContent).toBe('e1');
    expect(ran).toEqual(atOnce ? ['e1'] : []);
    await vi.waitFor(() => expect(ran).toEqual(['e1']));
  });
});

describe('rendersAtOnce', () => {
  it.each([
    { name: 'no event', event: undefined, atOnce: false },
    { name: 'input', event: new Event('input'), atOnce: true },
    { name: 'pointermove', event: new Event('pointermove'), atOnce: false },
    { name: 'animationend', event: new Event('animationend'), atOnce: false },
  ])('$name: $atOnce', ({ event, atOnce }) => expect(rendersAtOnce(event)).toBe(atOnce));
});
