// A text field's controller that styles the parts of its text matching a list of patterns.
// The field draws the styled copy under a transparent-text input, so styles must not change
// the width of glyphs (no size or weight other than the field's own, no letter spacing).
import type { CSSProperties } from 'react';

export interface TextPartStyleDefinition {
  /** A regular expression source; its matches get `style`. */
  pattern: string;
  style: CSSProperties;
}

export type TextPartStyleDefinitions = TextPartStyleDefinition[];

/** A run of the shown text: plain (style null) or styled. */
export interface TextSpan {
  text: string;
  style: CSSProperties | null;
}

/** All definition patterns joined with "|", in definition order. */
export function createCombinedPatternBasedOnStyleMap(definitions: TextPartStyleDefinitions): RegExp | null {
  if (definitions.length === 0) return null;
  return new RegExp(definitions.map((d) => d.pattern).join('|'), 'g');
}

/**
 * What the owner decides for one match before it is styled: `plain` shows it unstyled. Runs once
 * per match per pass, in order, so the owner can also react to each match.
 */
export type MatchInspector = (match: RegExpExecArray) => 'style' | 'plain';

/** Parts of a text to style, found by the owner rather than by the patterns. */
export type RangeFinder = (text: string) => readonly { index: number; length: number }[];

export class StyleableTextFieldController {
  readonly definitions: TextPartStyleDefinitions;
  private readonly combined: RegExp | null;
  private inspector: MatchInspector | null;
  private noMatch: (() => void) | null;
  private ranges: RangeFinder | null;

  /** With `ranges`, the parts it gives get the first definition's style and the patterns are not used. */
  constructor(definitions: TextPartStyleDefinitions, options: { inspect?: MatchInspector; onNoMatch?: () => void; ranges?: RangeFinder } = {}) {
    this.definitions = definitions;
    this.combined = createCombinedPatternBasedOnStyleMap(definitions);
    this.inspector = options.inspect ?? null;
    this.noMatch = options.onNoMatch ?? null;
    this.ranges = options.ranges ?? null;
  }

  /** The first definition some match of whose pattern in `whole` equals `part`. */
  getStyleOfTextPart(part: string, whole: string): TextPartStyleDefinition | null {
    for (const d of this.definitions) {
      for (const m of whole.matchAll(new RegExp(d.pattern, 'g'))) {
        if (m[0] === part) return d;
      }
    }
    return null;
  }

  /**
   * Splits the text into plain runs and styled matches. A match that ends with a space shows
   * that space plain after the styled part.
   */
  buildTextSpan(text: string): TextSpan[] {
    const spans: TextSpan[] = [];
    const push = (t: string, style: CSSProperties | null) => {
      if (t === '') return;
      const last = spans[spans.length - 1];
      if (last && last.style === null && style === null) last.text += t;
      else spans.push({ text: t, style });
    };
    if (this.ranges !== null && this.definitions.length > 0) {
      const style = this.definitions[0].style;
      let at = 0;
      const found = [...this.ranges(text)].sort((a, b) => a.index - b.index);
      for (const r of found) {
        if (r.index < at || r.length <= 0 || r.index + r.length > text.length) continue;
        push(text.slice(at, r.index), null);
        push(text.slice(r.index, r.index + r.length), style);
        at = r.index + r.length;
      }
      push(text.slice(at), null);
      if (found.length === 0) this.noMatch?.();
      return spans;
    }
    if (this.combined === null) {
      push(text, null);
      return spans;
    }
    const re = new RegExp(this.combined.source, 'g');
    let from = 0;
    let matched = false;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      if (m[0] === '') {
        re.lastIndex++;
        continue;
      }
      matched = true;
      push(text.slice(from, m.index), null);
      from = m.index + m[0].length;
      const decision = this.inspector ? this.inspector(m) : 'style';
      const def = decision === 'style' ? this.getStyleOfTextPart(m[0], text) : null;
      if (def === null) {
        push(m[0], null);
      } else if (m[0].endsWith(' ')) {
        push(m[0].slice(0, -1), def.style);
        push(' ', null);
      } else {
        push(m[0], def.style);
      }
    }
    push(text.slice(from), null);
    if (!matched) this.noMatch?.();
    return spans;
  }

  dispose(): void {
    this.inspector = null;
    this.noMatch = null;
    this.ranges = null;
  }
}
