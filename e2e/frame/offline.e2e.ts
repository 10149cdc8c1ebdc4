// The installable app: manifest and icons are served, and the service worker keeps the app shell
// so a start without network still runs the app.
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import { baseUrl, openApp, shot, signUpLocal } from '../harness/index.ts';

/**
 * The manifest fields checked here, shared by icons and screenshots.
 */
interface Picture {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
}

it('serves the manifest with icons and install screenshots of the sizes it names', async () => {
  const manifest = (await (await fetch(`${baseUrl()}/manifest.webmanifest`)).json()) as { icons: Picture[]; screenshots: Picture[]; start_url: string; display: string };
  expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
  for (const picture of [...manifest.icons, ...manifest.screenshots]) {
    // src is joined straight to the base address, which has no slash at its end, so it must begin
    // with one.
    const res = await fetch(baseUrl() + picture.src);
    expect(res.status, picture.src).toBe(200);
    // Other formats are checked for being served only, since pngjs reads nothing but PNG.
    if (picture.type !== 'image/png') continue;
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect(`${png.width}x${png.height}`, picture.src).toBe(picture.sizes);
  }
  // An icon without a purpose counts as 'any'. The comparison is exact, so a combined 'any
  // maskable' would land in neither list.
  const icons = (purpose: string) => manifest.icons.filter((i) => (i.purpose ?? 'any') === purpose).map((i) => i.sizes);
  expect(icons('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // Sets ignore repeats, so several screenshots per form are fine, but one without a form_factor
  // would fail.
  expect(new Set(manifest.screenshots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
});

it('starts from the cached shell when the network is gone', async () => {
  const a = await openApp('phone', { serviceWorkers: 'allow' });
  try {
    await signUpLocal(a.page);
    // The reload below has no network, so the worker must already control the page to answer it.
    await a.page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 20_000 });
    await a.context.setOffline(true);
    await a.page.reload();
    await a.page.getByTestId('app').waitFor();
    await shot(a.page, 'frame-offline-phone');
    await a.context.setOffline(false);
  } finally {
    await a.close();
  }
});
