/*
 * Pins down how repeated measurements become one figure: the median for odd and even counts, its
 * answer for no values, and which runs a summary counts.
 */
import { describe, expect, it } from 'vitest';

import { median, single, summarize } from './stats';

describe('median', () => {
  it.each([
    { values: [3, 1, 2], expected: 2 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [7], expected: 7 },
  ])('of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('is NaN for no values and leaves its input unsorted', () => {
    expect(median([])).toBeNaN();
    // Given out of order on purpose: a sort in place would leave [1, 2, 3] here.
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('summarize', () => {
  it('leaves out runs that produced no number', () => {
    // NaN and infinity drop out before counting, so 5, 1 and 3 remain: 3 runs, median 3.
    expect(summarize([5, Number.NaN, 1, Number.POSITIVE_INFINITY, 3])).toEqual({
      runs: 3,
      median: 3,
      min: 1,
      max: 5,
    });
  });

  it('has no runs and no numbers when every run failed', () => {
    const sample = summarize([Number.NaN]);
    expect(sample.runs).toBe(0);
    expect(sample.median).toBeNaN();
  });

  it('takes a single measurement as its own spread', () => {
    expect(single(42)).toEqual({ runs: 1, median: 42, min: 42, max: 42 });
  });
});
