/*
 * Checks the colour arithmetic against exact ARGB values. Text becomes a 32-bit number through
 * HexColor, the function under test derives another number or a CSS string, and numbers are mostly
 * compared as eight hex digits, so a wrong alpha shows as clearly as a wrong channel. Luminance
 * and contrast are fractions, so they are held to a tolerance or a threshold instead.
 */
import { describe, expect, it } from 'vitest';
import { HexColor, autoColor, black, blend, contrastRatio, darken, detectColor, gray, readableOn, relativeLuminance, signature, toCss } from './color.ts';

/**
 * Padding keeps leading zeros, without which a colour with alpha below 0x10 would print fewer than
 * eight digits.
 */
const hex = (c: number) => c.toString(16).toUpperCase().padStart(8, '0');

describe('HexColor', () => {
  it.each([
    { name: '"#" and lower case', text: '#9ecafc', want: 'FF9ECAFC' },
    { name: 'six digits become opaque', text: '537CEB', want: 'FF537CEB' },
    { name: 'eight digits keep their alpha', text: '80FFFFFF', want: '80FFFFFF' },
    { name: 'every "#" is removed', text: '##00##0000', want: 'FF000000' },
  ])('$name', ({ text, want }) => {
    expect(hex(HexColor(text))).toBe(want);
  });

  // Eleven digits exceed the limit of eight. "#12 456" loses its "#" and is then six characters
  // long, so it gets the "FF" prefix and fails on the space.
  it.each(['', 'GGGGGG', '12345678901', '#12 456'])('rejects %j', (text) => {
    expect(() => HexColor(text)).toThrow(/not a hexadecimal colour/);
  });

  it('has the fixed colours', () => {
    expect([hex(signature), hex(gray), hex(black(false)), hex(black(true))]).toEqual(['FF537CEB', 'FF8F9095', 'FF000000', 'FFFFFFFF']);
  });
});

describe('darken and autoColor', () => {
  const c = HexColor('9ECAFC');
  // The channels of `c` are 158, 202 and 252. Darkening by 50 halves them to 79, 101 and 126
  // (4F657E); autoColor adds half the distance to 255, so 158 gains 48.5, rounded to 49, and
  // becomes 207 (CF). An undefined `pct` selects the default of 50.
  it.each([
    { name: 'darken, light theme, 50', f: darken, dark: false, pct: undefined, want: 'FF4F657E' },
    { name: 'autoColor, light theme, 50', f: autoColor, dark: false, pct: undefined, want: 'FFCFE5FE' },
    { name: 'darken, dark theme goes towards white', f: darken, dark: true, pct: 50, want: 'FFCFE5FE' },
    { name: 'autoColor, dark theme goes towards black', f: autoColor, dark: true, pct: 50, want: 'FF4F657E' },
    { name: 'darken by 0 changes nothing', f: darken, dark: false, pct: 0, want: 'FF9ECAFC' },
    { name: 'darken by 100 is black', f: darken, dark: false, pct: 100, want: 'FF000000' },
    { name: 'autoColor by 100 is white', f: autoColor, dark: false, pct: 100, want: 'FFFFFFFF' },
    { name: 'darken by 20', f: darken, dark: false, pct: 20, want: 'FF7EA2CA' },
  ])('$name', ({ f, dark, pct, want }) => {
    expect(hex(f(dark, c, pct))).toBe(want);
  });

  it('keeps alpha', () => {
    expect(hex(darken(false, HexColor('809ECAFC')))).toBe('804F657E');
  });
});

describe('detectColor', () => {
  it.each([
    { text: 'FCD581', luminance: 0.7, want: 'FF000000' },
    { text: 'EA98AD', luminance: 0.43, want: 'FFFFFFFF' },
    { text: '537CEB', luminance: 0.22, want: 'FFFFFFFF' },
    { text: 'FFFFFF', luminance: 1, want: 'FF000000' },
    { text: '000000', luminance: 0, want: 'FFFFFFFF' },
  ])('$text', ({ text, luminance, want }) => {
    expect(relativeLuminance(HexColor(text))).toBeCloseTo(luminance, 2);
    expect(hex(detectColor(text))).toBe(want);
  });
});

// Alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
it.each([
  { c: 'FF537CEB', want: '#537ceb' },
  { c: '80000000', want: 'rgba(0, 0, 0, 0.502)' },
])('toCss($c)', ({ c, want }) => {
  expect(toCss(HexColor(c))).toBe(want);
});

describe('readable text colours', () => {
  const page = HexColor('F4F7FD');
  const night = HexColor('000000');
  it('measures contrast both ways round', () => {
    expect(contrastRatio(HexColor('FFFFFF'), HexColor('000000'))).toBeCloseTo(21, 5);
    expect(contrastRatio(HexColor('000000'), HexColor('FFFFFF'))).toBeCloseTo(21, 5);
  });
  it.each([
    { name: 'a pale blue on the light page', isDark: false, color: '9ECAFC', bg: page },
    { name: 'a pale pink on the light page', isDark: false, color: 'EA98AD', bg: page },
    { name: 'a dark navy on the black page', isDark: true, color: '1B2A6B', bg: night },
  ])('$name is pushed until it reads at 4.5:1', ({ isDark, color, bg }) => {
    // The search starts at 0%, so a result that differs from the input proves the colour did not
    // reach 4.5 by itself.
    const c = readableOn(isDark, HexColor(color), bg);
    expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(4.5);
    expect(c).not.toBe(HexColor(color));
  });
  // Red at 0.2 over 121212 gives 0.2 * 255 + 0.8 * 18 = 65.4, so 65 (41), and 14.4, so 14 (0E), in
  // the other channels.
  it.each([
    { name: 'nothing of the top', top: '000000', opacity: 0, ground: 'FFFFFF', want: 'FFFFFF' },
    { name: 'all of the top', top: '000000', opacity: 1, ground: 'FFFFFF', want: '000000' },
    { name: 'a tenth of grey on white', top: '8F9095', opacity: 0.1, ground: 'FFFFFF', want: 'F4F4F4' },
    { name: 'a fifth of red on the dark card', top: 'FF0000', opacity: 0.2, ground: '121212', want: '410E0E' },
  ])('blend: $name', ({ top, opacity, ground, want }) => {
    expect(toCss(blend(HexColor(top), opacity, HexColor(ground))).toUpperCase()).toBe(`#${want}`);
  });
  it('keeps a colour that already reads', () => {
    expect(readableOn(false, HexColor('1A1A1A'), page)).toBe(HexColor('1A1A1A'));
  });
});
