/*
 * Checks timestamp conversion and ordering, and the translation between values and their wire
 * form, as plain function calls with no connection. The timestamp cases go out through one
 * conversion and back through its inverse, so a loss on either side shows. The codec cases cover
 * both directions: tagged output for each kind of value, exact integers past the safe range, and
 * refusals. A refusal has to be a `ValueError` whose `path` leads to the bad element.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, asInteger, decodeValue, encodeValue, ValueError } from './index.ts';

describe('Timestamp', () => {
  // Before the epoch, seconds round down and the nanoseconds stay positive: -1 µs gives
  // floor(-0.000001) = -1 second, and the remainder -1 + 1,000,000 = 999,999 µs becomes
  // 999,999,000 ns.
  it.each([
    { name: 'epoch', micros: 0, seconds: 0, nanos: 0 },
    { name: 'positive with micros', micros: 1_709_600_400_123_456, seconds: 1_709_600_400, nanos: 123_456_000 },
    { name: 'before the epoch', micros: -1, seconds: -1, nanos: 999_999_000 },
  ])('from microseconds: $name', ({ micros, seconds, nanos }) => {
    const t = Timestamp.fromMicrosecondsSinceEpoch(micros);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
    expect(t.microsecondsSinceEpoch).toBe(micros);
  });

  it('round-trips a local date-time', () => {
    // JS months count from 0, so this is 5 March. The 250 ms become 250,000,000 ns and survive the
    // way back, since `toDate` drops only what is finer than a millisecond.
    const d = new Date(2024, 2, 5, 17, 5, 9, 250);
    expect(Timestamp.fromDate(d).toDate().getTime()).toBe(d.getTime());
  });

  it('rejects out-of-range parts and invalid dates', () => {
    // The upper bound is exclusive: 999,999,999 would pass, and one more must be carried into the
    // seconds by the caller.
    expect(() => new Timestamp(0, 1_000_000_000)).toThrow(RangeError);
    expect(() => new Timestamp(1.5, 0)).toThrow(RangeError);
    expect(() => Timestamp.fromDate(new Date(NaN))).toThrow(RangeError);
  });

  it('revives a structured copy', () => {
    const t = new Timestamp(10, 20);
    // `structuredClone` copies the two number fields but not the prototype, so the copy has no
    // methods until `revive` builds a real instance.
    const copy = structuredClone(t) as unknown as { seconds: number; nanoseconds: number };
    expect(copy).not.toBeInstanceOf(Timestamp);
    expect(Timestamp.revive(copy).isEqual(t)).toBe(true);
  });

  it('orders by seconds then nanoseconds', () => {
    expect(Timestamp.compare(new Timestamp(1, 5), new Timestamp(1, 6))).toBeLessThan(0);
    // Seconds decide first, so 999 nanoseconds in the earlier second do not count.
    expect(Timestamp.compare(new Timestamp(2, 0), new Timestamp(1, 999))).toBeGreaterThan(0);
  });
});

describe('wire codec', () => {
  it.each([
    { name: 'integer', value: 2, wire: { i: '2' } },
    { name: 'explicit double 2.0', value: new Double(2), wire: { d: 2 } },
    { name: 'fraction', value: 2.5, wire: { d: 2.5 } },
    { name: 'negative zero is a double', value: -0, wire: { d: -0 } },
    { name: 'big integer', value: 2n ** 62n, wire: { i: String(2n ** 62n) } },
    { name: 'timestamp', value: new Timestamp(5, 6), wire: { t: [5, 6] } },
    { name: 'nested map and array', value: { a: [1, 'x', null], b: { c: true } }, wire: { m: { a: [{ i: '1' }, 'x', null], b: { m: { c: true } } } } },
  ])('encodes $name', ({ value, wire }) => {
    expect(encodeValue(value)).toEqual(wire);
  });

  // JSON has no number for NaN or the infinities, so the wire carries them as strings under `d`.
  it.each([
    { name: 'NaN', wire: { d: 'NaN' }, value: NaN },
    { name: 'Infinity', wire: { d: 'Infinity' }, value: Infinity },
    { name: '-Infinity', wire: { d: '-Infinity' }, value: -Infinity },
    { name: 'a named double inside a map and a list', wire: { m: { a: [{ d: '-Infinity' }] } }, value: { a: [-Infinity] } },
  ])('decodes $name', ({ wire, value }) => {
    expect(decodeValue(wire as unknown as Parameters<typeof decodeValue>[0])).toEqual(value);
  });

  it('refuses a double named in no known way, and says where', () => {
    expect(() => decodeValue({ m: { a: [{ d: 'nan' }] } } as unknown as Parameters<typeof decodeValue>[0])).toThrow(expect.objectContaining({ name: 'ValueError', path: 'a[0]' }));
  });

  it('reads a stored double 2.0 as the number 2', () => {
    expect(decodeValue({ d: 2 })).toBe(2);
    // `asInteger` truncates rather than rounds, so 2.9 gives 2.
    expect(asInteger(decodeValue({ d: 2.9 }))).toBe(2);
  });

  it('keeps integers beyond 2^53 exact', () => {
    // Near 2^60 neighbouring doubles are 256 apart, so a detour through a JS number would lose the
    // added 1.
    const big = 2n ** 60n + 1n;
    expect(decodeValue(encodeValue(big))).toBe(big);
  });

  it.each([
    { name: 'undefined field', value: { a: undefined }, path: 'a' },
    { name: 'function', value: { f: () => 1 }, path: 'f' },
    { name: 'class instance', value: { x: new Map() }, path: 'x' },
    { name: 'integer past int64', value: { n: 2n ** 63n }, path: 'n' },
  ])('refuses $name with the field path', ({ value, path }) => {
    try {
      encodeValue(value);
      // If nothing is thrown, this throws an assertion error that the catch below also receives;
      // it is no `ValueError`, so the test still fails.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ValueError);
      expect((e as ValueError).path).toBe(path);
    }
  });

  it.each([{ x: 1 }, { i: 12 }, { t: [1] }, { m: [] }, { i: '1e5' }])('refuses malformed wire %j', (wire) => {
    expect(() => decodeValue(wire as never)).toThrow(ValueError);
  });

  // Integers within ±(2^53 - 1) decode to numbers and those beyond to bigint, up to both ends of
  // int64.
  it.each([
    { name: 'zero', wire: { i: '0' }, value: 0 },
    { name: '"-0" as the integer 0', wire: { i: '-0' }, value: 0 },
    { name: 'leading zeros', wire: { i: '-007' }, value: -7 },
    { name: 'fifteen digits', wire: { i: '999999999999999' }, value: 999_999_999_999_999 },
    { name: 'sixteen digits, still safe', wire: { i: '9007199254740991' }, value: 9_007_199_254_740_991 },
    { name: 'past the safe range', wire: { i: '-9007199254740993' }, value: -9_007_199_254_740_993n },
    { name: 'the int64 ends', wire: [{ i: '9223372036854775807' }, { i: '-9223372036854775808' }], value: [2n ** 63n - 1n, -(2n ** 63n)] },
  ])('decodes the integer $name', ({ wire, value }) => {
    const got = decodeValue(wire as never);
    expect(got).toEqual(value);
    // `Object.is` tells 0 from -0, so the wire text "-0" has to decode to plain 0.
    if (typeof value === 'number') expect(Object.is(got, value)).toBe(true);
  });

  it.each([
    { name: 'in a list in a map', wire: { m: { a: [null, { i: 'x' }] } }, path: 'f.a[1]', message: 'Malformed wire value (at f.a[1])' },
    { name: 'an integer past int64 in a map', wire: { m: { b: { m: { c: { i: '9223372036854775808' } } } } }, path: 'f.b.c', message: 'Integer out of 64-bit range (at f.b.c)' },
    { name: 'a bad timestamp in a list', wire: [[{ t: [0, 1_000_000_000] }]], path: 'f[0][0]', message: /^.+ \(at f\[0\]\[0\]\)$/ },
  ])('names the field of a malformed value $name', ({ wire, path, message }) => {
    try {
      // The second argument is the path to start from: map keys add `.key` and list positions add
      // `[n]`, which turns `f` into `f.a[1]`.
      decodeValue(wire as never, 'f');
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ValueError);
      expect((e as ValueError).path).toBe(path);
      expect((e as ValueError).message).toMatch(message);
    }
  });
});

