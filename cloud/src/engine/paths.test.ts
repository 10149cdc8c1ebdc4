/*
 * Pins down which ids and slash paths are accepted and how refusals are worded. Each table row
 * becomes one test: without a fault the call must return the expected value, with one it must
 * throw a matching message.
 */
import { describe, expect, it } from 'vitest';
import { checkId, splitPath } from './paths.ts';

describe('checkId', () => {
  // The limit counts UTF-8 bytes, not characters: 500 three-byte Korean letters make exactly 1500
  // and pass, while 376 four-byte emoji make 1504 and fail.
  it.each([
    { name: 'a plain id', id: 'task-1', fault: null },
    { name: 'Korean within 1500 bytes', id: '가'.repeat(500), fault: null },
    { name: 'Korean just over 1500 bytes', id: '가'.repeat(501), fault: /is longer than 1500 bytes/ },
    { name: 'ASCII of 1500 bytes', id: 'a'.repeat(1500), fault: null },
    { name: 'ASCII of 1501 bytes', id: 'a'.repeat(1501), fault: /is longer than 1500 bytes/ },
    { name: 'emoji counting four bytes each', id: '😀'.repeat(376), fault: /is longer than 1500 bytes/ },
    { name: 'not a string', id: 7, fault: /must be a string/ },
    { name: 'empty', id: '', fault: /is empty/ },
    { name: 'a slash', id: 'a/b', fault: /"a\/b" contains "\/"/ },
    { name: 'a dot', id: '..', fault: /must not be "\.\."/ },
    { name: 'a control character', id: 'a\u0001', fault: /contains a control character/ },
  ])('$name', ({ id, fault }) => {
    // The anchored pattern also proves that the label passed as second argument opens the message.
    if (fault === null) expect(checkId(id)).toBe(id);
    else expect(() => checkId(id, 'task id')).toThrow(new RegExp(`^The task id ${fault.source}`));
  });
});

describe('splitPath', () => {
  // Dot segments are refused, not resolved.
  it.each([
    { name: 'a document path', path: 'users/u1/tasks/t1', want: ['users', 'u1', 'tasks', 't1'] },
    { name: 'an empty segment', path: 'users//tasks', fault: /empty segment/ },
    { name: 'a bad segment names itself and the path', path: 'users/../tasks', fault: /^The segment "\.\." of path "users\/\.\.\/tasks" must not be "\.\."/ },
    { name: 'a long segment', path: `users/${'b'.repeat(1501)}`, fault: /of path .* is longer than 1500 bytes/ },
  ])('$name', ({ path, want, fault }) => {
    // Accepted rows omit `fault`, so it is undefined here, not null.
    if (fault) expect(() => splitPath(path)).toThrow(fault);
    else expect(splitPath(path)).toEqual(want);
  });
});
