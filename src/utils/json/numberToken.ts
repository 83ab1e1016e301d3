import { JsonDecodeError } from './JsonDecodeError';
import { TaggedNumber } from './TaggedNumber';

/** The JSON number grammar, for a whole token. */
export const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Every integer of at most this many digits is below 2^53, so `JSON.parse` keeps it. */
export const SAFE_DIGITS = 15;

/**
 * The tree value of a JSON number token, which must follow the JSON grammar (see `JsonValue`): a plain number when the value tells its kind,
 * else a tagged number. `isInteger` says whether the token is an integer literal (no fraction, no
 * exponent). Throws `JsonDecodeError` for an integer outside 64 bits or a real beyond the double range;
 * a real too small for a double becomes 0.0, as any real becomes its nearest double.
 */
export function numberFromToken(token: string, isInteger: boolean, position: number): number | TaggedNumber {
  if (isInteger) {
    if (token.length <= SAFE_DIGITS) return Number(token);
    const n = TaggedNumber.fromIntegerLiteral(token, 0, token.length);
    if (n === undefined) throw new JsonDecodeError(`integer ${token} does not fit in 64 bits`, position);
    return n.toJsonValue();
  }
  const v = Number(token);
  if (!Number.isFinite(v)) throw new JsonDecodeError(`number ${token} is beyond the double range`, position);
  return Number.isInteger(v) ? TaggedNumber.real(v) : v;
}
