/*
 * Feeds `readNotice` documents in the shapes they may arrive in and pins that only a boolean
 * `true` with two string texts gives a notice, while each of the other rows expects null.
 */
import { describe, expect, it } from 'vitest';
import { readNotice } from './Emergence.tsx';

describe('urgent notice', () => {
  it.each([
    { name: 'no document', data: undefined, want: null },
    { name: 'switched off', data: { show: false, title: 'a', content: 'b' }, want: null },
    { name: 'shown', data: { show: true, title: '점검 안내', content: '오늘 밤 점검' }, want: { title: '점검 안내', content: '오늘 밤 점검' } },
    { name: 'shown without texts stays hidden', data: { show: true, title: 3 }, want: null },
    { name: 'show as text is not true', data: { show: 'true', title: 'a', content: 'b' }, want: null },
  ])('$name', ({ data, want }) => {
    // The cast lets a row hold values of the wrong type, as a stored document can.
    expect(readNotice(data as Record<string, unknown> | undefined)).toEqual(want);
  });
});
