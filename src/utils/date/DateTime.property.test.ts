/*
 * Compares the hand-written `isoParts` with a reference pattern on thousands of generated texts.
 * The generators build texts that are nearly dates, along with loose mixes of pieces, and a second
 * test checks that both matching and non-matching texts turn up often enough for the comparison to
 * mean something.
 */
import { fc, it } from '@fast-check/vitest';
import { describe, expect } from 'vitest';

import { type IsoParts, isoParts } from './DateTime';

// ISO-8601 texts, once read with a pattern, are split by hand; the pattern stays here as the reference:
// the same texts match, with the same parts.
const REFERENCE =
  /^([+-]\d{4,6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?([Zz]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * In the order of the pattern's groups, since `byReference` pairs them by position.
 */
const NAMES = [
  'year',
  'month',
  'day',
  'hour',
  'minute',
  'second',
  'fraction',
  'zone',
  'zoneSign',
  'zoneHours',
  'zoneMinutes',
] as const;

function byReference(text: string): IsoParts | undefined {
  const m = REFERENCE.exec(text);
  // Index 0 holds the whole match, hence `i + 1`. A group that took no part is undefined and
  // becomes an empty text.
  return m ? (Object.fromEntries(NAMES.map((name, i) => [name, m[i + 1] ?? ''])) as IsoParts) : undefined;
}

const digits = (min: number, max: number) => fc.stringMatching(new RegExp(`^\\d{${min},${max}}$`));
const maybe = (part: fc.Arbitrary<string>) => fc.oneof(fc.constant(''), part);
const joined = (...parts: fc.Arbitrary<string>[]) => fc.tuple(...parts).map((p) => p.join(''));
// Texts near the shape, each part possibly missing or a digit short or long, and loose mixes.
const zone = fc.oneof(
  fc.constantFrom('Z', 'z', '+', '-'),
  joined(fc.constantFrom('+', '-'), digits(1, 3), maybe(fc.constant(':')), maybe(digits(1, 3))),
);
/**
 * The lowercase "t" is there to be refused: the pattern takes only "T" or a space.
 */
const time = joined(
  fc.constantFrom('T', ' ', 't'),
  digits(1, 3),
  maybe(fc.constant(':')),
  digits(1, 3),
  maybe(joined(maybe(fc.constant(':')), digits(1, 3))),
  maybe(joined(fc.constantFrom('.', ','), digits(0, 8))),
  maybe(zone),
);
const nearDate = joined(
  maybe(fc.constantFrom('+', '-')),
  digits(3, 7),
  maybe(fc.constant('-')),
  digits(1, 3),
  maybe(fc.constant('-')),
  digits(1, 3),
  maybe(time),
);
const piece = fc.oneof(digits(1, 6), fc.constantFrom('-', '+', ':', 'T', ' ', 'Z', 'z', '.', ',', 'x'));
const text = fc.oneof(
  nearDate,
  fc.array(piece, { maxLength: 12 }).map((p) => p.join('')),
);

describe('isoParts', () => {
  it.prop([text], { numRuns: 5000 })('splits a text exactly as the reference pattern does', (value) => {
    expect(isoParts(value)).toEqual(byReference(value));
  });

  it('is fed texts that match as well as texts that do not', () => {
    // The fixed seed draws the same sample on every run, so the two counts do not vary.
    const sample = fc.sample(text, { numRuns: 2000, seed: 1 });
    const matching = sample.filter((value) => REFERENCE.test(value)).length;
    expect(matching).toBeGreaterThan(100);
    expect(sample.length - matching).toBeGreaterThan(100);
  });
});
