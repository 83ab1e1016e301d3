import type { TaggedNumber } from './TaggedNumber';

/**
 * A decoded JSON value whose numbers keep their kind.
 *
 * A JSON number appears either as a plain `number` or as a `TaggedNumber`. A plain `number` is exact and
 * its kind follows from its value: integral means the text was an integer literal, otherwise a real.
 * Every number for which that rule would be wrong (an integral real such as 23.0 or 1e2, an integer
 * outside the safe range) is a `TaggedNumber`. This keeps the common answer as cheap as `JSON.parse`.
 */
export type JsonValue = null | boolean | number | TaggedNumber | string | JsonValue[] | JsonObject;

/** A decoded JSON object; its own keys in text order (integer-like keys aside, as in any JS object). */
export type JsonObject = { [key: string]: JsonValue };
