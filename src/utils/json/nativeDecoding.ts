import { parseJsonExactly } from './exactJsonParser';
import { MAX_JSON_DEPTH } from './jsonLimits';
import type { JsonObject, JsonValue } from './JsonValue';
import { TaggedNumber } from './TaggedNumber';

/**
 * Decodes JSON text with `JSON.parse`, which builds the tree two to three times faster than a parser of
 * our own in this language does, and puts back the numbers it loses: integral reals (23.0, 1e2), which
 * it reads as integers, and numbers beyond 2^53, which it rounds.
 *
 * A quick search finds those number literals by their look and their place in the text (see
 * `findQuickly`). The integral reals are swapped for markers before parsing, integers no answer
 * carries, each naming its real. One walk over the tree, in text order, puts each integral real where
 * it meets its marker and the k-th integer beyond 2^53 where it meets the k-th rounded double (which
 * must be the one its digits round to), and checks the nesting depth. When the quick search may have
 * taken text inside a string for a number, a scan that follows the strings finds the numbers again;
 * whatever neither can vouch for goes to the exact parser, which also gives the position of a fault.
 */
export function decodeWithJsonParse(text: string): JsonValue {
  try {
    return decode(text);
  } finally {
    trimFound();
  }
}

function decode(text: string): JsonValue {
  // Deep nesting as it comes: JSON.parse would build all of it first, the exact parser stops at the
  // limit. Nesting that does not end the text so is found in the tree, after JSON.parse.
  if (endsDeep(text)) return parseJsonExactly(text);
  const quick = findQuickly(text);
  if (quick === UNSURE) return parseJsonExactly(text);
  if (quick === undefined) return checkedDepth(parseNatively(text), text);
  const tree = parseAndRestore(text, quick);
  if (tree !== FAILED) return tree;
  const careful = findCarefully(text);
  if (careful === UNSURE) return parseJsonExactly(text);
  if (careful === undefined) return checkedDepth(parseNatively(text), text);
  const again = parseAndRestore(text, careful);
  return again !== FAILED ? again : parseJsonExactly(text);
}

const UNSURE = Symbol('unsure');
const FAILED = Symbol('failed');

/**
 * The numbers `JSON.parse` loses, in text order. Integral reals within 2^53 are swapped for markers
 * (their literals' places and values). The numbers beyond 2^53 are known by their order: an integer as
 * high * 10^9 + low, an integral real by its value (its `wideHigh` NaN). The arrays are kept from one
 * search to the next (see `emptyFound`) and hold more than the counts say.
 */
class Found {
  marks = 0;
  markStarts: number[] = [];
  markEnds: number[] = [];
  markValues: number[] = [];
  wides = 0;
  wideHigh: number[] = [];
  wideLow: number[] = [];
  wideValues: number[] = [];
  // Whether the numbers beyond 2^53 rise in text order, each on a double of its own.
  wideRising = true;
  wideLast = Number.NEGATIVE_INFINITY;

  reset(): this {
    this.marks = 0;
    this.wides = 0;
    this.wideRising = true;
    this.wideLast = Number.NEGATIVE_INFINITY;
    return this;
  }

  addMark(start: number, end: number, value: number): void {
    const k = this.marks++;
    this.markStarts[k] = start;
    this.markEnds[k] = end;
    this.markValues[k] = value;
  }

  /** A number beyond 2^53: an integer's parts, or NaN and an integral real's value. */
  addWide(high: number, low: number, value: number): void {
    const k = this.wides++;
    this.wideHigh[k] = high;
    this.wideLow[k] = low;
    this.wideValues[k] = value;
    // Near enough: the parts' sum is within two doubles of the value.
    const near = Number.isNaN(high) ? value : high * 1e9 + low;
    if (!(near > this.wideLast + APART)) this.wideRising = false;
    this.wideLast = near;
  }
}

// A search's arrays are kept for the next while they hold no more than this many numbers (64 KB an
// array, of six; an answer mostly fills only its ids' or its reals' three); larger ones go with it.
const FOUND_KEPT = 8192;
let keptFound = new Found();

/** The kept arrays, emptied, for a search. */
function emptyFound(): Found {
  return keptFound.reset();
}

/** Lets go of the kept arrays when a large answer grew them. */
function trimFound(): void {
  if (keptFound.markStarts.length > FOUND_KEPT || keptFound.wideHigh.length > FOUND_KEPT) {
    keptFound = new Found();
  }
}

// Two integers this far apart, below 2^63, round to doubles of their own (those lie 2048 apart at most).
const APART = 4096;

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
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

// How a lossy number shows: a fraction that starts with 0 (23.0; 2.05 matches too and is kept), an
// exponent (1e2), or 16 digits and points in a row (an integer beyond 2^53, or a fraction with more
// digits than a double holds, which can round to an integer: 0.99999999999999999). Every other real
// has a nonzero digit among its first 15 and cannot be integral. A ".0" whose digits run into another
// point is no number (a number ends its fraction with a delimiter): addresses such as 10.0.0.1 and
// versions such as 1.0.2 in texts are passed over inside the search, not one by one.
const LOSSY_LOOK = new RegExp(`\\.0(?!\\d*\\.)|\\d[eE]|${'[\\d.]'.repeat(16)}`, 'g');

/**
 * Finds the lossy numbers by their look alone: number literals that are integral reals or beyond 2^53
 * and stand where a value can (see `standsAsValue`). That is every lossy number of a valid text, and
 * maybe a few literals inside strings. Undefined when there are none; UNSURE when a number is out of
 * range, for the exact parser to report.
 */
function findQuickly(text: string): Found | undefined | typeof UNSURE {
  let found: Found | undefined;
  const n = text.length;
  LOSSY_LOOK.lastIndex = 0;
  // test() rather than exec(): no match array to make; the literal is found around the match's end.
  while (LOSSY_LOOK.test(text)) {
    const matchEnd = LOSSY_LOOK.lastIndex;
    // Ending in two digits, the match is the run of 16, all of the literal.
    const run = isDigit(text.charCodeAt(matchEnd - 1)) && isDigit(text.charCodeAt(matchEnd - 2));
    if (run) {
      // Mostly an integer beyond 2^53 (an id): read it in one go when it is only digits.
      found ??= emptyFound();
      const read = readDigitRun(text, matchEnd, found);
      if (read !== UNUSUAL) {
        if (read === OUT_OF_RANGE) return UNSURE;
        LOSSY_LOOK.lastIndex = runEnd;
        continue;
      }
    } else {
      // Mostly a weight such as 150.0.
      const plain = readPlainReal(text, matchEnd);
      if (plain !== NOT_PLAIN) {
        LOSSY_LOOK.lastIndex = matchEnd;
        if (plain === PLAIN_ELSEWHERE) continue;
        found ??= emptyFound();
        found.addMark(runStart, matchEnd, literalValue);
        continue;
      }
    }
    let start = run ? matchEnd - 16 : matchEnd - 2;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = matchEnd;
    while (end < n && isNumberChar(text.charCodeAt(end))) end++;
    LOSSY_LOOK.lastIndex = end;
    const kind = readLiteral(text, start, end);
    if (kind === KEPT || !standsAsValue(text, start)) continue;
    if (kind === OUT_OF_RANGE) return UNSURE;
    found ??= emptyFound();
    add(kind, start, end, found);
  }
  // Runs of digits within 2^53 alone make a Found with nothing in it.
  return found !== undefined && found.marks + found.wides > 0 ? found : undefined;
}

/**
 * Finds the lossy numbers among the number literals outside strings, following the strings (skipped
 * with `indexOf`). Undefined when there are none, UNSURE when a number is out of range. Leaves what is
 * not a number for `JSON.parse` to reject.
 */
function findCarefully(text: string): Found | undefined | typeof UNSURE {
  let found: Found | undefined;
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
      const kind = readLiteral(text, start, i);
      if (kind === KEPT) continue;
      if (kind === OUT_OF_RANGE) return UNSURE;
      found ??= emptyFound();
      add(kind, start, i, found);
    } else {
      i++;
    }
  }
  return found;
}

function add(kind: number, start: number, end: number, found: Found): void {
  if (kind === MARKED) found.addMark(start, end, literalValue);
  else if (kind === WIDE_INTEGER) found.addWide(literalHigh, literalLow, literalValue);
  else found.addWide(Number.NaN, 0, literalValue);
}

// What readLiteral makes of a literal.
const KEPT = 0; // not a number, or one JSON.parse keeps
const MARKED = 1; // an integral real within 2^53: literalValue
const WIDE_INTEGER = 2; // an integer beyond 2^53: literalHigh * 10^9 + literalLow
const WIDE_REAL = 3; // an integral real beyond 2^53: literalValue
const OUT_OF_RANGE = 4; // an integer beyond 64 bits or a real beyond the double range
let literalValue = 0;
let literalHigh = 0;
let literalLow = 0;

/**
 * Reads the characters from `start` to `end` as a number literal and says what `JSON.parse` would lose
 * of it, from the text alone where it can: an integer of at most 15 digits, or a fraction of at most 15
 * digits with a nonzero digit after the point, is kept; 23.0 is an integral real. Longer literals and
 * exponents are judged by value. One pass over the digits: the first ten go into `head`, the rest into
 * `tail`, both exact.
 */
function readLiteral(text: string, start: number, end: number): number {
  let i = start;
  const negative = text.charCodeAt(i) === MINUS;
  if (negative) i++;
  const intStart = i;
  let head = 0;
  let tail = 0;
  let c = text.charCodeAt(i);
  if (c === DIGIT_0) {
    c = text.charCodeAt(++i);
  } else if (c > DIGIT_0 && c <= DIGIT_9) {
    const headEnd = i + 10;
    do {
      head = head * 10 + (c - DIGIT_0);
      c = text.charCodeAt(++i);
    } while (i < headEnd && isDigit(c));
    while (isDigit(c)) {
      tail = tail * 10 + (c - DIGIT_0);
      c = text.charCodeAt(++i);
    }
  } else {
    return KEPT;
  }
  const digits = i - intStart;
  let fraction = 0;
  let nonzeroFraction = false;
  if (c === DOT) {
    const from = ++i;
    for (c = text.charCodeAt(i); isDigit(c); c = text.charCodeAt(++i)) {
      if (c !== DIGIT_0) nonzeroFraction = true;
    }
    fraction = i - from;
    if (fraction === 0) return KEPT;
  }
  let exponent = false;
  if (c === LOWER_E || c === UPPER_E) {
    c = text.charCodeAt(++i);
    if (c === PLUS || c === MINUS) i++;
    const from = i;
    while (isDigit(text.charCodeAt(i))) i++;
    if (i === from) return KEPT;
    exponent = true;
  }
  if (i !== end) return KEPT;
  if (fraction === 0 && !exponent) {
    return digits > 15 ? wideInteger(head, tail, digits, negative) : KEPT;
  }
  if (!exponent && digits <= 15) {
    if (!nonzeroFraction) {
      const whole = digits <= 10 ? head : head * POWERS_OF_TEN[digits - 10]! + tail;
      literalValue = negative ? -whole : whole;
      return MARKED;
    }
    if (digits + fraction <= 15) return KEPT;
  }
  const v = Number(text.slice(start, end));
  if (!Number.isFinite(v)) return OUT_OF_RANGE;
  if (!Number.isInteger(v)) return KEPT;
  literalValue = v;
  return v <= MAX_SAFE && v >= -MAX_SAFE ? MARKED : WIDE_REAL;
}

const POWERS_OF_TEN = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9];

// What readDigitRun leaves to readLiteral: a run with a point, an exponent or a sign of its own.
const UNUSUAL = -1;
// What readDigitRun did with a run of digits alone.
const READ = 5;
let runStart = 0;
let runEnd = 0;

/**
 * Reads the literal whose first 16 characters, digits or points, the search matched, ending at
 * `matchEnd`, when it is an integer of digits alone (with its minus): sets `runEnd`, adds it to `found`
 * when it is beyond 2^53 and stands as a value, and says READ, or OUT_OF_RANGE beyond 64 bits. UNUSUAL
 * for anything else (a point, an exponent), which `readLiteral` reads. The search resumes after each
 * literal, so the match starts where the literal's digits do; the digits are read once, forward, and
 * the parts made here, where they are plain numbers of the engine.
 */
function readDigitRun(text: string, matchEnd: number, found: Found): number {
  const start = matchEnd - 16;
  const before = text.charCodeAt(start - 1);
  // Mostly the value of a key, right after its colon: it stands as a value when the key's quote is not
  // escaped (see `standsAsValue`), which one more character tells unless it is a backslash.
  let keyed = false;
  let negative = false;
  if (before === COLON) {
    keyed = text.charCodeAt(start - 2) === QUOTE && text.charCodeAt(start - 3) !== BACKSLASH;
  } else if (before === MINUS) {
    negative = true;
    if (isNumberChar(text.charCodeAt(start - 2))) return UNUSUAL;
  } else if (isNumberChar(before)) {
    return UNUSUAL;
  }
  let i = start;
  let head = 0;
  let c = text.charCodeAt(i);
  for (const headEnd = start + 10; i < headEnd; c = text.charCodeAt(++i)) {
    if (!isDigit(c)) return UNUSUAL;
    head = head * 10 + (c - DIGIT_0);
  }
  let tail = 0;
  for (; isDigit(c); c = text.charCodeAt(++i)) tail = tail * 10 + (c - DIGIT_0);
  if (i < matchEnd || c === DOT || c === LOWER_E || c === UPPER_E) return UNUSUAL;
  runEnd = i;
  // A leading zero is not JSON: JSON.parse will say so.
  if (text.charCodeAt(start) === DIGIT_0) return READ;
  const digits = i - start;
  const value = keyed || standsAsValue(text, negative ? start - 1 : start);
  if (digits > 19) return value ? OUT_OF_RANGE : READ;
  // The value is head * 10^(digits - 10) + tail; low takes its last nine digits.
  const unit = POWERS_OF_TEN[19 - digits] as number;
  const high = Math.floor(head / unit);
  const low = (head - high * unit) * (POWERS_OF_TEN[digits - 10] as number) + tail;
  // 2^53 - 1 is 9007199|254740991, 2^63 - 1 is 9223372036|854775807.
  if (!value || high < 9007199 || (high === 9007199 && low <= 254740991)) return READ;
  if (high > 9223372036 || (high === 9223372036 && low > (negative ? 854775808 : 854775807))) {
    return OUT_OF_RANGE;
  }
  if (negative) found.addWide(-high, -low, 0);
  else found.addWide(high, low, 0);
  return READ;
}

// What readPlainReal makes of a match: not a plain real, one that stands as a value, or one in a string.
const NOT_PLAIN = 0;
const PLAIN_VALUE = 1;
const PLAIN_ELSEWHERE = 2;

/**
 * Whether the search's match ending at `matchEnd` is the ".0" that ends a real of at most 15 digits
 * before the point (with its minus), such as 150.0, and whether it stands as a value (see
 * `standsAsValue`); for a value, sets `runStart` and `literalValue`. NOT_PLAIN for anything else (more
 * zeros, other digits, an exponent), which `readLiteral` reads.
 */
function readPlainReal(text: string, matchEnd: number): number {
  // The 16 digits and points of a long fraction may end in a point and a digit too.
  if (text.charCodeAt(matchEnd - 1) !== DIGIT_0 || text.charCodeAt(matchEnd - 2) !== DOT) return NOT_PLAIN;
  if (isNumberChar(text.charCodeAt(matchEnd))) return NOT_PLAIN;
  let i = matchEnd - 3;
  let c = text.charCodeAt(i);
  let value = 0;
  for (let scale = 1; isDigit(c); c = text.charCodeAt(--i), scale *= 10) value += (c - DIGIT_0) * scale;
  const digits = matchEnd - 3 - i;
  // No digits, a leading zero (not JSON: JSON.parse will say so) or too many for an exact sum.
  if (digits === 0 || digits > 15 || (digits > 1 && text.charCodeAt(i + 1) === DIGIT_0)) return NOT_PLAIN;
  // Mostly the value of a key, right after its colon (see readDigitRun).
  if (c === COLON && text.charCodeAt(i - 1) === QUOTE && text.charCodeAt(i - 2) !== BACKSLASH) {
    runStart = i + 1;
    literalValue = value;
    return PLAIN_VALUE;
  }
  const negative = c === MINUS;
  if (isNumberChar(negative ? text.charCodeAt(i - 1) : c)) return NOT_PLAIN;
  runStart = negative ? i : i + 1;
  literalValue = negative ? -value : value;
  return standsAsValue(text, runStart) ? PLAIN_VALUE : PLAIN_ELSEWHERE;
}

/**
 * An integer literal of 16 or more digits, whose first ten digits are `head` and the others `tail`:
 * KEPT within 2^53, else as high * 10^9 + low, or OUT_OF_RANGE beyond 64 bits.
 */
function wideInteger(head: number, tail: number, digits: number, negative: boolean): number {
  if (digits > 19) return OUT_OF_RANGE;
  // The value is head * 10^(digits - 10) + tail; low takes its last nine digits.
  const headDigitsInLow = 19 - digits;
  const unit = POWERS_OF_TEN[headDigitsInLow] as number;
  const high = Math.floor(head / unit);
  const low = (head - high * unit) * (POWERS_OF_TEN[digits - 10] as number) + tail;
  // 2^53 - 1 is 9007199|254740991, 2^63 - 1 is 9223372036|854775807.
  if (high < 9007199 || (high === 9007199 && low <= 254740991)) return KEPT;
  if (high > 9223372036 || (high === 9223372036 && low > (negative ? 854775808 : 854775807))) {
    return OUT_OF_RANGE;
  }
  literalHigh = negative ? -high : high;
  literalLow = negative ? -low : low;
  return WIDE_INTEGER;
}

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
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
 * Whether a literal at `start` stands where a JSON value can: at the top, or after ':', ',' or a '['
 * that itself stands so. Outside strings the key before ':' (and a string before ',') ends with a quote
 * that is not escaped, which sets apart most literals of JSON texts nested in strings.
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

// The markers: the k-th integral real becomes MARKER_TOP - k, nine digits, which JSON.parse reads as a
// small integer of the engine. Each marker names its real, so the put-back does not depend on the
// tree's order, which a repeated key changes ({"a":null,"b":1.0,"a":2.0} puts 2.0 first). A text that
// holds a number in the markers' range anyway ("-9000" and digits) is left to the exact parser.
const MARKER_TOP = -9e8;
const MAX_MARKS = 99999;
const MARKER_RANGE_TEXT = '-9000';
const markerTexts: string[] = [];

/** `JSON.parse` of `text`; a failure is reported by the exact parser, with its position. */
function parseNatively(text: string, original = text): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    const tree = parseJsonExactly(original);
    // Both parsers reject the same texts; should they ever disagree, the exact one has the last word.
    return tree;
  }
}

/** The tree when it nests no deeper than the limit; otherwise the exact parser's failure. */
function checkedDepth(tree: JsonValue, text: string): JsonValue {
  return depthWithin(tree) ? tree : parseJsonExactly(text);
}

/** Whether the text ends with 32 closing brackets (spaces between them aside). */
function endsDeep(text: string): boolean {
  let i = text.length - 1;
  for (let closers = 0; closers < 32; closers++) {
    while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
    const c = text.charCodeAt(i);
    if (c !== CLOSE_BRACKET && c !== CLOSE_BRACE) return false;
    i--;
  }
  return true;
}

/**
 * Whether no container of the tree lies deeper than `MAX_JSON_DEPTH`. Recursive: the walk stops at the
 * limit, so it never goes deeper than that.
 */
function depthWithin(node: JsonValue, depth = 1): boolean {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      if (typeof v === 'object' && v !== null && (depth >= MAX_JSON_DEPTH || !depthWithin(v, depth + 1))) {
        return false;
      }
    }
  } else if (typeof node === 'object' && node !== null && !(node instanceof TaggedNumber)) {
    for (const key in node) {
      const v = node[key] as JsonValue;
      if (typeof v === 'object' && v !== null && (depth >= MAX_JSON_DEPTH || !depthWithin(v, depth + 1))) {
        return false;
      }
    }
  }
  return true;
}

/**
 * `JSON.parse` of `text` with the integral reals swapped for markers, and the found numbers put back
 * into the tree. FAILED when the numbers found cannot be trusted: when the tree holds fewer of them
 * than were found (one stood inside a string, or under a repeated key), or when a key order other than
 * the text's (integer-like keys come first in a JS object) may have changed the order of the numbers
 * beyond 2^53.
 */
function parseAndRestore(text: string, found: Found): JsonValue | typeof FAILED {
  const { markStarts, markEnds, marks } = found;
  let source = text;
  if (marks > 0) {
    if (marks > MAX_MARKS || text.includes(MARKER_RANGE_TEXT)) return parseJsonExactly(text);
    // Joined with +: the engine keeps the pieces as a rope and JSON.parse copies it once. The markers'
    // texts are made once, not per decoding.
    while (markerTexts.length < marks) markerTexts.push(String(MARKER_TOP - markerTexts.length));
    source = '';
    let from = 0;
    for (let k = 0; k < marks; k++) {
      source += text.slice(from, markStarts[k]) + (markerTexts[k] as string);
      from = markEnds[k] as number;
    }
    source += text.slice(from);
  }
  const restored = restore(parseNatively(source, text), found);
  return restored === TOO_DEEP ? parseJsonExactly(text) : restored;
}

const TOO_DEEP = Symbol('too deep');

/**
 * Puts the found numbers back into a tree, in place, walking it in text order, and checks its depth on
 * the way. A marker names its integral real; the k-th double beyond 2^53 met is the k-th such literal,
 * whose digits must round to it. A repeated key that moves such numbers is caught by that test, unless
 * the numbers it swaps share a double.
 */
function restore(root: JsonValue, found: Found): JsonValue | typeof FAILED | typeof TOO_DEEP {
  restoring = found;
  marksMet = 0;
  wideMet = 0;
  wideLastMet = Number.NEGATIVE_INFINITY;
  metRising = true;
  restoreFailed = false;
  reordered = false;
  containersEntered = 0;
  if (!found.wideRising) {
    // Open addressing at most half full, so a probe meets an empty slot soon. A table of the size
    // real answers need is kept for the next decoding, emptied; a larger one goes with its answer.
    const size = 2 ** Math.ceil(Math.log2(2 * found.wides + 16));
    if (size > SHARED_TABLE_KEPT) {
      sharedDoubles = new Float64Array(size);
      sharedMetAt = new Int32Array(size);
    } else {
      if (sharedTable.length < size) {
        sharedTable = new Float64Array(size);
        sharedTableMetAt = new Int32Array(size);
      } else {
        sharedTable.fill(0, 0, size);
      }
      sharedDoubles = sharedTable.subarray(0, size);
      sharedMetAt = sharedTableMetAt;
    }
  }
  try {
    let tree = root;
    if (typeof root === 'number') {
      if (root <= MARKER_TOP || root > MAX_SAFE) tree = lossyNumber(root, 0);
    } else if (typeof root === 'object' && root !== null) {
      if (!walk(root as JsonValue[] | JsonObject, 1)) return TOO_DEEP;
    }
    if (restoreFailed || marksMet !== found.marks || wideMet !== found.wides) {
      return FAILED;
    }
    // Rising in the text, the doubles met must rise too, or a repeated key moved them.
    if (found.wideRising && !metRising) return FAILED;
    return reordered && wideMet > 0 ? FAILED : tree;
  } finally {
    restoring = NONE_FOUND;
    sharedDoubles = undefined;
    sharedMetAt = undefined;
  }
}

// The walk's state, kept outside it so that the hot loop reads no object: the walk calls nothing that
// could start another.
const NONE_FOUND = new Found();
let restoring = NONE_FOUND;
let marksMet = 0;
let wideMet = 0;
let wideLastMet = Number.NEGATIVE_INFINITY;
let metRising = true;
let restoreFailed = false;
// Integer-like keys come first in a JS object, whatever their place in the text.
let reordered = false;
// Of the containers the walk is in, by depth: whether each is an array, and when it was entered (the
// number of containers entered before it).
const arrayAt = new Uint8Array(MAX_JSON_DEPTH + 1);
const enteredAt = new Int32Array(MAX_JSON_DEPTH + 1);
let containersEntered = 0;
// Numbers beyond 2^53 in no rising order: each double met (a table keyed by the low bits of the
// double, with no zero among them), and when its last number was met.
let sharedDoubles: Float64Array | undefined;
let sharedMetAt: Int32Array | undefined;
// Slots of the kept table at most (16,384: some 200 KB, enough for 8,000 such numbers).
const SHARED_TABLE_KEPT = 2 ** 14;
let sharedTable = new Float64Array(0);
let sharedTableMetAt = new Int32Array(0);
const doubleBits = new Float64Array(1);
const doubleLowBits = new Uint32Array(doubleBits.buffer);

/**
 * Depth first, in text order, putting back each lossy number as it comes. Recursive: the walk stops at
 * the depth limit, so it never goes deeper than that.
 */
function walk(node: JsonValue[] | JsonObject, depth: number): boolean {
  enteredAt[depth] = containersEntered++;
  if (Array.isArray(node)) {
    arrayAt[depth] = 1;
    for (let i = 0; i < node.length; i++) {
      const v = node[i];
      if (typeof v === 'number') {
        if (v <= MARKER_TOP || v > MAX_SAFE) node[i] = lossyNumber(v, depth);
      } else if (typeof v === 'object' && v !== null) {
        if (depth >= MAX_JSON_DEPTH || !walk(v as JsonValue[] | JsonObject, depth + 1)) return false;
      }
    }
    return true;
  }
  arrayAt[depth] = 0;
  let first = true;
  for (const key in node) {
    if (first) {
      first = false;
      const c = key.charCodeAt(0);
      if (c >= DIGIT_0 && c <= DIGIT_9) reordered = true;
    }
    const v = node[key];
    if (typeof v === 'number') {
      if (v <= MARKER_TOP || v > MAX_SAFE) node[key] = lossyNumber(v, depth);
    } else if (typeof v === 'object' && v !== null) {
      if (depth >= MAX_JSON_DEPTH || !walk(v as JsonValue[] | JsonObject, depth + 1)) return false;
    }
  }
  return true;
}

/**
 * Two numbers beyond 2^53 that share a double are paired by their order in the text, which only a
 * repeated key can change, and only between members of one object. So the double met again must be in
 * another element of an array that also holds the one met before: their nearest common container, the
 * deepest container still open that was entered before that one was met. Otherwise the pairing fails
 * and the exact parser decides.
 */
function checkShared(d: number, depth: number): void {
  const doubles = sharedDoubles as Float64Array;
  const metAt = sharedMetAt as Int32Array;
  const mask = doubles.length - 1;
  doubleBits[0] = d;
  // Little or big endian, either word of the double has bits that tell neighbours apart.
  let h = ((doubleLowBits[0] as number) ^ (doubleLowBits[1] as number)) & mask;
  for (;;) {
    const k = doubles[h] as number;
    if (k === 0) {
      doubles[h] = d;
      metAt[h] = containersEntered;
      return;
    }
    if (k === d) break;
    h = (h + 1) & mask;
  }
  const before = metAt[h] as number;
  metAt[h] = containersEntered;
  let j = depth;
  while (j > 1 && (enteredAt[j] as number) >= before) j--;
  if (arrayAt[j] !== 1) restoreFailed = true;
}

/**
 * The found number a marker stands for, or the next found number beyond 2^53 for a double beyond 2^53;
 * any other number at or below the markers as it is.
 */
function lossyNumber(d: number, depth: number): number | TaggedNumber {
  const found = restoring;
  if (d <= MARKER_TOP && d >= -MAX_SAFE) {
    const k = MARKER_TOP - d;
    if (k >= found.marks || !Number.isInteger(k)) return d;
    marksMet++;
    return TaggedNumber.real(found.markValues[k] as number);
  }
  const k = wideMet++;
  if (k >= found.wides) {
    restoreFailed = true;
    return d;
  }
  if (!(d > wideLastMet)) metRising = false;
  wideLastMet = d;
  if (sharedDoubles !== undefined) checkShared(d, depth);
  const high = found.wideHigh[k] as number;
  if (Number.isNaN(high)) {
    if (found.wideValues[k] !== d) restoreFailed = true;
    return TaggedNumber.real(d);
  }
  // When the numbers rise in the text and the doubles in the tree, the k-th double is the k-th
  // number's own: near is enough. Otherwise it must be the very double the digits round to.
  const low = found.wideLow[k] as number;
  // The parts come from readLiteral, which keeps only integers beyond 2^53 within 64 bits.
  const n = found.wideRising
    ? TaggedNumber.fromNearCheckedParts(high, low, d)
    : TaggedNumber.fromCheckedParts(high, low, d);
  if (n === undefined) {
    restoreFailed = true;
    return d;
  }
  return n;
}
