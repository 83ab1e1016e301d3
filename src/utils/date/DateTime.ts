const MS_PER_DAY = 86_400_000;
// 400 Gregorian years repeat the calendar exactly (146097 days, a whole number of weeks).
const MS_PER_400_YEARS = 146_097 * MS_PER_DAY;
// The range a platform date can hold: ±100,000,000 days around the epoch.
const MAX_EPOCH_MS = 8.64e15;

function checkedEpoch(ms: number): number {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
    throw new RangeError(`date-time out of range: ${ms} ms since the epoch`);
  }
  return ms;
}

function checkedField(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be an integer, got ${value}`);
  return value;
}

/** The parts of an ISO-8601 date-time text; absent ones are "". */
export type IsoParts = {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  fraction: string;
  /** "Z", "z" or the whole offset ("+08:00"); "" without a zone */
  zone: string;
  zoneSign: string;
  zoneHours: string;
  zoneMinutes: string;
};

function isDigitAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 0x30 && code <= 0x39;
}

function digitsAt(text: string, at: number, count: number): boolean {
  for (let i = at; i < at + count; i++) if (!isDigitAt(text, i)) return false;
  return true;
}

/**
 * Splits `text` as the pattern
 * `^([+-]\d{4,6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?([Zz]|([+-])(\d{2})(?::?(\d{2}))?)?)?$`
 * does: a date, then optionally a time of day with an optional zone, in extended ("-", ":") or basic
 * form. By hand: a pattern is compiled at its first use, which for a screen is its first load. Only a
 * signed year has more than one reading (4 to 6 digits); the longest that lets the rest match wins.
 */
export function isoParts(text: string): IsoParts | undefined {
  if (text.startsWith('+') || text.startsWith('-')) {
    for (const length of [6, 5, 4]) {
      if (!digitsAt(text, 1, length)) continue;
      const parts = afterYear(text, 1 + length);
      if (parts) return parts;
    }
    return undefined;
  }
  if (!digitsAt(text, 0, 4)) return undefined;
  return afterYear(text, 4);
}

/** The parts of `text` whose year ends at `at`, or undefined when the rest does not match. */
function afterYear(text: string, at: number): IsoParts | undefined {
  let i = at;
  const two = (): string | undefined => {
    if (!digitsAt(text, i, 2)) return undefined;
    i += 2;
    return text.slice(i - 2, i);
  };
  const skip = (char: string): void => {
    if (text.charAt(i) === char) i++;
  };
  // Seconds and zone minutes: after ":" or straight after the digits before; '' when absent, undefined
  // when begun but not two digits.
  const optionalTwo = (): string | undefined => {
    if (text.charAt(i) !== ':' && !isDigitAt(text, i)) return '';
    skip(':');
    return two();
  };
  skip('-');
  const month = two();
  skip('-');
  const day = two();
  if (month === undefined || day === undefined) return undefined;
  // Made whole at once: spreading it into a copy with the year took longer than the rest of the reading.
  const parts: IsoParts = {
    year: text.slice(0, at),
    month,
    day,
    hour: '',
    minute: '',
    second: '',
    fraction: '',
    zone: '',
    zoneSign: '',
    zoneHours: '',
    zoneMinutes: '',
  };
  if (i === text.length) return parts;
  if (text.charAt(i) !== 'T' && text.charAt(i) !== ' ') return undefined;
  i++;
  const hour = two();
  skip(':');
  const minute = two();
  if (hour === undefined || minute === undefined) return undefined;
  parts.hour = hour;
  parts.minute = minute;
  // What follows the minutes is seconds, a zone or the end; nothing else.
  const second = optionalTwo();
  if (second === undefined) return undefined;
  parts.second = second;
  if (second !== '') {
    if (text.charAt(i) === '.' || text.charAt(i) === ',') {
      const start = ++i;
      while (isDigitAt(text, i)) i++;
      if (i === start) return undefined;
      parts.fraction = text.slice(start, i);
    }
  }
  const zoneStart = i;
  const sign = text.charAt(i);
  if (sign === 'Z' || sign === 'z') {
    i++;
  } else if (sign === '+' || sign === '-') {
    i++;
    const zoneHours = two();
    if (zoneHours === undefined) return undefined;
    parts.zoneSign = sign;
    parts.zoneHours = zoneHours;
    const zoneMinutes = optionalTwo();
    if (zoneMinutes === undefined) return undefined;
    parts.zoneMinutes = zoneMinutes;
  }
  parts.zone = text.slice(zoneStart, i);
  return i === text.length ? parts : undefined;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

type Fields = readonly [
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  microsecond: number,
];

function epochFromFields(isUtc: boolean, fields: Fields): { ms: number; micro: number } {
  const names = ['year', 'month', 'day', 'hour', 'minute', 'second', 'millisecond', 'microsecond'];
  fields.forEach((value, i) => checkedField(names[i] ?? 'field', value));
  const [year, month, day, hour, minute, second, millisecond, microsecond] = fields;
  const micro = ((microsecond % 1000) + 1000) % 1000;
  const ms = millisecond + (microsecond - micro) / 1000;
  // Date reads years 0 to 99 as 1900 to 1999; build those 400 years later and step back.
  const shifted = year >= 0 && year <= 99;
  const y = shifted ? year + 400 : year;
  const built = isUtc
    ? Date.UTC(y, month - 1, day, hour, minute, second, ms)
    : new Date(y, month - 1, day, hour, minute, second, ms).getTime();
  return { ms: checkedEpoch(shifted ? built - MS_PER_400_YEARS : built), micro };
}

/**
 * A moment with microsecond precision, read either in UTC or in the phone's local time zone.
 * Immutable. Calendar fields are those of the zone it is read in; building from fields normalises
 * overflowing and underflowing fields (day 0 is the last day of the previous month, month 13 is January
 * of the next year, and so on).
 */
export class DateTime {
  private readonly view: Date;

  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00Z. */
    readonly millisecondsSinceEpoch: number,
    private readonly micro: number,
    /** True when the calendar fields are read in UTC, false for local time. */
    readonly isUtc: boolean,
  ) {
    this.view = new Date(millisecondsSinceEpoch);
  }

  /**
   * A local date-time from calendar fields (month 1 to 12), normalised. A wall-clock time that the
   * zone skips (a daylight-saving gap) moves forward by the gap. Throws `RangeError` for non-integer
   * fields or a moment outside the platform's range.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(false, [year, month, day, hour, minute, second, millisecond, microsecond]);
  }

  /** A UTC date-time from calendar fields, normalised; throws `RangeError` like `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(true, [year, month, day, hour, minute, second, millisecond, microsecond]);
  }

  private static fromFields(isUtc: boolean, fields: Parameters<typeof epochFromFields>[1]): DateTime {
    const { ms, micro } = epochFromFields(isUtc, fields);
    return new DateTime(ms, micro, isUtc);
  }

  /** The same kind of date-time (UTC or local) as `like`, from calendar fields, normalised. */
  static sameKindAs(like: DateTime, ...fields: Fields): DateTime {
    return like.isUtc ? DateTime.utc(...fields) : DateTime.local(...fields);
  }

  /**
   * Reads an ISO-8601 date ("2024-03-05" or "20240305"), optionally followed by "T" or a space and a
   * time of day: hours and minutes, optional seconds and fraction ("." or ","), optional zone ("Z",
   * "+08", "+0800", "+08:00"). Without a zone the fields are local time; with one the result is the
   * moment read in UTC. Out-of-range fields ("2024-13-45", "25:00") and any other text give undefined;
   * never throws.
   */
  static tryParse(text: string): DateTime | undefined {
    const parts = isoParts(text);
    if (!parts) return undefined;
    const {
      year: yearText,
      month,
      day,
      hour,
      minute,
      second,
      fraction,
      zone,
      zoneSign,
      zoneHours,
      zoneMinutes,
    } = parts;
    const year = Number(yearText);
    const fields = {
      month: Number(month),
      day: Number(day),
      hour: Number(hour || 0),
      minute: Number(minute || 0),
      second: Number(second || 0),
      offsetHours: Number(zoneHours || 0),
      offsetMinutes: Number(zoneMinutes || 0),
    };
    if (
      fields.month < 1 ||
      fields.month > 12 ||
      fields.day < 1 ||
      fields.day > daysInMonth(year, fields.month) ||
      fields.hour > 23 ||
      fields.minute > 59 ||
      fields.second > 59 ||
      fields.offsetHours > 23 ||
      fields.offsetMinutes > 59
    ) {
      return undefined;
    }
    const subSecond = Number(fraction.slice(0, 6).padEnd(6, '0'));
    const millisecond = Math.floor(subSecond / 1000);
    const microsecond = subSecond % 1000;
    try {
      if (!zone) {
        return DateTime.local(
          year,
          fields.month,
          fields.day,
          fields.hour,
          fields.minute,
          fields.second,
          millisecond,
          microsecond,
        );
      }
      const offset = (zoneSign === '-' ? -1 : 1) * (fields.offsetHours * 60 + fields.offsetMinutes);
      return DateTime.utc(
        year,
        fields.month,
        fields.day,
        fields.hour,
        fields.minute - offset,
        fields.second,
        millisecond,
        microsecond,
      );
    } catch {
      return undefined;
    }
  }

  /** The moment `ms` milliseconds after the epoch (fractions dropped toward minus infinity). */
  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    const whole = Math.floor(checkedEpoch(ms));
    return new DateTime(whole, 0, isUtc);
  }

  /** The current moment, in local time (millisecond precision). */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  get year(): number {
    return this.isUtc ? this.view.getUTCFullYear() : this.view.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.view.getUTCMonth() : this.view.getMonth()) + 1;
  }

  /** Day of the month, 1 to 31. */
  get day(): number {
    return this.isUtc ? this.view.getUTCDate() : this.view.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.view.getUTCHours() : this.view.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.view.getUTCMinutes() : this.view.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.view.getUTCSeconds() : this.view.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.view.getUTCMilliseconds() : this.view.getMilliseconds();
  }

  /** 0 to 999, the part below the millisecond. */
  get microsecond(): number {
    return this.micro;
  }

  /** 1 = Monday to 7 = Sunday. */
  get weekday(): number {
    const fromSunday = this.isUtc ? this.view.getUTCDay() : this.view.getDay();
    return fromSunday === 0 ? 7 : fromSunday;
  }

  /** Microseconds since the epoch (exact while within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.micro;
  }

  /** The moment `ms` milliseconds later (earlier when negative), read in the same zone. */
  addMilliseconds(ms: number): DateTime {
    return new DateTime(checkedEpoch(this.millisecondsSinceEpoch + Math.trunc(ms)), this.micro, this.isUtc);
  }

  /** Negative, zero or positive as this moment is before, at or after `other` (zones ignored). */
  compareTo(other: DateTime): number {
    const byMs = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return byMs !== 0 ? Math.sign(byMs) : Math.sign(this.micro - other.micro);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The same moment read in local time. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.micro, false) : this;
  }

  /** The same moment read in UTC. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.micro, true);
  }

  /** For logs: "2024-03-05 07:08:09.004000", with a trailing "Z" when read in UTC. */
  toString(): string {
    const pad = (value: number, width: number): string => String(value).padStart(width, '0');
    const year = this.year < 0 ? `-${pad(-this.year, 4)}` : pad(this.year, 4);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(this.millisecond, 3)}${pad(this.micro, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }
}
