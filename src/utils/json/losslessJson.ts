import { stringify } from 'lossless-json';

import { parseJsonExactly } from './exactJsonParser';
import { JsonDecodeError } from './JsonDecodeError';
import type { JsonObject, JsonValue } from './JsonValue';
import { NUMBER_TOKEN, numberFromToken, SAFE_DIGITS } from './numberToken';
import { TaggedNumber } from './TaggedNumber';

export { JsonDecodeError };

/**
 * Decodes JSON text into a tree whose numbers keep their kind (see `JsonValue`). A repeated key keeps
 * its first place and its last value, as with `JSON.parse`. Throws `JsonDecodeError` for text that is not
 * JSON and for a number out of range (an integer beyond 64 bits, a real beyond the double range), and
 * nothing else.
 *
 * Costs little more than `JSON.parse`, which does the work: only the numbers it would lose (integral
 * reals such as 23.0, integers beyond 2^53) are looked for and put back.
 */
export function decodeJson(text: string): JsonValue {
  return decodeJsonFast(text);
}

/**
 * The fast path of `decodeJson`. A quick search finds the numbers `JSON.parse` would lose by their look
 * and their place (after ':', ',' or '['); `JSON.parse` then decodes the text and the numbers are put
 * back (see `parseAndRestore`). Should the search have taken a token inside a string for a number, a
 * scan that follows the strings finds the numbers again; the exact parser has the last word. Exported
 * for the test that holds both paths to the same result.
 */
export function decodeJsonFast(text: string): JsonValue {
  const quick = findLossyNumbersQuickly(text);
  if (quick === undefined) return parseNatively(text);
  if (quick !== UNSURE) {
    const tree = parseAndRestore(text, quick, false);
    if (tree !== FAILED) return tree;
  }
  let found: FoundNumbers | undefined;
  try {
    found = findLossyNumbers(text);
  } catch (e) {
    if (e instanceof JsonDecodeError) return decodeJsonExact(text);
    throw e;
  }
  if (found === undefined) return parseNatively(text);
  const tree = parseAndRestore(text, found, true);
  return tree !== FAILED ? tree : decodeJsonExact(text);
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

// ---- the fast path ----

/** Numbers `JSON.parse` would lose, in text order: token start and end, and the tagged value. */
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
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;

const UNSURE = Symbol('unsure');
const FAILED = Symbol('failed');

// How a lossy number shows: a fraction or an exponent, or 16 digits in a row. The digits are spelt out
// because the regex engine skips ahead over a fixed run of classes, not over a counted repeat.
const LOSSY_LOOK = new RegExp(`[.eE][-+\\d]|${'\\d'.repeat(SAFE_DIGITS + 1)}`, 'g');

/**
 * Finds the lossy numbers by their look alone: number tokens that are integral reals or unsafe integers
 * and stand where a value can (see `standsAsValue`). That is every lossy number of a valid text, and
 * maybe a few tokens inside strings. Undefined when there are none; UNSURE when a token is out of range,
 * for the careful scan to judge.
 */
function findLossyNumbersQuickly(text: string): FoundNumbers | undefined | typeof UNSURE {
  let found: FoundNumbers | undefined;
  LOSSY_LOOK.lastIndex = 0;
  // test() rather than exec(): no match array to make; the token is found around the match's end.
  while (LOSSY_LOOK.test(text)) {
    const matchEnd = LOSSY_LOOK.lastIndex;
    let start = matchEnd - 1;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = matchEnd;
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
    LOSSY_LOOK.lastIndex = end;
    const shape = lossyShape(text, start, end);
    if (shape === NOT_LOSSY || !standsAsValue(text, start)) continue;
    let value: number | TaggedNumber;
    if (typeof shape === 'number') {
      value = TaggedNumber.real(shape);
    } else {
      try {
        value = numberFromToken(text.slice(start, end), shape === INTEGER, start);
      } catch {
        return UNSURE;
      }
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

const NOT_LOSSY = 'not lossy';
const INTEGER = 'integer';
const REAL = 'real';

/**
 * What the characters from `start` to `end` can be, judged from the text alone: NOT_LOSSY for what is
 * not a number or is one `JSON.parse` keeps (an integer of at most 15 digits, a fraction of at most 15
 * digits with a nonzero digit after the point); the value itself for an integral real of at most 15
 * digits without an exponent (the common 23.0); otherwise INTEGER or REAL, to be judged by value.
 */
function lossyShape(
  text: string,
  start: number,
  end: number,
): typeof NOT_LOSSY | typeof INTEGER | typeof REAL | number {
  let i = start;
  const negative = text.charCodeAt(i) === MINUS;
  if (negative) i++;
  const intStart = i;
  let whole = 0; // exact while at most 15 digits
  const first = text.charCodeAt(i);
  if (first === DIGIT_0) {
    i++;
  } else if (first > DIGIT_0 && first <= DIGIT_9) {
    for (let c = first; isDigitCode(c); c = text.charCodeAt(++i)) whole = whole * 10 + (c - DIGIT_0);
  } else {
    return NOT_LOSSY;
  }
  const digits = i - intStart;
  let fraction = 0;
  let nonzeroFraction = false;
  if (text.charCodeAt(i) === DOT) {
    const from = ++i;
    for (let c = text.charCodeAt(i); isDigitCode(c); c = text.charCodeAt(++i)) {
      if (c !== DIGIT_0) nonzeroFraction = true;
    }
    fraction = i - from;
    if (fraction === 0) return NOT_LOSSY;
  }
  let exponent = false;
  const e = text.charCodeAt(i);
  if (e === LOWER_E || e === UPPER_E) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === PLUS || sign === MINUS) i++;
    const from = i;
    while (isDigitCode(text.charCodeAt(i))) i++;
    if (i === from) return NOT_LOSSY;
    exponent = true;
  }
  if (i !== end) return NOT_LOSSY;
  if (fraction === 0 && !exponent) return digits > SAFE_DIGITS ? INTEGER : NOT_LOSSY;
  if (exponent || digits > SAFE_DIGITS) return REAL;
  if (!nonzeroFraction) return negative ? -whole : whole;
  return digits + fraction <= SAFE_DIGITS ? NOT_LOSSY : REAL;
}

function isDigitCode(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

/**
 * Finds the lossy numbers among the number tokens outside strings, following the strings (skipped with
 * `indexOf`). Undefined when there are none. Throws `JsonDecodeError` for a number out of range; leaves
 * tokens that are not numbers for `JSON.parse` to reject.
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
      i++;
      while (i < n && isNumberChar(text.charCodeAt(i))) i++;
      const token = text.slice(start, i);
      const isInteger = isIntegerToken(token);
      if ((isInteger && i - start <= SAFE_DIGITS) || !NUMBER_TOKEN.test(token)) continue;
      const value = numberFromToken(token, isInteger, start);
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

function isIntegerToken(token: string): boolean {
  for (let k = 0; k < token.length; k++) {
    const c = token.charCodeAt(k);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return false;
  }
  return true;
}

function isNumberChar(c: number): boolean {
  return (
    (c >= DIGIT_0 && c <= DIGIT_9) || c === DOT || c === LOWER_E || c === UPPER_E || c === PLUS || c === MINUS
  );
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Whether the quote at `at` is escaped, i.e. preceded by an odd number of backslashes. */
function isEscaped(text: string, at: number): boolean {
  let k = at - 1;
  while (text.charCodeAt(k) === BACKSLASH) k--;
  return (at - 1 - k) % 2 === 1;
}

/**
 * Whether a token at `start` stands where a JSON value can: at the top, or after ':', ',' or a '[' that
 * itself stands so. Outside strings the key before ':' (and a string before ',') ends with a quote that
 * is not escaped, which sets apart most tokens of JSON texts nested in strings.
 */
function standsAsValue(text: string, start: number): boolean {
  let k = start - 1;
  for (;;) {
    while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
    if (k < 0) return true;
    const c = text.charCodeAt(k);
    k--;
    if (c === OPEN_BRACKET) continue;
    if (c !== COLON && c !== COMMA) return false;
    while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
    if (text.charCodeAt(k) === QUOTE) return !isEscaped(text, k);
    return c === COMMA; // before ':' there can only be a key
  }
}

const WIDE = Number.MAX_SAFE_INTEGER; // plain numbers beyond this can only come from lossy tokens
const MARKER_EXPONENT = 200; // markers are 1e200, 2e200, ...
const MARKER_FLOOR = 1e200;

function isWide(d: number): boolean {
  return d > WIDE || d < -WIDE;
}

/**
 * `JSON.parse` of `text`, with the found numbers put back into the tree. A number beyond 2^53 comes out
 * of `JSON.parse` as a double that names its token, unless two different tokens share the double. The
 * other numbers (integral reals within 2^53, and such shared doubles) are replaced in the text by
 * markers, numbers no answer carries (k·1e200), before parsing. FAILED when the text does not parse, when
 * a marker is missing from the tree although the numbers were only found by their look (it stood inside
 * a string, or as a key), or when a number beyond 2^53 names no token.
 */
function parseAndRestore(text: string, found: FoundNumbers, sure: boolean): JsonValue | typeof FAILED {
  const { starts, ends, values } = found;
  const wide: TaggedNumber[] = [];
  for (const v of values) {
    const d = v.toNumber();
    if (!isWide(d)) continue;
    if (d >= MARKER_FLOOR || d <= -MARKER_FLOOR) return FAILED;
    wide.push(v);
  }
  const shared = sharedDoubles(wide);
  const named = shared.size === 0 ? wide : wide.filter((v) => !shared.has(v.toNumber()));
  const marked: TaggedNumber[] = [];
  const parts: string[] = [];
  let from = 0;
  for (let k = 0; k < values.length; k++) {
    const v = values[k] as TaggedNumber;
    const d = v.toNumber();
    if (isWide(d) && !shared.has(d)) continue;
    marked.push(v);
    parts.push(text.slice(from, starts[k]), `${marked.length}e${MARKER_EXPONENT}`);
    from = ends[k] as number;
  }
  let tree: JsonValue;
  try {
    tree = JSON.parse(marked.length === 0 ? text : parts.join('') + text.slice(from)) as JsonValue;
  } catch {
    return FAILED;
  }
  const restorer = new Restorer(named, marked);
  if (typeof tree === 'number') tree = restorer.number(tree);
  else restorer.tree(tree);
  if (restorer.failed || (!sure && restorer.markersFound < marked.length)) return FAILED;
  return tree;
}

/**
 * The doubles that two different tokens share. Ids in an answer mostly come in order, so a strictly
 * monotonic run settles it without a map.
 */
function sharedDoubles(wide: TaggedNumber[]): Set<number> {
  const none = new Set<number>();
  let up = true;
  let down = true;
  for (let k = 1; k < wide.length && (up || down); k++) {
    const a = (wide[k - 1] as TaggedNumber).toNumber();
    const b = (wide[k] as TaggedNumber).toNumber();
    up &&= a < b;
    down &&= a > b;
  }
  if (up || down) return none;
  const first = new Map<number, TaggedNumber>();
  const shared = new Set<number>();
  for (const v of wide) {
    const d = v.toNumber();
    const seen = first.get(d);
    if (seen === undefined) first.set(d, v);
    else if (!seen.equals(v)) shared.add(d);
  }
  return shared;
}

/**
 * Puts the lossy numbers back into a tree, in place: markers by their index, other doubles beyond 2^53
 * by the token they name. The tree mostly meets those in text order, so a cursor finds them before a map
 * is needed.
 */
class Restorer {
  failed = false;
  markersFound = 0;
  private cursor = 0;
  private byDouble: Map<number, TaggedNumber> | undefined;

  constructor(
    private readonly named: TaggedNumber[],
    private readonly marked: TaggedNumber[],
  ) {}

  number(d: number): number | TaggedNumber {
    if (d >= MARKER_FLOOR) {
      // Only markers come this far: larger numbers in the text are turned away before parsing.
      const v = this.marked[Math.round(d / MARKER_FLOOR) - 1];
      if (v !== undefined) {
        this.markersFound++;
        return v;
      }
    } else {
      const next = this.named[this.cursor];
      if (next !== undefined && next.toNumber() === d) {
        this.cursor++;
        return next;
      }
      this.byDouble ??= new Map(this.named.map((v) => [v.toNumber(), v]));
      const v = this.byDouble.get(d);
      if (v !== undefined) return v;
    }
    this.failed = true;
    return d;
  }

  /** Walks the tree in text order as far as it can: a container's children before later containers. */
  tree(root: JsonValue): void {
    const stack: JsonValue[] = [root];
    const children: JsonValue[] = [];
    while (stack.length > 0) {
      const node = stack.pop();
      if (Array.isArray(node)) {
        for (let i = 0; i < node.length; i++) {
          const v = node[i] as JsonValue;
          if (typeof v === 'number') {
            if (isWide(v)) node[i] = this.number(v);
          } else if (typeof v === 'object' && v !== null) {
            children.push(v);
          }
        }
      } else if (typeof node === 'object' && node !== null) {
        const obj = node as JsonObject;
        for (const key in obj) {
          const v = obj[key] as JsonValue;
          if (typeof v === 'number') {
            if (isWide(v)) obj[key] = this.number(v);
          } else if (typeof v === 'object' && v !== null) {
            children.push(v);
          }
        }
      }
      while (children.length > 0) stack.push(children.pop() as JsonValue);
    }
  }
}

/** `JSON.parse` of `text`; a failure is reported by the exact parser, with its position. */
function parseNatively(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    decodeJsonExact(text);
    // Both parsers reject the same texts; should they ever disagree, still report the native fault.
    throw new JsonDecodeError(e.message, 0);
  }
}
