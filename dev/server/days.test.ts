/*
 * Checks strict parsing of day text and the week arithmetic, on days where the calendar rolls
 * over.
 */
import { describe, expect, it } from 'vitest';

import { isoWeek, mondayOf, parseDay, weekday } from './days';

describe('days', () => {
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-1-01', null],
    [' 2024-01-01', null],
    ['0001-01-01', { year: 1, month: 1, day: 1 }],
  ])('parses %j strictly', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });

  // An ISO week belongs to the year of its Thursday. For 2024-12-30 that is 2025-01-02, hence week
  // 1 of 2025; for 2021-01-03 it is 2020-12-31, 365 days after 1 January, so floor(365 / 7) + 1 =
  // 53.
  it.each([
    ['2024-03-04', 1, '2024-03-04', { year: 2024, week: 10 }],
    ['2024-03-10', 7, '2024-03-04', { year: 2024, week: 10 }],
    ['2024-12-30', 1, '2024-12-30', { year: 2025, week: 1 }],
    ['2021-01-03', 7, '2020-12-28', { year: 2020, week: 53 }],
  ])('puts %s on weekday %i of the week of %s, ISO week %o', (text, wd, monday, week) => {
    const day = parseDay(text);
    if (!day) throw new Error('bad fixture');
    expect(weekday(day)).toBe(wd);
    expect(mondayOf(day)).toEqual(parseDay(monday));
    expect(isoWeek(day)).toEqual(week);
  });
});
