/*
 * Checks that a number keeps its kind and, for integers, every digit through construction,
 * printing and comparison. Fixed tables pin the boundary values (2^53, the 64-bit limits, minus
 * zero, the switch to exponents), while generated inputs cover the ranges between them. Where two
 * construction routes should agree, `toEqual` compares the instances field by field, so kind,
 * double and both exact parts must match, not just the printed text. The tests share no changing
 * state and can run in any order.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';

import { isInt64, TaggedNumber } from './TaggedNumber';

describe('TaggedNumber text', () => {
  // 2^60 is beyond the safe range, so it prints from its parts 1152921504 and 606846976, not from
  // the double's short text 1152921504606847000. For reals, 1e20 still prints as plain digits and
  // gains ".0"; from 1e21 on the exponent alone marks the text as a real.
  it.each([
    [TaggedNumber.int(23), '23'],
    [TaggedNumber.int(-7), '-7'],
    [TaggedNumber.int(-0), '0'],
    [TaggedNumber.int(9007199254740993n), '9007199254740993'],
    [TaggedNumber.int(-(2n ** 63n)), '-9223372036854775808'],
    [TaggedNumber.int(2n ** 63n - 1n), '9223372036854775807'],
    [TaggedNumber.int(2 ** 60), '1152921504606846976'], // the double's exact value, not its short text
    [TaggedNumber.real(23), '23.0'],
    [TaggedNumber.real(23.5), '23.5'],
    [TaggedNumber.real(0), '0.0'],
    [TaggedNumber.real(-0), '-0.0'],
    [TaggedNumber.real(0.1 + 0.2), '0.30000000000000004'],
    [TaggedNumber.real(1e20), '100000000000000000000.0'],
    [TaggedNumber.real(1e21), '1e+21'],
    [TaggedNumber.real(1.5e21), '1.5e+21'],
    [TaggedNumber.real(0.000001), '0.000001'],
    [TaggedNumber.real(1e-7), '1e-7'],
    [TaggedNumber.real(5e-324), '5e-324'],
    [TaggedNumber.real(-1.7976931348623157e308), '-1.7976931348623157e+308'],
  ])('%s prints as %s', (n, text) => {
    expect(n.toString()).toBe(text);
  });

  // `Object.is` rather than `===`, so that a minus zero which lost its sign on the way would fail.
  test.prop([fc.double({ noNaN: true, noDefaultInfinity: true })])('a real reads back from its text', (d) => {
    const text = TaggedNumber.real(d).toString();
    expect(Object.is(Number(text), d)).toBe(true);
    expect(text).toMatch(/[.e]/); // still a real when written as JSON
  });

  // The literal is read from text with a space on each side, so reading outside `start` and `end`
  // would change the digits. `toEqual` then requires the same split into parts as `int` makes from
  // the bigint.
  test.prop([fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })])('an integer keeps every digit', (b) => {
    const n = TaggedNumber.int(b);
    expect(n.toBigInt()).toBe(b);
    expect(n.toString()).toBe(b.toString());
    expect(TaggedNumber.intFromText(b.toString()).equals(n)).toBe(true);
    const text = ` ${b} `;
    expect(TaggedNumber.fromIntegerLiteral(text, 1, text.length - 1)).toEqual(n);
  });
});

describe('TaggedNumber construction', () => {
  // Each row holds a function because the construction itself throws; a direct call would fail
  // while the table is being built. Negative infinity passes through `of` to `real`, which refuses
  // it. 9223372036854775808 is well-formed integer text and fails only at the range check in
  // `int`.
  it.each([
    ['a fraction', () => TaggedNumber.int(1.5)],
    ['NaN as an integer', () => TaggedNumber.int(Number.NaN)],
    ['2^63', () => TaggedNumber.int(2n ** 63n)],
    ['below -2^63', () => TaggedNumber.int(-(2n ** 63n) - 1n)],
    ['2^63 as a double', () => TaggedNumber.int(2 ** 63)],
    ['NaN as a real', () => TaggedNumber.real(Number.NaN)],
    ['infinity as a real', () => TaggedNumber.real(Number.POSITIVE_INFINITY)],
    ['infinity tagged by value', () => TaggedNumber.of(Number.NEGATIVE_INFINITY)],
    ['integer text with a leading zero', () => TaggedNumber.intFromText('012')],
    ['integer text with a fraction', () => TaggedNumber.intFromText('1.0')],
    ['integer text beyond 64 bits', () => TaggedNumber.intFromText('9223372036854775808')],
  ])('refuses %s', (_, make) => {
    expect(make).toThrow(RangeError);
  });

  // Bad parts give undefined, not an exception. In the neighbour row, 9007199254740995 lies
  // exactly halfway between the doubles ending in 994 and 996; the tie goes to the even one, 996,
  // so 994 is refused. The ten-digit row adds up to a valid integer, but its low part is not below
  // 10^9, and accepting it would give one value two representations.
  it.each([
    ['a value within 2^53', 0, 9007199254740991, 9007199254740991],
    ['a double of another value', 9007199, 254740993, 9007199254740000],
    ["a neighbour's double", 9007199, 254740995, 9007199254740994],
    ['parts of two signs', -9007199, 254740993, -9007199254740992],
    ['a low part of ten digits', 9007198, 1254740993, 9007199254740992],
    ['a fraction', 9007199.5, 254740993, 9007199254740992],
    ['2^63', 9223372036, 854775808, 2 ** 63],
    ['below -2^63', -9223372036, -854775809, -(2 ** 63)],
  ])('refuses as parts %s', (_, high, low, nearest) => {
    expect(TaggedNumber.fromParts(high, low, nearest)).toBeUndefined();
  });

  // A low part of 854775808 is allowed only on the negative side, since 64 bits reach one further
  // below zero. 9007199254740993 is a tie as well, and goes down to the even double ending in 992.
  it('takes parts of an integer beyond 2^53 and its double', () => {
    expect(TaggedNumber.fromParts(-9223372036, -854775808, -(2 ** 63))).toEqual(
      TaggedNumber.int(-(2n ** 63n)),
    );
    expect(TaggedNumber.fromParts(9007199, 254740993, 9007199254740992)).toEqual(
      TaggedNumber.int(9007199254740993n),
    );
  });

  // The double ending in 992 is 4 away from the parts' rounded sum ending in 996, within the
  // tolerance of about 8 at this size; the one ending in 750992 is about 10000 away. The last row
  // fails earlier: its parts make an integer below 2^53.
  it('takes near parts when the caller vouches for their pairing, and nothing far off', () => {
    expect(TaggedNumber.fromNearParts(9007199, 254740995, 9007199254740992)?.toString()).toBe(
      '9007199254740995',
    );
    expect(TaggedNumber.fromNearParts(9007199, 254740995, 9007199254750992)).toBeUndefined();
    expect(TaggedNumber.fromNearParts(9007199, 254740990, 9007199254740990)).toBeUndefined();
  });

  // Around powers of two the doubles lie unevenly: twice as close below as above.
  const wide = fc.oneof(
    fc.bigInt({ min: 2n ** 53n, max: 2n ** 63n - 1n }),
    fc.bigInt({ min: 2n ** 60n - 600n, max: 2n ** 60n + 600n }),
    fc.bigInt({ min: 2n ** 63n - 3000n, max: 2n ** 63n - 1n }),
  );
  // Bigint division truncates toward zero, so both parts take the sign of `n`, as `fromParts`
  // requires. `step` is between half and one spacing of the doubles, so the four candidates land
  // on close neighbours or back on `nearest`. The latter happens at powers of two: at 2^60 the
  // step is 128 and the spacing above is 256, so adding it is a tie that returns 2^60. Hence the
  // check before each refusal.
  test.prop([wide, fc.boolean()])(
    'takes as the double of parts only the one their integer rounds to',
    (magnitude, negative) => {
      const n = negative ? -magnitude : magnitude;
      const high = Number(n / 1_000_000_000n);
      const low = Number(n % 1_000_000_000n);
      const nearest = Number(n);
      expect(TaggedNumber.fromParts(high, low, nearest)?.toBigInt()).toBe(n);
      const step = Math.abs(nearest) * 2 ** -53;
      for (const other of [nearest - step, nearest + step, nearest - 2 * step, nearest + 2 * step]) {
        if (other !== nearest) expect(TaggedNumber.fromParts(high, low, other)).toBeUndefined();
      }
    },
  );

  // 2^63 is integral but one past the largest 64-bit integer, so it becomes a real and gets ".0".
  it.each([
    [23, 'int', '23'],
    [-0, 'int', '0'],
    [23.5, 'real', '23.5'],
    [2 ** 60, 'int', '1152921504606846976'],
    [2 ** 63, 'real', '9223372036854776000.0'],
    [1e300, 'real', '1e+300'],
  ])('tags the plain number %s by its value', (v, kind, text) => {
    const n = TaggedNumber.of(v);
    expect(n.kind).toBe(kind);
    expect(n.toString()).toBe(text);
  });

  it('gives a tagged number back as it is', () => {
    const n = TaggedNumber.real(2);
    expect(TaggedNumber.of(n)).toBe(n);
  });

  it.each([
    [2n ** 63n - 1n, true],
    [-(2n ** 63n), true],
    [2n ** 63n, false],
    [-(2n ** 63n) - 1n, false],
  ])('knows whether %s fits in 64 bits', (v, fits) => {
    expect(isInt64(v)).toBe(fits);
  });
});

describe('TaggedNumber comparisons', () => {
  // The two integers next to 2^53 share a double, so only their exact parts tell them apart. NaN
  // must give false without reaching `of`, which would throw.
  it.each([
    [TaggedNumber.int(23), TaggedNumber.int(23), true],
    [TaggedNumber.int(23), TaggedNumber.real(23), false],
    [TaggedNumber.real(0), TaggedNumber.real(-0), false],
    [TaggedNumber.int(9007199254740993n), TaggedNumber.int(9007199254740992n), false], // same double
    [TaggedNumber.int(1), 1, true],
    [TaggedNumber.real(1), 1, false],
    [TaggedNumber.real(1.5), 1.5, true],
    [TaggedNumber.int(1), undefined, false],
    [TaggedNumber.int(1), null, false],
    [TaggedNumber.real(1), Number.NaN, false],
  ] as const)('%s equals %s: %s', (a, b, same) => {
    expect(a.equals(b)).toBe(same);
  });

  it('tells apart in equality what deep equality tells apart', () => {
    expect(TaggedNumber.int(5)).toEqual(TaggedNumber.intFromText('5'));
    expect(TaggedNumber.int(5)).toEqual(TaggedNumber.of(5));
    expect(TaggedNumber.int(5)).not.toEqual(TaggedNumber.real(5));
    expect(TaggedNumber.int(-0)).toEqual(TaggedNumber.int(0));
  });

  // Only the sign of the result is checked, as `compare` promises no magnitude. The rows at -2^63
  // and 2^53 have equal doubles and are decided by the low parts.
  it.each([
    [TaggedNumber.int(1), TaggedNumber.int(2), -1],
    [TaggedNumber.int(9007199254740993n), TaggedNumber.int(9007199254740992n), 1],
    [TaggedNumber.int(-(2n ** 63n)), TaggedNumber.int(-(2n ** 63n) + 1n), -1],
    [TaggedNumber.int(7), TaggedNumber.int(7), 0],
    [TaggedNumber.real(2.5), TaggedNumber.int(2), 1],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(Math.sign(a.compare(b))).toBe(order);
    // Negating an `order` of 0 would give -0, which `toBe` tells apart from 0.
    expect(Math.sign(b.compare(a))).toBe(order === 0 ? 0 : -order);
  });

  // Plain `JSON.stringify` loses both things the class keeps: 23.0 comes out as 23, and 2^62
  // (4611686018427387904) as its double's shortest text.
  it('gives JSON.stringify its double', () => {
    expect(JSON.stringify([TaggedNumber.real(23), TaggedNumber.int(2n ** 62n)])).toBe(
      '[23,4611686018427388000]',
    );
  });

  it('gives the exact value only for integers', () => {
    expect(TaggedNumber.int(2n ** 62n + 1n).toBigInt()).toBe(2n ** 62n + 1n);
    expect(() => TaggedNumber.real(3).toBigInt()).toThrow(TypeError);
  });

  // The real 12 must stay tagged, because a plain 12 in a tree reads as an integer.
  it.each([
    [TaggedNumber.int(12), 12],
    [TaggedNumber.real(12.5), 12.5],
    [TaggedNumber.real(12), TaggedNumber.real(12)],
    [TaggedNumber.int(9007199254740993n), TaggedNumber.int(9007199254740993n)],
  ])('goes into a tree as %s: plain only when the value tells the kind', (n, value) => {
    expect(n.toJsonValue()).toEqual(value);
  });
});
