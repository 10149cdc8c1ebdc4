// The installable app: manifest and icons are served, and the service worker keeps the app shell
// so a start without network still runs the app.
import { expect, it } from 'vitest';
import { baseUrl, openApp, shot, signUpLocal } from '../harness/index.ts';

it('serves the manifest with its icons', async () => {
  const manifest = (await (await fetch(`${baseUrl()}/manifest.webmanifest`)).json()) as { icons: { src: string; sizes: string }[]; start_url: string; display: string };
  expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
  for (const icon of manifest.icons) {
    const res = await fetch(baseUrl() + icon.src);
    expect(res.status, icon.src).toBe(200);
  }
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

it('starts from the cached shell when the network is gone', async () => {
  const a = await openApp('phone', { serviceWorkers: 'allow' });
  try {
    await signUpLocal(a.page);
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
