const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

/** Whether `v` lies within the 64-bit signed range. */
export function isInt64(v: bigint): boolean {
  return v >= INT64_MIN && v <= INT64_MAX;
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
  // An integer's exact value; undefined for a real.
  private readonly big: bigint | undefined;

  private constructor(kind: 'int' | 'real', num: number, big: bigint | undefined) {
    this.kind = kind;
    this.num = num;
    this.big = big;
  }

  /**
   * An integer. Throws a `RangeError` when `v` is not integral or lies outside the 64-bit signed range.
   * A number above 2^53 is taken at its exact double value.
   */
  static int(v: bigint | number): TaggedNumber {
    if (typeof v === 'number') {
      if (!Number.isInteger(v)) throw new RangeError(`not an integer: ${v}`);
      if (Number.isSafeInteger(v)) return new TaggedNumber('int', v + 0, BigInt(v));
    }
    const big = BigInt(v);
    if (!isInt64(big)) throw new RangeError(`integer outside the 64-bit range: ${big}`);
    return new TaggedNumber('int', Number(big), big);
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
    return new TaggedNumber('real', v, undefined);
  }

  /**
   * Tags a plain number by its value: integral and within 64 bits gives an integer, anything else a real.
   * This is how a decoded tree's plain numbers are meant (see `JsonValue`). A `TaggedNumber` is returned
   * as it is. Throws a `RangeError` for NaN and the infinities.
   */
  static of(v: number | TaggedNumber): TaggedNumber {
    if (v instanceof TaggedNumber) return v;
    if (Number.isSafeInteger(v)) return new TaggedNumber('int', v + 0, BigInt(v));
    if (Number.isInteger(v)) {
      const big = BigInt(v);
      if (isInt64(big)) return new TaggedNumber('int', v, big);
    }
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
    if (this.big === undefined) throw new TypeError(`not an integer: ${this.toString()}`);
    return this.big;
  }

  /**
   * The screen text, also a valid JSON number of the same kind: an integer as its digits; a real as the
   * shortest text that reads back to the same double (ECMAScript rules, so 1e+21 and 1e-7 use an
   * exponent), with ".0" added when that text is all digits. The real minus zero is "-0.0".
   */
  toString(): string {
    if (this.big !== undefined) return this.big.toString();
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
    return this.big !== undefined ? this.big === other.big : Object.is(this.num, other.num);
  }

  /**
   * Orders by value: negative when this is smaller, 0 when equal, positive when larger. Two integers
   * compare exactly; otherwise the doubles are compared.
   */
  compare(other: TaggedNumber): number {
    if (this.big !== undefined && other.big !== undefined) {
      return this.big < other.big ? -1 : this.big > other.big ? 1 : 0;
    }
    return this.num < other.num ? -1 : this.num > other.num ? 1 : 0;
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
    if (this.big !== undefined) return Number.isSafeInteger(this.num) ? this.num : this;
    return Number.isInteger(this.num) ? this : this.num;
  }
}
