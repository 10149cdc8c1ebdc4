/*
 * Checks how a category is read from a stored document, given its defaults and written back as a
 * map and as JSON text.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '@orvane/cloud';
import { Category } from './category.ts';

describe('Category', () => {
  it('reads missing fields as their defaults', () => {
    // The cloud's Double wrapper comes out as the plain number 2, and each absent field takes its
    // default.
    expect(Category.fromFirestore({ id: 'c1', data: { title: 'Home', num: new Double(2) } })).toEqual({
      id: 'c1', title: 'Home', num: 2, colorID: '', colorNum: 0, hide: false, delete: false, calendarHide: false, order: 0,
    });
  });

  it('takes the id from the document, not from the field', () => {
    expect(Category.fromFirestore({ id: 'doc-id', data: { id: 'other' } }).id).toBe('doc-id');
  });

  it('writes the nine fields and their JSON text', () => {
    const c = Category.create({ calendarHide: true, colorID: 'EA98AD', colorNum: 1, delete: false, hide: true, num: 3, order: 5, title: 'Gym', id: 'g' });
    const map = Category.toMap(c);
    // Comparing the key list also pins the order in which the fields are written.
    expect(Object.keys(map)).toEqual(['id', 'title', 'num', 'colorID', 'colorNum', 'hide', 'delete', 'calendarHide', 'order']);
    expect(JSON.parse(Category.toJson(c))).toEqual(map);
    // The explicit undefined overrides the id from the spread, and a category without an id holds
    // null.
    expect(Category.create({ ...c, id: undefined }).id).toBeNull();
  });
});
