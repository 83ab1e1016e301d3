/*
 * Runs isNullOrBlank over a table of values, one row per case, and compares the boolean it
 * returns. The rows reach its separate branches: absent values, texts, collections tested for
 * elements, and the fallback on the text form.
 */
import { describe, expect, it } from 'vitest';

import { ObjectUtils } from './ObjectUtils';

class Dish {
  constructor(readonly dishName: string) {}
}

/**
 * Has no iterator and is not a plain object, so it skips the collection tests and is judged by
 * String(value), which gives "null". A Dish takes the same path, but its text is "[object
 * Object]", so it is not blank.
 */
class PrintsNull {
  toString(): string {
    return 'null';
  }
}

describe('ObjectUtils.isNullOrBlank', () => {
  it.each<[string, unknown, boolean]>([
    ['null', null, true],
    ['undefined', undefined, true],
    ['an empty text', '', true],
    ['a space (texts are not trimmed)', ' ', false],
    ['a text', 'a', false],
    ['the text "null"', 'null', false],
    ['an empty list of dishes', [], true],
    ['a list with one dish', [new Dish('米饭')], false],
    ['a list holding only null', [null], false],
    ['an empty Map', new Map(), true],
    ['a Map with an entry', new Map([['a', 1]]), false],
    ['an empty Set', new Set(), true],
    ['an empty JSON object', {}, true],
    ['a JSON object with a key', { a: null }, false],
    ['an empty typed array', new Uint8Array(0), true],
    ['an exhausted-from-the-start iterable', (function* () {})(), true],
    ['the number 0', 0, false],
    ['NaN', Number.NaN, false],
    ['false', false, false],
    ['a bean object', new Dish('米饭'), false],
    ['an object whose text form is "null"', new PrintsNull(), true],
  ])('%s gives %s', (_name, value, blank) => {
    expect(ObjectUtils.isNullOrBlank(value)).toBe(blank);
  });
});
