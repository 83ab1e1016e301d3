import { kindergartenTime } from '../shared/kindergartenTime';

// Calendar days as the service reads them: "yyyy-MM-dd" text, handled in UTC arithmetic so that the
// weekday of a day never depends on the machine's time zone.

/** A calendar day. */
export type Day = { year: number; month: number; day: number };

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

/** ms since the epoch of a day's UTC midnight; unlike Date.UTC, years 0 to 99 stay themselves. */
function utcMidnight(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

/** Parses strict "yyyy-MM-dd" text naming a real calendar day; anything else gives null. */
export function parseDay(text: string): Day | null {
  const match = DAY_PATTERN.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const probe = new Date(utcMidnight(year, month, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function formatDay(day: Day): string {
  return `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
}

/** Days since 1970-01-01. */
export function dayNumber(day: Day): number {
  return Math.floor(utcMidnight(day.year, day.month, day.day) / MS_PER_DAY);
}

export function dayFromNumber(n: number): Day {
  const d = new Date(n * MS_PER_DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** 1 = Monday … 7 = Sunday. */
export function weekday(day: Day): number {
  const sundayZero = new Date(dayNumber(day) * MS_PER_DAY).getUTCDay();
  return sundayZero === 0 ? 7 : sundayZero;
}

export function mondayOf(day: Day): Day {
  return dayFromNumber(dayNumber(day) - (weekday(day) - 1));
}

/** ISO week-numbering year and week of a day. */
export function isoWeek(day: Day): { year: number; week: number } {
  const thursday = dayFromNumber(dayNumber(day) - weekday(day) + 4);
  const firstOfYear = dayNumber({ year: thursday.year, month: 1, day: 1 });
  return { year: thursday.year, week: Math.floor((dayNumber(thursday) - firstOfYear) / 7) + 1 };
}

/** The calendar day of a moment in the kindergarten's zone, whatever the machine's zone. */
export function kindergartenDay(moment: Date): Day {
  const { year, month, day } = kindergartenTime(moment);
  return { year, month, day };
}

/** "yyyy-MM-dd HH:mm:ss" of a day and a time of day in minutes and seconds. */
export function dateTimeText(day: Day, minuteOfDay: number, second = 0): string {
  return `${formatDay(day)} ${pad(Math.floor(minuteOfDay / 60))}:${pad(minuteOfDay % 60)}:${pad(second)}`;
}
