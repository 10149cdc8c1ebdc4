/*
 * Checks the category rules as plain functions, following a category from draft to saved record,
 * then through deletion, reordering, colour marking and dragging. The two factories below supply
 * valid values, so each case overrides just the fields it is about. Most groups are tables of
 * inputs and expected results. The drag group also compares two functions with each other, so that
 * what is seen while hovering matches the list after the drop.
 */
import { describe, expect, it } from 'vitest';
import {
  COLOUR_MISSING,
  TITLE_MISSING,
  categoryToSave,
  checkDraft,
  coloursInUse,
  deletionUpdate,
  draftOf,
  dragShift,
  dragTarget,
  isChosenColour,
  liftedKey,
  moveEntry,
  orderChanged,
  reorderUpdates,
  type CategoryDraft,
} from './categoryRules.ts';
import type { Category } from '../model/category.ts';

/**
 * `order` follows `num` unless a case overrides it; the spread comes last so that it can. Passing
 * only an id and `num: 2` gives title "c2" and order 2.
 */
function category(over: Partial<Category> & { id: string; num: number }): Category {
  return { title: `c${over.num}`, colorID: '9ECAFC', colorNum: 0, hide: false, delete: false, calendarHide: false, order: over.num, ...over };
}

/**
 * Complete by default, so a case fails validation only through the field it blanks out.
 */
const draft = (over: Partial<CategoryDraft> = {}): CategoryDraft => ({ title: '운동', colorID: 'FCD581', colorNum: 2, hide: false, ...over });

// The result is the message to show, or null when the draft may be saved. With both parts missing
// the title is asked for first, so one message appears at a time.
describe('checkDraft', () => {
  // A colour counts as chosen only when both its text and its position are present. Spaces are not
  // trimmed, so a title of three spaces passes.
  it.each([
    { name: 'empty title and no colour asks only for the title', d: draft({ title: '', colorID: null, colorNum: null }), want: TITLE_MISSING },
    { name: 'empty title with a colour', d: draft({ title: '' }), want: TITLE_MISSING },
    { name: 'title without a colour', d: draft({ colorID: null, colorNum: null }), want: COLOUR_MISSING },
    { name: 'colour text without a position', d: draft({ colorNum: null }), want: COLOUR_MISSING },
    { name: 'a title of spaces is accepted', d: draft({ title: '   ' }), want: null },
    { name: 'title and colour', d: draft(), want: null },
  ])('$name', ({ d, want }) => {
    expect(checkDraft(d)).toBe(want);
  });
});

// `toEqual` also fails on extra defined fields, so a draft must not carry the id, number or order
// of its category.
describe('draftOf', () => {
  it('opens an existing category with its title, colour and private flag', () => {
    const c = category({ id: 'a', num: 1, title: '공부', colorID: 'EA98AD', colorNum: 3, hide: true });
    expect(draftOf(c)).toEqual({ title: '공부', colorID: 'EA98AD', colorNum: 3, hide: true });
  });
  // The null colour forces a choice: saving such a draft with just a title added would give
  // `COLOUR_MISSING`.
  it('opens a new category empty and public', () => {
    expect(draftOf(null)).toEqual({ title: '', colorID: null, colorNum: null, hide: false });
  });
});

describe('categoryToSave', () => {
  // Three categories were created; the second was deleted, the others were reordered.
  const stored = [
    category({ id: 'a', num: 0, order: 1 }),
    category({ id: 'b', num: 1, order: 1, delete: true }),
    category({ id: 'c', num: 2, order: 0 }),
  ];

  // Counting only the two live categories would give number 2, which "c" already holds. Counting
  // all three documents gives 3, used for both `num` and `order`.
  it('numbers a new category by every document, deleted ones included, and puts it last', () => {
    const out = categoryToSave(draft({ hide: true }), null, { documentCount: stored.length, newId: 'new-id' });
    expect(out).toEqual({
      ok: true,
      category: { id: 'new-id', title: '운동', num: 3, colorID: 'FCD581', colorNum: 2, hide: true, delete: false, calendarHide: false, order: 3 },
    });
  });

  it('keeps id, number, order and calendar switch of an edited category', () => {
    const existing = category({ id: 'c', num: 2, order: 0, calendarHide: true, hide: true, title: 'old', colorID: '537CEB', colorNum: 0 });
    // The count of 99 and the id 'unused' are bait: if either leaked into an edited category, the
    // comparison below would fail. `hide` comes from the draft, while `calendarHide` comes from
    // the existing category.
    const out = categoryToSave(draft({ title: 'new', hide: false }), existing, { documentCount: 99, newId: 'unused' });
    expect(out).toEqual({
      ok: true,
      category: { id: 'c', title: 'new', num: 2, colorID: 'FCD581', colorNum: 2, hide: false, delete: false, calendarHide: true, order: 0 },
    });
  });

  it.each([
    { name: 'empty title', d: draft({ title: '' }), message: TITLE_MISSING },
    { name: 'no colour', d: draft({ colorID: null, colorNum: null }), message: COLOUR_MISSING },
  ])('writes nothing and gives the message on $name', ({ d, message }) => {
    expect(categoryToSave(d, null, { documentCount: 3, newId: 'x' })).toEqual({ ok: false, message });
  });

  // An undefined count means no number can be assigned yet. The null message sets this apart from
  // a refusal the user can correct.
  it('writes nothing for a new category while the category list has not arrived', () => {
    expect(categoryToSave(draft(), null, { documentCount: undefined, newId: 'x' })).toEqual({ ok: false, message: null });
  });

  // The empty `newId` is accepted here because editing never uses it; the same value throws for a
  // new category.
  it('saves an edited category without the list, since it keeps its own number', () => {
    const existing = category({ id: 'c', num: 2 });
    expect(categoryToSave(draft(), existing, { documentCount: undefined, newId: '' })).toMatchObject({ ok: true, category: { id: 'c', num: 2 } });
  });

  // The draft is checked before the count, so a missing title is reported even when saving would
  // be impossible anyway.
  it('still asks for the title first while the list has not arrived', () => {
    expect(categoryToSave(draft({ title: '' }), null, { documentCount: undefined, newId: 'x' })).toEqual({ ok: false, message: TITLE_MISSING });
  });

  // These inputs throw instead of returning `ok: false`, which is kept for an incomplete draft or
  // a list that has not arrived.
  it.each([
    { name: 'a negative count', documentCount: -1, newId: 'x' },
    { name: 'a fractional count', documentCount: 1.5, newId: 'x' },
    { name: 'an empty id', documentCount: 1, newId: '' },
  ])('refuses to number a new category from $name', ({ documentCount, newId }) => {
    expect(() => categoryToSave(draft(), null, { documentCount, newId })).toThrow(RangeError);
  });
});

describe('deletionUpdate', () => {
  // The document stays in place with its other fields untouched, so it still counts towards the
  // number of the next new category.
  it('writes only the deleted flag', () => {
    expect(deletionUpdate()).toEqual({ delete: true });
  });
});

describe('moving and reordering', () => {
  const list = ['a', 'b', 'c', 'd'].map((id, num) => category({ id, num }));
  // Turns a list into a short string such as 'abcd', which makes the expected orders easy to read.
  const ids = (l: readonly Category[]) => l.map((c) => c.id).join('');

  // `to` is the place the entry ends up in, counted after its removal: moving "a" from 0 to 3
  // gives 'bcda', with "a" at index 3.
  it.each([
    { name: 'last to top', from: 3, to: 0, want: 'dabc' },
    { name: 'top to last', from: 0, to: 3, want: 'bcda' },
    { name: 'one down', from: 1, to: 2, want: 'acbd' },
    { name: 'onto itself', from: 2, to: 2, want: 'abcd' },
  ])('moveEntry $name', ({ from, to, want }) => {
    expect(ids(moveEntry(list, from, to))).toBe(want);
    // The source list must keep its order, since `moveEntry` returns a new list.
    expect(ids(list)).toBe('abcd');
  });

  // With four entries the last valid index is 3, so 4 is the first one refused.
  it.each([
    { name: 'from past the end', from: 4, to: 0 },
    { name: 'to a negative place', from: 0, to: -1 },
  ])('moveEntry refuses $name', ({ from, to }) => {
    expect(() => moveEntry(list, from, to)).toThrow(RangeError);
  });

  it('moving the last category to the top orders it 0 and the others 1, 2, 3', () => {
    expect(reorderUpdates(moveEntry(list, 3, 0))).toEqual([
      { id: 'd', order: 0 },
      { id: 'a', order: 1 },
      { id: 'b', order: 2 },
      { id: 'c', order: 3 },
    ]);
  });

  // New orders come from the position in the array. Both entries store 7, yet they are written as
  // 0 and 1.
  it('rewrites every position even where stored orders had gaps or ties', () => {
    const messy = [category({ id: 'x', num: 0, order: 7 }), category({ id: 'y', num: 1, order: 7 })];
    expect(reorderUpdates(messy)).toEqual([{ id: 'x', order: 0 }, { id: 'y', order: 1 }]);
  });

  it('refuses a category without an id', () => {
    expect(() => reorderUpdates([{ id: null }])).toThrow(RangeError);
  });

  it.each([
    { name: 'same order', after: 'abcd', want: false },
    { name: 'moved', after: 'bacd', want: true },
    { name: 'one left the list meanwhile', after: 'abc', want: true },
  ])('orderChanged: $name', ({ after, want }) => {
    // Each letter in the table is an id from `list`, so the lookup finds an entry and the non-null
    // assertion holds.
    const next = [...after].map((id) => list.find((c) => c.id === id)!);
    // For 'abc' the three remaining positions all match, so the difference in length has to count
    // as a change.
    expect(orderChanged(list, next)).toBe(want);
  });
});

describe('colour marks', () => {
  const shown = [
    category({ id: 'a', num: 0, colorID: '9ECAFC' }),
    category({ id: 'b', num: 1, colorID: 'fcd581' }),
    category({ id: 'c', num: 2, colorID: 'EA98AD' }),
  ];

  // Colours are compared in upper case without "#", so 'fcd581' is reported as 'FCD581'. The
  // exclusion goes by colour, not by id: "z" is not in the list, yet its '#ea98ad' removes the
  // colour of "c".
  it.each([
    { name: 'a new category sees every used colour', edited: null, want: ['9ECAFC', 'EA98AD', 'FCD581'] },
    { name: 'the edited category does not see its own colour', edited: shown[0], want: ['EA98AD', 'FCD581'] },
    {
      name: 'another category sharing the own colour does not count either',
      edited: category({ id: 'z', num: 5, colorID: '#ea98ad' }),
      want: ['9ECAFC', 'FCD581'],
    },
  ])('$name', ({ edited, want }) => {
    // The set is sorted before comparing, so the order in which colours are collected does not
    // matter; the expected lists are sorted too.
    expect([...coloursInUse(shown, edited)].sort()).toEqual(want);
  });

  it('ignores deleted categories and empty colours', () => {
    const list = [category({ id: 'd', num: 0, colorID: '111111', delete: true }), category({ id: 'e', num: 1, colorID: '' })];
    expect(coloursInUse(list, null).size).toBe(0);
  });

  it.each([
    { name: 'same colour in another case', swatch: 'fcd581', chosen: 'FCD581', want: true },
    { name: 'another colour', swatch: 'FCD581', chosen: 'FCD582', want: false },
    { name: 'nothing chosen', swatch: 'FCD581', chosen: null, want: false },
  ])('isChosenColour: $name', ({ swatch, chosen, want }) => {
    expect(isChosenColour(swatch, chosen)).toBe(want);
  });
});

// `H` is the row height, so the switch to a neighbouring place comes at an offset of 25 either
// way.
describe('dragging a row', () => {
  const H = 50;
  // An offset of 24 is 0.48 of a row and stays, 25 is half and moves on, and 110 is 2.2 rows,
  // giving two places. Halves must round away from zero: `Math.round(-0.5)` gives -0, which would
  // leave the row in place at -25. Results are held within 0 and 3 for four rows.
  it.each([
    { name: 'a small move stays', from: 1, offset: 24, want: 1 },
    { name: 'half a row down takes the next place', from: 1, offset: 25, want: 2 },
    { name: 'half a row up takes the previous place', from: 1, offset: -25, want: 0 },
    { name: 'two rows down', from: 0, offset: 110, want: 2 },
    { name: 'far below the list stops at the last place', from: 2, offset: 1000, want: 3 },
    { name: 'far above the list stops at the first place', from: 2, offset: -1000, want: 0 },
  ])('dragTarget: $name', ({ from, offset, want }) => {
    expect(dragTarget(from, offset, H, 4)).toBe(want);
  });

  // The dragged row gets no shift here; only the rows between its old and new place move, by one
  // row height towards the gap it left.
  it.each([
    { name: 'rows passed going down step up', from: 0, to: 2, shifts: [0, -H, -H, 0] },
    { name: 'rows passed going up step down', from: 3, to: 1, shifts: [0, H, H, 0] },
    { name: 'nothing moves while over its own place', from: 2, to: 2, shifts: [0, 0, 0, 0] },
  ])('dragShift: $name', ({ from, to, shifts }) => {
    expect([0, 1, 2, 3].map((i) => dragShift(i, from, to, H))).toEqual(shifts);
  });

  it('dropping where the rows stepped aside gives the same list as moving the entry', () => {
    const ids = ['a', 'b', 'c', 'd'];
    // Covers all 16 pairs, including those where the row returns to its own place.
    for (let from = 0; from < 4; from++) {
      for (let to = 0; to < 4; to++) {
        // each row's visual slot while hovering, read back as a list
        const slots = ids.map((id, i) => ({ id, slot: i === from ? to : i + dragShift(i, from, to, H) / H }));
        // From 0 to 2, the slots are a 2, b 0, c 1 and d 3, which read back as b, c, a, d. Sorting
        // reorders the temporary slot objects and leaves `ids` unchanged for the next pair.
        const visual = slots.sort((x, y) => x.slot - y.slot).map((s) => s.id);
        expect(visual).toEqual(moveEntry(ids, from, to));
      }
    }
  });
});

describe('moving a lifted row with the keys', () => {
  // With five rows the last place is 4. At either end an arrow key still gives a 'move', to the
  // current place, rather than 'none'.
  it.each([
    { name: 'up a place', key: 'ArrowUp', at: 2, want: { kind: 'move', to: 1 } },
    { name: 'down a place', key: 'ArrowDown', at: 2, want: { kind: 'move', to: 3 } },
    { name: 'up from the top stays', key: 'ArrowUp', at: 0, want: { kind: 'move', to: 0 } },
    { name: 'down from the bottom stays', key: 'ArrowDown', at: 4, want: { kind: 'move', to: 4 } },
    { name: 'Home to the top', key: 'Home', at: 3, want: { kind: 'move', to: 0 } },
    { name: 'End to the bottom', key: 'End', at: 1, want: { kind: 'move', to: 4 } },
    { name: 'Space drops', key: ' ', at: 1, want: { kind: 'drop' } },
    { name: 'Enter drops', key: 'Enter', at: 1, want: { kind: 'drop' } },
    { name: 'Escape puts it back', key: 'Escape', at: 1, want: { kind: 'cancel' } },
    { name: 'other keys do nothing', key: 'Tab', at: 1, want: { kind: 'none' } },
  ])('$name', ({ key, at, want }) => {
    expect(liftedKey(key, at, 5)).toEqual(want);
  });
});
