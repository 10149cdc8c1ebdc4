// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogRoute, Navigator, NavigatorView, navRoute, sheetRoute, type Route } from './navigator.tsx';
import { modalDepth } from './modal.ts';

// React expects this flag wherever `act` is used and warns about an unconfigured test environment
// without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let nav: Navigator;

// The tab bar and the live region stand outside the navigator view, so the tests can see how far
// inert reaches beyond it. The opener is an ordinary button in the base content.
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  nav = new Navigator('test');
  act(() =>
    root.render(
      <>
        <NavigatorView navigator={nav}>
          <button type="button" id="opener">open</button>
        </NavigatorView>
        <div id="tabbar"><button type="button">tab</button></div>
        <div id="live" aria-live="polite" />
      </>,
    ),
  );
});

// The layer stack in modal.ts is module state shared by all tests here. Unmounting first lets
// React run its effect cleanups while the host is still in the document.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Closing a layer hands focus back in a microtask, so an assertion about focus right after `pop`
 * would come too early. The awaited async `act` lets that microtask and pending React work finish.
 */
const flush = () => act(async () => {});

async function open(route: Route) {
  // The opener is read from `document.activeElement` when the layer opens, so it needs focus
  // before the push.
  (document.getElementById('opener') as HTMLButtonElement).focus();
  act(() => void nav.push(route));
  await flush();
}

describe('modal layers', () => {
  it.each([
    ['dialog with a heading', dialogRoute(<div><h2>삭제할까요?</h2><button type="button">확인</button></div>), { labelledBy: '삭제할까요?' }],
    ['sheet named by its first line', sheetRoute(<div><p>카테고리 선택</p><button type="button">확인</button></div>), { label: '카테고리 선택' }],
    ['route with its own label', dialogRoute(<button type="button">확인</button>, { label: '메뉴' }), { label: '메뉴' }],
    ['bare route', dialogRoute(<div><h3>12월 21일</h3></div>, { bare: true }), { labelledBy: '12월 21일' }],
  ])('%s is a named modal with focus inside and the rest inert', async (_name, route, expected) => {
    await open(route);
    const dialog = host.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // A heading is referenced by id, which `nameLayer` generates when the heading has none; plain
    // text is copied into `aria-label`. A dialog that already has a label is left as it is.
    if ('label' in expected) expect(dialog.getAttribute('aria-label')).toBe(expected.label);
    else expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(expected.labelledBy);
    // Tested against the whole modal and not one button, because focus goes to the first usable
    // control or, failing that, to the dialog itself.
    expect(dialog.closest('.route-modal')!.contains(document.activeElement)).toBe(true);
    expect(host.querySelector('.nav-base')!.hasAttribute('inert')).toBe(true);
    // `applyInert` climbs from the layer to the body and marks the siblings at each level, which
    // is how it reaches the tab bar.
    expect(document.getElementById('tabbar')!.hasAttribute('inert')).toBe(true);
    // announcements stay audible while a dialog is up
    expect(document.getElementById('live')!.hasAttribute('inert')).toBe(false);

    act(() => void nav.pop());
    await flush();
    expect(document.activeElement?.id).toBe('opener');
    expect(document.getElementById('tabbar')!.hasAttribute('inert')).toBe(false);
    expect(host.querySelector('.nav-base')!.hasAttribute('inert')).toBe(false);
    expect(modalDepth()).toBe(0);
  });

  it('keeps the lower dialog inert under a second one and hands focus back on each close', async () => {
    await open(dialogRoute(<button type="button" id="inner-opener">more</button>, { label: 'first' }));
    const first = host.querySelector<HTMLElement>('.route-modal')!;
    // This button becomes the second layer's opener, so the two closes lead back in turn to
    // `inner-opener` and then to `opener`.
    (document.getElementById('inner-opener') as HTMLButtonElement).focus();
    act(() => void nav.push(dialogRoute(<button type="button">ok</button>, { label: 'second' })));
    await flush();
    expect(first.hasAttribute('inert')).toBe(true);
    act(() => void nav.pop());
    await flush();
    expect(first.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('inner-opener');
    act(() => void nav.pop());
    await flush();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('gives focus to the first opener when a chooser closes as it opens the next dialog', async () => {
    await open(sheetRoute(<button type="button" id="choice">a category</button>, { label: 'chooser' }));
    (document.getElementById('choice') as HTMLButtonElement).focus();
    // the choice closes the chooser and opens the editor from its button, still focused
    act(() => {
      // Both calls share one `act`, so the chooser's button is gone by the time the editor closes.
      // The editor's layer keeps a `via` link to the chooser's layer, and the close follows it to
      // the chooser's own opener.
      void nav.pop();
      void nav.push(dialogRoute(<input aria-label="content" />, { label: 'editor' }));
    });
    await flush();
    act(() => void nav.pop());
    await flush();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('lets a page pushed over a sheet be used, and makes the rest inert again once it is gone', async () => {
    await open(sheetRoute(<button type="button" id="sheet-button">list</button>, { label: 'sheet' }));
    (document.getElementById('sheet-button') as HTMLButtonElement).focus();
    act(() => void nav.push(navRoute(<input aria-label="title" id="page-field" />)));
    await flush();
    const page = host.querySelector<HTMLElement>('.route-page')!;
    // `closest` also covers the ancestors: a page layer on top makes `applyInert` release what it
    // had set and mark nothing new. After the pop the sheet is top again and the marks return.
    expect(page.closest('[inert]')).toBeNull();
    act(() => void nav.pop());
    await flush();
    expect(document.activeElement?.id).toBe('sheet-button');
    expect(document.getElementById('tabbar')!.hasAttribute('inert')).toBe(true);
  });

  it('leaves an inert it did not set in place', async () => {
    const tabbar = document.getElementById('tabbar')!;
    // Set before the dialog opens, so `applyInert` skips the element and never records it in
    // `madeInert`; the release on close goes through that list only.
    tabbar.setAttribute('inert', '');
    await open(dialogRoute(<button type="button">ok</button>, { label: 'x' }));
    act(() => void nav.pop());
    await flush();
    expect(tabbar.hasAttribute('inert')).toBe(true);
  });

  it('a text field that takes focus on open keeps it, and focus still goes back to the opener', async () => {
    // The ref focuses the input as React attaches it, so focus can already be inside the layer
    // when its opener is looked up. `openerOf` then falls back to the element focused just before,
    // which the `focusin` listener remembers.
    const Field = () => <input aria-label="name" ref={(el) => el?.focus()} />;
    await open(dialogRoute(<Field />, { label: 'x' }));
    expect(document.activeElement?.tagName).toBe('INPUT');
    act(() => void nav.pop());
    await flush();
    expect(document.activeElement?.id).toBe('opener');
  });
});
