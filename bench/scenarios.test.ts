import { describe, expect, it } from 'vitest';

import { dailyRecordAnswer, menuAnswer } from './payloads';
import { localPictures } from './scenarios';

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
