// @vitest-environment happy-dom
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { atom, createStore, Provider, useAtomValueNow } from './store.ts';

const count = atom(1);
/**
 * Each recompute builds a new object, but the store keeps the result until `count` changes, so
 * repeated reads return the same reference, which `useSyncExternalStore` relies on.
 */
const doubled = atom((get) => ({ n: get(count) * 2 }));

function Shown() {
  return (
    <span>
      {useAtomValueNow(count)}/{useAtomValueNow(doubled).n}
    </span>
  );
}

/** Runs the microtasks queued so far and those they queue, but no later task. */
async function microtasks() {
  // Each await yields one turn of the microtask queue, so chained work gets ten turns while no
  // `setTimeout` callback can run in between.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);
// The root is shared by both cases, so the tree is unmounted after each one and its subscription
// ends.
afterEach(() => root.render(null));

describe('useAtomValueNow', () => {
  it.each([
    ['once', [5]],
    ['twice in a row', [3, 7]],
  ])('draws a value set outside the interface (%s) before any later task runs', async (_, values) => {
    const store = createStore();
    root.render(
      <Provider store={store}>
        <Shown />
      </Provider>,
    );
    // Drawn, and subscribed (in an effect after drawing).
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(host.textContent).toBe('1/2');
    // No await separates the sets, so with [3, 7] the text must settle on 7/14.
    for (const v of values) store.set(count, v);
    await microtasks();
    const last = values[values.length - 1];
    expect(host.textContent).toBe(`${last}/${last * 2}`);
  });
});
