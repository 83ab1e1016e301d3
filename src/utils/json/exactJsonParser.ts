/*
 * Walks the text once from left to right with a single cursor, keeping the open containers on an
 * explicit stack. Each round of the main loop either opens a container or reads a complete value;
 * a complete value goes into the container on top, and a container that closes there becomes the
 * next complete value for its parent. Every reader starts at the cursor and leaves it just past
 * what it consumed, so the readers work only in the order in which the main loop calls them.
 */
import { JsonDecodeError } from './JsonDecodeError';
import { MAX_JSON_DEPTH, TOO_DEEP_REASON } from './jsonLimits';
import type { JsonObject, JsonValue } from './JsonValue';
import { numberFromToken } from './numberToken';
import type { TaggedNumber } from './TaggedNumber';

/**
 * Parses JSON text into a tree whose numbers keep their kind, tagging every number as it reads it. The
 * tree is the one `JSON.parse` builds (a repeated key keeps its first place and its last value;
 * "__proto__" is an own key), numbers aside. Throws `JsonDecodeError` at the first fault, nesting
 * deeper than `MAX_JSON_DEPTH` included (at its opening bracket). Iterative, so deep nesting does not
 * exhaust the stack.
 */
export function parseJsonExactly(text: string): JsonValue {
  return new ExactParser(text).parse();
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * An open container: either `array` or `object` is set, and the undefined counterpart lets one
 * check tell them apart. `key` has already been read and is waiting for its value.
 */
type Frame =
  | { array: JsonValue[]; object?: undefined; key?: undefined }
  | { array?: undefined; object: JsonObject; key: string };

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
      // For {"a":[1]} the first two rounds open the object and the array. The third reads 1, which
      // is pushed; "]" then makes the array the value stored under "a", "}" makes the object the
      // value, and the empty stack ends the parse.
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
          // Must come before the next `readKey`, which overwrites `top.key`.
          setKey(top.object, top.key, value);
          if (c === ',') {
            this.i++;
            // A key is required after the comma, so {"a":1,} fails here; [1,] fails in
            // `openValue`, which finds "]" where a value should start.
            top.key = this.readKey();
            break;
          }
          if (c !== '}') this.fail("expected ',' or '}'");
          this.i++;
          value = top.object;
        }
        // Reached only when a container has closed; after a comma the `break` skips it and the
        // container stays open.
        stack.pop();
      }
    }
  }

  /** Reads a scalar or an empty container, or opens a container and returns OPENED. */
  private openValue(stack: Frame[]): JsonValue | typeof OPENED {
    this.skipSpace();
    const text = this.text;
    const c = text[this.i];
    // Tested before the bracket is consumed, so an empty container, which never goes on the stack,
    // counts toward the depth too.
    if ((c === '{' || c === '[') && stack.length >= MAX_JSON_DEPTH) this.fail(TOO_DEEP_REASON);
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

  /**
   * Does not look at what follows the word: in "truex" the x is refused by the caller, which
   * expects a separator or the end.
   */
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
    // A leading zero ends the integer part, so "012" yields 0 and the caller then refuses the 1.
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
    // An exponent makes the literal a real even when its value is integral, as in 1e2.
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

  /**
   * Expects the cursor on the opening quote. Unescaped runs are copied as whole slices, `from`
   * marking where the current run starts; a string without escapes is thus a single slice.
   */
  private readString(): string {
    const text = this.text;
    let i = this.i + 1;
    let out = '';
    let from = i;
    for (;;) {
      const code = text.charCodeAt(i);
      // Past the end `charCodeAt` gives NaN, which fails every comparison below; without this
      // check the loop would never end.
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
        // Each escape gives one UTF-16 unit, so a surrogate pair forms from two escapes in a row.
        // The pattern check comes first because `parseInt` would accept "12zz" as 0x12.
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

  /**
   * Skips only the four characters JSON counts as whitespace; others, such as a no-break space,
   * are left to fail as unexpected.
   */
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

/**
 * A symbol cannot be mistaken for a parsed value, whereas null is one.
 */
const OPENED = Symbol('opened');

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

/** Sets a key as `JSON.parse` does: an own property, even for "__proto__"; a repeat keeps its place. */
function setKey(object: JsonObject, key: string, value: JsonValue): void {
  // Plain assignment would go to the inherited `__proto__` setter and could replace the object's
  // prototype instead of storing a key.
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
