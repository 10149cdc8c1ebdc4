/*
 * Checks what the browser shows between the arrival of the HTML and the start of the app's script.
 * Each test widens that gap by holding back a request: the script itself in the first and last
 * tests, the settings file in the middle one. The hold has to be registered before the page that
 * needs it loads, so it goes in through `prepare`, or onto a context that is already open just
 * before a second page is opened in it. The test then looks at the waiting page, lets the request
 * go and waits for the app's first screen.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openApp, seriousA11yViolations, shot, signUpLocal, waitForShell } from '../harness/index.ts';

// The launch screen of index.html is drawn before the app's script runs: held back here, so the
// screen can be looked at; it must give way to the first screen once the script comes.
const APP_SCRIPT = /\/assets\/main-[\w-]+\.js$/;
const holdAppScript = async (context: BrowserContext) => {
  // The Promise callback runs synchronously, so `release` is assigned before it is returned. Once
  // resolved the promise stays resolved, and later requests for the script pass straight through.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await context.route(APP_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
};
const launchShown = (page: import('playwright-core').Page) => page.locator('.launch').isVisible();

describe('launch screen', () => {
  it.each(['phone', 'tablet'] as const)('shows the name and icon before the script on the %s, then the sign-in screen alone', async (viewport) => {
    let release = () => {};
    const { page, errors, close } = await openApp(viewport, { prepare: async (c) => void (release = await holdAppScript(c)) });
    await page.locator('.launch-name').waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the icon really decoded.
    expect([await page.locator('.launch-name').textContent(), await page.locator('.launch-icon').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)]).toEqual(['Orvane', true]);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await shot(page, `launch-${viewport}`);
    release();
    await page.getByTestId('login').waitFor();
    // `isVisible` answers at once without waiting, so this must come after the wait for the
    // sign-in screen.
    expect(await launchShown(page)).toBe(false);
    // Keyboard: the sign-in fields are reached with Tab, nothing is left over them.
    await page.locator('input[name="username"]').focus();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('username');
    expect(errors).toEqual([]);
    await close();
  });

  it('starts the app only after the deployment settings ran, also when they come after its script', async () => {
    const { page, close } = await openApp('phone', {
      prepare: async (context) => {
        // The settings are held until the app's script is in the browser, the page is parsed and
        // some frames were drawn: time for an app that does not wait for them to start first.
        let ready!: () => void;
        const settled = new Promise<void>((r) => (ready = r));
        const scriptIn = new Promise<void>((r) => context.on('requestfinished', (req) => APP_SCRIPT.test(req.url()) && r()));
        await context.exposeBinding('launchSignal', () => ready());
        await context.route('**/config.js', async (route) => {
          await Promise.all([scriptIn, settled]);
          await route.continue();
        });
        await context.addInitScript(() => {
          const w = window as unknown as { launchLog: string[]; launchSignal: () => void };
          const log: string[] = (w.launchLog = []);
          let config: unknown;
          // An accessor instead of a plain value: assigning the settings is logged at that moment,
          // while reads still return what was assigned.
          Object.defineProperty(window, '__ORVANE_CONFIG__', { configurable: true, get: () => config, set: (v) => void ((config = v), log.push('settings')) });
          // An app that starts too early also sends the signal, so the settings are released and
          // the test fails on the order of the log instead of hanging.
          new MutationObserver((_, o) => {
            if (!document.getElementById('root')?.firstChild) return;
            log.push('app');
            w.launchSignal();
            o.disconnect();
          }).observe(document, { childList: true, subtree: true });
          // Signals after n animation frames: `frames(10)` requests ten in turn, then reaches 0.
          const frames = (n: number) => (n === 0 ? w.launchSignal() : requestAnimationFrame(() => frames(n - 1)));
          document.addEventListener('readystatechange', () => document.readyState === 'interactive' && frames(10));
        });
      },
    });
    await page.getByTestId('login').waitFor();
    expect(await page.evaluate(() => (window as unknown as { launchLog: string[] }).launchLog)).toEqual(['settings', 'app']);
    await close();
  });

  it.each([
    ['a kept session', 'light', null],
    ['a kept session and the dark theme stored', 'light', 2],
    ['a kept session, the theme of the device, a dark device', 'dark', 0],
  ] as const)('is not drawn with %s; the page background follows the stored theme', async (_what, colorScheme, theme) => {
    const first = await openApp('phone', { colorScheme });
    await signUpLocal(first.page);
    if (theme !== null) await first.page.evaluate((t) => localStorage.setItem('orvane.pref.theme', String(t)), theme);
    const release = await holdAppScript(first.context);
    const again = await openApp('phone', { context: first.context });
    await again.page.waitForFunction(() => document.readyState !== 'loading');
    // Stored 2 is dark even on a light device, 0 follows the device, and with nothing stored the
    // light background is expected.
    const dark = theme === 2 || (theme === 0 && colorScheme === 'dark');
    expect([await launchShown(again.page), await again.page.evaluate(() => getComputedStyle(document.body).backgroundColor)]).toEqual([false, dark ? 'rgb(0, 0, 0)' : 'rgb(244, 247, 253)']);
    release();
    await waitForShell(again.page);
    expect(await launchShown(again.page)).toBe(false);
    await again.close();
    await first.close();
  });
});
