// Haptic feedback: a light tick (a press that did something, a drag that started) and the success
// pattern (a task ticked off). The web adapter uses the Vibration API, which some browsers (and
// iOS) lack or refuse without a user gesture; there nothing is felt and nothing fails.

export interface Haptics {
  light(): void;
  success(): void;
}

export function webHaptics(nav: Pick<Navigator, 'vibrate'> | undefined = typeof navigator === 'undefined' ? undefined : navigator): Haptics {
  const vibrate = (pattern: number | number[]) => {
    try {
      if (typeof nav?.vibrate === 'function') nav.vibrate(pattern);
    } catch {
      // not allowed here: nothing to feel
    }
  };
  return {
    light: () => vibrate(10),
    success: () => vibrate([12, 60, 18]),
  } satisfies Haptics;
}

let adapter: Haptics = webHaptics();

/** The app's haptics; a native shell puts its own adapter in with `setHaptics`. */
export const haptics: Haptics = {
  light: () => adapter.light(),
  success: () => adapter.success(),
};

export function setHaptics(h: Haptics): void {
  adapter = h;
}
