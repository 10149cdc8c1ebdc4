// Modal layers: while a dialog or sheet is up, everything outside the top one is inert, focus moves
// into it, and on close focus goes back to the control that opened it.

interface Layer {
  el: HTMLElement;
  opener: Element | null;
  /** a page covers the screen and its navigator makes the rest inert itself */
  page?: boolean;
}

const layers: Layer[] = [];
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
  const active = document.activeElement;
  const layer: Layer = { el, opener: active && active !== document.body && !el.contains(active) ? active : null };
  layers.push(layer);
  applyInert();
  nameLayer(el, dialog);
  // A control that took focus itself (a text field) keeps it; otherwise the dialog is focused so
  // its name is read first.
  if (!el.contains(document.activeElement)) {
    const auto = el.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
    if (auto) auto.focus();
    else {
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    }
  }
  return () => closeModalLayer(layer);
}

/** A full-screen page: focus moves in on open and back to its opener on close; no inert of its own. */
export function openPageLayer(el: HTMLElement): () => void {
  const active = document.activeElement;
  const layer: Layer = { el, opener: active && active !== document.body && !el.contains(active) ? active : null, page: true };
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
  queueMicrotask(() => {
    const back = layer.opener;
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) {
      back.focus({ preventScroll: true });
      return;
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
