/*
 * Checks the field readers against small trees, most of them decoded from JSON text so that
 * numbers arrive either plain or tagged, as the decoder leaves them. A failing read runs inside
 * parseErrorOf, which hands back the ModelParseError, so its message, path or reason can be
 * compared. The list and nested-model tests mostly share parsePoint, whose plain string result is
 * easy to compare.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject, JsonValue } from './JsonValue';
import { decodeJson } from './losslessJson';
import {
  asObject,
  keyPath,
  numberToJson,
  readInteger,
  readModel,
  readModelList,
  readNumber,
  readString,
  readStringList,
} from './modelReader';
import { parseErrorOf } from './modelTesting';
import { TaggedNumber } from './TaggedNumber';

/**
 * Requires an object but not its `x`: {"x":1} gives "1" and {} gives "-", while null fails in
 * asObject before `x` is looked up.
 */
const parsePoint = (json: JsonValue, path: string): string => {
  const o = asObject(json, path);
  return `${readInteger(o, 'x', path)?.toString() ?? '-'}`;
};

describe('model readers', () => {
  // `big` is 2^63 - 1, which a plain double would round to 2^63; `r` and `i` differ only in the
  // ".0" that makes one a real.
  const o = decodeJson(
    '{"s":"0","i":3,"big":9223372036854775807,"r":3.0,"f":35.5,"n":null,"b":true,"a":[1],"o":{}}',
  ) as JsonObject;

  it.each([
    ['readString', readString, 's', '0'],
    ['readInteger', readInteger, 'i', TaggedNumber.int(3)],
    ['readInteger', readInteger, 'big', TaggedNumber.int(2n ** 63n - 1n)],
    ['readNumber', readNumber, 'i', TaggedNumber.int(3)],
    ['readNumber', readNumber, 'r', TaggedNumber.real(3)],
    ['readNumber', readNumber, 'f', TaggedNumber.real(35.5)],
  ] as const)('%s reads %s', (_, read, key, value) => {
    expect(read(o, key, '')).toEqual(value);
  });

  it.each([readString, readInteger, readNumber])('%o gives none for an absent or null key', (read) => {
    expect(read(o, 'missing', '')).toBeUndefined();
    expect(read(o, 'n', '')).toBeUndefined();
  });

  // A bare object[key] would find the functions of Object.prototype here and fail as a wrong kind;
  // the own-key check makes them absent.
  it('does not read inherited keys', () => {
    expect(readString({}, 'constructor', '')).toBeUndefined();
    expect(readModelList({}, 'toString', '', parsePoint)).toBeUndefined();
  });

  // 3.0 is refused despite its whole value, because the kind written in the text decides.
  it.each([
    [readString, 'i', 'result.s2.i: expected a string, got the integer 3'],
    [readString, 'b', 'result.s2.b: expected a string, got the boolean true'],
    [readInteger, 's', 'result.s2.s: expected an integer, got the string "0"'],
    [readInteger, 'r', 'result.s2.r: expected an integer, got the real 3.0'],
    [readInteger, 'f', 'result.s2.f: expected an integer, got the real 35.5'],
    [readInteger, 'a', 'result.s2.a: expected an integer, got an array'],
    [readNumber, 's', 'result.s2.s: expected a number, got the string "0"'],
    [readNumber, 'o', 'result.s2.o: expected a number, got an object'],
  ] as const)('%o on key %s fails with "%s"', (read, key, message) => {
    const error = parseErrorOf(() => read(o, key, 'result.s2'));
    expect(error.message).toBe(message);
    expect(error.path).toBe(`result.s2.${key}`);
  });

  it('fails on plain numbers that JSON cannot hold', () => {
    const odd = { n: Number.NaN, u: undefined } as unknown as JsonObject;
    expect(parseErrorOf(() => readNumber(odd, 'n', '')).message).toBe(
      'n: expected a number, got a value that is not JSON (NaN)',
    );
    // readInteger asks for "a number" here, not "an integer": NaN is no number of either kind.
    expect(parseErrorOf(() => readInteger(odd, 'n', '')).reason).toBe(
      'expected a number, got a value that is not JSON (NaN)',
    );
  });

  it('tags plain numbers that came from elsewhere by their value', () => {
    // 2^60 is past the safe integers but fits 64 bits, so it counts as an integer; 1e300 is whole
    // too, yet far outside 64 bits, so it counts as a real.
    expect(readInteger({ v: 2 ** 60 }, 'v', '')).toEqual(TaggedNumber.int(2 ** 60));
    expect(parseErrorOf(() => readInteger({ v: 1e300 }, 'v', '')).reason).toBe(
      'expected an integer, got the real 1e+300',
    );
  });

  it('reads lists element by element, naming the element that fails', () => {
    const lists = decodeJson(
      '{"l":[{"x":1},{}],"bad":[{"x":1},{"x":2},null],"deep":[{"x":1.0}]}',
    ) as JsonObject;
    expect(readModelList(lists, 'l', 'result', parsePoint)).toEqual(['1', '-']);
    expect(parseErrorOf(() => readModelList(lists, 'bad', 'result', parsePoint)).message).toBe(
      'result.bad[2]: expected an object, got null',
    );
    // Each layer adds its part of the path: the list reader `deep[0]`, then readInteger `.x`.
    expect(parseErrorOf(() => readModelList(lists, 'deep', 'result', parsePoint)).message).toBe(
      'result.deep[0].x: expected an integer, got the real 1.0',
    );
    expect(
      parseErrorOf(() => readModelList(lists, 'l', '', (j, p) => readStringList(asObject(j, p), 'x', p)))
        .message,
    ).toBe('l[0].x: expected an array, got the integer 1');
  });

  it('fails on a hole in an array that did not come from JSON', () => {
    // The array has length 2 but no elements. The readers loop by index, so they meet undefined at
    // 0, where map or forEach would skip it.
    const holes = { l: new Array<JsonValue>(2) };
    expect(parseErrorOf(() => readModelList(holes, 'l', '', parsePoint)).message).toBe(
      'l[0]: expected an object, got a value that is not JSON (undefined)',
    );
  });

  // An empty list stays distinct from none: [] comes back as [], null and a missing key as
  // undefined.
  it.each([
    ['{"p":["a","b"]}', ['a', 'b']],
    ['{"p":[]}', []],
    ['{"p":null}', undefined],
    ['{}', undefined],
  ])('reads the string list of %s', (text, list) => {
    expect(readStringList(decodeJson(text) as JsonObject, 'p', '')).toEqual(list);
  });

  it('names the string list element that is not text', () => {
    const error = parseErrorOf(() => readStringList(decodeJson('{"p":["a",7]}') as JsonObject, 'p', 'r'));
    expect(error.message).toBe('r.p[1]: expected a string, got the integer 7');
  });

  it('reads a nested model, or none', () => {
    const nested = decodeJson('{"m":{"x":4},"n":null,"s":"{}"}') as JsonObject;
    expect(readModel(nested, 'm', '', parsePoint)).toBe('4');
    expect(readModel(nested, 'n', '', parsePoint)).toBeUndefined();
    expect(parseErrorOf(() => readModel(nested, 's', 'result', parsePoint)).message).toBe(
      'result.s: expected an object, got the string "{}"',
    );
  });

  // "(root)" appears only in the message; the error's path stays empty.
  it('names the root when the value itself is no object', () => {
    const error = parseErrorOf(() => asObject([], ''));
    expect(error.message).toBe('(root): expected an object, got an array');
    expect(error.path).toBe('');
    expect(keyPath('', 'a')).toBe('a');
    expect(keyPath('a[1]', 'b')).toBe('a[1].b');
  });

  // Real 5 stays tagged because a plain 5 would read back as an integer; 5.5 can only be a real,
  // so it goes out plain.
  it.each([
    [undefined, null],
    [TaggedNumber.int(5), 5],
    [TaggedNumber.real(5), TaggedNumber.real(5)],
    [TaggedNumber.real(5.5), 5.5],
  ])('writes %s as %s', (n, json) => {
    expect(numberToJson(n)).toEqual(json);
  });
});
