// Helpers for looking at the app at 200 %: browser zoom (half the CSS viewport at twice the pixel
// ratio) and the text-size setting (root font size doubled), and what a screen shows beyond its edges.
import { connectCloud, doc, setDoc } from '@orvane/cloud';
import type { Page } from 'playwright-core';
import { baseUrl, openApp, uniqueName, viewports, type AppPage } from '../harness/index.ts';

export type Zoom = 'browser zoom' | 'text size';

/** The app on a phone at 200 %. */
export async function openZoomed(zoom: Zoom): Promise<AppPage> {
  const phone = viewports.phone;
  if (zoom === 'browser zoom') return openApp('phone', { contextOptions: { viewport: { width: phone.width / 2, height: phone.height / 2 }, deviceScaleFactor: 2 } });
  // The browser's text-size setting: the default font size doubles, so rem sizes grow and px sizes stay.
  const app = await openApp('phone');
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await app.page.reload();
  return app;
}

/** Another user to look at: an account with a profile and a long name. */
export async function storeFriend(): Promise<{ nickName: string; number: string }> {
  const cloud = connectCloud({ url: baseUrl().replace(/^http/, 'ws') + '/ws' });
  try {
    const name = uniqueName('friend');
    const me = await cloud.auth.createLocalAccount(name, 'pw-' + name);
    const profile = { nickName: `${name}의 아주 긴 이름`, number: '4821' };
    await setDoc(doc(cloud, 'users', me.uid), { userId: me.uid, ...profile, bio: '글자를 크게 키워도 소개가 잘리지 않아야 해요', email: '', font: 'Pretendard', tokens: [''], design: true, startMonday: false, getAlarm: true });
    return profile;
  } finally {
    cloud.close();
  }
}

export interface Fault {
  what: string;
  left: number;
  right: number;
}

/**
 * Controls and texts that reach past the screen's sides (where no sideways scroller can bring them
 * in), texts cut short without an ellipsis, and the page's own sideways scroll.
 */
export function layoutFaults(page: Page, scope = 'body'): Promise<{ scrollWidth: number; clientWidth: number; faults: Fault[] }> {
  return page.evaluate((scopeSelector) => {
    const root = document.scrollingElement!;
    const width = root.clientWidth;
    const faults: { what: string; left: number; right: number }[] = [];
    const describe = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (el.textContent ?? '').trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''}${id ? ` in ${id}` : ''}${text ? ` "${text}"` : ''}`;
    };
    // A box inside a sideways scroller (a strip of tiles) can be scrolled to; the scroller itself is checked.
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const scrolledDown = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) if (p.scrollTop > 0) return true;
      return false;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"], .sr-only')) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return false;
      if (getComputedStyle(el).visibility === 'hidden') return false;
      for (let p: Element | null = el; p; p = p.parentElement) if (Number(getComputedStyle(p).opacity) < 0.05) return false;
      return true;
    };
    const scope = document.querySelector(scopeSelector) ?? document.body;
    const controls = scope.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], [tabindex="0"]');
    for (const el of controls) {
      if (!shown(el) || inScroller(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > width + 1) faults.push({ what: describe(el), left: Math.round(r.left), right: Math.round(r.right) });
    }
    // The box an element is clipped to by its ancestors (sideways scrollers and the page excepted).
    const clipOf = (el: Element) => {
      let box = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
      // past a scroller, what lies beyond its edge can be scrolled to
      let x = true;
      let y = true;
      for (let p = el.parentElement; p && p !== document.body && (x || y); p = p.parentElement) {
        const s = getComputedStyle(p);
        const r = p.getBoundingClientRect();
        const clips = (o: string) => o === 'hidden' || o === 'clip';
        if (x && clips(s.overflowX)) box = { ...box, left: Math.max(box.left, r.left), right: Math.min(box.right, r.right) };
        if (y && clips(s.overflowY)) box = { ...box, top: Math.max(box.top, r.top), bottom: Math.min(box.bottom, r.bottom) };
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') x = false;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') y = false;
      }
      return box;
    };
    // Text (and controls) cut at a clipping edge without an ellipsis cannot be read.
    const seen = new Set<Element>();
    for (const el of scope.querySelectorAll('*')) {
      const isText = el instanceof HTMLElement && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!(isText || el.matches('button, input, textarea, [role="button"]')) || !shown(el) || inScroller(el)) continue;
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const clip = clipOf(el);
      // what shows of a text is the part inside its clip
      if (!el.matches('button, input, textarea, [role="button"]') && (Math.max(r.left, clip.left) < -1 || Math.min(r.right, clip.right) > width + 1)) {
        faults.push({ what: `text ${describe(el)}`, left: Math.round(r.left), right: Math.round(r.right) });
        continue;
      }
      // above the top of the screen, where nothing scrolls it back down
      if (Math.max(r.top, clip.top) < -1 && !scrolledDown(el)) {
        faults.push({ what: `above the screen ${describe(el)}`, left: Math.round(r.left), right: Math.round(r.right) });
        continue;
      }
      // a clip that hides the box entirely is a closed or folded part, not a cut
      if (r.right <= clip.left || r.left >= clip.right || r.bottom <= clip.top || r.top >= clip.bottom) continue;
      // the ellipsis is drawn by the box that clips the line, the text's own or one around it
      let ellipsis = false;
      for (let p: Element | null = el; p && p !== document.body && !ellipsis; p = p.parentElement) ellipsis = getComputedStyle(p).textOverflow === 'ellipsis';
      const cutSide = !ellipsis && (r.left < clip.left - 1 || r.right > clip.right + 1);
      const cutEnd = r.top < clip.top - 1 || r.bottom > clip.bottom + 1;
      // a text taller than its own box runs into what lies below it (or is cut by the box); a tight
      // line height lets glyphs reach a little past it, and a box that scrolls keeps its text reachable
      const scrolls = s.overflowY === 'auto' || s.overflowY === 'scroll';
      const ownCut = !scrolls && el.clientHeight > 0 && el.scrollHeight > el.clientHeight + Math.max(2, 0.3 * parseFloat(s.fontSize));
      if ((cutSide || cutEnd || ownCut) && !seen.has(el)) {
        seen.add(el);
        faults.push({ what: `cut ${describe(el)}`, left: Math.round(r.left), right: Math.round(r.right) });
      }
    }
    return { scrollWidth: root.scrollWidth, clientWidth: width, faults };
  }, scope);
}

/**
 * Of the given controls, those missing or not wholly shown across: past the screen's sides, or cut
 * or scrolled away sideways by a box around them. Up and down they may be scrolled to, unless a box
 * clips them.
 */
export function hiddenControls(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const width = document.scrollingElement!.clientWidth;
    return list.filter((selector) => {
      const el = [...document.querySelectorAll(selector)].find((e) => !e.closest('[inert]'));
      if (!el) return true;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2 || r.left < -1 || r.right > width + 1) return true;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        const c = p.getBoundingClientRect();
        if (s.overflowX !== 'visible' && (r.left < c.left - 1 || r.right > c.right + 1)) return true;
        if ((s.overflowY === 'hidden' || s.overflowY === 'clip') && (r.top < c.top - 1 || r.bottom > c.bottom + 1)) return true;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
      }
      return false;
    });
  }, selectors);
}
