// Small device touches the actions and the editor share.

/** Takes the focus from whatever holds it, so an on-screen keyboard goes down. */
export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
