/*
 * Runs the value order, equality and document checks, then one increment mutation at the 64-bit
 * edge. Most inputs go through the codec first, so the comparisons see the tagged wire form. Cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { encodeValue } from '../codec.ts';
import { Timestamp } from '../timestamp.ts';
import { Double } from '../value.ts';
import { applyMutation } from './mutation.ts';
import { checkDocument, compareStrings, compareValues, valuesEqual } from './values.ts';

const w = encodeValue;

describe('value order', () => {
  // As a double, 9007199254740993 rounds to 9007199254740992, so the first case would give 0 if
  // integers were compared as doubles. In the fraction cases the floor ties first: -1.5 floors to
  // -2, equals the integer -2, and the leftover fraction makes it the greater.
  it.each([
    { name: 'an integer just above a double it rounds to', a: 9007199254740993n, b: 9007199254740992, sign: 1 },
    { name: 'a double between two integers', a: new Double(2.5), b: 2, sign: 1 },
    { name: 'a negative fraction against its floor', a: new Double(-1.5), b: -2, sign: 1 },
    { name: 'NaN before minus infinity', a: NaN, b: -Infinity, sign: -1 },
    { name: 'NaN before any integer', a: NaN, b: -(2n ** 63n), sign: -1 },
    { name: 'minus zero equals zero', a: -0, b: 0, sign: 0 },
    { name: 'an integer against infinity', a: 2n ** 62n, b: Infinity, sign: -1 },
    { name: 'true after false', a: true, b: false, sign: 1 },
    { name: 'a number before a timestamp', a: 1e300, b: new Timestamp(0, 0), sign: -1 },
    { name: 'timestamps by nanoseconds', a: new Timestamp(5, 2), b: new Timestamp(5, 1), sign: 1 },
    { name: 'a timestamp before a string', a: new Timestamp(9e9, 0), b: '', sign: -1 },
    { name: 'a string before an array', a: '\u{10FFFF}', b: [], sign: -1 },
    { name: 'a shorter array first', a: [1], b: [1, 0], sign: -1 },
    { name: 'arrays element by element', a: [2], b: [1, 9], sign: 1 },
    { name: 'an array before a map', a: [9], b: {}, sign: -1 },
    { name: 'maps by sorted keys', a: { b: 1 }, b: { a: 9, c: 1 }, sign: 1 },
    { name: 'maps with equal keys by values', a: { a: 1 }, b: { a: 2 }, sign: -1 },
    { name: 'map key order does not count', a: { x: 1, y: 2 }, b: { y: 2, x: 1 }, sign: 0 },
  ])('$name', ({ a, b, sign }) => {
    // The `|| 0` folds -0 into 0, because `toBe` tells them apart and negating a tie in
    // compareNumbers yields -0.
    expect(Math.sign(compareValues(w(a), w(b))) || 0).toBe(sign);
    // Swapping the operands must flip the sign, or a sort would depend on input order.
    expect(Math.sign(compareValues(w(b), w(a))) || 0).toBe(-sign || 0);
  });

  it('compares strings by code point, not by UTF-16 unit', () => {
    // U+1F600 starts with the unit 0xD83D, below 0xFF5E, so a plain unit comparison would put it
    // before U+FF5E.
    expect(['\u{1F600}', '\uFF5E', 'z', 'Z', ''].sort(compareStrings)).toEqual(['', 'Z', 'z', '\uFF5E', '\u{1F600}']);
  });

  it('treats 1 and 1.0 as equal but not 1 and "1" or true', () => {
    expect([valuesEqual(w(1), w(new Double(1))), valuesEqual(w(1), w('1')), valuesEqual(w(1), w(true))]).toEqual([true, false, false]);
  });
});

describe('document checks', () => {
  it('counts UTF-8 bytes toward the size limit', () => {
    // 350,000 three-byte characters are 1,050,000 bytes: over 1 MiB although the string is shorter.
    expect(() => checkDocument('c/d', { s: w('한'.repeat(350_000)) })).toThrow(/over the limit/);
    // Counts 350,001 for the string, 2 for the key and 19 for the path and overhead: 350,022 of
    // 1,048,576 bytes.
    expect(() => checkDocument('c/d', { s: w('a'.repeat(350_000)) })).not.toThrow();
  });

  it('refuses an empty field name inside a map', () => {
    // The outer `m` is a field name and the inner one the map tag, so the empty key is reached
    // through checkValue's recursion.
    expect(() => checkDocument('c/d', { m: { m: { '': { i: '1' } } } })).toThrow(/Empty field name/);
  });

  it('saturates integer increments at 64 bits instead of wrapping', () => {
    // 2^63 - 2 plus 5 would be 2^63 + 3, so the result stops at the largest value, 2^63 - 1.
    const out = applyMutation({ n: w(2n ** 63n - 2n) }, { op: 'update', path: 'c/d', fields: [{ path: ['n'], transform: { kind: 'increment', operand: w(5) } }] }, [0, 0]);
    expect(out).toEqual({ n: { i: String(2n ** 63n - 1n) } });
  });
});
