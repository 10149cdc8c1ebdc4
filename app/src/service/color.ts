// Colours are 32-bit ARGB numbers (unsigned). Stored colours are six hexadecimal RGB digits.
import { roundHalfAway } from './date.ts';

export type Color = number;

const HEX = /^[0-9A-F]{1,8}$/;

/** A colour from its text: upper-cased, every "#" removed, six digits made opaque with "FF". */
export function HexColor(text: string): Color {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!HEX.test(hex)) throw new RangeError(`HexColor: not a hexadecimal colour: "${text}"`);
  return Number.parseInt(hex, 16) >>> 0;
}

/** The accent colour (switches, selected day, buttons). */
export const signature: Color = HexColor('537CEB');
export const gray: Color = HexColor('8F9095');
export const white: Color = 0xffffffff;
export const blackColor: Color = 0xff000000;

/** The default text colour: white in the dark theme, black otherwise. */
export function black(isDark: boolean): Color {
  return isDark ? white : blackColor;
}

export function alphaOf(c: Color): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Color): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Color): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Color): number {
  return c & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The standard sRGB relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance(c: Color): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** The text colour for a background of `color`: black when its luminance is above 0.5, white otherwise. */
export function detectColor(color: string | Color): Color {
  const c = typeof color === 'string' ? HexColor(color) : color;
  return relativeLuminance(c) > 0.5 ? blackColor : white;
}

function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) throw new RangeError(`percentage must be a finite number: ${percent}`);
  return Math.min(100, Math.max(0, percent)) / 100;
}

function towardsBlack(c: Color, f: number): Color {
  const ch = (x: number) => roundHalfAway(x * (1 - f));
  return argb(alphaOf(c), ch(redOf(c)), ch(greenOf(c)), ch(blueOf(c)));
}

function towardsWhite(c: Color, f: number): Color {
  const ch = (x: number) => x + roundHalfAway((255 - x) * f);
  return argb(alphaOf(c), ch(redOf(c)), ch(greenOf(c)), ch(blueOf(c)));
}

/** Stronger colour: towards black in the light theme, towards white in the dark one (alpha kept). */
export function darken(isDark: boolean, color: Color, percent = 50): Color {
  const f = clampPercent(percent);
  return isDark ? towardsWhite(color, f) : towardsBlack(color, f);
}

/** Paler colour, the mirror of `darken`: towards white in the light theme, towards black in the dark one. */
export function autoColor(isDark: boolean, color: Color, percent = 50): Color {
  const f = clampPercent(percent);
  return isDark ? towardsBlack(color, f) : towardsWhite(color, f);
}

/** CSS text of a colour: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function toCss(c: Color): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((a / 255).toFixed(3))})`;
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour as text on `background`: pushed towards black (light theme) or white (dark theme) in
 * steps of 5% until it reads at `min` contrast, so pale category colours stay legible.
 */
/** `top` laid at `opacity` over an opaque `ground`: the colour that is seen. */
export function blend(top: Color, opacity: number, ground: Color): Color {
  const mix = (t: number, g: number) => Math.round(opacity * t + (1 - opacity) * g);
  return argb(255, mix(redOf(top), redOf(ground)), mix(greenOf(top), greenOf(ground)), mix(blueOf(top), blueOf(ground)));
}

export function readableOn(isDark: boolean, color: Color, background: Color, min = 4.5): Color {
  for (let p = 0; p <= 100; p += 5) {
    const c = darken(isDark, color, p);
    if (contrastRatio(c, background) >= min) return c;
  }
  return isDark ? white : blackColor;
}
