import type { TaggedNumber } from './TaggedNumber';

/**
 * A decoded JSON value whose numbers keep their kind.
 *
 * A JSON number appears either as a plain `number` or as a `TaggedNumber`. A plain `number` is exact and
 * its kind follows from its value: integral means the text was an integer literal (and a safe one),
 * otherwise a real. Every number for which that rule would be wrong (an integral real such as 23.0, 1e2
 * or -0.0, an integer beyond 2^53) is a `TaggedNumber`. `decodeJson` and the models' `toJson` build trees
 * in this form, so two trees of the same JSON are deep-equal, and the common answer costs about what
 * `JSON.parse` costs. `TaggedNumber.of` reads any plain number by the same rule.
 */
export type JsonValue = null | boolean | number | TaggedNumber | string | JsonValue[] | JsonObject;

/** A decoded JSON object; its own keys in text order (integer-like keys first, as in any JS object). */
export type JsonObject = { [key: string]: JsonValue };
