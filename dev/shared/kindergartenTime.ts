// The kindergartens' clock: Asia/Shanghai, whatever zone the machine running the stand-in or the
// simulator is set to. China keeps UTC+8 all year (no daylight saving since 1991), so a fixed offset
// is the zone's rule, and no time-zone data is needed.

const OFFSET_MS = 8 * 3_600_000;
const MS_PER_DAY = 86_400_000;

/** A moment as the kindergarten's wall clock shows it. */
export type WallTime = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 1 = Monday … 7 = Sunday */
  weekday: number;
};

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The kindergarten's wall-clock reading of `moment`. */
export function kindergartenTime(moment: Date): WallTime {
  const shifted = new Date(moment.getTime() + OFFSET_MS);
  const sundayZero = shifted.getUTCDay();
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
    weekday: sundayZero === 0 ? 7 : sundayZero,
  };
}

/** `moment` as ISO 8601 text in the kindergarten's zone: "2024-03-05T10:17:00.000+08:00". */
export function kindergartenIsoText(moment: Date): string {
  const t = kindergartenTime(moment);
  return (
    `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}` +
    `.${pad(t.millisecond, 3)}+08:00`
  );
}

/** "HH:mm:ss.SSS" of `moment` on the kindergarten's clock, for log rows. */
export function kindergartenClockText(moment: Date): string {
  return kindergartenIsoText(moment).slice(11, 23);
}

/**
 * The latest school day (Monday to Friday) up to `moment`'s day in the kindergarten, as "yyyy-MM-dd":
 * that day itself on a weekday, the Friday before on a weekend. Holidays are not known here.
 */
export function lastSchoolDay(moment: Date): string {
  const { weekday } = kindergartenTime(moment);
  const back = weekday > 5 ? weekday - 5 : 0;
  return kindergartenIsoText(new Date(moment.getTime() - back * MS_PER_DAY)).slice(0, 10);
}
