// Helpers for browser tests: a page of the built app on the shared server, a fresh local account,
// screenshots. Each test file uses its own accounts, so files can run in parallel.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

export type Viewport = 'phone' | 'tablet';

export const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 1366 },
} as const;

let browser: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject('browserWsEndpoint'));
  return browser;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** console errors and page errors seen so far */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** browser language; default Korean */
  locale?: string;
  /** open this path instead of / */
  path?: string;
  /** an existing context to open another page in (same storage, as after a restart) */
  context?: BrowserContext;
  colorScheme?: 'light' | 'dark';
  /** service workers are blocked unless a test is about them */
  serviceWorkers?: 'allow' | 'block';
  /** changes to the new context (another viewport or pixel ratio) */
  contextOptions?: BrowserContextOptions;
  /** runs on the new context before the app is opened (init scripts) */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Opens the app in a new browser context of the given size (touch on the phone). */
export async function openApp(viewport: Viewport, options: OpenOptions = {}): Promise<AppPage> {
  const b = await sharedBrowser();
  const context =
    options.context ??
    (await b.newContext({
      viewport: viewports[viewport],
      deviceScaleFactor: 1,
      isMobile: viewport === 'phone',
      hasTouch: viewport === 'phone',
      locale: options.locale ?? 'ko-KR',
      colorScheme: options.colorScheme ?? 'light',
      serviceWorkers: options.serviceWorkers ?? 'block',
      ...options.contextOptions,
    }));
  if (!options.context) await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(baseUrl() + (options.path ?? '/'));
  return {
    page,
    context,
    errors,
    close: async () => {
      if (!options.context) await context.close();
      else await page.close();
    },
  };
}

/** Waits for the tab shell; on a timeout the error tells what the page showed instead. */
export async function waitForShell(page: Page, timeout = 30_000): Promise<void> {
  try {
    await page.getByTestId('tab-shell').waitFor({ state: 'visible', timeout });
  } catch (e) {
    const shown = await page
      .evaluate(() => ({
        url: location.href,
        testIds: [...document.querySelectorAll('[data-testid]')].slice(0, 12).map((el) => el.getAttribute('data-testid')),
        text: document.body.innerText.slice(0, 200),
      }))
      .catch((err: Error) => ({ error: err.message }));
    throw new Error(`the tab shell did not show: ${JSON.stringify(shown)}\n${(e as Error).message}`);
  }
}

let counter = 0;

/** A name no other test uses. */
export function uniqueName(prefix = 'e2e'): string {
  counter += 1;
  return `${prefix}${process.pid.toString(36)}${Date.now().toString(36)}${counter}`;
}

export interface LocalAccount {
  name: string;
  password: string;
}

/** Creates a fresh local account on the sign-in screen and waits for the tab shell. */
export async function signUpLocal(page: Page, account: LocalAccount = { name: uniqueName(), password: 'pw-' + uniqueName() }): Promise<LocalAccount> {
  const form = page.getByTestId('local-login');
  await form.locator('input[name="username"]').fill(account.name);
  await form.locator('input[name="password"]').fill(account.password);
  await form.locator('.login-local-create').click();
  await waitForShell(page);
  // The app shows the shell without waiting for the new account's documents to be written; a test
  // that seeds the account before they land would have its writes overwritten or refused.
  await withCloudAs(account, async (cloud, uid) => {
    const { doc, onSnapshot } = await import('@orvane/cloud');
    await new Promise<void>((resolve, reject) => {
      const stop = onSnapshot(
        doc(cloud, 'users', uid),
        (snap) => {
          if (!snap.exists) return;
          queueMicrotask(() => stop());
          resolve();
        },
        reject,
      );
    });
  });
  return account;
}

/** Signs in with an existing local account and waits for the tab shell. */
export async function signInLocal(page: Page, account: LocalAccount): Promise<void> {
  const form = page.getByTestId('local-login');
  await form.locator('input[name="username"]').fill(account.name);
  await form.locator('input[name="password"]').fill(account.password);
  await form.locator('.login-local-signin').click();
  await waitForShell(page);
}

/** Closes the new-features sheet if it is up (Korean locale, first starts). */
export async function dismissUpdateSheet(page: Page): Promise<void> {
  // The shell marks when its new-features check has run, and the sheet is up by then if it is
  // shown at all: waiting a fixed while instead misses a sheet that comes late on a busy machine,
  // which then covers what the test taps next.
  await page.locator('[data-testid="tab-shell"][data-update-checked]').waitFor({ state: 'attached' });
  const close = page.getByTestId('update-close');
  if ((await close.count()) === 0) return;
  await close.click();
  await close.waitFor({ state: 'detached' });
}

const shotDir = resolve(import.meta.dirname, '../screenshots');

/** Waits until no CSS or scripted animation is running (finite ones only). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Saves a screenshot as e2e/screenshots/<name>.png (git-ignored) once animations have ended and fonts loaded. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true });
  await animationsDone(page);
  // faces load on first use; a shot before they arrive shows the fallback (or empty boxes)
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const path = join(shotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

/** Reads a value the app saved for the home-screen widget. */
export async function widgetValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`orvane.widget.${k}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** Reads a device preference of the app. */
export async function preference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`orvane.pref.${k}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** A cloud client in the test process, signed in as the account: reads what the app wrote. */
export async function cloudAs(account: LocalAccount): Promise<import('@orvane/cloud').ConnectedCloud<import('@orvane/cloud').CloudAuth>> {
  const { connectCloud } = await import('@orvane/cloud');
  const url = baseUrl().replace(/^http/, 'ws') + '/ws';
  const cloud = connectCloud({ url });
  try {
    await cloud.auth.signInLocal(account.name, account.password);
  } catch (e) {
    cloud.close();
    throw e;
  }
  return cloud;
}

export type AccountCloud = Awaited<ReturnType<typeof cloudAs>>;

/** Runs `work` with a cloud client signed in as the account and its uid, then closes the client. */
export async function withCloudAs<T>(account: LocalAccount, work: (cloud: AccountCloud, uid: string) => Promise<T>): Promise<T> {
  const cloud = await cloudAs(account);
  try {
    return await work(cloud, cloud.auth.currentUser!.uid);
  } finally {
    cloud.close();
  }
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it stands and returns the serious and critical violations
 * (WCAG 2.1 A/AA rules); a test expects the list to be empty.
 */
/** `exclude` leaves out parts drawn by shared widgets whose findings belong to their own tests. */
export async function seriousA11yViolations(page: Page, options: { include?: string; exclude?: string; disable?: string[] } = {}): Promise<AxeViolation[]> {
  const { createRequire } = await import('node:module');
  const { readFileSync } = await import('node:fs');
  const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(source);
  const found = await page.evaluate(async ({ include, exclude, disable }) => {
    const axe = (globalThis as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const rules = Object.fromEntries((disable ?? []).map((id) => [id, { enabled: false }]));
    const context = include || exclude ? { include: include ? [include] : ['html'], exclude: exclude ? [exclude] : [] } : document;
    const result = await axe.run(context, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, rules });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, options);
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
