/*
 * Checks `DateTime` through its public members: building from calendar fields, switching between
 * UTC and local, ordering, range errors and ISO text reading. Tables of inputs feed shared test
 * bodies, and `fieldsOf` turns a result back into the eight calendar fields so that it can be
 * compared with plain arrays. Expected moments come from the platform's `Date`, which keeps local
 * checks independent of the zone the run happens in. No state is shared, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';

import { DateTime } from './DateTime';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Reads through the getters, in the date's own zone and in the argument order of `local` and
 * `utc`, so a result compares directly with the fields it was built from.
 */
function fieldsOf(date: DateTime): number[] {
  return [
    date.year,
    date.month,
    date.day,
    date.hour,
    date.minute,
    date.second,
    date.millisecond,
    date.microsecond,
  ];
}

describe(`DateTime (time zone ${zone})`, () => {
  describe('normalises overflowing and underflowing fields', () => {
    // Microseconds are split off before `Date` sees the rest: -1 leaves 999 and lends -1 ms, and
    // 1500 leaves 500 and carries 1 ms. Years 0 to 99 are built 400 years later and moved back, so
    // 99-12-32 becomes 500-01-01 and then 100-01-01.
    it.each([
      { name: 'day 32 of January', given: [2024, 1, 32], fields: [2024, 2, 1, 0, 0, 0, 0, 0] },
      { name: 'day 0 of March (leap year)', given: [2024, 3, 0], fields: [2024, 2, 29, 0, 0, 0, 0, 0] },
      { name: 'day 0 of March', given: [2023, 3, 0], fields: [2023, 2, 28, 0, 0, 0, 0, 0] },
      { name: 'month 13', given: [2024, 13, 1], fields: [2025, 1, 1, 0, 0, 0, 0, 0] },
      { name: 'month 0', given: [2024, 0, 1], fields: [2023, 12, 1, 0, 0, 0, 0, 0] },
      { name: 'day -1 of January', given: [2024, 1, -1], fields: [2023, 12, 30, 0, 0, 0, 0, 0] },
      { name: 'hour 24', given: [2024, 12, 31, 24], fields: [2025, 1, 1, 0, 0, 0, 0, 0] },
      { name: 'minute -1', given: [2024, 3, 1, 0, -1], fields: [2024, 2, 29, 23, 59, 0, 0, 0] },
      {
        name: 'microseconds carry into milliseconds',
        given: [2024, 3, 5, 0, 0, 0, 999, 1500],
        fields: [2024, 3, 5, 0, 0, 1, 0, 500],
      },
      {
        name: 'negative microseconds borrow',
        given: [2024, 3, 5, 0, 0, 0, 0, -1],
        fields: [2024, 3, 4, 23, 59, 59, 999, 999],
      },
      {
        name: 'a two-digit year stays in the first century',
        given: [5, 3, 5],
        fields: [5, 3, 5, 0, 0, 0, 0, 0],
      },
      { name: 'year 99 overflowing into 100', given: [99, 12, 32], fields: [100, 1, 1, 0, 0, 0, 0, 0] },
      { name: 'year 0 underflowing', given: [0, 1, 0], fields: [-1, 12, 31, 0, 0, 0, 0, 0] },
    ])('$name', ({ given, fields }) => {
      // Spreading the rest leaves missing trailing arguments undefined, so the defaults of `local`
      // and `utc` fill them.
      const [y = 0, ...rest] = given;
      expect(fieldsOf(DateTime.local(y, ...rest))).toEqual(fields);
      expect(fieldsOf(DateTime.utc(y, ...rest))).toEqual(fields);
    });
  });

  it('reads fields in its own zone and keeps the moment when switching', () => {
    const utc = DateTime.utc(2024, 3, 5, 7, 8, 9, 4, 5);
    expect(utc.isUtc).toBe(true);
    // `Date.UTC` counts months from 0, hence 2 for March; the 5 microseconds are not part of this
    // number.
    expect(utc.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 7, 8, 9, 4));
    const local = utc.toLocal();
    const native = new Date(utc.millisecondsSinceEpoch);
    expect(local.isUtc).toBe(false);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      native.getFullYear(),
      native.getMonth() + 1,
      native.getDate(),
      native.getHours(),
      native.getMinutes(),
    ]);
    // `Date` has no microseconds, so a zone switch has to carry them over separately.
    expect(local.microsecond).toBe(5);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.toUtc().isUtc).toBe(true);
  });

  // `Date` numbers Sunday 0, which the getter turns into 7. The UTC row at 23:59 would already be
  // Monday if read in a zone ahead of UTC.
  it.each([
    [DateTime.local(2024, 3, 4), 1],
    [DateTime.local(2024, 3, 9, 23, 59), 6],
    [DateTime.local(2024, 3, 10, 15), 7],
    [DateTime.utc(2024, 3, 10, 23, 59), 7],
  ])('weekday of %s is %i (Monday 1 to Sunday 7)', (date, weekday) => {
    expect(date.weekday).toBe(weekday);
  });

  it('orders moments down to the microsecond', () => {
    const a = DateTime.utc(2024, 3, 5, 0, 0, 0, 0, 1);
    const b = DateTime.utc(2024, 3, 5, 0, 0, 0, 0, 2);
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.isAtSameMomentAs(b)).toBe(false);
    expect(b.microsecondsSinceEpoch - a.microsecondsSinceEpoch).toBe(1);
  });

  // Each build is wrapped in a function so that it throws inside `expect` and not while the table
  // is made. Year 300,000 passes the integer check and fails at the epoch check, and 275760-09-13
  // UTC is the last moment allowed.
  it.each([
    ['a fractional field', () => DateTime.local(2024, 1, 1.5)],
    ['NaN', () => DateTime.utc(Number.NaN)],
    ['a year beyond the platform range', () => DateTime.utc(300_000)],
    ['milliseconds beyond the range', () => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)],
    ['infinite milliseconds', () => DateTime.fromMillisecondsSinceEpoch(Number.POSITIVE_INFINITY)],
    ['an addition beyond the range', () => DateTime.utc(275_760, 9, 13).addMilliseconds(1)],
  ])('rejects %s with a RangeError', (_name, build) => {
    expect(build).toThrow(RangeError);
  });

  describe('tryParse', () => {
    // The fraction is padded or cut to six digits: "5" becomes 500000, thus 500 ms, and the
    // seventh digit of "1234567" is dropped without rounding.
    it.each([
      ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, 0]],
      ['20240305', [2024, 3, 5, 0, 0, 0, 0, 0]],
      ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, 0]],
      ['2024-03-05 07:08', [2024, 3, 5, 7, 8, 0, 0, 0]],
      ['2024-03-05T07:08:09', [2024, 3, 5, 7, 8, 9, 0, 0]],
      ['2024-03-05T07:08:09.004', [2024, 3, 5, 7, 8, 9, 4, 0]],
      ['2024-03-05T07:08:09,5', [2024, 3, 5, 7, 8, 9, 500, 0]],
      ['2024-03-05T07:08:09.1234567', [2024, 3, 5, 7, 8, 9, 123, 456]],
      ['20240305T070809', [2024, 3, 5, 7, 8, 9, 0, 0]],
      ['+002024-03-05', [2024, 3, 5, 0, 0, 0, 0, 0]],
    ])('reads %s as local fields', (text, fields) => {
      const parsed = DateTime.tryParse(text);
      expect(parsed?.isUtc).toBe(false);
      expect(parsed && fieldsOf(parsed)).toEqual(fields);
    });

    // The offset is subtracted from the minutes and normalised: 07:08 at +08:00 is minute 8 - 480,
    // which lands on 23:08 the day before.
    it.each([
      ['2024-03-05T07:08:09Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
      ['2024-03-05T07:08:09z', Date.UTC(2024, 2, 5, 7, 8, 9)],
      ['2024-03-05T07:08+08:00', Date.UTC(2024, 2, 4, 23, 8)],
      ['2024-03-05 07:08+0800', Date.UTC(2024, 2, 4, 23, 8)],
      ['2024-03-05T07:08+08', Date.UTC(2024, 2, 4, 23, 8)],
      ['2024-03-05T07:08:09.5-05:30', Date.UTC(2024, 2, 5, 12, 38, 9, 500)],
    ])('reads %s with its zone as a UTC moment', (text, epochMs) => {
      const parsed = DateTime.tryParse(text);
      expect(parsed?.isUtc).toBe(true);
      expect(parsed?.millisecondsSinceEpoch).toBe(epochMs);
    });

    // Unlike building from fields, reading does not roll over: 30 February is refused, not turned
    // into 1 March. The last text is well formed, but its year is beyond the range, so the
    // `RangeError` raised while building must end as undefined.
    it.each([
      '',
      'abc',
      '2024-13-45',
      '2024-00-10',
      '2024-02-30',
      '2023-02-29',
      '2024-03-00',
      '2024-3-5',
      '24-03-05',
      ' 2024-03-05',
      '2024-03-05 ',
      '2024-03-05x',
      '2024-03-05T',
      '2024-03-05T07',
      '2024-03-05T24:00',
      '2024-03-05T07:60',
      '2024-03-05T07:08:60',
      '2024-03-05T07:08:09.',
      '2024-03-05T07:08+24:00',
      '2024-03-05T07:08+08:60',
      '2024-03-05T07:08 +08:00',
      '2024-03-05Z',
      '2024/03/05',
      '+275761-01-01',
    ])('gives undefined for %j', (text) => {
      expect(DateTime.tryParse(text)).toBeUndefined();
    });
  });
});
