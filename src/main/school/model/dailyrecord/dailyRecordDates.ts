import { DateTime } from '../../../../utils/date/DateTime';
import { DateUtilsLib } from '../../../../utils/date/DateUtilsLib';

/** The day text sent to the server and passed between the screens. */
export const DAY_PATTERN = 'yyyy-MM-dd';
const TITLE_PATTERN = 'M月d日';
const TODAY_MARK = '(今天)';
/** The earliest day the picker offers, read as local midnight. */
export const PICKER_FIRST_DAY_TEXT = '2023-01-01';

/** What a screen reads the clock as. */
export type Clock = () => Date;

/** The clock's moment as a local date-time. */
export function nowOf(clock: Clock): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(clock().getTime());
}

/** Today as "yyyy-MM-dd". */
export function todayText(clock: Clock): string {
  return DateUtilsLib.formatDate(nowOf(clock), DAY_PATTERN);
}

/** A day text read as a date and time; undefined when it does not parse. */
export function parseDayText(text: string): DateTime | undefined {
  return DateTime.tryParse(text);
}

/** True when `date` falls on the clock's calendar day (in local time). */
export function isTodayBy(clock: Clock, date: DateTime): boolean {
  return DateUtilsLib.isSameDay(date.toLocal(), nowOf(clock));
}

/**
 * The title: "M月d日" of the selected day (today when none), followed by "(今天)" when that day is today.
 */
export function titleText(selectedDate: DateTime | undefined, clock: Clock): string {
  if (!selectedDate) return DateUtilsLib.formatDate(nowOf(clock), TITLE_PATTERN) + TODAY_MARK;
  return (
    DateUtilsLib.formatDate(selectedDate, TITLE_PATTERN) + (isTodayBy(clock, selectedDate) ? TODAY_MARK : '')
  );
}

/** The picker's earliest day: 2023-01-01 at local midnight. */
export function pickerFirstDay(): Date {
  const first = DateTime.tryParse(PICKER_FIRST_DAY_TEXT);
  return new Date(first?.millisecondsSinceEpoch ?? 0);
}

/** The day the user confirmed in the picker, as the screen keeps it. */
export type PickedDay = Readonly<{ selectedDate: DateTime | undefined; selectedDateText: string }>;

/**
 * Reads a confirmed pick: undefined when it lies outside the picker's range (before 2023-01-01 or after
 * `latest`); `selectedDate` none when it is today.
 */
export function pickedDay(picked: Date, latest: Date, clock: Clock): PickedDay | undefined {
  if (picked.getTime() < pickerFirstDay().getTime() || picked.getTime() > latest.getTime()) return undefined;
  const date = DateTime.fromMillisecondsSinceEpoch(picked.getTime());
  return {
    selectedDate: isTodayBy(clock, date) ? undefined : date,
    selectedDateText: DateUtilsLib.formatDate(date, DAY_PATTERN),
  };
}
