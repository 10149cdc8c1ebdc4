/*
 * Checks that both haptic calls hand their exact pattern to an injected vibrate function, and that
 * a missing or throwing Vibration API never surfaces as an error.
 */
import { describe, expect, it } from 'vitest';
import { webHaptics } from './haptics.ts';

describe('web haptics', () => {
  it.each([
    { name: 'light', call: (h: ReturnType<typeof webHaptics>) => h.light(), pattern: 10 },
    { name: 'success', call: (h: ReturnType<typeof webHaptics>) => h.success(), pattern: [12, 60, 18] },
  ])('$name vibrates its pattern', ({ call, pattern }) => {
    const seen: unknown[] = [];
    // The comma expression records the pattern and then yields true, because the real vibrate
    // returns a boolean.
    call(webHaptics({ vibrate: ((p: VibratePattern) => (seen.push(p), true)) as Navigator['vibrate'] }));
    expect(seen).toEqual([pattern]);
  });

  it.each([
    { name: 'no navigator', nav: undefined },
    { name: 'no Vibration API', nav: {} as Pick<Navigator, 'vibrate'> },
    { name: 'a browser that throws', nav: { vibrate: () => { throw new Error('blocked'); } } },
  ])('does nothing and throws nothing with $name', ({ nav }) => {
    const h = webHaptics(nav);
    expect(() => (h.light(), h.success())).not.toThrow();
  });
});
