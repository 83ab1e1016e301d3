/*
 * Checks how a row's samples and goal turn into a verdict, printed cells and the lines for missed
 * goals. Rows go through the real summaries, so an empty run list becomes a NaN median and must
 * come out as "not measured". The limits are tested at their exact edge, and the table's layout is
 * read back from its printed text.
 */
import { describe, expect, it } from 'vitest';

import { single, summarize } from './stats';
import { cellsOf, formatTable, type Goal, missedGoals, type Row, verdictOf } from './table';

/**
 * Sets neither `ratio` nor `share`, so the ratio comes from the two medians; cases that need
 * either add it on top.
 */
const timed = (value: number[], reference: number[], goal: Goal): Row => ({
  figure: 'first contentful paint',
  unit: 'ms',
  value: summarize(value),
  reference: { name: 'static page', value: summarize(reference) },
  goal,
});

describe('verdictOf', () => {
  // A ratio may equal its limit (150 / 100 = 1.5 is met), while a value must stay below it (60 of
  // 60 is missed). A share is read only from `share`, so 90 and 30 without it count as not
  // measured.
  it.each([
    {
      name: 'ratio under its limit',
      row: timed([140], [100], { kind: 'ratioAtMost', limit: 1.5 }),
      verdict: 'met',
    },
    {
      name: 'ratio right at its limit',
      row: timed([150], [100], { kind: 'ratioAtMost', limit: 1.5 }),
      verdict: 'met',
    },
    {
      name: 'ratio over its limit',
      row: timed([151], [100], { kind: 'ratioAtMost', limit: 1.5 }),
      verdict: 'missed',
    },
    {
      name: 'ratio without a reference run',
      row: timed([151], [], { kind: 'ratioAtMost', limit: 1.5 }),
      verdict: 'not measured',
    },
    {
      name: 'value under its limit',
      row: { figure: 'bytes', unit: 'kB', value: single(59.9), goal: { kind: 'valueBelow', limit: 60 } },
      verdict: 'met',
    },
    {
      name: 'value at its limit',
      row: { figure: 'bytes', unit: 'kB', value: single(60), goal: { kind: 'valueBelow', limit: 60 } },
      verdict: 'missed',
    },
    {
      name: 'share over its limit',
      row: { ...timed([90], [30], { kind: 'shareBelow', limit: 50 }), share: summarize([60]) },
      verdict: 'missed',
    },
    {
      name: 'share without runs',
      row: timed([90], [30], { kind: 'shareBelow', limit: 50 }),
      verdict: 'not measured',
    },
    { name: 'no goal', row: timed([900], [1], { kind: 'none' }), verdict: '' },
  ] as { name: string; row: Row; verdict: string }[])('$name: $verdict', ({ row, verdict }) => {
    expect(verdictOf(row)).toBe(verdict);
  });

  it('uses the per-run ratios when the row has them, not the ratio of the medians', () => {
    // The medians alone would give 20 / 10 = 2, a miss; the median of the per-run ratios is 1.2,
    // which meets 1.5.
    const row: Row = {
      ...timed([10, 30], [10, 10], { kind: 'ratioAtMost', limit: 1.5 }),
      ratio: summarize([1, 1.2, 1.4]),
    };
    expect(verdictOf(row)).toBe('met');
    expect(cellsOf(row)[6]).toBe('1.20x (1.00–1.40)');
  });
});

describe('formatTable', () => {
  const rows: Row[] = [
    timed([412.3, 380, 450], [200, 210, 190], { kind: 'ratioAtMost', limit: 1.5 }),
    {
      figure: 'JS+CSS bytes, main, gzip',
      unit: 'kB',
      value: single(86.25),
      goal: { kind: 'valueBelow', limit: 60 },
    },
  ];

  it('lines every column up under its heading', () => {
    const lines = formatTable(rows).split('\n');
    const rule = lines[1] as string;
    // A column starts where dashes follow the two-space gap; the first has no gap before it, hence
    // the added 0.
    const starts = [0, ...[...rule.matchAll(/ {2}-/g)].map((m) => m.index + 2)];
    // The last heading is empty, so the ninth column has dashes only because both rows print a
    // verdict.
    expect(starts).toHaveLength(9);
    for (const line of [lines[0], ...lines.slice(2)] as string[]) {
      // Lines lose their trailing spaces, so a missing character counts as a blank.
      for (const start of starts.slice(1)) expect(line[start - 1] ?? ' ').toBe(' ');
    }
    expect(lines[2]).toContain('412.3 ms');
    expect(lines[2]).toContain('380.0–450.0 ms');
    expect(lines[2]).toContain('2.06x');
    expect(lines[3]).toContain('86.3 kB');
  });

  it('lists each missed goal under the table, and nothing for the goals met', () => {
    const met = timed([100], [100], { kind: 'ratioAtMost', limit: 1.5 });
    // The byte row has no reference and so no ratio; its line falls back to the median.
    expect(missedGoals([...rows, met])).toEqual([
      'missed: first contentful paint: 2.06x (goal ≤ 1.5x)',
      'missed: JS+CSS bytes, main, gzip: 86.3 kB (goal < 60.0 kB)',
    ]);
  });
});
