/*
 * Feeds short made-up build reports to foldFontLines and compares the result line by line, so the
 * place of the folded line is checked as well as its text.
 */
import { describe, expect, it } from 'vitest';
import { foldFontLines } from './buildReport.ts';

/**
 * The gap after the name matters: a line counts as a font only when whitespace follows the
 * extension.
 */
const line = (name: string, kb: string) => `dist/assets/${name}  ${kb} kB`;

describe('build report', () => {
  // In the first case 40.50 and 9.50 add up to 50, printed without decimals.
  it.each([
    {
      name: 'font lines become one line where the first stood',
      input: [line('index.html', '0.93'), line('a.woff2', '40.50'), line('b.woff', '9.50'), line('index.js', '538.61')],
      output: [line('index.html', '0.93'), '2 font files, 50 kB in all', line('index.js', '538.61')],
    },
    { name: 'one font file', input: [line('a.ttf', '12.00')], output: ['1 font file, 12 kB in all'] },
    { name: 'a report without fonts stays as it was', input: [line('index.css', '81.21'), '✓ built in 1s'], output: [line('index.css', '81.21'), '✓ built in 1s'] },
    { name: 'a name that only contains woff is no font', input: [line('woff-helper.js', '1.00')], output: [line('woff-helper.js', '1.00')] },
  ])('$name', ({ input, output }) => {
    expect(foldFontLines(input.join('\n')).split('\n')).toEqual(output);
  });
});
