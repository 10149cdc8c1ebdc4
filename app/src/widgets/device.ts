// Small device touches the actions and the editor share.

/** A light haptic tick where the device has a vibrator (Vibration API); nothing elsewhere. */
export function lightHaptic(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
}

/** Takes the focus from whatever holds it, so an on-screen keyboard goes down. */
export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
