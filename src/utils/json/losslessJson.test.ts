/*
 * Checks that decoding JSON text keeps the kind and exact value of numbers, that over-deep or
 * malformed text fails at the right position, and that encoding reverses decoding. Trees are
 * compared as strings written by shape, so tagged numbers, minus zero and key order all count.
 * Fixed tables come first, judged by written-out results, by the exact parser or by JSON.parse.
 * Generated texts follow and run the fast path against the exact one, with lossless-json as an
 * outside reference. Through outcome, a decoding that fails can be compared in the same way as one
 * that succeeds.
 */
import { fc, test } from '@fast-check/vitest';
import { isLosslessNumber, parse as parseLossless, parseLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';

import { MAX_JSON_DEPTH, TOO_DEEP_REASON } from './jsonLimits';
import type { JsonObject, JsonValue } from './JsonValue';
import {
  decodeJson,
  decodeJsonExact,
  decodeJsonFast,
  describeJson,
  encodeJson,
  isJsonObject,
  JsonDecodeError,
  jsonKindName,
} from './losslessJson';
import { TaggedNumber } from './TaggedNumber';

/**
 * A tree written out so that everything the decoding must keep shows: number kinds (plain or tagged),
 * minus zero, key order.
 */
function shape(v: JsonValue): string {
  // A TaggedNumber is itself an object, so this test has to come before the object branch, which
  // would write out its fields. The text 23.0 shows as <real 23.0>, while a plain 23 shows as 23.
  if (v instanceof TaggedNumber) return `<${v.kind} ${v.toString()}>`;
  // String(-0) is "0" and -0 === 0 holds, so Object.is is what makes a lost minus sign visible.
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (Array.isArray(v)) return `[${v.map(shape).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    // Keys are not sorted here, so a decoding that gives the right values in another key order
    // fails the comparison. Quoting each key stops a comma or colon inside it from passing for
    // structure.
    return `{${Object.keys(v)
      .map((k) => `${JSON.stringify(k)}:${shape(v[k] as JsonValue)}`)
      .join(',')}}`;
  }
  // Strings, booleans and null end up here. Strings keep their quotes, so the string "23" cannot
  // be mistaken for the number 23.
  return JSON.stringify(v);
}

/** The tree with every number as its double: what `JSON.parse` gives for the same text. */
function asDoubles(v: unknown): unknown {
  if (v instanceof TaggedNumber) return v.toNumber();
  if (Array.isArray(v)) return v.map(asDoubles);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      // Plain assignment to the key "__proto__" would call the prototype setter and leave no own
      // key, so the entry would vanish from the comparison. Defining the property keeps it, and
      // enumerable makes Object.keys list it.
      Object.defineProperty(out, k, {
        value: asDoubles((v as Record<string, unknown>)[k]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

/**
 * The counterpart of shape for trees without tagged numbers. Comparing two such strings is
 * stricter than toEqual, which ignores the order of keys.
 */
function doublesShape(v: unknown): string {
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (Array.isArray(v)) return `[${v.map(doublesShape).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .map((k) => `${JSON.stringify(k)}:${doublesShape(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/**
 * An error keeps its name alone, so two decoders agree when both refuse a text, even if their
 * messages or positions differ. Positions are checked by the tables of errors and nesting.
 */
type Outcome = { tree: string } | { error: string };

function outcome(decode: (text: string) => JsonValue, text: string): Outcome {
  try {
    return { tree: shape(decode(text)) };
  } catch (e) {
    // Anything but a JsonDecodeError escapes and fails the test.
    if (!(e instanceof JsonDecodeError)) throw e;
    return { error: e.name };
  }
}

describe('decodeJson keeps what JSON.parse loses', () => {
  // A number stays plain when its double still shows what the text was: 23.5 has a fraction, and
  // 9007199254740991 is the last integer before 2^53. Tags appear where that fails.
  // 2.00000000000000001 rounds to 2 and 1e-400 to 0, both looking like integers, and
  // 9007199254740992 shares its double with 9007199254740993. A tagged real is written by its
  // double, not by its original spelling, so 1e2 becomes 100.0.
  it.each([
    ['23', '23'],
    ['23.0', '<real 23.0>'],
    ['23.5', '23.5'],
    ['-0', '-0'],
    ['-0.0', '<real -0.0>'],
    ['0.000', '<real 0.0>'],
    ['1e2', '<real 100.0>'],
    ['1E+2', '<real 100.0>'],
    ['2.5e1', '<real 25.0>'],
    ['1e-400', '<real 0.0>'],
    ['2.00000000000000001', '<real 2.0>'],
    ['1.7976931348623157e308', '<real 1.7976931348623157e+308>'],
    ['5e-324', '5e-324'],
    ['9007199254740991', '9007199254740991'],
    ['9007199254740992', '<int 9007199254740992>'],
    ['9007199254740993', '<int 9007199254740993>'],
    ['-9007199254740993', '<int -9007199254740993>'],
    ['9223372036854775807', '<int 9223372036854775807>'],
    ['-9223372036854775808', '<int -9223372036854775808>'],
    ['1234567890123456', '1234567890123456'],
    ['-90071992547409.9', '-90071992547409.9'],
    ['12345678901234.0', '<real 12345678901234.0>'],
    ['-1.0', '<real -1.0>'],
    ['9007199254740993.0', '<real 9007199254740992.0>'],
    ['123456789012345678901234567890.5', '<real 1.2345678901234568e+29>'],
  ])('%s decodes as %s', (text, expected) => {
    expect(shape(decodeJson(text))).toBe(expected);
    // The token is tried again inside containers, because a number at the top level has no
    // bracket, comma or colon in front of it by which a search could find it.
    expect(shape(decodeJson(`{"v":[${text}]}`))).toBe(`{"v":[${expected}]}`);
  });

  it('leaves strings that look like numbers as they are', () => {
    const text = String.raw`{"a":"x,1.0","b":"[23.0]","c":"{\"w\":150.0,\"id\":12345678901234567}","d":"t: 2.0","e":"\\\",3.0"}`;
    expect(decodeJson(text)).toEqual(JSON.parse(text));
    // There are no numbers outside strings in this text, so the tree from JSON.parse is the full
    // expectation. The second comparison adds key order to what toEqual checks.
    expect(shape(decodeJson(text))).toBe(shape(JSON.parse(text) as JsonValue));
  });

  it('finds lossy numbers next to strings that hold lossy-looking text', () => {
    // The quick search takes ",1.0" inside the string for a number; the careful scan must still find 2.0.
    const text = '{"a":"p,1.0","b":2.0,"c":[1,2.0e0,"q:[3.0"],"d":9007199254740993}';
    expect(shape(decodeJson(text))).toBe(
      '{"a":"p,1.0","b":<real 2.0>,"c":[1,<real 2.0>,"q:[3.0"],"d":<int 9007199254740993>}',
    );
  });

  // In the w array, 2.00 and 1.0e2 need tags because their doubles are the integral 2 and 100,
  // while 0.05 stays plain because its fraction survives.
  it('finds the integral reals beside addresses and versions, which hold ".0" but no number', () => {
    const text =
      '{"u":"http://10.0.0.1:8080/a.png","v":"1.0.2","w":[50.0,2.00,1.0e2,-0.0,0.05],"x":"v2.0",' +
      '"y":[1.00],"z":"7.0.0.1","n":10.0}';
    expect(shape(decodeJson(text))).toBe(
      '{"u":"http://10.0.0.1:8080/a.png","v":"1.0.2","w":[<real 50.0>,<real 2.0>,<real 100.0>,' +
        '<real -0.0>,0.05],"x":"v2.0","y":[<real 1.0>],"z":"7.0.0.1","n":<real 10.0>}',
    );
  });

  // 9007199254740993 rounds to the double 9007199254740992, and 9007199254740995 to
  // 9007199254740996, so after JSON.parse each pair looks the same. The key "1" also moves ahead
  // of "b" in the object although it comes later in the text, so the order of the tree cannot be
  // taken for the order of the text.
  it('tells apart integers beyond 2^53 that share a double, wherever they stand', () => {
    const text = '{"b":9007199254740993,"1":9007199254740992,"c":[9007199254740995,9007199254740996]}';
    expect(shape(decodeJson(text))).toBe(
      '{"1":<int 9007199254740992>,"b":<int 9007199254740993>,"c":[<int 9007199254740995>,<int 9007199254740996>]}',
    );
  });

  it('keeps JSON.parse semantics for repeated keys, index-like keys and "__proto__"', () => {
    const text = '{"a":1.0,"z":2,"a":[3.0],"2":4.0,"__proto__":{"x":5.0}}';
    const tree = decodeJson(text) as JsonObject;
    // The second "a" puts its value [3.0] in the place of the first, so the 1.0 is gone. The
    // index-like "2" moves to the front, as JavaScript orders such keys.
    expect(shape(tree)).toBe('{"2":<real 4.0>,"a":[<real 3.0>],"z":2,"__proto__":{"x":<real 5.0>}}');
    // "__proto__" must end up as an ordinary own key; had it been assigned, the decoded object
    // would have the nested object as its prototype.
    expect(Object.getPrototypeOf(tree)).toBe(Object.prototype);
  });

  it('decodes unicode escapes, including a \\u0000 beside lossy numbers', () => {
    const text = String.raw`["\u0000","\u00001","\ud83d\ude00","\ud800",1.0]`;
    // JSON.stringify inside shape writes U+0000 and the lone surrogate back as escapes, but a
    // complete surrogate pair as the character itself, hence the emoji in the expected text.
    expect(shape(decodeJson(text))).toBe(`["\\u0000","\\u00001","😀","\\ud800",<real 1.0>]`);
  });

  // Many of these texts make the order of numbers in the tree differ from their order in the text.
  // In {"a":"s","b":9007199254740993,"a":9007199254740992} the text gives b's number first, yet
  // the tree lists a first, and both numbers have the same double, so a swap could not be noticed
  // from the parsed values.
  it.each([
    [
      'integer-like keys ahead of numbers beyond 2^53',
      '{"b":9007199254740993,"1":[9007199254740995],"0":1.0}',
    ],
    [
      'a repeated key over a number beyond 2^53',
      '{"a":[9007199254740993],"b":9007199254740997,"a":[9007199254740995]}',
    ],
    ['a repeated key over an integral real', '{"a":1.0,"b":[2.0],"a":1}'],
    ['the marker value itself beside an integral real', '{"a":-999999999,"b":1.0,"c":[-999999999.0]}'],
    ['numbers among the markers beside integral reals', '{"a":-900000000,"b":1.0,"c":[-900000001,2.0]}'],
    ['integral reals among the markers', '[-900000000.0,-900000001.0,1.0,-9.00000002e8]'],
    ['integer-like keys beside integral reals', '{"b":1.0,"1":2.0,"a":[3.0],"0":{"x":4.0}}'],
    [
      'a repeated key that moves integral reals',
      '{"a":null,"b":1.0,"a":2.0,"c":{"a":"s","b":[3.0],"a":{"d":4.0}}}',
    ],
    [
      'a repeated key that swaps neighbours beyond 2^53',
      '{"a":"s","b":9007199254740993,"a":9007199254740995}',
    ],
    [
      'a repeated key that swaps numbers sharing a double',
      '{"a":"s","b":9007199254740993,"a":9007199254740992}',
    ],
    [
      'a repeated key that swaps objects holding numbers sharing a double',
      '[{"x":"s","y":{"k":9007199254740993},"x":{"k":9007199254740992}}]',
    ],
    [
      'a repeated key that swaps an integer and a real sharing a double',
      '{"a":"s","b":9007199254740993,"a":9007199254740992.0}',
    ],
    ['numbers sharing a double in one object', '{"a":9007199254740993,"b":[9007199254740992]}'],
    ['a repeated key that swaps rising ids', '{"a":"s","b":9223372036854700000,"a":9223372036854705000}'],
    [
      'a repeated key that moves numbers beyond 2^53',
      '{"c":{"a":0,"b":[9007199254741993],"a":{"d":9007199254740999}}}',
    ],
    [
      'lossy-looking text in a string beside the same number',
      '{"s":"x,1.0","b":1.0,"t":"[9007199254740993","u":9007199254740993}',
    ],
    [
      'shuffled numbers beyond 2^53 that share doubles',
      '[9007199254740995,9007199254740993,9007199254740994,9007199254740993]',
    ],
    [
      "a nested number beyond 2^53 before its parent's own",
      '{"a":{"x":9007199254740993},"b":9007199254740995}',
    ],
    [
      'long digit runs that are not plain integers',
      '[1e-1234567890123456789,0.1234567890123456789,-12345678901234567.5,1234567890123456.0e2,-9223372036854775808]',
    ],
    [
      'long digit runs after letters and signs',
      '{"a":[true,-1234567890123456789],"b":"x1234567890123456789"}',
    ],
    ['a lone integral real', '23.0'],
    ['a lone number beyond 2^53', ' -9223372036854775808 '],
  ])('%s: decodes as the exact parser does', (_, text) => {
    expect(shape(decodeJson(text))).toBe(shape(decodeJsonExact(text)));
    // This check does not depend on the exact parser, so a mistake in structure, order or rounding
    // that both decoders shared would still show against JSON.parse.
    expect(doublesShape(asDoubles(decodeJson(text)))).toBe(doublesShape(JSON.parse(text)));
  });

  // A number right after a key's colon is read without looking further back, unless a backslash
  // stands before the key's quote: escaped, the "key" is text inside a string.
  it.each([
    [
      'keys that end in an escaped backslash',
      String.raw`{"a\\":9007199254740993,"b\\":12.0,"c\\\\":[1.0]}`,
      String.raw`{"a\\":<int 9007199254740993>,"b\\":<real 12.0>,"c\\\\":[<real 1.0>]}`,
    ],
    [
      'keys inside a string, with their quotes escaped',
      String.raw`{"s":"{\"id\":9007199254740993,\"w\":150.0}","id":9007199254740995,"w":-150.0}`,
      String.raw`{"s":"{\"id\":9007199254740993,\"w\":150.0}","id":<int 9007199254740995>,"w":<real -150.0>}`,
    ],
    [
      'a key inside a string whose quote follows an escaped backslash',
      String.raw`{"s":"x\\\":9007199254740993,\\\":2.0","n":[9007199254740995,2.0]}`,
      String.raw`{"s":"x\\\":9007199254740993,\\\":2.0","n":[<int 9007199254740995>,<real 2.0>]}`,
    ],
  ])('%s', (_, text, expected) => {
    // Whether a quote ends a string depends on the backslashes right before it. After an even
    // number, as in the key "a\\", it closes the string and the number after the colon is real.
    // After an odd number, as in x\\\", the last backslash escapes the quote and the digits that
    // follow are still text.
    expect(shape(decodeJson(text))).toBe(expected);
    expect(shape(decodeJson(text))).toBe(shape(decodeJsonExact(text)));
  });

  // 7919 shares no factor with 20,000, so the remainders run through 0 to 19,999 once each, in the
  // scattered order 0, 7919, 15838, 3757 and so on. The ids are therefore distinct consecutive
  // integers above 2^53, out of order, with neighbours that share doubles.
  it('keeps numbers beyond 2^53 in no order exact past the table it keeps between answers', () => {
    // 20,000 of them need a table larger than the kept one; the small answer after reuses the kept one.
    const ids = Array.from(
      { length: 20_000 },
      (_, i) => `${9007199254740993n + BigInt((i * 7919) % 20_000)}`,
    );
    // The large text has to come first: the small one then shows whether anything left over from
    // it leaks into the next decoding. The small one also repeats a value.
    for (const text of [`[${ids.join(',')}]`, '[9007199254740995,9007199254740993,9007199254740993]']) {
      expect(shape(decodeJson(text))).toBe(shape(decodeJsonExact(text)));
    }
  });
});

describe('decodeJson nesting', () => {
  /** `depth` containers, each made by `wrap` around the one inside; the innermost holds `inner`. */
  function nest(depth: number, wrap: (inside: string) => string, inner: string): string {
    let text = inner;
    // Each round adds a layer on the outside, so three rounds of the array wrap around 1.0 give
    // [[[1.0]]], and a depth of 0 gives the inner text alone.
    for (let d = 0; d < depth; d++) text = wrap(text);
    return text;
  }

  /** Where the container at `depth` opens (brackets stand only as structure in these texts). */
  function openingOf(text: string, depth: number): number {
    let seen = 0;
    for (let i = 0; i < text.length; i++) {
      // Closing brackets are not subtracted, so the count equals the depth only because every
      // container in these texts opens before the first one closes. The bracket test stands first
      // so that other characters do not raise the count.
      if ((text[i] === '[' || text[i] === '{') && ++seen === depth) return i;
    }
    return -1;
  }

  // Ending in a run of closing brackets, or not; with numbers to put back, or none.
  const shapes: [string, (inside: string) => string, string][] = [
    ['arrays', (inside) => `[${inside}]`, '1.0'],
    ['objects', (inside) => `{"a":${inside}}`, '9007199254740993'],
    ['arrays around an empty one', (inside) => `[${inside}]`, ''],
    ['arrays between other values', (inside) => `[0,${inside},2.0]`, '1'],
    ['objects between other keys', (inside) => `{"k":${inside},"n":"}"}`, '[]'],
  ];

  it.each(shapes)('%s: 256 deep decode, 257 deep fail at the innermost opening', (_, wrap, inner) => {
    // An inner [] is a container too, so 255 wraps around it already reach depth 256. The empty
    // inner text adds none, since the last wrap is the empty array itself.
    const limit = inner === '[]' ? MAX_JSON_DEPTH - 1 : MAX_JSON_DEPTH;
    const ok = nest(limit, wrap, inner);
    expect(outcome(decodeJson, ok)).toEqual(outcome(decodeJsonExact, ok));
    // The comparison above would also pass if both decoders refused the text, so success at
    // exactly the limit is required separately.
    expect('tree' in outcome(decodeJson, ok)).toBe(true);
    const deep = nest(limit + 1, wrap, inner);
    for (const decode of [decodeJson, decodeJsonExact]) {
      // Caught by hand because both the reason and the position are examined. If nothing is
      // thrown, error stays undefined and the instance check fails.
      let error: unknown;
      try {
        decode(deep);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(JsonDecodeError);
      expect((error as JsonDecodeError).reason).toContain(TOO_DEEP_REASON);
      // The fault lies at the first container past the limit, not at the end of the text. For
      // plain arrays that is index 256; for objects, whose opening takes five characters, it is
      // 256 times 5, or 1280.
      expect((error as JsonDecodeError).position).toBe(openingOf(deep, MAX_JSON_DEPTH + 1));
    }
  });

  it.each([
    ['objects', `${'{"a":'.repeat(1_000_000)}1${'}'.repeat(1_000_000)}`],
    ['arrays with more after each', `${'[0,'.repeat(1_000_000)}0${'],1.0'.repeat(1_000_000)}`],
  ])('gives up on a million nested %s', (_, text) => {
    // Recursion this deep could exhaust the call stack. The resulting RangeError would not contain
    // the expected reason, so the test also shows that the limit stops the work first.
    for (const decode of [decodeJson, decodeJsonExact]) {
      expect(() => decode(text)).toThrow(TOO_DEEP_REASON);
    }
  });

  it('does not count brackets inside strings', () => {
    // The strings hold 300 brackets, more than the limit of 256, while the real nesting is two
    // deep. Counting brackets without regard to strings would refuse this text.
    const text = `["${'['.repeat(300)}",{"a":"${'}'.repeat(300)}"}]`;
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

describe('decodeJson errors', () => {
  // Positions count from 0 and point to where the text stops being valid: at its end for {, at the
  // second digit for [01], at the backslash for a bad escape. A number out of range is reported at
  // its first character; JSON.parse would turn 1e400 into Infinity without an error. The two long
  // integers lie just one step outside the signed 64-bit range. A faulty value counts even when a
  // repeated key would replace it later.
  it.each([
    ['', 0],
    ['{', 1],
    ['{"a":}', 5],
    ['[1,]', 3],
    ['[01]', 2],
    ['[1.]', 3],
    ['[.5]', 1],
    ['[+1]', 1],
    ['[1e]', 3],
    ['{1.0:2}', 1],
    ['{"x":{1.0:2},"x":3}', 6],
    ['{"a" 1}', 5],
    ['["a\u0001"]', 3],
    ['["\\x"]', 2],
    ['["\\u12"]', 2],
    ['"abc', 4],
    ['[1] 2', 4],
    ['nul', 0],
    ['[NaN]', 1],
    ['[1e400]', 1],
    ['[-1e400]', 1],
    ['{"a":"x","b":1e400}', 13],
    ['[9223372036854775808]', 1],
    ['[-9223372036854775809]', 1],
    ['\ufeff[]', 0],
  ])('%j fails at position %i', (text, position) => {
    for (const decode of [decodeJson, decodeJsonExact]) {
      let error: unknown;
      try {
        decode(text);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(JsonDecodeError);
      expect((error as JsonDecodeError).position).toBe(position);
      expect((error as JsonDecodeError).message).toContain(`at position ${position}`);
    }
  });

  it('names a number out of range', () => {
    // The number is ten times the largest signed 64-bit integer, and it starts at index 6, right
    // after the key and its colon.
    expect(() => decodeJson('{"id":92233720368547758070}')).toThrow(
      'integer 92233720368547758070 does not fit in 64 bits at position 6',
    );
    expect(() => decodeJson('[1.5e309]')).toThrow('number 1.5e309 is beyond the double range');
  });
});

describe('encodeJson', () => {
  // An exact round trip works only for texts already in the encoder's own form, without spaces and
  // with numbers in their standard spelling. A text with 1e2 would come back with 100.0.
  it.each([
    ['{"temp":23.0,"aqi":23,"hcho":0.035,"id":9223372036854775807,"n":null,"ok":true,"s":"\\"x\\""}'],
    ['[-0.0,1e+21,1.5e-7,100000000000000000000.0,[],{}]'],
    ['"unicode ☃ \\u0000"'],
  ])('writes %s back as it came', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes plain numbers by their value', () => {
    // A plain 2 ** 60 must come out with all its digits, where String would give the rounded
    // 1152921504606847000. Minus zero keeps its sign but gains no fraction, so it reads back as an
    // integer.
    expect(encodeJson([1, 1.5, -0, 2 ** 60, 1e300])).toBe('[1,1.5,-0,1152921504606846976,1e+300]');
  });

  it('refuses numbers JSON cannot carry', () => {
    // JSON.stringify would silently write null for these values, which would change the data
    // instead of reporting it.
    expect(() => encodeJson([Number.NaN])).toThrow(RangeError);
    expect(() => encodeJson({ a: Number.POSITIVE_INFINITY })).toThrow(RangeError);
  });
});

describe('kind helpers', () => {
  // A plain 35 would count as an integer, so the real 35.0 has to be built with a tag. The
  // 50-character string is cut to 40 characters and then an ellipsis, inside the quotes.
  it.each([
    [null, 'null', 'null'],
    [true, 'boolean', 'the boolean true'],
    [12, 'integer', 'the integer 12'],
    [35.5, 'real', 'the real 35.5'],
    [TaggedNumber.real(35), 'real', 'the real 35.0'],
    [TaggedNumber.int(9007199254740993n), 'integer', 'the integer 9007199254740993'],
    ['0', 'string', 'the string "0"'],
    ['x'.repeat(50), 'string', `the string "${'x'.repeat(40)}…"`],
    [[1], 'array', 'an array'],
    [{ a: 1 }, 'object', 'an object'],
    [undefined, 'undefined', 'a value that is not JSON (undefined)'],
    [Number.NaN, 'NaN', 'a value that is not JSON (NaN)'],
  ])('%j is of kind %s', (v, kind, description) => {
    expect(jsonKindName(v)).toBe(kind);
    expect(describeJson(v)).toBe(description);
  });

  // typeof gives "object" for null, arrays and tagged numbers as well, so each of them needs a
  // case that must be refused.
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    [TaggedNumber.int(1), false],
    ['{}', false],
  ])('%j is an object: %s', (v, yes) => {
    expect(isJsonObject(v)).toBe(yes);
  });
});

// ---- generated texts ----

const space = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');

/**
 * Random 64-bit values would hardly ever land near 2^53, where integers stop being exact as
 * doubles, so the range within 3 of it is drawn separately, with both signs. Minus zero is a
 * constant because String drops the sign of -0.
 */
const integerToken = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }).map(String),
  fc.constant('-0'),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(String),
  fc.bigInt({ min: 2n ** 53n - 3n, max: 2n ** 53n + 3n }).map((b) => String(b)),
  fc.bigInt({ min: 2n ** 53n - 3n, max: 2n ** 53n + 3n }).map((b) => String(-b)),
);

/**
 * All of these must stay within the double range, since the properties below demand a successful
 * decoding. With at most five digits and an exponent up to 300, the largest is 99999e300, well
 * below the overflow near 1.8e308. Exponents down to -330 do underflow to zero, which is allowed.
 */
const realToken = fc.oneof(
  fc.integer({ min: -100000, max: 100000 }).map((n) => `${n}.0`),
  fc.integer({ min: 0, max: 999 }).map((n) => `${n}.000`),
  fc.constantFrom('-0.0', '0.0', '1e2', '1E+2', '2.5e1', '1e-400', '5e-324', '2.00000000000000001', '1e21'),
  fc
    .tuple(
      fc.integer({ min: -99999, max: 99999 }),
      fc.integer({ min: -330, max: 300 }),
      fc.constantFrom('e', 'E'),
    )
    .map(([m, e, mark]) => `${m}${mark}${e}`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => TaggedNumber.real(d).toString()),
  fc.bigInt({ min: 2n ** 53n, max: 2n ** 62n }).map((b) => `${b}.0`),
);

// String content: plain characters, escapes, and text that looks like lossy numbers in value places.
const stringPiece = fc.oneof(
  fc
    .string({ unit: 'grapheme', maxLength: 4 })
    .map((s) => [...s].filter((c) => c !== '"' && c !== '\\' && c >= ' ').join('')),
  fc.constantFrom(
    '\\n',
    '\\"',
    '\\\\',
    '\\/',
    '\\b',
    '\\t',
    '\\u0000',
    '\\ud83d\\ude00',
    '\\ud800',
    '\\u00e9',
  ),
  fc.constantFrom(
    ',1.0',
    ':23.0',
    '[1e5',
    ', 150.0',
    '12345678901234567',
    '\\":150.0',
    '\\\\\\",2.0',
    ':-0.0',
  ),
);
/**
 * Each piece is complete in itself: escapes are whole, and bare quotes, backslashes and control
 * characters are filtered out or escaped. Any sequence of pieces is therefore a valid JSON string.
 */
const stringToken = fc.array(stringPiece, { maxLength: 5 }).map((pieces) => `"${pieces.join('')}"`);

/**
 * The small fixed pool makes repeated keys likely within one object of up to four entries, which
 * random strings alone would seldom produce. It also holds index-like keys, which change the order
 * of the object.
 */
const keyToken = fc.oneof(
  fc.constantFrom('"a"', '"b"', '"status"', '"1"', '"0"', '"10"', '"__proto__"', '"x,1.0"'),
  stringToken,
);

/** JSON texts with every kind of number, string escapes, repeated keys and varied spacing. */
const jsonText = fc.letrec<{ value: string }>((tie) => ({
  value: fc
    .tuple(
      space,
      fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        integerToken,
        realToken,
        stringToken,
        fc.constantFrom('true', 'false', 'null'),
        fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
        fc
          .array(fc.tuple(keyToken, space, tie('value')), { maxLength: 4 })
          .map((entries) => `{${entries.map(([k, s, v]) => `${k}${s}:${v}`).join(',')}}`),
      ),
      space,
    )
    .map(([before, token, after]) => `${before}${token}${after}`),
})).value;

/** Deeply nested texts around a lossy number. */
const deepText = fc
  .tuple(fc.array(fc.constantFrom('[', '{"k":'), { minLength: 50, maxLength: MAX_JSON_DEPTH - 1 }), realToken)
  .map(
    ([opens, inner]) =>
      `${opens.join('')}${inner}${[...opens]
        .reverse()
        .map((o) => (o === '[' ? ']' : '}'))
        .join('')}`,
  );

/** Texts that are mostly not JSON: valid ones with a character dropped, doubled or swapped in. */
const brokenText = fc
  .tuple(jsonText, fc.nat(), fc.constantFrom('', '"', ',', '.', '0', ':', '}', ']', '\\', 'e', '-'))
  .map(([text, at, ch]) => {
    // The remainder folds any natural number into the text: 4 in the three characters of [1] falls
    // on index 1. The length check avoids a remainder by zero, which is NaN.
    const i = text.length === 0 ? 0 : at % text.length;
    return text.slice(0, i) + ch + text.slice(i + 1);
  });

/**
 * Where a decoded tree differs from lossless-json's, which keeps every number's text: "" when it does
 * not. Numbers must have the text's kind (a fraction or exponent makes a real) and value (an integer
 * exactly, a real as its double).
 */
function sameAsLossless(ours: JsonValue, theirs: unknown, at = '$'): string {
  // A lossless number is an object, so it has to be recognised before the object branch further
  // down.
  if (isLosslessNumber(theirs)) {
    if (typeof ours !== 'number' && !(ours instanceof TaggedNumber)) return `${at}: not a number`;
    const n = TaggedNumber.of(ours);
    // The kind is read from the spelling, not the value: 1e2 is a real although it equals 100.
    const kind = /[.eE]/.test(theirs.value) ? 'real' : 'int';
    if (n.kind !== kind) return `${at}: ${n.kind} for ${theirs.value}`;
    // Integers are compared as BigInt because as doubles 9007199254740993 and 9007199254740992
    // would pass for equal. Object.is tells -0.0 from 0.0 for reals. BigInt("-0") is 0n, so the
    // sign of an integer minus zero is not checked here; the comparisons through shape cover it.
    const same =
      kind === 'int' ? n.toBigInt() === BigInt(theirs.value) : Object.is(n.toNumber(), Number(theirs.value));
    return same ? '' : `${at}: ${n.toString()} for ${theirs.value}`;
  }
  if (Array.isArray(theirs)) {
    if (!Array.isArray(ours) || ours.length !== theirs.length) return `${at}: not the same array`;
    for (let i = 0; i < theirs.length; i++) {
      const d = sameAsLossless(ours[i] as JsonValue, theirs[i], `${at}[${i}]`);
      if (d !== '') return d;
    }
    return '';
  }
  if (theirs !== null && typeof theirs === 'object') {
    if (!isJsonObject(ours)) return `${at}: not an object`;
    const keys = Object.keys(theirs);
    // Joining the keys checks their number, names and order at once, before any values are
    // compared.
    if (keys.join('\u0000') !== Object.keys(ours).join('\u0000')) return `${at}: other keys`;
    for (const k of keys) {
      const d = sameAsLossless(ours[k] as JsonValue, (theirs as Record<string, unknown>)[k], `${at}.${k}`);
      if (d !== '') return d;
    }
    return '';
  }
  return Object.is(ours, theirs) ? '' : `${at}: ${String(ours)} for ${String(theirs)}`;
}

describe('the fast and the exact decoding agree', () => {
  test.prop([fc.oneof(jsonText, deepText)], { numRuns: 400 })('on JSON texts', (text) => {
    const fast = outcome(decodeJsonFast, text);
    expect(fast).toEqual(outcome(decodeJsonExact, text));
    // Two refusals would count as agreement above, so a generated valid text must also be shown to
    // give a tree.
    expect('tree' in fast).toBe(true);
    // And the tree is JSON.parse's, numbers aside.
    expect(doublesShape(asDoubles(decodeJsonFast(text)))).toBe(doublesShape(JSON.parse(text)));
  });

  // Some of these texts are still valid after the change, as when a digit replaces another. Then
  // the trees are compared instead of the errors.
  test.prop([fc.oneof(brokenText, fc.string())], { numRuns: 400 })('on texts that are not JSON', (text) => {
    expect(outcome(decodeJsonFast, text)).toEqual(outcome(decodeJsonExact, text));
  });

  test.prop([fc.oneof(jsonText, deepText)], { numRuns: 400 })(
    'with lossless-json on the value and the kind of every number',
    (text) => {
      let reference: unknown;
      try {
        // parseLosslessNumber keeps each number as its source text, which gives sameAsLossless
        // both the spelling and the exact digits to check against.
        reference = parseLossless(text, null, parseLosslessNumber);
      } catch {
        return; // it refuses a key repeated with another value; the exact parser is the reference there
      }
      expect(sameAsLossless(decodeJsonFast(text), reference)).toBe('');
    },
  );

  test.prop([jsonText])('and encoding writes the tree back', (text) => {
    const tree = decodeJson(text);
    // The trees are compared rather than the texts, because spacing, number spelling and repeated
    // keys of the source do not survive encoding.
    expect(shape(decodeJson(encodeJson(tree)))).toBe(shape(tree));
  });
});
