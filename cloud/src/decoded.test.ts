/*
 * Checks that fields decoded by decodeAhead are handed out by takeFields a single time, and that a
 * document which cannot be decoded still fails at reading with the same error as a plain decode.
 */
import { describe, expect, it } from 'vitest';
import { ValueError } from './codec.ts';
import { decodeAhead, decodeFieldsOf, takeFields } from './decoded.ts';
import type { StoredDoc } from './engine/query.ts';

const stored = (fields: StoredDoc['fields']): StoredDoc => ({ path: 'users/a/tasks/t', fields, version: 1 });

describe('fields decoded ahead', () => {
  it('are given out once; every read after is a fresh decode, untouched by changes to the first', () => {
    const d = stored({ tags: [{ i: '1' }], when: { t: [5, 0] } });
    decodeAhead(d);
    const first = takeFields(d);
    // Changes the very object that was kept; had it stayed in the cache, the next read would show
    // tags as [1, 2].
    (first.tags as number[]).push(2);
    const second = takeFields(d);
    expect(second).toEqual({ tags: [1], when: first.when });
    expect(second).not.toBe(first);
    expect(takeFields(d)).not.toBe(second);
  });

  // The second integer has 19 digits and so passes the pattern, but it is one past the int64
  // maximum, 2^63 - 1.
  it.each([
    { name: 'a malformed value', fields: { n: { i: 'x' } }, path: 'n' },
    { name: 'an integer past int64 in a map', fields: { m: { m: { k: { i: '9223372036854775808' } } } }, path: 'm.k' },
  ])('leave $name to fail when it is read, as it would without', ({ fields, path }) => {
    const d = stored(fields as unknown as StoredDoc['fields']);
    expect(() => decodeAhead(d)).not.toThrow();
    const fault = (read: () => unknown): unknown[] | null => {
      try {
        read();
        return null;
      } catch (e) {
        return e instanceof ValueError ? [e.message, e.path] : [e];
      }
    };
    expect(fault(() => takeFields(d))).toEqual(fault(() => decodeFieldsOf(d)));
    expect(fault(() => takeFields(d))?.[1]).toBe(path);
  });
});
