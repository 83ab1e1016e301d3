// Helpers for the models' tests: generators of decoded JSON values and shared checks.
import { fc } from '@fast-check/vitest';
import { expect } from 'vitest';

import type { JsonObject, JsonValue } from './JsonValue';
import { decodeJson, encodeJson } from './losslessJson';
import { ModelParseError } from './modelReader';
import { TaggedNumber } from './TaggedNumber';

/** JSON integers as a decoded tree holds them: plain when safe, tagged up to the 64-bit limits. */
export const intJson: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer({ min: -1000, max: 100000 }),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map((b) => TaggedNumber.int(b).toJsonValue()),
);

/** JSON reals as a decoded tree holds them: integral ones (23.0, -0.0) tagged, the others plain. */
export const realJson: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }).map((n) => TaggedNumber.real(n).toJsonValue()),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => TaggedNumber.real(d).toJsonValue()),
);

/** Any JSON number. */
export const numberJson: fc.Arbitrary<JsonValue> = fc.oneof(intJson, realJson);

/** Text, with some that looks like numbers. */
export const textJson: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom('', '0', '23.0', '2024-05-20 09:30:00'),
);

/** The value or null. */
export function orNull(arb: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  return fc.oneof(arb, fc.constant(null));
}

/** A list of the given elements, now and then empty. */
export function listOf(arb: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  return fc.array(arb, { maxLength: 4 });
}

/**
 * Checks that a model gives back what it read: `toJson(fromJson(tree))` equals the tree, and encoding
 * the result gives the same text as encoding the tree.
 */
export function expectRoundTrip(
  fromJson: (json: JsonValue) => { toJson(): JsonObject },
  tree: JsonValue,
): void {
  const text = encodeJson(tree);
  const model = fromJson(decodeJson(text));
  expect(model.toJson()).toEqual(tree);
  expect(encodeJson(model.toJson())).toBe(text);
}

/** The `ModelParseError` that `parse` throws; fails the test on any other outcome. */
export function parseErrorOf(parse: () => unknown): ModelParseError {
  try {
    parse();
  } catch (e) {
    if (e instanceof ModelParseError) return e;
    throw e;
  }
  throw new Error('parsed without an error');
}

/**
 * Any decoded JSON value whose objects use the given keys (and "" now and then), so that a model's parse
 * reaches deep into it.
 */
export function jsonWithKeys(keys: readonly string[]): fc.Arbitrary<JsonValue> {
  return fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      numberJson,
      textJson,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom('', ...keys), tie('value'), { maxKeys: 8, noNullPrototype: true }),
    ),
  })).value;
}

/** Checks that `fromJson` ends as an instance of `model` or as a `ModelParseError`, nothing else. */
export function expectModelOrParseError(
  fromJson: (json: JsonValue) => unknown,
  model: abstract new (...args: never[]) => unknown,
  json: JsonValue,
): void {
  let parsed: unknown;
  try {
    parsed = fromJson(json);
  } catch (e) {
    expect(e).toBeInstanceOf(ModelParseError);
    return;
  }
  expect(parsed).toBeInstanceOf(model);
}
