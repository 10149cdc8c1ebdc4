/*
 * Pins the exact colours rowLook gives for fixed category colours, along with the design chosen
 * from the stored flag and the grey fallback. Expected values are literal CSS strings, so a
 * changed percentage or rounding in the colour helpers shows up here.
 */
import { describe, expect, it } from 'vitest';
import { designOf, rowLook } from './rowLook.ts';

describe('row look', () => {
  it.each([
    { name: 'missing design is 3.0', design: undefined, want: '3.0' },
    { name: 'true is 3.0', design: true, want: '3.0' },
    { name: 'false is 2.0', design: false, want: '2.0' },
  ])('$name', ({ design, want }) => expect(designOf(design)).toBe(want));

  // A done 3.0 row darkens by 50 instead of 70: 9E = 158 * 0.5 = 79 = 4F. In 2.0, `dark` affects
  // none of the three fields checked.
  const cases = [
    // 9ECAFC: autoColor 80 in light = 9E + (255-9E)*0.8 ...; darken 70 of 9E = 158*0.3 = 47 = 2F
    { name: '3.0 light, not done', colorID: '9ECAFC', design: '3.0', dark: false, done: false, background: '#ecf4fe', text: '#2f3d4c' },
    { name: '3.0 light, done uses the softer text', colorID: '9ECAFC', design: '3.0', dark: false, done: true, background: '#ecf4fe', text: '#4f657e' },
    { name: '2.0 pale colour: background is the colour, text black', colorID: 'FCD581', design: '2.0', dark: false, done: false, background: '#fcd581', text: '#000000' },
    { name: '2.0 dark colour: text white', colorID: '537CEB', design: '2.0', dark: true, done: false, background: '#537ceb', text: '#ffffff' },
  ] as const;
  it.each(cases)('$name', ({ colorID, design, dark, done, background, text }) => {
    const look = rowLook(colorID, design, dark, done);
    expect(look.background).toBe(background);
    expect(look.text).toBe(text);
    expect(look.bar).toBe(`#${colorID.toLowerCase()}`);
  });

  // 'zz' reaches grey through the catch in categoryColor, null through its check before parsing.
  it('draws a task without a readable colour in grey', () => {
    expect(rowLook('zz', '3.0', false, false).bar).toBe('#bdbdbd');
    expect(rowLook(null, '2.0', false, false).background).toBe('#bdbdbd');
  });
});
