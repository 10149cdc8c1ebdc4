// Modal layers: while a dialog or sheet is up, everything outside the top one is inert, focus moves
// into it, and on close focus goes back to the control that opened it.

interface Layer {
  el: HTMLElement;
  opener: Element | null;
  /** a page covers the screen and its navigator makes the rest inert itself */
  page?: boolean;
  /** the layer the opener stood in: when both are gone, focus goes back to that layer's opener */
  via?: Layer;
  /** the controls after and before the opener, for when the action removed it (a deleted row) */
  near: Element[];
}

const layers: Layer[] = [];
// Every layer by its element, closed ones too (they stay on screen while they animate out).
const known = new WeakMap<Element, Layer>();
// A closed layer whose focus has not been handed back yet: a layer opened meanwhile inherits its opener.
let handingBack: Layer | null = null;

// The element focused before the present one: a field that focused itself as its layer mounted
// hides the control that opened the layer.
let focusedNow: Element | null = null;
let focusedBefore: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target === focusedNow) return;
      focusedBefore = focusedNow;
      focusedNow = e.target instanceof Element ? e.target : null;
    },
    true,
  );
}

function openerOf(el: HTMLElement, page = false): Layer {
  let active = document.activeElement;
  if (active && el.contains(active) && active === focusedNow) active = focusedBefore;
  const opener = active && active !== document.body && active.isConnected && !el.contains(active) ? active : null;
  let via: Layer | undefined = opener ? undefined : (handingBack ?? undefined);
  for (let n = opener; n && !via; n = n.parentElement) via = known.get(n);
  const layer: Layer = { el, opener, page, via, near: opener ? neighbours(opener) : [] };
  known.set(el, layer);
  return layer;
}
// Elements this module made inert (and were not inert before), so others' inert is left alone.
let madeInert: HTMLElement[] = [];

const KEEP = '[aria-live], [data-keep-live]';

function releaseInert() {
  for (const el of madeInert) {
    el.removeAttribute('inert');
    el.removeAttribute('data-modal-inert');
  }
  madeInert = [];
}

/** Makes every sibling along the path from the top layer up to the body inert. */
function applyInert() {
  releaseInert();
  const top = layers[layers.length - 1];
  if (!top || top.page) return;
  for (let node: HTMLElement | null = top.el; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || sibling.matches(KEEP) || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      sibling.setAttribute('data-modal-inert', '');
      madeInert.push(sibling);
    }
  }
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const usable = (e: Element | null): e is HTMLElement => e instanceof HTMLElement && e.isConnected && !e.closest('[inert], [aria-hidden="true"]') && e.getClientRects().length > 0;

/** The few controls that follow the opener in tab order, then the few before it. */
function neighbours(opener: Element): Element[] {
  const all: Element[] = Array.from(document.querySelectorAll(FOCUSABLE)).filter((e) => e === opener || usable(e));
  const at = all.indexOf(opener);
  if (at < 0) return [];
  return [...all.slice(at + 1, at + 4), ...all.slice(Math.max(0, at - 3), at).reverse()];
}

/** The first control of a dialog that is no text field (a field would raise a phone's keyboard). */
function firstControl(el: HTMLElement): HTMLElement | null {
  for (const e of Array.from(el.querySelectorAll(FOCUSABLE))) {
    if (e.matches('input:not([type="checkbox"]):not([type="radio"]), textarea, [contenteditable]')) continue;
    if (!usable(e)) continue;
    // a pager's other pages lie beside the screen
    const r = e.getBoundingClientRect();
    if (r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight) return e;
  }
  return null;
}

/** The layer's own name: its first heading, else its first line of text. */
export function nameLayer(el: HTMLElement, dialog: HTMLElement = el): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const title = el.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"], [data-dialog-title]');
  if (title) {
    if (!title.id) title.id = `layer-title-${Math.random().toString(36).slice(2, 9)}`;
    dialog.setAttribute('aria-labelledby', title.id);
    return;
  }
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const line = text.textContent?.trim();
    if (line) {
      dialog.setAttribute('aria-label', line.slice(0, 80));
      return;
    }
  }
}

/** Shows a layer as the top modal; returns the function that closes it. */
export function openModalLayer(el: HTMLElement, dialog: HTMLElement = el): () => void {
  const layer = openerOf(el);
  layers.push(layer);
  applyInert();
  nameLayer(el, dialog);
  // A control that took focus itself (a text field) keeps it; otherwise the first control takes it
  // (the dialog's name is read on the way in), or the dialog itself when it has none.
  if (!el.contains(document.activeElement)) {
    const auto = el.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? firstControl(el);
    if (auto) auto.focus({ preventScroll: true });
    else {
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    }
  }
  return () => closeModalLayer(layer);
}

/** A full-screen page: focus moves in on open and back to its opener on close; no inert of its own. */
export function openPageLayer(el: HTMLElement): () => void {
  const layer = openerOf(el, true);
  layers.push(layer);
  // a page pushed over a dialog covers it: the dialog's inert on the rest no longer holds
  applyInert();
  if (!el.contains(document.activeElement)) {
    el.tabIndex = -1;
    el.focus({ preventScroll: true });
  }
  return () => closeModalLayer(layer);
}

function closeModalLayer(layer: Layer) {
  const index = layers.indexOf(layer);
  if (index < 0) return;
  const wasTop = index === layers.length - 1;
  layers.splice(index, 1);
  applyInert();
  if (!wasTop) return;
  const focus = document.activeElement;
  if (focus && focus !== document.body && focus.isConnected && !layer.el.contains(focus)) return;
  // React lifts the inert it set on the screens below in the same commit; focus after it has.
  const below0 = layers[layers.length - 1];
  handingBack = layer;
  queueMicrotask(() => {
    if (handingBack === layer) handingBack = null;
    // a layer opened since took focus and will hand it back itself
    if (layers.length > 0 && layers[layers.length - 1] !== below0) return;
    // A chooser that closed as it opened this layer took its control along: its own opener takes focus.
    for (let l: Layer | undefined = layer; l; l = l.via) {
      const opener = l.opener instanceof HTMLElement && l.opener.isConnected && !l.opener.closest('[inert]') ? l.opener : null;
      const back = opener ?? l.near.find(usable);
      if (back) {
        back.focus({ preventScroll: true });
        return;
      }
    }
    const below = layers[layers.length - 1]?.el;
    const fallback = below?.querySelector<HTMLElement>(FOCUSABLE) ?? below;
    fallback?.focus({ preventScroll: true });
  });
}

/** Number of modal layers up (for tests and the keyboard handlers that yield to a modal). */
export function modalDepth(): number {
  return layers.length;
}
