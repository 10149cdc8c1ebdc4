// A short tick when a drag starts. The Vibration API is missing on some browsers (and on iOS);
// there the tick is simply not felt.
export function hapticTick(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // not allowed here (no user activation, or blocked by the browser): nothing to feel
  }
}
