/*
 * Pins the results of `DateUtilsLib`: formatting, day and week arithmetic, range checks and the
 * questions that depend on the clock. Fixed tables name the edge cases, while properties run the
 * same functions on dates generated by `dateTimes`. Many results pass through `show`, which itself
 * relies on `formatDate`, so a formatting failure can surface in the date arithmetic groups too.
 * The clock tests replace the global `Date`, and the hook after each test puts the real one back.
 */
import { fc, it as prop } from '@fast-check/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DateTime } from './DateTime';
import { DateUtilsLib } from './DateUtilsLib';

/**
 * Shown in the suite title because the daylight-saving rows exercise a clock change just in zones
 * that have one on those dates; elsewhere they are ordinary days.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Can be called detached from the class because the static method refers to `DateTime` by name and
 * not through `this`.
 */
const local = DateTime.local;

// Fields read back in the date's own zone, for readable failures.
function show(date: DateTime): string {
  // Stops at whole seconds, so tests that care about milliseconds or microseconds must check them
  // separately. The "Z" keeps a UTC result from passing for a local one with equal fields.
  return DateUtilsLib.formatDate(date, 'yyyy-MM-dd HH:mm:ss') + (date.isUtc ? 'Z' : '');
}

// Any date-time from 1900 to 2100, local or UTC, built from fields (days past the month's end roll over).
const dateTimes = fc
  .record({
    utc: fc.boolean(),
    year: fc.integer({ min: 1900, max: 2100 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 31 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    millisecond: fc.integer({ min: 0, max: 999 }),
    microsecond: fc.integer({ min: 0, max: 999 }),
  })
  .map((f) =>
    (f.utc ? DateTime.utc : DateTime.local)(
      f.year,
      f.month,
      f.day,
      f.hour,
      f.minute,
      f.second,
      f.millisecond,
      f.microsecond,
    ),
  );

describe(`DateUtilsLib (time zone ${zone})`, () => {
  // Runs even when a test fails after setting the clock; without it the frozen `Date` would leak
  // into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('formatDate', () => {
    // The fields all differ, so a token that picks the wrong one shows up, and those below the
    // year have one digit, so missing padding shows up as well.
    const sample = local(2024, 3, 5, 7, 8, 9, 4);

    // A long token takes precedence over its lone letter, and characters that match no token are
    // copied. In "Mass" the M gives 3 and ss gives 09, with the a left between them; "week" holds
    // no token and comes back unchanged.
    it.each([
      ['yyyy-MM-dd HH:mm:ss.SSS', '2024-03-05 07:08:09.04'],
      ['yyyy-MM-dd', '2024-03-05'],
      ['yyyy-MM-dd HH:mm', '2024-03-05 07:08'],
      ['HH:mm', '07:08'],
      ['yy/M/d', '24/3/5'],
      ['M月d日', '3月5日'],
      ['yyyy年 MM 月 dd 日', '2024年 03 月 05 日'],
      ['H:m:s.S', '7:8:9.4'],
      // a lone letter stays when its long token is in the pattern too
      ['MM/M dd/d', '03/M 05/d'],
      // yyyy wins over yy; a third y is left over
      ['yyyyy', '2024y'],
      ['yyy', '24y'],
      // letters inside words are tokens as well
      ['day', '5ay'],
      ['Mass', '3a09'],
      ['week', 'week'],
      ['', ''],
    ])('formats 2024-03-05 07:08:09.004 with %j as %j', (pattern, expected) => {
      expect(DateUtilsLib.formatDate(sample, pattern)).toBe(expected);
    });

    // SSS pads to two digits, not three: 7 gives "07" and 0 gives "00", while 45 and 123 stay as
    // they are. Years are not padded, so year 5 is "5" for both yyyy and yy. The UTC row must
    // print its own 23:30, whatever the local zone.
    it.each([
      [local(2024, 12, 25, 13, 45, 30, 123), 'MM-dd HH:mm:ss SSS', '12-25 13:45:30 123'],
      [local(2024, 12, 25, 13, 45, 30, 45), 'SSS', '45'],
      [local(2024, 12, 25, 13, 45, 30, 7), 'SSS', '07'],
      [local(2024, 12, 25, 13, 45, 30, 0), 'SSS S', '00 S'],
      [local(5, 3, 5), 'yyyy yy', '5 yy'],
      [local(5, 3, 5), 'yy', '5'],
      [DateTime.utc(2024, 3, 5, 23, 30), 'yyyy-MM-dd HH:mm', '2024-03-05 23:30'],
    ])('formats %s with %j as %j', (date, pattern, expected) => {
      expect(DateUtilsLib.formatDate(date, pattern)).toBe(expected);
    });

    // The second pattern contains no date at all, which shows that an absent date wins over text
    // that could have been copied.
    it.each([null, undefined])('gives "" for an absent date (%s) whatever the pattern', (date) => {
      expect(DateUtilsLib.formatDate(date, 'yyyy-MM-dd')).toBe('');
      expect(DateUtilsLib.formatDate(date, 'literal')).toBe('');
    });
  });

  describe('formatDateString', () => {
    // These texts carry no zone, so they are read as local fields and printed as the same fields,
    // and the results hold in whichever zone the tests run.
    it.each([
      ['2024-03-05', 'yyyy-MM-dd', '2024-03-05'],
      ['2024-03-05 07:08:09', 'yyyy-MM-dd HH:mm', '2024-03-05 07:08'],
      ['2024-03-05T07:08:09.004', 'HH:mm:ss.SSS', '07:08:09.04'],
      ['2024-03-05T19:08', 'HH:mm', '19:08'],
      ['20240305T0708', 'M月d日 HH:mm', '3月5日 07:08'],
    ])('formats %j with %j as %j', (text, pattern, expected) => {
      expect(DateUtilsLib.formatDateString(text, pattern)).toBe(expected);
    });

    // The three texts name one moment: 15:08:09 at +08:00 and 02:08:09 at -05:00 are both 07:08:09
    // in UTC. That is why a single expected value serves them all.
    it.each(['2024-03-05T07:08:09Z', '2024-03-05T15:08:09+08:00', '2024-03-05T02:08:09-05:00'])(
      'shows %j in local time',
      (text) => {
        const moment = new Date(Date.UTC(2024, 2, 5, 7, 8, 9));
        const pad = (n: number): string => String(n).padStart(2, '0');
        // Built from the getters of the native `Date`, so the expectation does not lean on the
        // `DateTime` code under test.
        const expected = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
        expect(DateUtilsLib.formatDateString(text, 'yyyy-MM-dd HH:mm')).toBe(expected);
      },
    );

    // Covers absent values, the word "null", impossible dates, trailing text and an hour without
    // minutes. The full-width digits are there because just the ASCII digits 0 to 9 count as
    // digits when a date is read.
    it.each([
      '',
      'abc',
      '2024-13-45',
      '2024-02-30',
      '2024-03-05 garbage',
      '2024-03-05T07',
      'null',
      '１２',
      null,
      undefined,
    ])('gives "" for %j', (text) => {
      expect(DateUtilsLib.formatDateString(text, 'yyyy-MM-dd HH:mm')).toBe('');
    });

    // Purely random strings would hardly ever resemble a date. Wrapping a readable one in short
    // random text, which may be empty on either side, reaches both the accepted and the refused
    // paths.
    const dateLike = fc
      .tuple(
        fc.constantFrom(
          '',
          '2024-03-05',
          '2024-03-05T07:08',
          '20240305',
          '+2024-03-05',
          '2024-02-29 23:59:59.9',
        ),
        fc.string({ maxLength: 12 }),
        fc.string({ maxLength: 12 }),
      )
      .map(([date, before, after]) => before + date + after);

    // The pattern is random too, so no exact output can be predicted; the property is that a
    // string comes back and nothing is thrown.
    prop.prop([fc.oneof(fc.string(), dateLike), fc.string({ maxLength: 20 })])(
      'returns a text for any input and never throws',
      (text, pattern) => {
        expect(typeof DateUtilsLib.formatDateString(text, pattern)).toBe('string');
      },
    );
  });

  describe('startOfDay', () => {
    // Both inputs have non-zero parts down to the microsecond, and the second is the last
    // microsecond of its day, so a part left uncleared or a slip into the next day would be seen.
    it.each([local(2024, 3, 5, 7, 8, 9, 4, 5), DateTime.utc(2024, 3, 5, 23, 59, 59, 999, 999)])(
      'gives 00:00:00.000000 of the same day and kind (%s)',
      (date) => {
        const start = DateUtilsLib.startOfDay(date);
        expect(start.isUtc).toBe(date.isUtc);
        expect(show(start)).toBe(`2024-03-05 00:00:00${date.isUtc ? 'Z' : ''}`);
        // `show` does not print these two parts, so they need their own check.
        expect([start.millisecond, start.microsecond]).toEqual([0, 0]);
      },
    );
  });

  describe('firstDayOfWeek', () => {
    // Weeks start on Monday, so Sunday 10 March goes back six days to the 4th, and 1 January 2025
    // crosses into the old year. The November row needs calendar steps: in New York, 144 hours
    // before 23:30 on that Sunday is 00:30 on 29 October, a day late.
    it.each([
      [local(2024, 3, 10, 15), '2024-03-04 00:00:00'],
      [local(2024, 3, 4), '2024-03-04 00:00:00'],
      [local(2024, 3, 4, 23, 59, 59, 999), '2024-03-04 00:00:00'],
      [local(2024, 5, 1), '2024-04-29 00:00:00'],
      [local(2025, 1, 1, 12), '2024-12-30 00:00:00'],
      [local(2024, 11, 3, 23, 30), '2024-10-28 00:00:00'],
      [DateTime.utc(2024, 3, 10, 23, 59), '2024-03-04 00:00:00Z'],
    ])('of %s is %s', (date, expected) => {
      expect(show(DateUtilsLib.firstDayOfWeek(date))).toBe(expected);
    });

    // Compares moments and not object identity, so returning either the same object or a new one
    // satisfies it.
    it('gives the very moment back for a Monday at 00:00', () => {
      const monday = local(2024, 3, 4);
      expect(DateUtilsLib.firstDayOfWeek(monday).isAtSameMomentAs(monday)).toBe(true);
    });

    prop.prop([dateTimes])(
      'is a Monday 00:00, not after the date, within the 7 calendar days before it',
      (date) => {
        const monday = DateUtilsLib.firstDayOfWeek(date);
        expect(monday.isUtc).toBe(date.isUtc);
        expect(monday.weekday).toBe(1);
        expect([monday.hour, monday.minute, monday.second, monday.millisecond, monday.microsecond]).toEqual([
          0, 0, 0, 0, 0,
        ]);
        expect(monday.isAfter(date)).toBe(false);
        // The upper bound is exclusive and is reached by calendar days, since a week with a clock
        // change is not 168 hours long.
        expect(date.isBefore(DateUtilsLib.addSubDay(monday, 7))).toBe(true);
        // Ties the two functions together: a Wednesday has weekday 3 and therefore index 2 from
        // its Monday.
        expect(DateUtilsLib.getMoreNumWithFirstDayOfWeek(monday, date)).toBe(date.weekday - 1);
      },
    );
  });

  describe('copyWith and addSubDay', () => {
    // The number replaces the day of the month and is normalised, with the time of day kept: day 0
    // of March 2024 is 29 February, and day 32 of December is 1 January of the next year.
    it.each([
      [local(2024, 3, 15, 10, 30), 0, '2024-02-29 10:30:00'],
      [local(2024, 1, 15, 10, 30), 32, '2024-02-01 10:30:00'],
      [local(2024, 12, 15, 10, 30), 32, '2025-01-01 10:30:00'],
    ])('copyWith(%s, %i) is %s', (date, day, expected) => {
      expect(show(DateUtilsLib.copyWith(date, day))).toBe(expected);
    });

    // Days are added on the calendar and not as 24-hour blocks. In New York, 168 hours before
    // 23:59 on 3 November is 00:59 on 28 October, whereas the expected result is 23:59 on the
    // 27th.
    it.each([
      [local(2024, 2, 28, 10), 2, '2024-03-01 10:00:00'],
      [local(2024, 2, 28, 10), -28, '2024-01-31 10:00:00'],
      [local(2023, 12, 25), 7, '2024-01-01 00:00:00'],
      [local(2024, 1, 1), -7, '2023-12-25 00:00:00'],
      // daylight-saving changes in America/New_York and Europe: the time of day is kept
      [local(2024, 3, 9, 10), 1, '2024-03-10 10:00:00'],
      [local(2024, 3, 30, 10), 1, '2024-03-31 10:00:00'],
      [local(2024, 11, 2, 10), 1, '2024-11-03 10:00:00'],
      [local(2024, 11, 3, 23, 59), -7, '2024-10-27 23:59:00'],
      [DateTime.utc(2024, 3, 9, 10), 1, '2024-03-10 10:00:00Z'],
    ])('addSubDay(%s, %i) is %s', (date, days, expected) => {
      expect(show(DateUtilsLib.addSubDay(date, days))).toBe(expected);
    });

    // Four hundred days cross a year end, and the parts checked here are ones that `show` would
    // hide.
    it('keeps milliseconds, microseconds and the kind', () => {
      const moved = DateUtilsLib.addSubDay(DateTime.utc(2024, 3, 5, 1, 2, 3, 4, 5), 400);
      expect(moved.isUtc).toBe(true);
      expect([moved.millisecond, moved.microsecond]).toEqual([4, 5]);
    });

    prop.prop([dateTimes, fc.integer({ min: -1000, max: 1000 })])(
      'addSubDay(addSubDay(d, n), -n) is d whenever the time of day exists on the day in between',
      (date, days) => {
        const there = DateUtilsLib.addSubDay(date, days);
        // a wall-clock time inside a daylight-saving gap moves forward; there is no way back to it
        fc.pre(there.hour === date.hour && there.minute === date.minute);
        const back = DateUtilsLib.addSubDay(there, -days);
        expect(show(back)).toBe(show(date));
        // Comparing moments is possible even in an hour that a clock change repeats: the generated
        // date was built from fields, and the same fields lead to the same one of the two moments.
        expect(back.isAtSameMomentAs(date)).toBe(true);
        expect(DateUtilsLib.getDaysDifference(date, there)).toBe(Math.abs(days));
      },
    );
  });

  describe('isSameDay and isInTimeRange', () => {
    // The first pair spans the whole day to its last microsecond. The last two share the day
    // number but differ in year or month, so comparing the day alone would not pass.
    it.each([
      [local(2024, 3, 5), local(2024, 3, 5, 23, 59, 59, 999, 999), true],
      [local(2024, 3, 5, 23, 59), local(2024, 3, 6), false],
      [local(2024, 3, 5), local(2023, 3, 5), false],
      [local(2024, 3, 5), local(2024, 4, 5), false],
    ])('isSameDay(%s, %s) is %s', (a, b, expected) => {
      expect(DateUtilsLib.isSameDay(a, b)).toBe(expected);
      expect(DateUtilsLib.isSameDay(b, a)).toBe(expected);
    });

    const start = local(2024, 3, 5, 8);
    const end = local(2024, 3, 5, 18);
    // Both ends are exclusive, and the rows one microsecond inside them require a comparison finer
    // than the millisecond.
    it.each([
      ['the start itself', start, false],
      ['the end itself', end, false],
      ['a microsecond after the start', local(2024, 3, 5, 8, 0, 0, 0, 1), true],
      ['a microsecond before the end', local(2024, 3, 5, 17, 59, 59, 999, 999), true],
      ['before the start', local(2024, 3, 5, 7), false],
      ['after the end', local(2024, 3, 5, 19), false],
    ])('isInTimeRange of %s is %s', (_name, date, expected) => {
      expect(DateUtilsLib.isInTimeRange(start, date, end)).toBe(expected);
    });
  });

  describe('getDaysDifference', () => {
    // Counts calendar days crossed, not elapsed time: two minutes around midnight give 1, while
    // 00:00 to 23:59 gives 0. In New York, 10 March 2024 lasts 23 hours, so dividing milliseconds
    // by a full day and rounding down would give 0 where 1 is expected.
    it.each([
      [local(2024, 3, 5, 0, 0), local(2024, 3, 5, 23, 59), 0],
      [local(2024, 3, 4, 23, 59), local(2024, 3, 5, 0, 1), 1],
      [local(2024, 2, 28, 12), local(2024, 3, 1, 1), 2],
      [local(2023, 12, 25), local(2024, 1, 1, 23), 7],
      [local(2023, 3, 1), local(2024, 3, 1), 366],
      // the daylight-saving days of America/New_York and Europe
      [local(2024, 3, 10), local(2024, 3, 11), 1],
      [local(2024, 3, 9, 23), local(2024, 3, 10, 23), 1],
      [local(2024, 3, 31), local(2024, 4, 1), 1],
      [local(2024, 11, 3), local(2024, 11, 4), 1],
      [local(2024, 11, 2, 12), local(2024, 11, 3, 0, 30), 1],
      [local(2024, 3, 4), local(2024, 3, 11), 7],
      [local(2024, 10, 28), local(2024, 11, 4), 7],
      [DateTime.utc(2024, 3, 5, 23, 59), DateTime.utc(2024, 3, 6), 1],
    ])('between %s and %s is %i in either order', (a, b, days) => {
      expect(DateUtilsLib.getDaysDifference(a, b)).toBe(days);
      expect(DateUtilsLib.getDaysDifference(b, a)).toBe(days);
    });

    // Brings the second date to the kind of the first, because calendar days read in different
    // zones are not comparable.
    const pairs = fc
      .tuple(dateTimes, dateTimes)
      .map(([a, b]) => [a, a.isUtc ? b.toUtc() : b.toLocal()] as const);

    prop.prop([pairs])('is symmetric and never negative', ([a, b]) => {
      const forward = DateUtilsLib.getDaysDifference(a, b);
      expect(DateUtilsLib.getDaysDifference(b, a)).toBe(forward);
      expect(forward).toBeGreaterThanOrEqual(0);
      expect(Number.isInteger(forward)).toBe(true);
    });

    prop.prop([
      dateTimes,
      fc.integer({ min: 0, max: 23 }),
      fc.integer({ min: 0, max: 59 }),
      fc.integer({ min: 0, max: 999 }),
    ])('gives 1 for any two moments of consecutive calendar days', (date, hour, minute, millisecond) => {
      // Day 32 or 31 April rolls into the next month here. The new time of day is independent of
      // the old one, so the two moments may lie minutes or almost 48 hours apart and must still
      // count as one day.
      const next = DateTime.sameKindAs(
        date,
        date.year,
        date.month,
        date.day + 1,
        hour,
        minute,
        0,
        millisecond,
        0,
      );
      // Drops runs where the built date did not reach another day number, as the expected 1 would
      // not apply to them.
      fc.pre(next.day !== date.day);
      expect(DateUtilsLib.getDaysDifference(date, next)).toBe(1);
      expect(DateUtilsLib.getDaysDifference(next, date)).toBe(1);
    });
  });

  describe('getMoreNumWithFirstDayOfWeek', () => {
    const monday = local(2024, 3, 4);
    // Inside the week the result is 0 for Monday to 6 for Sunday; -1 marks a date on either side
    // of it. The following Monday at 00:00 is already outside.
    it.each([
      ['the week start itself', monday, 0],
      ['later on the Monday', local(2024, 3, 4, 23, 59, 59, 999, 999), 0],
      ['Tuesday 00:00', local(2024, 3, 5), 1],
      ['Wednesday noon', local(2024, 3, 6, 12), 2],
      ['Sunday 23:59', local(2024, 3, 10, 23, 59), 6],
      ['the following Monday 00:00', local(2024, 3, 11), -1],
      ['the following Monday noon', local(2024, 3, 11, 12), -1],
      ['a microsecond before the week start', local(2024, 3, 3, 23, 59, 59, 999, 999), -1],
    ])('of %s is %i', (_name, date, index) => {
      expect(DateUtilsLib.getMoreNumWithFirstDayOfWeek(monday, date)).toBe(index);
    });

    // In New York, 168 hours after the start on 28 October is 23:00 on Sunday, so a limit counted
    // in hours would wrongly shut out 23:59 that day.
    it.each([
      // New York falls back on this Sunday: the week is 7 × 24 hours plus one
      [local(2024, 10, 28), local(2024, 11, 3, 23, 59), 6],
      [local(2024, 10, 28), local(2024, 11, 4), -1],
      // and springs forward on this one
      [local(2024, 3, 4), local(2024, 3, 10, 23, 59), 6],
      [local(2024, 3, 4), local(2024, 3, 10, 3), 6],
    ])('of %s and %s across a daylight-saving change is %i', (start, date, index) => {
      expect(DateUtilsLib.getMoreNumWithFirstDayOfWeek(start, date)).toBe(index);
    });
  });

  describe('isToday and the clock', () => {
    // Fakes `Date` alone and leaves timers such as `setTimeout` real. The clock stands still at
    // the given millisecond, so results do not depend on how long a test takes; microseconds are
    // lost.
    function setNow(date: DateTime): void {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(date.millisecondsSinceEpoch);
    }

    // The clock is set to the epoch itself, where a plain same-day comparison would answer true.
    // This pins 0 as a value that never counts as today.
    it('is false for 0, whatever the clock says', () => {
      setNow(DateTime.fromMillisecondsSinceEpoch(0));
      expect(DateUtilsLib.isToday(0)).toBe(false);
    });

    // With the clock at noon, 00:00 of tomorrow is just 12 hours away and still false, so the
    // calendar day decides and not the distance. The last row has the same month and day and fails
    // on the year.
    it.each([
      ['the current moment', local(2024, 3, 5, 12), true],
      ['00:00 of today', local(2024, 3, 5), true],
      ['23:59:59.999 of today', local(2024, 3, 5, 23, 59, 59, 999), true],
      ['23:59:59.999 of yesterday', local(2024, 3, 4, 23, 59, 59, 999), false],
      ['00:00 of tomorrow', local(2024, 3, 6), false],
      ['the same day a year ago', local(2023, 3, 5, 12), false],
    ])('of %s is %s in local time', (_name, date, expected) => {
      setNow(local(2024, 3, 5, 12));
      expect(DateUtilsLib.isToday(date.millisecondsSinceEpoch)).toBe(expected);
    });

    // The clock carries 9 seconds and 4 milliseconds to show that the formatted text cuts them off
    // without rounding the minute.
    it('gives the current local date-time, and formats it as yyyy-MM-dd HH:mm', () => {
      setNow(local(2024, 3, 5, 7, 8, 9, 4));
      const now = DateUtilsLib.getNowDateTime();
      expect(now.isUtc).toBe(false);
      expect(show(now)).toBe('2024-03-05 07:08:09');
      expect(DateUtilsLib.getNowDateTimeFormat()).toBe('2024-03-05 07:08');
    });
  });
});
