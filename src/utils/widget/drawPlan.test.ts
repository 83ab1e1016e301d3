/*
 * Checks the plan's bookkeeping with plain numbers and no rendering: which blocks count as drawn,
 * which comes next and how high the items are taken to be. The cases build plans through one
 * helper, move them on with `drawFirst`, `mark` and `measure`, and read them back as block numbers
 * or runs of items. Heights unlike the 50 px guess reveal whether a number was guessed or asked
 * for.
 */
import { describe, expect, it } from 'vitest';

import { DrawPlan } from './drawPlan';

// Items of 100 px unless said, in blocks of 4, guessed at 50 px until measured.
const plan = (count: number, heightOf = (_: number) => 100, previous?: DrawPlan) =>
  new DrawPlan(count, 4, heightOf, 50, previous);

const drawnBlocks = (p: DrawPlan) =>
  Array.from({ length: p.blocks }, (_, k) => k).filter((k) => p.isDrawn(k));
/**
 * `to` is exclusive: 4, 8 stands for items 4 to 7.
 */
const rooms = (p: DrawPlan, from = 0, to = p.count) =>
  p.segments(from, to).map((s) => [s.drawn ? 'drawn' : 'room', s.from, s.to, s.height]);

describe('DrawPlan', () => {
  it('draws the blocks of the first screen at once, asking only their items’ heights', () => {
    const asked: number[] = [];
    const p = plan(100, (i) => {
      asked.push(i);
      return 100;
    });
    // Ten items reach 1000 px and end inside block 2, which is marked whole; items 10 and 11 keep
    // their guess.
    p.drawFirst(1000);
    expect(drawnBlocks(p)).toEqual([0, 1, 2]);
    expect(asked).toEqual(Array.from({ length: 10 }, (_, i) => i));
    expect(p.measured).toBe(false);
    // At least one item, however small the first screen.
    const small = plan(3);
    small.drawFirst(0);
    expect(drawnBlocks(small)).toEqual([0]);
  });

  it('draws the rest from the top, block by block, until all are drawn', () => {
    const p = plan(10);
    p.drawFirst(100);
    expect(p.next()).toBe(1);
    // Marked out of order, block 2 leaves block 1 next; marking 1 then skips past both.
    p.mark(2);
    expect(p.next()).toBe(1);
    p.mark(1);
    expect(p.next()).toBeUndefined();
    expect(p.done).toBe(true);
    expect(p.itemsIn(2)).toBe(2);
  });

  it('keeps rooms of the items’ heights, guessed until measured, cut where asked', () => {
    const p = plan(12, (i) => 10 + i);
    // One pixel asks for item 0 only, so the other three items of the drawn block still count 50
    // each.
    p.drawFirst(1);
    expect(rooms(p)).toEqual([
      ['drawn', 0, 4, 10 + 50 * 3],
      ['room', 4, 12, 50 * 8],
    ]);
    expect(p.measure(Number.POSITIVE_INFINITY)).toBe(true);
    p.mark(2);
    expect(rooms(p)).toEqual([
      ['drawn', 0, 4, 10 + 11 + 12 + 13],
      ['room', 4, 8, 14 + 15 + 16 + 17],
      ['drawn', 8, 12, 18 + 19 + 20 + 21],
    ]);
    // As a meal of a menu asks for its dishes.
    expect(rooms(p, 3, 9)).toEqual([
      ['drawn', 3, 4, 13],
      ['room', 4, 8, 14 + 15 + 16 + 17],
      ['drawn', 8, 9, 18],
    ]);
    // A long list's chunk is read so too, without making its segments.
    expect([p.anyDrawn(4, 8), p.anyDrawn(3, 5), p.anyDrawn(9, 12)]).toEqual([false, true, true]);
    expect(p.heightOfRange(3, 9)).toBe(13 + 14 + 15 + 16 + 17 + 18);
  });

  it('measures in steps until the time given', () => {
    const p = plan(1000);
    // The clock is read after a step of 16 items, so even a time already past makes some progress.
    expect(p.measure(0)).toBe(false);
    expect(p.measure(Number.POSITIVE_INFINITY)).toBe(true);
    expect(p.heightAt(999)).toBe(100);
  });

  it('draws a new answer as far as the old one was, with the old heights until measured again', () => {
    const old = plan(40, (i) => (i % 2 === 0 ? 100 : 200));
    old.measure(Number.POSITIVE_INFINITY);
    // Block 9 has no counterpart among the 8 blocks of 30 items, so its mark is dropped.
    for (const k of [0, 1, 2, 9]) old.mark(k);
    const next = plan(30, () => 300, old);
    expect(drawnBlocks(next)).toEqual([0, 1, 2]);
    expect(next.next()).toBe(3);
    expect([next.heightAt(3), next.heightAt(4)]).toEqual([200, 100]);
    next.measure(Number.POSITIVE_INFINITY);
    expect(next.heightAt(4)).toBe(300);
  });
});
