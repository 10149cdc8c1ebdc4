// One task label of a day cell: a 20-high coloured box, anchored at the cell's left edge and as
// wide as the task's row length, so a period bar covers the following cells of its row. One
// element per label (the left bar is its border), with its colours worked out once per colour.
import { memo } from 'react';
import type { Task } from '../../model/index.ts';
import { HexColor, argb, blueOf, darken, detectColor, greenOf, readableOn, redOf, toCss } from '../../service/color.ts';
import { labelPadding, labelWidth, smallCardTime } from '../../service/monthGrid.ts';

export interface SmallCardStyle {
  design: boolean;
  isDark: boolean;
  showTime: boolean;
  locale: string;
  /** calendar font size factor */
  fontFactor: number;
}

interface Colors {
  bar: string;
  background: string;
  content: string;
  time: string;
  /** class that carries these colours (rules added once per colour, design and theme) */
  className: string;
}

const colorCache = new Map<string, Colors>();
let colorSheet: CSSStyleSheet | null = null;

// A label's colours come from a class, not from inline styles: setting five inline colours on
// hundreds of labels was the largest part of a month page's script time.
function addColorRules(c: Colors): void {
  if (typeof document === 'undefined') return;
  if (!colorSheet) {
    // A constructed sheet: the page's content policy refuses <style> elements, not the CSS object model.
    colorSheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, colorSheet];
  }
  // the colour class last in each selector, so a label only checks the rules of its own colour
  const cls = c.className;
  const add = (rule: string) => colorSheet!.insertRule(rule, colorSheet!.cssRules.length);
  add(`.${cls} { background: ${c.background}; color: ${c.content}; }`);
  add(`.edge.${cls} { border-left-color: ${c.bar}; }`);
  add(`.${cls} > b { color: ${c.time}; }`);
  // other months' days: each colour faded into the card, as month.css does for the cell's other parts
  add(
    `@media not (prefers-contrast: more) { .outside .${cls} { background: ${fadeOutside(c.background)}; color: ${fadeOutside(c.content)}; } ` +
      `.outside .edge.${cls} { border-left-color: ${fadeOutside(c.bar)}; } .outside .${cls} > b { color: ${fadeOutside(c.time)}; } }`,
  );
}

/**
 * A colour as drawn at 30 % over the month card. Mixing in sRGB with the alpha premultiplied gives
 * the same pixels as a 30 % opacity on the whole cell, without the compositing group that opacity
 * makes: the compositor re-sorts every such group on each repaint, which dropped page-turn frames.
 */
export function fadeOutside(color: string): string {
  return `color-mix(in srgb, ${color} 30%, var(--card))`;
}

// A little over 4.5:1, so a label still reads on the selected day's grey.
const LABEL_CONTRAST = 5;

/** The label's 20 % tint over the month card, the ground its text must read on. */
function tintGround(base: number, isDark: boolean): number {
  const card = isDark ? 0x12 : 0xff;
  const mix = (x: number) => Math.round(0.2 * x + 0.8 * card);
  return argb(255, mix(redOf(base)), mix(greenOf(base)), mix(blueOf(base)));
}

function colorsOf(colorID: string | undefined, design: boolean, isDark: boolean): Colors {
  const key = `${colorID}|${design}|${isDark}`;
  let c = colorCache.get(key);
  if (!c) {
    let base: number;
    try {
      base = HexColor(colorID || '8F9095');
    } catch {
      base = HexColor('8F9095');
    }
    const translucent = toCss(((0x33 << 24) | (base & 0xffffff)) >>> 0); // opacity 0.2
    const className = `label-color-${colorCache.size}`;
    c = design
      ? { bar: toCss(base), background: translucent, content: toCss(readableOn(isDark, darken(isDark, base, 30), tintGround(base, isDark), LABEL_CONTRAST)), time: toCss(readableOn(isDark, darken(isDark, base, 40), tintGround(base, isDark), LABEL_CONTRAST)), className }
      : { bar: toCss(base), background: toCss(base), content: toCss(detectColor(base)), time: toCss(detectColor(base)), className };
    colorCache.set(key, c);
    addColorRules(c);
  }
  return c;
}

/**
 * `gap` given: the label stands in its cell's label box, which is already inset and clips the text;
 * the box stacks its labels, and `gap` is the space above this one when it is not the usual one
 * (null). Otherwise the label is a bar placed at `top`.
 */
export const SmallCard = memo(function SmallCard({ task, pageWidth, top, style, gap }: { task: Task; pageWidth: number; top: number; style: SmallCardStyle; gap?: number | null }) {
  const inCell = gap !== undefined;
  const { design } = style;
  const c = colorsOf(task.category?.colorID, design, style.isDark);
  const pad = labelPadding(design);
  const edge = design && !task.done;
  const time = smallCardTime(task.dateTime?.toDate() ?? null, style.showTime, style.locale);
  let cls = `small-card ${c.className}`;
  if (edge) cls += ' edge';
  if ((task.length ?? 1) === 0) cls += ' hidden';
  if (!inCell) cls += ' clip';
  return (
    <div
      className={cls}
      data-task={task.id ?? ''}
      // a bar stands beside the cell's other parts, which are hidden from assistive technology (the cell's name says it)
      aria-hidden={inCell ? undefined : true}
      // in the cell box a label takes the box's width and its place in the stack (no inline style,
      // so labels share their computed style); a bar is as wide as its days
      style={inCell ? (gap === null ? undefined : { marginTop: gap }) : { top: top + pad, left: pad, width: labelWidth(task.length, pageWidth) - 2 * pad }}
    >
      {time !== null && <b>{time}</b>}
      {task.content}
    </div>
  );
});
