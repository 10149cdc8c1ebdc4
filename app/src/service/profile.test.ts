/*
 * Checks what saving a profile writes: the name and bio as typed, with a blank bio stored as null,
 * and a `hide` value for every category that has an id.
 */
import { describe, expect, it } from 'vitest';
import { bioOf, profileWrites } from './profile.ts';

describe('bio', () => {
  it.each([
    { name: 'spaces only', text: '   ', want: null },
    { name: 'tabs and new lines', text: ' \t\n', want: null },
    { name: 'empty', text: '', want: null },
    { name: 'text keeps its spaces as typed', text: '  hi there ', want: '  hi there ' },
  ])('$name', ({ text, want }) => expect(bioOf(text)).toBe(want));
});

describe('profile save', () => {
  const cats = [
    { id: 'a', hide: false },
    { id: 'b', hide: true },
    { id: null, hide: false },
  ];
  // The pending choice for `a` overrides its stored false, `b` has no choice and keeps its stored
  // true, and the entry with a null id is dropped.
  it('writes the name as typed and every category, untouched ones with their current value', () => {
    expect(profileWrites('', ' ', cats, new Map([['a', true]]))).toEqual({
      user: { nickName: '', bio: null },
      categories: [
        { id: 'a', hide: true },
        { id: 'b', hide: true },
      ],
    });
  });
  it('saving with no change still writes everything', () => {
    expect(profileWrites('minji', 'hello', cats, new Map()).categories).toEqual([
      { id: 'a', hide: false },
      { id: 'b', hide: true },
    ]);
  });
});
