/*
 * Checks how the `?entry=` text becomes a start decision: known names start themselves, "none"
 * starts nothing, the rest fall back to main.
 */
import { describe, expect, it } from 'vitest';

import { chooseEntry } from './entryNames';

describe('chooseEntry', () => {
  it.each([
    [null, { start: 'main' }],
    ['main', { start: 'main' }],
    ['toPageCookBook', { start: 'toPageCookBook' }],
    ['toPageAirQuality', { start: 'toPageAirQuality' }],
    ['none', { start: null }],
  ])('%s starts what the table says', (asked, expected) => {
    expect(chooseEntry(asked)).toEqual(expected);
  });

  // Names inherited by objects would pass a plain property lookup; the miscased and empty ones
  // show that matching is exact.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'toPageairquality', ''])(
    'an unknown name %j starts main and is kept for the log',
    (asked) => {
      expect(chooseEntry(asked)).toEqual({ start: 'main', unknown: asked });
    },
  );
});
