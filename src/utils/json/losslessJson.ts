import { stringify } from 'lossless-json';

import { parseJsonExactly } from './exactJsonParser';
import { JsonDecodeError } from './JsonDecodeError';
import type { JsonObject, JsonValue } from './JsonValue';
import { decodeWithJsonParse } from './nativeDecoding';
import { TaggedNumber } from './TaggedNumber';

export { JsonDecodeError };

/**
 * Decodes JSON text into a tree whose numbers keep their kind (see `JsonValue`). A repeated key keeps
 * its first place and its last value, as with `JSON.parse`. Throws `JsonDecodeError` for text that is not
 * JSON, for a number out of range (an integer beyond 64 bits, a real beyond the double range) and for
 * nesting deeper than `MAX_JSON_DEPTH`, and nothing else.
 *
 * Costs little more than `JSON.parse`, which does the work: only the numbers it would lose (integral
 * reals such as 23.0, integers beyond 2^53) are looked for and put back.
 */
export function decodeJson(text: string): JsonValue {
  return decodeWithJsonParse(text);
}

/**
 * The fast path of `decodeJson` (see `decodeWithJsonParse`), which leaves to the exact parser only what
 * it cannot vouch for. Exported for the test that holds both paths to the same result.
 */
export function decodeJsonFast(text: string): JsonValue {
  return decodeWithJsonParse(text);
}

/**
 * The exact path of `decodeJson`: a parser of its own that tags every number as it reads it, and gives
 * the position of the first fault. Slower. Exported for the test that holds both paths to the same
 * result.
 */
export function decodeJsonExact(text: string): JsonValue {
  return parseJsonExactly(text);
}

/**
 * Encodes a tree as compact JSON text, keys in the objects' order. A `TaggedNumber` is written in its
 * kind (a real 23.0 as 23.0, a 64-bit integer digit for digit); a plain number as `TaggedNumber.of`
 * tags it, except that minus zero stays "-0", as `decodeJson` reads it. Throws a `RangeError` for NaN or
 * an infinity in the tree.
 */
export function encodeJson(value: JsonValue): string {
  return stringify(value, null, undefined, NUMBER_STRINGIFIERS) ?? 'null';
}

const NUMBER_STRINGIFIERS = [
  {
    test: (v: unknown): boolean => v instanceof TaggedNumber || typeof v === 'number',
    stringify: (v: unknown): string =>
      Object.is(v, -0) ? '-0' : TaggedNumber.of(v as number | TaggedNumber).toString(),
  },
];

/** Whether `v` is a JSON object (not null, not an array, not a tagged number). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof TaggedNumber);
}

/** The kinds of JSON value that `jsonKindName` tells apart. */
export type JsonKind = 'null' | 'boolean' | 'integer' | 'real' | 'string' | 'array' | 'object';

/**
 * The kind of a JSON value, a number being an integer or a real as `TaggedNumber.of` tags it. A value
 * that JSON cannot hold (undefined, a function, NaN) gets its JavaScript type or its text instead, so an
 * error text can still say what arrived.
 */
export function jsonKindName(v: unknown): JsonKind | string {
  if (v === null) return 'null';
  if (v instanceof TaggedNumber) return v.kind === 'int' ? 'integer' : 'real';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return String(v);
    return TaggedNumber.of(v).kind === 'int' ? 'integer' : 'real';
  }
  return typeof v;
}

const MAX_QUOTED = 40; // characters of a string quoted in an error text

/**
 * A short description of a value for error texts: "the integer 12", "the real 35.5", "the string "0"",
 * "the boolean true", "null", "an array", "an object".
 */
export function describeJson(v: unknown): string {
  const kind = jsonKindName(v);
  switch (kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return `the boolean ${String(v)}`;
    case 'integer':
    case 'real':
      return `the ${kind} ${TaggedNumber.of(v as number | TaggedNumber).toString()}`;
    case 'string': {
      const s = v as string;
      if (s.length <= MAX_QUOTED) return `the string ${JSON.stringify(s)}`;
      return `the string ${JSON.stringify(s.slice(0, MAX_QUOTED)).slice(0, -1)}…"`;
    }
    case 'array':
      return 'an array';
    case 'object':
      return 'an object';
    default:
      return `a value that is not JSON (${kind})`;
  }
}
