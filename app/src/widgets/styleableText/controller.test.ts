/*
 * Checks how a text is cut into styled and plain runs, first from pattern matches and then from
 * ranges the owner supplies. The table cases turn the spans into a string with styled runs in
 * square brackets and compare it with the wanted form. They also join the span texts again,
 * because the mirror under the input has to show exactly the typed text.
 */
import { describe, expect, it } from 'vitest';
import { TIME_PATTERN } from '../../service/timeInText.ts';
import { createCombinedPatternBasedOnStyleMap, StyleableTextFieldController, type TextSpan } from './controller.ts';

const bold = { fontWeight: 700 };
/**
 * The hour is read from group 1, or from group 4 when group 1 took no part in the match. 29 gives
 * 'plain', 24 still gives 'style'.
 */
const hours = (m: RegExpExecArray) => (Number(m[1] ?? m[4]) >= 25 ? 'plain' : 'style');

function shape(spans: TextSpan[]): string {
  return spans.map((s) => (s.style ? `[${s.text}]` : s.text)).join('');
}

describe('StyleableTextFieldController', () => {
  // One controller can serve all the cases: each buildTextSpan call makes its own RegExp, so no
  // lastIndex carries over.
  const c = new StyleableTextFieldController([{ pattern: TIME_PATTERN, style: bold }], { inspect: hours });

  // Only neighbouring plain runs are merged, so a range keeps two styled spans, [9시-][11시], while
  // the space split off a match joins the plain text after it.
  it.each([
    { name: 'plain text', text: '장보기', want: '장보기' },
    { name: 'one time', text: '보고서 3시', want: '보고서 [3시]' },
    { name: 'trailing space of a match is shown plain', text: '3시 회의', want: '[3시] 회의' },
    { name: 'range', text: '9시-11시 근무', want: '[9시-][11시] 근무' },
    { name: 'hour of 25 or more stays plain', text: '29시 일', want: '29시 일' },
    { name: 'colon form', text: '회의 14:00~15:30', want: '회의 [14:00~][15:30]' },
    { name: 'minutes', text: '2시 30분 약속', want: '[2시 30분] 약속' },
    { name: 'not a time', text: '10:5', want: '10:5' },
  ])('$name', ({ text, want }) => {
    const spans = c.buildTextSpan(text);
    expect(shape(spans)).toBe(want);
    expect(spans.map((s) => s.text).join('')).toBe(text);
  });

  it('tells when a text has no match at all', () => {
    let none = 0;
    const watcher = new StyleableTextFieldController([{ pattern: TIME_PATTERN, style: bold }], { onNoMatch: () => none++ });
    watcher.buildTextSpan('3시');
    watcher.buildTextSpan('29시');
    // The callback depends on whether the pattern matched, not on the hour, so 29시 counts as a
    // match too.
    expect(none).toBe(0);
    watcher.buildTextSpan('회의');
    expect(none).toBe(1);
  });

  it('finds the style of a part by the first definition whose matches contain it', () => {
    const two = new StyleableTextFieldController([
      { pattern: '#[a-z]+', style: { color: 'red' } },
      { pattern: '[a-z]+', style: { color: 'blue' } },
    ]);
    // A part must equal a whole match: the second pattern finds only "x" and "tag" here, so "#tag"
    // gets red.
    expect(two.getStyleOfTextPart('#tag', 'x #tag')?.style).toEqual({ color: 'red' });
    expect(two.getStyleOfTextPart('word', 'a word')?.style).toEqual({ color: 'blue' });
    expect(two.getStyleOfTextPart('none', 'a word')).toBeNull();
  });

  it('joins the definitions into one pattern', () => {
    expect(createCombinedPatternBasedOnStyleMap([{ pattern: 'a', style: {} }, { pattern: 'b', style: {} }])?.source).toBe('a|b');
    expect(createCombinedPatternBasedOnStyleMap([])).toBeNull();
  });
});

describe('StyleableTextFieldController with parts found by its owner', () => {
  // The second case has 8 characters: the range at 2 starts before 5, where the first ended, and 7
  // + 9 runs past the end, so both are dropped.
  it.each([
    { name: 'parts in order', text: '내일 오후 3시 치과', ranges: [{ index: 3, length: 5 }, { index: 0, length: 2 }], want: '[내일] [오후 3시] 치과', none: false },
    { name: 'overlapping and out-of-text parts are skipped', text: '12/24 회의', ranges: [{ index: 0, length: 5 }, { index: 2, length: 3 }, { index: 7, length: 9 }], want: '[12/24] 회의', none: false },
    { name: 'no part at all', text: '장보기', ranges: [], want: '장보기', none: true },
  ])('$name', ({ text, ranges, want, none }) => {
    let noMatch = false;
    const c = new StyleableTextFieldController([{ pattern: TIME_PATTERN, style: bold }], { ranges: () => ranges, onNoMatch: () => (noMatch = true) });
    const spans = c.buildTextSpan(text);
    expect(shape(spans)).toBe(want);
    expect(spans.map((s) => s.text).join('')).toBe(text);
    expect(noMatch).toBe(none);
  });
});
