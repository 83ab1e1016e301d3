import { describe, expect, it } from 'vitest';

import { dailyRecordAnswer, menuAnswer } from './payloads';
import { BENCH_CLOCK_START, BENCH_TIMEZONE, BENCH_WEDNESDAY_CLOCK_START, localPictures } from './scenarios';

describe('the benchmark days', () => {
  // The menu rows rely on them: on a Monday the screen loads at once, on a Wednesday it moves its tab.
  it.each([
    { name: 'start', at: BENCH_CLOCK_START, day: 'Monday' },
    { name: 'Wednesday', at: BENCH_WEDNESDAY_CLOCK_START, day: 'Wednesday' },
  ])('the $name clock is on a $day morning in the benchmark’s zone', ({ at, day }) => {
    const format = new Intl.DateTimeFormat('en', {
      timeZone: BENCH_TIMEZONE,
      weekday: 'long',
      hour: 'numeric',
      hour12: false,
    });
    expect(format.format(at)).toBe(`${day}, 10`);
  });
});

describe('localPictures', () => {
  // The browser may reach nothing beyond loopback: every picture of a generated answer must point at
  // the benchmark service.
  it.each([
    { name: 'a generated day', text: dailyRecordAnswer({ entries: 20 }) },
    { name: 'a generated day with wide ids', text: dailyRecordAnswer({ entries: 20, wideIds: true }) },
    { name: 'the generated menu', text: menuAnswer() },
  ])('leaves no outside host in $name', ({ text }) => {
    const local = localPictures(text, 'http://127.0.0.1:19400/');
    const hosts = [...local.matchAll(/https?:\/\/([^/"\\]+)/g)].map((m) => m[1]);
    expect(hosts.length).toBeGreaterThan(0);
    expect(new Set(hosts)).toEqual(new Set(['127.0.0.1:19400']));
  });
});
