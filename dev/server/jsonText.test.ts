/*
 * Pins the exact text writeJson produces, then sends it through the module's decoder to show that
 * integers and reals stay distinguishable.
 */
import { describe, expect, it } from 'vitest';

import { decodeJson } from '../../src/utils/json/losslessJson';
import { TaggedNumber } from '../../src/utils/json/TaggedNumber';
import { real, writeJson } from './jsonText';

describe('writeJson', () => {
  // String(23) has neither a point nor an exponent, so the real gets ".0" added; 1e+21 already
  // shows an exponent and stays as it is.
  it.each([
    [23, '23'],
    [real(23), '23.0'],
    [real(23.5), '23.5'],
    [real(-0), '0.0'],
    [real(1e21), '1e+21'],
    [real(1e-7), '1e-7'],
    [-0, '0'],
    [12345678901234567890n, '12345678901234567890'],
    ['温度"\n', '"温度\\"\\n"'],
    [null, 'null'],
    [[1, real(2), 'x', false], '[1,2.0,"x",false]'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('keeps key order and leaves undefined members out', () => {
    expect(writeJson({ status: 0, message: undefined, result: { b: 1, a: real(2) } })).toBe(
      '{"status":0,"result":{"b":1,"a":2.0}}',
    );
  });

  // 2 ** 60 is whole but beyond 2 ** 53 - 1, so it would need a bigint. NaN is refused as soon as
  // the Real is built, before any writing.
  it('refuses plain numbers that are not safe integers, and reals that are not finite', () => {
    expect(() => writeJson(23.5)).toThrow(RangeError);
    expect(() => writeJson(2 ** 60)).toThrow(RangeError);
    expect(() => real(Number.NaN)).toThrow(RangeError);
  });

  // The id is too large for a safe integer, so it comes back tagged as an int, whereas 45 comes
  // back as a plain number.
  it("reads back through the module's decoder with the kinds it was written with", () => {
    const decoded = decodeJson(writeJson({ temp: real(23), humi: 45, id: 1214486077770278912n })) as Record<
      string,
      unknown
    >;
    expect(decoded['temp']).toBeInstanceOf(TaggedNumber);
    expect((decoded['temp'] as TaggedNumber).kind).toBe('real');
    expect(decoded['humi']).toBe(45);
    expect((decoded['id'] as TaggedNumber).kind).toBe('int');
  });
});
