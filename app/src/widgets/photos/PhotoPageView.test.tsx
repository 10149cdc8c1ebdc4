// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../platform/index.ts';
import type { PhotoItem, PhotoLibrary, PhotoPermission } from '../../platform/photoLibrary.ts';
import { platformProvider } from '../../provider/services.ts';
import { Provider, createStore } from '../../provider/store.ts';
import { PhotoPageView } from './PhotoPageView.tsx';

// Tells React that updates here are wrapped in act; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounting comes before the body is emptied and inside act, so the effect cleanups of one test
// finish before the next begins.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

const day = new Date(2024, 2, 5);
/**
 * The null thumbnail makes each tile end as a plain square, so the tests need no image decoding.
 */
const item = (id: string, h: number): PhotoItem => ({ id, favorite: false, createTime: new Date(2024, 2, 5, h), thumbnail: async () => null, full: async () => new Blob() });

/** A library that answers `answer` and holds `items` for 5 March 2024; it records what it was asked. */
function library(answer: PhotoPermission, items: PhotoItem[]) {
  const asked: { from: Date; until: Date }[] = [];
  let requests = 0;
  const lib: PhotoLibrary = {
    requestPermission: async () => {
      requests++;
      return answer;
    },
    // Returns its one album for whatever range is asked, so the range itself is checked through
    // what was recorded.
    albums: async (f) => {
      asked.push(f);
      return [{ assetCount: items.length, items: async (s, e) => items.slice(s, e) }];
    },
  };
  return { lib, asked, requests: () => requests };
}

/**
 * With null the preference stays unset, as on first use. The tests pass true for an earlier grant,
 * which is stored as false because the key is a negative one.
 */
async function render(lib: PhotoLibrary, granted: boolean | null) {
  const platform = memoryPlatform({ photoLibrary: lib });
  if (granted !== null) await platform.preferences.set('noPhotoPermission', false);
  const store = createStore();
  // Has to be set before rendering, since the page reads its library and preferences from this
  // provider.
  store.set(platformProvider, platform);
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<Provider store={store}><PhotoPageView day={day} /></Provider>));
  return { platform, host };
}

// The fake library answers through promise chains only; one macrotask lets all of them settle.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Settling after the click is needed because the grant passes through several awaits: the request,
 * the stored preference, then the album and its items.
 */
const allow = async (host: HTMLElement) => {
  await act(async () => host.querySelector<HTMLButtonElement>('[data-testid="photo-allow"]')!.click());
  await settle();
};
/**
 * Reads document order, which runs column by column. For two square tiles that equals the day's
 * order, but four would come out as first, third, second, fourth.
 */
const tiles = (host: HTMLElement) => [...host.querySelectorAll('[data-testid="photo-tile"]')].map((t) => t.getAttribute('data-photo-id'));

describe('PhotoPageView', () => {
  it('invites on first use and loads the day once access is granted, storing the grant', async () => {
    const { lib, asked } = library('authorized', [item('a', 9), item('b', 12)]);
    const { host, platform } = await render(lib, null);
    expect(host.querySelector('[data-testid="photo-invite"]')).not.toBeNull();
    // Nothing may be read from the library before the grant.
    expect(asked).toEqual([]);
    await allow(host);
    expect(platform.preferences.get('noPhotoPermission')).toBe(false);
    // The library lists 9 o'clock before 12, and the page shows them the other way round.
    expect(tiles(host)).toEqual(['b', 'a']);
    // Exactly one load, from local midnight to the next midnight.
    expect(asked).toEqual([{ from: new Date(2024, 2, 5), until: new Date(2024, 2, 6) }]);
  });

  it.each<{ name: string; answer: PhotoPermission; invited: boolean }>([
    { name: 'denied: the invitation stays', answer: 'denied', invited: true },
    { name: 'limited counts as granted', answer: 'limited', invited: false },
  ])('$name', async ({ answer, invited }) => {
    const { lib } = library(answer, [item('a', 9)]);
    const { host, platform } = await render(lib, null);
    await allow(host);
    expect(host.querySelector('[data-testid="photo-invite"]') !== null).toBe(invited);
    // A refusal must store nothing, so null remains and the next visit invites again.
    expect(platform.preferences.get('noPhotoPermission')).toBe(invited ? null : false);
  });

  it('loads at once when access was granted earlier, asking again without waiting', async () => {
    const { lib, requests } = library('authorized', [item('a', 9)]);
    const { host } = await render(lib, true);
    await act(async () => {});
    expect(host.querySelector('[data-testid="photo-invite"]')).toBeNull();
    expect(tiles(host)).toEqual(['a']);
    // The single request comes from the mount effect; no button was pressed.
    expect(requests()).toBe(1);
  });

  // The album exists but has no assets, so the slice from 0 to 0 is empty.
  it('shows the empty day when the library holds nothing for it', async () => {
    const { lib } = library('authorized', []);
    const { host } = await render(lib, true);
    await act(async () => {});
    expect(host.querySelector('[data-testid="photo-empty"]')?.textContent).toContain('찍은 사진이 없는 날이에요');
  });
});
