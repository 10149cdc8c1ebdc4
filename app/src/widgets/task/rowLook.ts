// Colours of a task row, its marks and its tick box, by design and theme. C is the category colour.
import { autoColor, darken, detectColor, HexColor, toCss, type Color } from '../../service/color.ts';

/** true or missing `design` selects "Orvane 3.0", false "Orvane 2.0". */
export type Design = '3.0' | '2.0';

export function designOf(design: boolean | null | undefined): Design {
  return design === false ? '2.0' : '3.0';
}

export interface RowLook {
  background: string;
  bar: string;
  text: string;
  textWeight: number;
  subtitle: string;
  /** memo mark and bell */
  softMark: string;
  /** period and repeat marks */
  strongMark: string;
  tick: string;
  square: string;
}

const FALLBACK = 'BDBDBD';

/** The category colour of a row; a task without a readable colour is drawn in grey. */
export function categoryColor(colorID: string | null | undefined): Color {
  try {
    return HexColor(colorID && colorID.length > 0 ? colorID : FALLBACK);
  } catch {
    return HexColor(FALLBACK);
  }
}

function withOpacity(c: Color, opacity: number): string {
  const rgb = toCss((c | 0xff000000) >>> 0).slice(1);
  const n = Number.parseInt(rgb, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

// Every row and its check mark ask on every render, with a handful of distinct colours in all.
const looks = new Map<string, RowLook>();

export function rowLook(colorID: string | null | undefined, design: Design, isDark: boolean, done: boolean): RowLook {
  const key = `${colorID ?? ''}|${design}|${isDark}|${done}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = lookOf(colorID, design, isDark, done);
    looks.set(key, look);
  }
  return look;
}

function lookOf(colorID: string | null | undefined, design: Design, isDark: boolean, done: boolean): RowLook {
  const C = categoryColor(colorID);
  const bar = toCss(C);
  if (design === '2.0') {
    const on = detectColor(C);
    return {
      background: toCss(C),
      bar,
      text: toCss(on),
      textWeight: 400,
      subtitle: toCss(on),
      softMark: withOpacity(on, 0.6),
      strongMark: toCss(darken(isDark, C, 30)),
      tick: withOpacity(on, 0.6),
      square: withOpacity(on, 0.4),
    };
  }
  return {
    background: toCss(autoColor(isDark, C, 80)),
    bar,
    text: toCss(darken(isDark, C, done ? 50 : 70)),
    textWeight: 500,
    subtitle: toCss(darken(isDark, C, 50)),
    softMark: toCss(darken(isDark, C, 30)),
    strongMark: toCss(darken(isDark, C, 30)),
    tick: toCss(darken(isDark, C, 20)),
    square: toCss(C),
  };
}

/** A colour of the category at an opacity, for the swipe actions' backgrounds. */
export function categoryTint(colorID: string | null | undefined, opacity: number): string {
  return withOpacity(categoryColor(colorID), opacity);
}

export function categoryDarken(colorID: string | null | undefined, isDark: boolean, percent: number): string {
  return toCss(darken(isDark, categoryColor(colorID), percent));
}
