/*
 * Checks `edgeScrollStep` as pure arithmetic, with no DOM: each row overrides parts of one base
 * box and names the exact signed step expected.
 */
import { describe, expect, it } from 'vitest';
import { EDGE, edgeScrollStep, type ScrollBox } from './dragAndDrop.ts';

/**
 * 600 px high, so the bands are the full 56 px: 100 to 156 and 644 to 700.
 */
const box: ScrollBox = { top: 100, bottom: 700, scrollTop: 300, maxScroll: 900 };

describe('scrolling while a drag is held near an edge', () => {
  it.each([
    { name: 'in the middle: no scroll', y: 400, at: {}, want: 0 },
    { name: 'just inside the bottom band: a slow step down', y: 700 - EDGE + 4, at: {}, want: 1 },
    { name: 'deep in the bottom band: a fast step down', y: 698, at: {}, want: 14 },
    { name: 'past the bottom edge: no faster than one band deep', y: 900, at: {}, want: 28 },
    { name: 'in the top band: a step up', y: 110, at: {}, want: -12 },
    { name: 'at the top already: nothing up', y: 110, at: { scrollTop: 0 }, want: 0 },
    { name: 'at the bottom already: nothing down', y: 698, at: { scrollTop: 900 }, want: 0 },
    { name: 'a low box gets a band of a third of its height', y: 115, at: { top: 100, bottom: 160 }, want: -2 },
    { name: 'the middle third of a low box does not scroll', y: 125, at: { top: 100, bottom: 160 }, want: 0 },
  ])('$name', ({ y, at, want }) => {
    // At y 110 the depth is 46, and 46 / 4 rounds up to 12, negated for upward. At y 900 the depth
    // is capped at 112, giving 28.
    expect(edgeScrollStep(y, { ...box, ...at })).toBe(want);
  });
});
