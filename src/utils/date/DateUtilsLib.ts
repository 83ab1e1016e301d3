import { DateTime } from './DateTime';

const MS_PER_DAY = 86_400_000;
const HALF_DAY_MS = 43_200_000;

// Long token, single letter, field; replaced in this order after the year.
const NUMBER_TOKENS: ReadonlyArray<readonly [string, string, (date: DateTime) => number]> = [
  ['MM', 'M', (date) => date.month],
  ['dd', 'd', (date) => date.day],
  ['HH', 'H', (date) => date.hour],
  ['mm', 'm', (date) => date.minute],
  ['ss', 's', (date) => date.second],
  ['SSS', 'S', (date) => date.millisecond],
];

/**
 * Date helpers shared by the screens: a small pattern formatter, calendar-day and Monday-based week
 * arithmetic, and "is it today". Every function that returns a date-time keeps the UTC-or-local kind of
 * its input.
 */
export class DateUtilsLib {
  /**
   * Formats `date` with `pattern`: "yyyy" (or "yy" when there is no "yyyy"), "MM"/"M", "dd"/"d",
   * "HH"/"H", "mm"/"m", "ss"/"s", "SSS"/"S". A long token pads with one "0" below 10 ("SSS" of 4 is
   * "04", never "004"); when the long token is present, a lone single letter stays as it is. Every
   * occurrence is replaced, letters inside words too. An absent date gives "".
   */
  static formatDate(date: DateTime | null | undefined, pattern: string): string {
    if (!date) return '';
    let text = pattern;
    if (text.includes('yy')) {
      const year = String(date.year);
      text = text.includes('yyyy') ? text.replaceAll('yyyy', year) : text.replaceAll('yy', year.slice(-2));
    }
    for (const [long, single, field] of NUMBER_TOKENS) {
      if (!text.includes(single)) continue;
      const value = field(date);
      text = text.includes(long)
        ? text.replaceAll(long, value <= 9 ? `0${value}` : String(value))
        : text.replaceAll(single, String(value));
    }
    return text;
  }

  /**
   * Parses `text` as an ISO-8601 date with an optional time of day and zone and formats it with
   * `pattern`. A text with a zone is shown in the phone's local time. Anything that is not such a date,
   * and an absent text, gives ""; never throws.
   */
  static formatDateString(text: string | null | undefined, pattern: string): string {
    return DateUtilsLib.formatDate(DateTime.tryParse(text ?? '')?.toLocal(), pattern);
  }

  /** The current local date-time. */
  static getNowDateTime(): DateTime {
    return DateTime.now();
  }

  /** The current local date-time as "yyyy-MM-dd HH:mm". */
  static getNowDateTimeFormat(): string {
    return DateUtilsLib.formatDate(DateUtilsLib.getNowDateTime(), 'yyyy-MM-dd HH:mm');
  }

  /** 00:00:00.000000 of the same calendar day. */
  static startOfDay(date: DateTime): DateTime {
    return DateTime.sameKindAs(date, date.year, date.month, date.day, 0, 0, 0, 0, 0);
  }

  /** 00:00 of the Monday of the week `date` falls in (possibly in the previous month or year). */
  static firstDayOfWeek(date: DateTime): DateTime {
    return DateTime.sameKindAs(date, date.year, date.month, date.day - (date.weekday - 1), 0, 0, 0, 0, 0);
  }

  /** `date` with its day of month set to `day`, normalised; the time of day is kept. */
  static copyWith(date: DateTime, day: number): DateTime {
    return DateTime.sameKindAs(
      date,
      date.year,
      date.month,
      day,
      date.hour,
      date.minute,
      date.second,
      date.millisecond,
      date.microsecond,
    );
  }

  /**
   * `days` calendar days later (earlier when negative), at the same time of day, also across
   * daylight-saving changes. A time of day that the target day skips moves forward by the gap.
   */
  static addSubDay(date: DateTime, days: number): DateTime {
    return DateUtilsLib.copyWith(date, date.day + days);
  }

  /** True when both have the same year, month and day of month (each read in its own zone). */
  static isSameDay(a: DateTime, b: DateTime): boolean {
    return a.year === b.year && a.month === b.month && a.day === b.day;
  }

  /** True when `date` is strictly after `start` and strictly before `end`. */
  static isInTimeRange(start: DateTime, date: DateTime, end: DateTime): boolean {
    return date.isAfter(start) && date.isBefore(end);
  }

  /**
   * Whole days between the calendar days of `a` and `b`, in either order, never negative. The later
   * midnight gets 12 hours added, so a daylight-saving shift never loses a day: two consecutive calendar
   * days always give 1.
   */
  static getDaysDifference(a: DateTime, b: DateTime): number {
    const [earlier, later] = a.isBefore(b) ? [a, b] : [b, a];
    const from = DateUtilsLib.startOfDay(earlier);
    const to = DateUtilsLib.startOfDay(later).addMilliseconds(HALF_DAY_MS);
    return Math.max(0, Math.trunc((to.millisecondsSinceEpoch - from.millisecondsSinceEpoch) / MS_PER_DAY));
  }

  /**
   * Index 0 (the week start's day) to 6 of `date` within the seven calendar days from `weekStart`, or
   * -1 when `date` is before `weekStart` or not before seven days later.
   */
  static getMoreNumWithFirstDayOfWeek(weekStart: DateTime, date: DateTime): number {
    if (date.isBefore(weekStart) || !date.isBefore(DateUtilsLib.addSubDay(weekStart, 7))) return -1;
    if (DateUtilsLib.isSameDay(weekStart, date)) return 0;
    return DateUtilsLib.getDaysDifference(weekStart, date);
  }

  /**
   * True when the moment `milliseconds` after 1970-01-01 UTC falls on today's local calendar day; 0 is
   * never today. Throws `RangeError` for a value outside the platform's date range.
   */
  static isToday(milliseconds: number): boolean {
    if (milliseconds === 0) return false;
    return DateUtilsLib.isSameDay(
      DateTime.fromMillisecondsSinceEpoch(milliseconds),
      DateUtilsLib.getNowDateTime(),
    );
  }
}
