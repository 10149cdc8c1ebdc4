// The colour of a category for the editor's look; an unreadable stored colour falls back to the
// accent colour rather than breaking the editor.
import type { Category } from '../../model/category.ts';
import { HexColor, signature, type Color } from '../../service/color.ts';

export function colorOfText(text: string | null | undefined, fallback: Color = signature): Color {
  if (!text) return fallback;
  try {
    return HexColor(text);
  } catch {
    return fallback;
  }
}

export function categoryColor(c: Category | null | undefined): Color {
  return colorOfText(c?.colorID);
}

/** CSS rgba() of a colour at the given opacity. */
export function rgba(c: Color, alpha: number): string {
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${alpha})`;
}
