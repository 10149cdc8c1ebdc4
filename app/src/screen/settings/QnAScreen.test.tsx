// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, Provider } from '../../provider/store.ts';
import { platformProvider } from '../../provider/services.ts';
import { memoryPlatform } from '../../platform/index.ts';
import type { InAppReview } from '../../platform/review.ts';
import { AskQuestion, Review } from './QnAScreen.tsx';

// React checks this global before it accepts act(); without it, updates wrapped in act log a
// warning that the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounting comes before the body is emptied, so effect cleanups run while their container still
// exists. The optional call covers a test that failed before it created a root.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  // Without this, the contact page set by one case would still be configured for whichever test
  // runs next.
  delete window.__ORVANE_CONFIG__;
  document.body.innerHTML = '';
});

/**
 * Mounts an element with its own store and platform. The platform must be in the store before
 * rendering, because the cards read it on their first render and Review questions it in its first
 * effect. A caller that passes no platform gets a fresh one on each call.
 */
async function render(el: React.ReactNode, platform = memoryPlatform()) {
  const store = createStore();
  store.set(platformProvider, platform);
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<Provider store={store}>{el}</Provider>));
  // the platform's answers (promises the effects started) arrive and are drawn inside act
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return host;
}

describe('review card', () => {
  it.each([
    { name: 'a platform with a review prompt', available: true, shown: true, asked: 1 },
    { name: 'the web (no prompt)', available: false, shown: false, asked: 0 },
  ])('$name', async ({ available, shown, asked }) => {
    let requests = 0;
    // `void requests++` counts the call and still resolves to undefined, which keeps the stub's
    // result free of the counter.
    const review: InAppReview = { isAvailable: async () => available, requestReview: async () => void requests++ };
    const host = await render(<Review />, memoryPlatform({ review }));
    const row = host.querySelector('[data-testid="review"] button') as HTMLButtonElement | null;
    expect(row !== null).toBe(shown);
    // On the web case the row is null, so nothing is clicked and the count stays 0. Otherwise the
    // tap asks isAvailable again before requesting, and the async act lets that promise chain
    // finish before the count is compared.
    await act(async () => row?.click());
    expect(requests).toBe(asked);
  });
});

describe('questions card', () => {
  it.each([
    { name: 'no contact page configured', config: undefined, launched: [] as string[] },
    { name: 'a contact page', config: { contactUrl: 'https://o.example/help' }, launched: ['https://o.example/help'] },
  ])('$name', async ({ config, launched }) => {
    // Set before rendering, because AskQuestion reads the configuration while it renders. The case
    // without a config leaves the global unset.
    if (config) window.__ORVANE_CONFIG__ = config;
    const opened: string[] = [];
    // The comma expression records the address and then answers true, as a launch that succeeded.
    const host = await render(<AskQuestion />, memoryPlatform({ urlLauncher: { launch: async (u) => (opened.push(u), true) } }));
    const contact = host.querySelector('[data-testid="open-contact"]') as HTMLButtonElement | null;
    // `launched` serves as two expectations: an empty list means the row must be absent, and
    // otherwise it is the exact list of addresses one tap opens.
    expect(contact !== null).toBe(launched.length > 0);
    await act(async () => contact?.click());
    expect(opened).toEqual(launched);
  });
});
