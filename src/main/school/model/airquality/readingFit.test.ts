/*
 * Checks the font size and wrap flag that fitReading returns. A table pins exact results around
 * the boundaries, where a width equals its slot, drops under the floor or is still zero. A sweep
 * over many widths then checks the bounds that hold between those points.
 */
import { describe, expect, it } from 'vitest';

import { fitReading, READING_FONT_PX, READING_MIN_FONT_PX } from './readingFit';

describe('fitReading', () => {
  it.each([
    // name, natural width at 20 px, slot width, expected
    ['a short reading keeps its size', 42, 75, { sizePx: 20, wraps: false }],
    ['exactly the slot keeps its size', 75, 75, { sizePx: 20, wraps: false }],
    // A 320 px screen leaves (320 - 60) / 3 - 24 - 20 - 2 = 40.67 beside the icon.
    ['1007.0 in a 320 px tile shrinks', 65.5, 40.67, { sizePx: 12.2, wraps: false }],
    ['-999999.9 in a 320 px tile stays on one line', 96.5, 40.67, { sizePx: 8.3, wraps: false }],
    ['half too wide halves, less the slack', 100, 50, { sizePx: 9.9, wraps: false }],
    ['just below the floor wraps at the floor', 100, 38.67, { sizePx: READING_MIN_FONT_PX, wraps: true }],
    ['far too wide wraps at the floor', 245.6, 38.67, { sizePx: READING_MIN_FONT_PX, wraps: true }],
    ['no layout keeps the size', 0, 0, { sizePx: READING_FONT_PX, wraps: false }],
    ['no slot yet keeps the size', 65.5, 0, { sizePx: READING_FONT_PX, wraps: false }],
  ])('%s', (_name, natural, slot, expected) => {
    // The sizes must match exactly, so the slack and the rounding down both count: 65.5 in 40.67
    // gives 20 × 40.17 / 65.5 = 12.26, cut to 12.2.
    expect(fitReading(natural, slot)).toEqual(expected);
  });

  // Widths are measured at 20 px, so the drawn width is natural × sizePx / 20. Wrapped results
  // skip that check.
  it('never gives a size at which the text would be wider than its slot', () => {
    for (let natural = 1; natural < 400; natural += 3.7) {
      for (const slot of [40.67, 56, 77.33]) {
        const { sizePx, wraps } = fitReading(natural, slot);
        if (!wraps) expect((natural * sizePx) / READING_FONT_PX).toBeLessThanOrEqual(slot);
        expect(sizePx).toBeGreaterThanOrEqual(READING_MIN_FONT_PX);
        expect(sizePx).toBeLessThanOrEqual(READING_FONT_PX);
      }
    }
  });
});
