/*
 * Pins how a typed ID is split, comparing whole result objects, so a trimmed name, a changed case
 * or a padded number would fail.
 */
import { describe, expect, it } from 'vitest';
import { parseUserId } from './follow.ts';

describe('typed friend IDs', () => {
  // `minji#` splits into "minji" and "", so the number is an empty string and still a search.
  // `a#b#c` gives three pieces, of which the first two are taken.
  it.each([
    { name: 'name and number', text: 'minji#0420', want: { kind: 'search', nickName: 'minji', number: '0420' } },
    { name: 'a missing leading zero is searched as typed', text: 'minji#420', want: { kind: 'search', nickName: 'minji', number: '420' } },
    { name: 'a space before "#" stays in the name', text: 'minji #0420', want: { kind: 'search', nickName: 'minji ', number: '0420' } },
    { name: 'an empty name', text: '#0420', want: { kind: 'search', nickName: '', number: '0420' } },
    { name: 'an empty number', text: 'minji#', want: { kind: 'search', nickName: 'minji', number: '' } },
    { name: 'pieces after a second "#" are ignored', text: 'a#b#c', want: { kind: 'search', nickName: 'a', number: 'b' } },
    { name: 'case counts', text: 'MinJi#0420', want: { kind: 'search', nickName: 'MinJi', number: '0420' } },
    { name: 'no "#"', text: 'minji0420', want: { kind: 'noHash' } },
    { name: 'nothing typed', text: '', want: { kind: 'empty' } },
  ])('$name', ({ text, want }) => {
    expect(parseUserId(text)).toEqual(want);
  });
});
