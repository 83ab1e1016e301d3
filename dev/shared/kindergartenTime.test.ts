/*
 * Pins the UTC+8 clock down with literal expectations. The inputs are written with an explicit Z,
 * so the results do not hang on the zone of the machine that runs the tests. Several moments lie
 * at or after 16:00 UTC, where the kindergarten is already on the next date.
 */
import { describe, expect, it } from 'vitest';

import {
  kindergartenClockText,
  kindergartenIsoText,
  kindergartenTime,
  lastSchoolDay,
} from './kindergartenTime';

describe('the kindergarten clock', () => {
  it.each([
    // UTC moment, kindergarten ISO text
    ['2024-03-05T02:17:00.000Z', '2024-03-05T10:17:00.000+08:00'],
    // late evening UTC is already the next morning in the kindergarten
    ['2024-03-05T17:30:05.250Z', '2024-03-06T01:30:05.250+08:00'],
    ['2023-12-31T16:00:00.000Z', '2024-01-01T00:00:00.000+08:00'],
  ])('%s reads %s', (utc, expected) => {
    expect(kindergartenIsoText(new Date(utc))).toBe(expected);
  });

  it('gives the wall clock fields and weekday of the kindergarten, not of the machine', () => {
    // Saturday 16:30 UTC plus eight hours is Sunday 00:30, and Sunday must come out as 7, where
    // getUTCDay gives 0.
    expect(kindergartenTime(new Date('2024-03-09T16:30:00Z'))).toEqual({
      year: 2024,
      month: 3,
      day: 10,
      hour: 0,
      minute: 30,
      second: 0,
      millisecond: 0,
      weekday: 7,
    });
    expect(kindergartenClockText(new Date('2024-03-05T17:30:05.250Z'))).toBe('01:30:05.250');
  });

  it.each([
    ['Tuesday', '2024-03-05T02:00:00Z', '2024-03-05'],
    ['Friday evening', '2024-03-08T12:00:00Z', '2024-03-08'],
    ['Saturday', '2024-03-09T02:00:00Z', '2024-03-08'],
    ['Sunday', '2024-03-10T02:00:00Z', '2024-03-08'],
    // Sunday 23:30 UTC is Monday morning in the kindergarten
    ['Monday morning, Sunday in UTC', '2024-03-10T23:30:00Z', '2024-03-11'],
    // Friday 17:00 UTC is Saturday 01:00 in the kindergarten
    ['Saturday early, Friday in UTC', '2024-03-08T17:00:00Z', '2024-03-08'],
    ['Sunday across a month end', '2024-03-31T02:00:00Z', '2024-03-29'],
  ])('the last school day on a %s', (_name, utc, expected) => {
    // Sunday 31 March has weekday 7, so 7 - 5 = 2 days are taken off, giving Friday 29 March.
    expect(lastSchoolDay(new Date(utc))).toBe(expected);
  });
});
