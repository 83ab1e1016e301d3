/*
 * Checks how readings and device names become display text, including integer against real, absent
 * values and the five-unit label limit.
 */
import { describe, expect, it } from 'vitest';

import { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import { cutDeviceLabel, readingText } from './airQualityText';

describe('readingText', () => {
  it.each([
    [TaggedNumber.int(23), '23'],
    [TaggedNumber.real(23), '23.0'],
    [TaggedNumber.real(23.5), '23.5'],
    [TaggedNumber.real(0.035), '0.035'],
    [TaggedNumber.int(0), '0'],
    [undefined, '--'],
    [null, '--'],
  ])('%s shows as %s', (value, text) => {
    expect(readingText(value)).toBe(text);
  });
});

describe('cutDeviceLabel', () => {
  it.each([
    ['大厅', '大厅'],
    ['一楼东侧走', '一楼东侧走'],
    ['一楼东侧走廊', '一楼东侧走...'],
    ['Hall A2', 'Hall ...'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s shows as %s', (label, shown) => {
    expect(cutDeviceLabel(label)).toBe(shown);
  });

  it('counts UTF-16 code units, so a character outside the BMP counts twice', () => {
    expect(cutDeviceLabel('𠀀𠀀𠀀')).toBe('𠀀𠀀\ud840...');
  });
});

describe('long device names', () => {
  // Whatever the first cut leaves must still exceed five units, or the dots would be missing.
  it('are cut to the chip label by the design after the long-text cut', () => {
    expect(cutDeviceLabel('厅'.repeat(20_000))).toBe(`${'厅'.repeat(5)}...`);
  });
});
