import { stringify } from 'lossless-json';

import type { JsonObject, JsonValue } from './JsonValue';
import { isInt64, TaggedNumber } from './TaggedNumber';

/**
 * JSON text that could not be decoded: a syntax error, or a number the tree cannot hold (an integer
 * outside the 64-bit range, a real beyond the double range). `position` is the index in the text
 * (UTF-16 code units) where decoding stopped.
 */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';
  readonly position: number;
  readonly reason: string;

  constructor(reason: string, position: number) {
    super(`${reason} at position ${position}`);
    this.reason = reason;
    this.position = position;
  }
}

/**
 * Decodes JSON text into a tree whose numbers keep their kind (see `JsonValue`). Duplicate keys keep the
 * last value at the place of the first, as `JSON.parse` does. Throws `JsonDecodeError` for text that is
 * not JSON and for numbers out of range; nothing else.
 *
 * Costs little more than `JSON.parse`: only numbers that `JSON.parse` would lose (integral reals such as
 * 23.0, unsafe integers) are decoded on their own.
 */
export function decodeJson(text: string): JsonValue {
  return decodeJsonFast(text);
}

/**
 * The fast path of `decodeJson`: `JSON.parse`, with the numbers it would lose swapped for marker strings
 * beforehand and for tagged numbers afterwards. A quick search finds those numbers by their look and
 * their place after ':', ',' or '['; should it have taken one inside a string for a number, the marked
 * text no longer parses, and a scan that follows the strings finds them again. The exact parser has the
 * last word (text with a \u0000 escape, text that is not JSON). Exported for the test that holds both
 * paths to the same result.
 */
export function decodeJsonFast(text: string): JsonValue {
  const quick = findLossyNumbersQuickly(text);
  if (quick === undefined) return parseNatively(text, text);
  if (quick !== UNSURE) {
    const tree = parseMarked(text, quick);
    if (tree !== FAILED) return tree;
  }
  let found: FoundNumbers | undefined;
  try {
    found = findLossyNumbers(text);
  } catch (e) {
    if (e instanceof JsonDecodeError) return decodeJsonExact(text);
    throw e;
  }
  if (found === undefined) return parseNatively(text, text);
  const tree = parseMarked(text, found);
  return tree !== FAILED ? tree : decodeJsonExact(text);
}

/**
 * The exact path of `decodeJson`: a parser of its own that tags every number as it reads it. Gives the
 * same tree as `decodeJsonFast` for every text, and the position of the first fault for text that is not
 * JSON. Slower; iterative, so deep nesting does not exhaust the stack.
 */
export function decodeJsonExact(text: string): JsonValue {
  return new ExactParser(text).parse();
}

/**
 * Encodes a tree as compact JSON text, keys in the objects' order. A `TaggedNumber` is written in its
 * kind (a real 23.0 as 23.0, a 64-bit integer digit for digit); a plain number by the rule of
 * `TaggedNumber.of`. Throws a `RangeError` for NaN or an infinity in the tree.
 */
export function encodeJson(value: JsonValue): string {
  return stringify(value, null, undefined, NUMBER_STRINGIFIERS) ?? 'null';
}

/** Whether `v` is a JSON object (not null, an array or a tagged number). */
export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof TaggedNumber);
}

/** The kinds of JSON value that `jsonKindName` tells apart. */
export type JsonKind = 'null' | 'boolean' | 'integer' | 'real' | 'string' | 'array' | 'object';

/**
 * The kind of a JSON value, numbers split into integer and real as `TaggedNumber.of` tags them. A value
 * that JSON cannot hold (undefined, a function, NaN) is named by its JavaScript type, so an error text
 * can still say what arrived.
 */
export function jsonKindName(v: unknown): JsonKind | string {
  if (v === null) return 'null';
  if (v instanceof TaggedNumber) return v.kind === 'int' ? 'integer' : 'real';
  if (Array.isArray(v)) return 'array';
  switch (typeof v) {
    case 'boolean':
    case 'string':
    case 'object':
      return typeof v;
    case 'number':
      return Number.isFinite(v) ? TaggedNumber.of(v).kind === 'int' ? 'integer' : 'real' : String(v);
    default:
      return typeof v;
  }
}

const MAX_QUOTED = 40; // characters of a string quoted in an error text

/**
 * A short description of a value for error texts: "the integer 12", "the real 35.5", "the string "0"",
 * "null", "an array", "an object".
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
      const quoted = JSON.stringify(s.length > MAX_QUOTED ? s.slice(0, MAX_QUOTED) : s);
      return `the string ${s.length > MAX_QUOTED ? `${quoted.slice(0, -1)}…"` : quoted}`;
    }
    case 'array':
      return 'an array';
    case 'object':
      return 'an object';
    default:
      return `a value that is not JSON (${kind})`;
  }
}

const NUMBER_STRINGIFIERS = [
  {
    test: (v: unknown): boolean => v instanceof TaggedNumber,
    stringify: (v: unknown): string => (v as TaggedNumber).toString(),
  },
  {
    test: (v: unknown): boolean => typeof v === 'number',
    stringify: (v: unknown): string => TaggedNumber.of(v as number).toString(),
  },
];

// ---- number tokens ----

const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const SAFE_DIGITS = 15; // every integer of at most this many digits is below 2^53

/**
 * The tree value of a JSON number token: a plain number when the value tells its kind, else a tagged
 * number. Throws `JsonDecodeError` for a number out of range.
 */
function numberFromToken(token: string, isInteger: boolean, position: number): number | TaggedNumber {
  const v = Number(token);
  if (isInteger) {
    if (Number.isSafeInteger(v)) return v;
    const big = BigInt(token);
    if (!isInt64(big)) throw new JsonDecodeError(`integer ${token} does not fit in 64 bits`, position);
    return TaggedNumber.int(big);
  }
  if (!Number.isFinite(v)) throw new JsonDecodeError(`number ${token} is beyond the double range`, position);
  return Number.isInteger(v) ? TaggedNumber.real(v) : v;
}

type FoundNumbers = { starts: number[]; ends: number[]; values: TaggedNumber[] };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

const UNSURE = Symbol('unsure');

// Where a lossy number can begin to show: a fraction or exponent, or a 16th digit in a row (an integer
// of at most 15 digits is safe). The digits are spelt out because the regex engine skips ahead on a
// fixed run of classes but not on a counted repeat.
const LOSSY_LOOK = new RegExp(`[.eE][-+\\d]|${'\\d'.repeat(SAFE_DIGITS + 1)}`, 'g');

/**
 * Finds the lossy numbers (see `findLossyNumbers`) by their look alone: a token that looks like one and
 * stands where a value can, after ':', ',' or '['. That is every lossy number of a valid text, and may
 * be some inside strings too; the caller finds out when the marked text fails to parse. Undefined when
 * there is none; UNSURE when a token is out of range, for the careful scan to judge.
 */
function findLossyNumbersQuickly(text: string): FoundNumbers | undefined | typeof UNSURE {
  let found: FoundNumbers | undefined;
  LOSSY_LOOK.lastIndex = 0;
  for (let m = LOSSY_LOOK.exec(text); m !== null; m = LOSSY_LOOK.exec(text)) {
    let start = m.index;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = LOSSY_LOOK.lastIndex;
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
    LOSSY_LOOK.lastIndex = end;
    if (!standsAsValue(text, start)) continue;
    const token = text.slice(start, end);
    if (!NUMBER_TOKEN.test(token)) continue;
    let value: number | TaggedNumber;
    try {
      value = numberFromToken(token, !/[.eE]/.test(token), start);
    } catch {
      return UNSURE;
    }
    if (value instanceof TaggedNumber) {
      found ??= { starts: [], ends: [], values: [] };
      found.starts.push(start);
      found.ends.push(end);
      found.values.push(value);
    }
  }
  return found;
}

function isNumberChar(c: number): boolean {
  return (c >= DIGIT_0 && c <= DIGIT_9) || c === DOT || c === LOWER_E || c === UPPER_E || c === PLUS || c === MINUS;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Whether a token at `start` stands where a JSON value can: at the top, or after ':', ',' or '['. Also
 * tells apart most tokens of JSON texts nested in strings: outside strings, the key before ':' (and a
 * string before ',') ends with a quote that is not escaped.
 */
function standsAsValue(text: string, start: number): boolean {
  let k = start - 1;
  for (;;) {
    while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
    if (k < 0) return true;
    const c = text.charCodeAt(k);
    if (c === 0x5b) {
      // '[': it must itself stand as a value
      k--;
      continue;
    }
    if (c !== 0x3a && c !== 0x2c) return false;
    k--;
    while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
    const before = text.charCodeAt(k);
    if (before === QUOTE) return !isEscaped(text, k);
    return c === 0x2c; // after ':' only a key can come before
  }
}

/**
 * Finds the number tokens outside strings whose kind `JSON.parse` would lose: integral reals and
 * unsafe integers. Undefined when there are none. Strings are skipped with `indexOf`, which keeps the
 * scan cheap next to `JSON.parse`. Tokens that are not numbers are left for `JSON.parse` to reject.
 */
function findLossyNumbers(text: string): FoundNumbers | undefined {
  let found: FoundNumbers | undefined;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return found; // unterminated: JSON.parse will say so
      i = end + 1;
    } else if ((c >= DIGIT_0 && c <= DIGIT_9) || c === MINUS) {
      const start = i;
      let real = false;
      i++;
      for (; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= DIGIT_0 && d <= DIGIT_9) continue;
        if (d === DOT || d === LOWER_E || d === UPPER_E || d === PLUS || d === MINUS) real = true;
        else break;
      }
      if (!real && i - start <= SAFE_DIGITS) continue;
      const token = text.slice(start, i);
      if (!NUMBER_TOKEN.test(token)) continue;
      const value = numberFromToken(token, !real, start);
      if (value instanceof TaggedNumber) {
        found ??= { starts: [], ends: [], values: [] };
        found.starts.push(start);
        found.ends.push(i);
        found.values.push(value);
      }
    } else {
      i++;
    }
  }
  return found;
}

/** Whether the quote at `at` is escaped, i.e. preceded by an odd number of backslashes. */
function isEscaped(text: string, at: number): boolean {
  let k = at - 1;
  while (text.charCodeAt(k) === BACKSLASH) k--;
  return (at - 1 - k) % 2 === 1;
}

const FAILED = Symbol('failed');

/**
 * `JSON.parse` of `text` with the found numbers replaced by marker strings, and the markers then
 * replaced by the numbers. FAILED when that text does not parse, or when a marker is not found again as
 * a value: it stood where a key belongs, or was dropped with a repeated key (perhaps inside a dropped
 * object holding such a key).
 */
function parseMarked(text: string, found: FoundNumbers): JsonValue | typeof FAILED {
  // A marker is a string that starts with U+0000; only a \u0000 escape could make another one.
  if (text.includes('\\u0000')) return FAILED;
  const parts: string[] = [];
  let from = 0;
  for (let k = 0; k < found.values.length; k++) {
    parts.push(text.slice(from, found.starts[k]), `"\\u0000${k}"`);
    from = found.ends[k] ?? from;
  }
  parts.push(text.slice(from));
  let tree: JsonValue;
  try {
    tree = JSON.parse(parts.join('')) as JsonValue;
  } catch {
    return FAILED;
  }
  if (marked(tree)) return found.values[Number(tree.slice(1))] ?? FAILED;
  return restoreMarkers(tree, found.values) ? tree : FAILED;
}

/** `JSON.parse` of `text`; its failure is reported by the exact parser on `original`. */
function parseNatively(text: string, original: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    decodeJsonExact(original);
    // Both parsers must reject the same texts; should they disagree, still report the native fault.
    throw new JsonDecodeError(e.message, 0);
  }
}

/**
 * Swaps the marker strings in `tree` for their numbers, in place. False when some marker was not found
 * as a value.
 */
function restoreMarkers(tree: JsonValue, values: TaggedNumber[]): boolean {
  let left = values.length;
  const stack: JsonValue[] = [tree];
  while (stack.length > 0 && left > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i] as JsonValue;
        if (marked(v)) {
          node[i] = values[Number(v.slice(1))] ?? v;
          left--;
        } else if (typeof v === 'object' && v !== null) {
          stack.push(v);
        }
      }
    } else if (typeof node === 'object' && node !== null) {
      const obj = node as JsonObject;
      for (const key in obj) {
        if (key.charCodeAt(0) === 0) return false;
        const v = obj[key] as JsonValue;
        if (marked(v)) {
          obj[key] = values[Number(v.slice(1))] ?? v;
          left--;
        } else if (typeof v === 'object' && v !== null) {
          stack.push(v);
        }
      }
    }
  }
  return left === 0;
}

function marked(v: JsonValue): v is string {
  return typeof v === 'string' && v.charCodeAt(0) === 0;
}

// ---- the exact parser ----

type Frame = { array: JsonValue[]; object?: undefined; key?: undefined } | { array?: undefined; object: JsonObject; key: string };

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class ExactParser {
  private i = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    const stack: Frame[] = [];
    for (;;) {
      let value = this.openValue(stack);
      if (value === OPENED) continue;
      // A value is complete: hand it to the containers above, closing those that end here.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          this.skipSpace();
          if (this.i < this.text.length) this.fail('expected the end of the text');
          return value;
        }
        this.skipSpace();
        const c = this.text[this.i];
        if (top.array !== undefined) {
          top.array.push(value);
          if (c === ',') {
            this.i++;
            break;
          }
          if (c !== ']') this.fail("expected ',' or ']'");
          this.i++;
          value = top.array;
        } else {
          setKey(top.object, top.key, value);
          if (c === ',') {
            this.i++;
            top.key = this.readKey();
            break;
          }
          if (c !== '}') this.fail("expected ',' or '}'");
          this.i++;
          value = top.object;
        }
        stack.pop();
      }
    }
  }

  /** Reads a scalar or an empty container, or opens a container and returns OPENED. */
  private openValue(stack: Frame[]): JsonValue | typeof OPENED {
    this.skipSpace();
    const text = this.text;
    const c = text[this.i];
    switch (c) {
      case '{': {
        this.i++;
        this.skipSpace();
        if (text[this.i] === '}') {
          this.i++;
          return {};
        }
        stack.push({ object: {}, key: this.readKey() });
        return OPENED;
      }
      case '[': {
        this.i++;
        this.skipSpace();
        if (text[this.i] === ']') {
          this.i++;
          return [];
        }
        stack.push({ array: [] });
        return OPENED;
      }
      case '"':
        return this.readString();
      case 't':
        return this.readWord('true', true);
      case 'f':
        return this.readWord('false', false);
      case 'n':
        return this.readWord('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.readNumber();
        return this.fail('expected a value');
    }
  }

  /** Reads `"key"` and the colon after it. */
  private readKey(): string {
    this.skipSpace();
    if (this.text[this.i] !== '"') this.fail('expected a key in quotes');
    const key = this.readString();
    this.skipSpace();
    if (this.text[this.i] !== ':') this.fail("expected ':'");
    this.i++;
    return key;
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.i)) this.fail('expected a value');
    this.i += word.length;
    return value;
  }

  private readNumber(): number | TaggedNumber {
    const text = this.text;
    const start = this.i;
    let i = start;
    if (text[i] === '-') i++;
    if (text[i] === '0') i++;
    else if (isDigit(text[i])) while (isDigit(text[i])) i++;
    else this.failAt(i, 'expected a digit');
    let isInteger = true;
    if (text[i] === '.') {
      isInteger = false;
      i++;
      if (!isDigit(text[i])) this.failAt(i, 'expected a digit');
      while (isDigit(text[i])) i++;
    }
    if (text[i] === 'e' || text[i] === 'E') {
      isInteger = false;
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      if (!isDigit(text[i])) this.failAt(i, 'expected a digit');
      while (isDigit(text[i])) i++;
    }
    this.i = i;
    return numberFromToken(text.slice(start, i), isInteger, start);
  }

  private readString(): string {
    const text = this.text;
    let i = this.i + 1;
    let out = '';
    let from = i;
    for (;;) {
      const code = text.charCodeAt(i);
      if (Number.isNaN(code)) this.failAt(i, 'unterminated string');
      if (code === QUOTE) break;
      if (code < 0x20) this.failAt(i, 'control character in a string');
      if (code !== BACKSLASH) {
        i++;
        continue;
      }
      out += text.slice(from, i);
      const e = text[i + 1] ?? '';
      const simple = ESCAPES[e];
      if (simple !== undefined) {
        out += simple;
        i += 2;
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
        i += 6;
      } else {
        this.failAt(i, 'bad escape in a string');
      }
      from = i;
    }
    this.i = i + 1;
    return out + text.slice(from, i);
  }

  private skipSpace(): void {
    const text = this.text;
    let i = this.i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  private fail(reason: string): never {
    return this.failAt(this.i, reason);
  }

  private failAt(at: number, reason: string): never {
    const found = at < this.text.length ? `, found ${JSON.stringify(this.text[at])}` : ', found the end';
    throw new JsonDecodeError(`${reason}${found}`, at);
  }
}

const OPENED = Symbol('opened');

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

/** Sets a key as `JSON.parse` does: an own property, even for "__proto__"; a repeat keeps its place. */
function setKey(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
