const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

/** Whether `v` lies within the 64-bit signed range. */
export function isInt64(v: bigint): boolean {
  return v >= INT64_MIN && v <= INT64_MAX;
}

// An integer beyond 2^53 is kept as two exact doubles, high * 10^9 + low, both with the value's sign:
// the decoder makes them from the digits with a few multiplications, where a bigint would cost more
// than the rest of the number's decoding.
const SPLIT = 1e9;
const BIG_SPLIT = 1_000_000_000n;
// 2^53 - 1 = 9007199 * 10^9 + 254740991; 2^63 - 1 = 9223372036 * 10^9 + 854775807, -2^63 ends in 808.
const SAFE_HIGH = 9007199;
const SAFE_LOW = 254740991;
const HIGH_LIMIT = 9223372036;
const LOW_LIMIT = 854775807;

/** Whether high * 10^9 + low, both exact with one sign and |low| < 10^9, lies beyond 2^53 and in 64 bits. */
function validParts(high: number, low: number): boolean {
  if (!Number.isInteger(high) || !Number.isInteger(low) || Math.abs(low) >= SPLIT) return false;
  if ((high < 0 && low > 0) || (high > 0 && low < 0)) return false;
  const h = Math.abs(high);
  const l = Math.abs(low);
  if (h < SAFE_HIGH || (h === SAFE_HIGH && l <= SAFE_LOW)) return false;
  return !(h > HIGH_LIMIT || (h === HIGH_LIMIT && l > (high < 0 ? LOW_LIMIT + 1 : LOW_LIMIT)));
}

/**
 * Whether the integer h * 10^9 + l (beyond 2^53, within 2^63) rounds to the double `d`, ties to even, as
 * the engine reads its digits. The difference is taken in pieces below 2^48, each exact: h is split at
 * 2^17, so that both products with 10^9 fit a double.
 */
function roundsTo(h: number, l: number, d: number): boolean {
  if (!(d >= 2 ** 53 && d <= 2 ** 63)) return false;
  const hTop = Math.floor(h / 2 ** 17);
  const diff = hTop * SPLIT * 2 ** 17 - d + ((h - hTop * 2 ** 17) * SPLIT + l);
  // The doubles of d's binade lie `unit` apart; below its first one, half as far.
  let first = 2 ** 53;
  let unit = 2;
  while (d >= first * 2) {
    first *= 2;
    unit *= 2;
  }
  const reach = diff < 0 && d === first ? unit / 4 : unit / 2;
  const off = Math.abs(diff);
  return off < reach || (off === reach && (d / unit) % 2 === 0);
}

/**
 * A JSON number that remembers whether it was written as an integer or as a real.
 *
 * An integer is a 64-bit signed value, exact beyond 2^53; a real is a finite double. `toString` gives the
 * text the screens print: 23 for the integer, 23.0 for the real. Instances are immutable; two equal
 * numbers have equal fields, so deep equality in tests compares them by value.
 */
export class TaggedNumber {
  readonly kind: 'int' | 'real';
  // The double value (for an integer beyond 2^53 the nearest double).
  private readonly num: number;
  // An integer beyond 2^53 exactly: high * 10^9 + low. Undefined for a safe integer, which num holds
  // exactly, and for a real.
  private readonly high: number | undefined;
  private readonly low: number | undefined;

  private constructor(kind: 'int' | 'real', num: number, high?: number, low?: number) {
    this.kind = kind;
    this.num = num;
    this.high = high;
    this.low = low;
  }

  /**
   * An integer. Throws a `RangeError` when `v` is not integral or lies outside the 64-bit signed range.
   * A number above 2^53 is taken at its exact double value.
   */
  static int(v: bigint | number): TaggedNumber {
    if (typeof v === 'number') {
      if (!Number.isInteger(v)) throw new RangeError(`not an integer: ${v}`);
      if (Number.isSafeInteger(v)) return new TaggedNumber('int', v + 0);
    }
    const big = BigInt(v);
    if (!isInt64(big)) throw new RangeError(`integer outside the 64-bit range: ${big}`);
    const num = Number(big);
    if (Number.isSafeInteger(num)) return new TaggedNumber('int', num);
    return new TaggedNumber('int', num, Number(big / BIG_SPLIT), Number(big % BIG_SPLIT));
  }

  /**
   * An integer beyond 2^53 given as high * 10^9 + low (both exact, with the value's sign, |low| < 10^9)
   * and its nearest double, as the decoder reads it from the digits and `JSON.parse`. Undefined when the
   * parts do not make such an integer within 64 bits, or `nearest` is not the double it rounds to (ties
   * to even), even when it is a neighbour's.
   */
  static fromParts(high: number, low: number, nearest: number): TaggedNumber | undefined {
    return validParts(high, low) ? TaggedNumber.fromCheckedParts(high, low, nearest) : undefined;
  }

  /** As `fromParts`, for parts the caller made itself: exact, one sign, beyond 2^53, in 64 bits. */
  static fromCheckedParts(high: number, low: number, nearest: number): TaggedNumber | undefined {
    if (nearest < 0 !== high < 0 || !roundsTo(Math.abs(high), Math.abs(low), Math.abs(nearest))) {
      return undefined;
    }
    return new TaggedNumber('int', nearest, high, low);
  }

  /**
   * As `fromParts`, for a caller that knows `nearest` belongs to these parts and not to another
   * integer's: `nearest` need only lie within a few doubles of the value.
   */
  static fromNearParts(high: number, low: number, nearest: number): TaggedNumber | undefined {
    return validParts(high, low) ? TaggedNumber.fromNearCheckedParts(high, low, nearest) : undefined;
  }

  /** As `fromNearParts`, for parts the caller made itself: exact, one sign, beyond 2^53, in 64 bits. */
  static fromNearCheckedParts(high: number, low: number, nearest: number): TaggedNumber | undefined {
    const near = high * SPLIT + low;
    if (!(Math.abs(near - nearest) <= Math.abs(near) * 2 ** -50)) return undefined;
    return new TaggedNumber('int', nearest, high, low);
  }

  /**
   * An integer from the JSON integer literal in `text` between `start` and `end`, which the caller has
   * checked against the grammar (an optional "-", then digits without a leading zero). Undefined outside
   * the 64-bit signed range.
   */
  static fromIntegerLiteral(text: string, start: number, end: number): TaggedNumber | undefined {
    const negative = text.charCodeAt(start) === 0x2d;
    const first = negative ? start + 1 : start;
    if (end - first > 19) return undefined;
    const split = Math.max(first, end - 9);
    let high = 0;
    let low = 0;
    for (let i = first; i < split; i++) high = high * 10 + (text.charCodeAt(i) - 0x30);
    for (let i = split; i < end; i++) low = low * 10 + (text.charCodeAt(i) - 0x30);
    if (high < SAFE_HIGH || (high === SAFE_HIGH && low <= SAFE_LOW)) {
      const v = high * SPLIT + low; // below 2^53, so exact
      return new TaggedNumber('int', (negative ? -v : v) + 0);
    }
    const nearest = Number(text.slice(start, end));
    return negative
      ? TaggedNumber.fromParts(-high, -low, nearest)
      : TaggedNumber.fromParts(high, low, nearest);
  }

  /**
   * An integer from its decimal text (an optional "-", digits without leading zeros), as in a JSON
   * integer literal. Throws a `RangeError` for other text and outside the 64-bit signed range.
   */
  static intFromText(text: string): TaggedNumber {
    if (!INTEGER_TEXT.test(text)) throw new RangeError(`not an integer literal: ${text}`);
    return TaggedNumber.int(BigInt(text));
  }

  /** A real. Throws a `RangeError` for NaN and the infinities, which JSON cannot carry. */
  static real(v: number): TaggedNumber {
    if (!Number.isFinite(v)) throw new RangeError(`not a finite number: ${v}`);
    return new TaggedNumber('real', v);
  }

  /**
   * Tags a plain number by its value: integral and within 64 bits gives an integer, anything else a real.
   * This is how a decoded tree's plain numbers are meant (see `JsonValue`). A `TaggedNumber` is returned
   * as it is. Throws a `RangeError` for NaN and the infinities.
   */
  static of(v: number | TaggedNumber): TaggedNumber {
    if (v instanceof TaggedNumber) return v;
    if (Number.isSafeInteger(v)) return new TaggedNumber('int', v + 0);
    if (Number.isInteger(v) && isInt64(BigInt(v))) return TaggedNumber.int(v);
    return TaggedNumber.real(v);
  }

  /** True for an integer. */
  get isInt(): boolean {
    return this.kind === 'int';
  }

  /** The value as a double; an integer beyond 2^53 comes out rounded to the nearest double. */
  toNumber(): number {
    return this.num;
  }

  /** The exact value of an integer. Throws a `TypeError` for a real. */
  toBigInt(): bigint {
    if (this.kind !== 'int') throw new TypeError(`not an integer: ${this.toString()}`);
    if (this.high === undefined || this.low === undefined) return BigInt(this.num);
    return BigInt(this.high) * BIG_SPLIT + BigInt(this.low);
  }

  /**
   * The screen text, also a valid JSON number of the same kind: an integer as its digits; a real as the
   * shortest text that reads back to the same double (ECMAScript rules, so 1e+21 and 1e-7 use an
   * exponent), with ".0" added when that text is all digits. The real minus zero is "-0.0".
   */
  toString(): string {
    if (this.kind === 'int') {
      if (this.high === undefined || this.low === undefined) return String(this.num);
      const lowDigits = String(Math.abs(this.low)).padStart(9, '0');
      return `${this.high < 0 ? '-' : ''}${Math.abs(this.high)}${lowDigits}`;
    }
    if (Object.is(this.num, -0)) return '-0.0';
    const text = String(this.num);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }

  /**
   * Same kind and same value. A plain number is tagged with `of` first; null, undefined, NaN and the
   * infinities equal nothing. The reals 0.0 and -0.0 differ, as their texts do.
   */
  equals(other: TaggedNumber | number | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    if (typeof other === 'number') {
      if (!Number.isFinite(other)) return false;
      other = TaggedNumber.of(other);
    }
    if (this.kind !== other.kind) return false;
    if (this.high !== undefined) return this.high === other.high && this.low === other.low;
    return other.high === undefined && Object.is(this.num, other.num);
  }

  /**
   * Orders by value: negative when this is smaller, 0 when equal, positive when larger. Two integers
   * compare exactly; otherwise the doubles are compared.
   */
  compare(other: TaggedNumber): number {
    // Doubles order integers beyond 2^53 against anything else rightly; among themselves, ties of the
    // doubles are settled by the exact parts.
    if (this.num !== other.num || this.high === undefined || other.high === undefined) {
      return this.num < other.num ? -1 : this.num > other.num ? 1 : 0;
    }
    const a = this.high - (other.high as number);
    return a !== 0 ? Math.sign(a) : Math.sign((this.low as number) - (other.low as number));
  }

  /** For `JSON.stringify`, which knows no kinds: the double. `encodeJson` keeps the kind. */
  toJSON(): number {
    return this.num;
  }

  /**
   * The number as it goes into a `JsonValue` tree: a plain number when the value alone tells its kind
   * (a safe integer, or a real with a fraction), else this tagged number.
   */
  toJsonValue(): number | TaggedNumber {
    if (this.kind === 'int') return this.high === undefined ? this.num : this;
    return Number.isInteger(this.num) ? this : this.num;
  }
}
