/*
 * Checks the AQI level lookups against a table of band edges, then against missing readings,
 * fractional AQIs and the band table itself. Each row sends one AQI through the three lookups that
 * take readings, while the bar lookup takes a bare number and so gets the AQI already truncated.
 * The cases share only constant data and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import {
  AIR_LEVEL_BANDS,
  getAirLevelColorByAqi,
  getAirLevelColorWithBlurByAqi,
  getAirLevelTextByAqi,
  getAirLevelTextColorByAqi,
} from './airLevel';

/**
 * Colours are unsigned 0xAARRGGBB numbers: `toBe` would fail on the negative number that a bare
 * `0xff000000 | rgb` gives.
 */
type Row = [aqi: TaggedNumber | undefined, text: string, textColor: number, fill: number, bar: number | null];

// bar null: the chip has no AQI and shows no bar at all.
const rows: Row[] = [
  [undefined, '--', 0xffededf5, 0x22ededf5, null],
  [TaggedNumber.int(-1), '--', 0xffededf5, 0x22ededf5, 0x00000000],
  [TaggedNumber.int(0), '优', 0xff9fdc52, 0x229fdc52, 0xff9fdc52],
  [TaggedNumber.int(50), '优', 0xff9fdc52, 0x229fdc52, 0xff9fdc52],
  [TaggedNumber.real(50.9), '优', 0xff9fdc52, 0x229fdc52, 0xff9fdc52],
  [TaggedNumber.int(51), '良', 0xfff4eb4f, 0x22f4eb4f, 0xfff4eb4f],
  [TaggedNumber.int(100), '良', 0xfff4eb4f, 0x22f4eb4f, 0xfff4eb4f],
  [TaggedNumber.int(101), '轻', 0xfffeb23e, 0x22feb23e, 0xfffeb23e],
  [TaggedNumber.int(150), '轻', 0xfffeb23e, 0x22feb23e, 0xfffeb23e],
  [TaggedNumber.int(151), '中度', 0xffff80ae, 0x22ff80ae, 0xffff80ae],
  [TaggedNumber.int(200), '中度', 0xffff80ae, 0x22ff80ae, 0xffff80ae],
  [TaggedNumber.int(201), '重度', 0xffcd67ff, 0x22cd67ff, 0xffcd67ff],
  [TaggedNumber.int(300), '重度', 0xffcd67ff, 0x22cd67ff, 0xffcd67ff],
  [TaggedNumber.int(301), '严重', 0xffff3e4f, 0x22ff3e4f, 0xffff3e4f],
  [TaggedNumber.int(450), '严重', 0xffff3e4f, 0x22ff3e4f, 0xffff3e4f],
];

describe('AQI level bands', () => {
  it.each(rows)('aqi %s: %s', (aqi, text, textColor, fill, bar) => {
    const readings = { aqi };
    expect(getAirLevelTextByAqi(readings)).toBe(text);
    expect(getAirLevelTextColorByAqi(readings)).toBe(textColor);
    expect(getAirLevelColorWithBlurByAqi(readings)).toBe(fill);
    // Compared with null rather than tested for truth, since the bar of -1 is 0x00000000, which is
    // falsy but still has to be checked.
    if (bar !== null && aqi !== undefined) {
      expect(getAirLevelColorByAqi(Math.trunc(aqi.toNumber()))).toBe(bar);
    }
  });

  it('uses the neutral look when there are no readings at all', () => {
    expect(getAirLevelTextByAqi(undefined)).toBe('--');
    expect(getAirLevelTextColorByAqi(null)).toBe(0xffededf5);
    expect(getAirLevelColorWithBlurByAqi(undefined)).toBe(0x22ededf5);
  });

  // 300.99 becomes 300 and stays in 201 to 300; untruncated it would lie between 300 and 301 and
  // match no band.
  it('truncates toward zero, so reals just past a boundary stay in the lower band', () => {
    expect(getAirLevelTextByAqi({ aqi: TaggedNumber.real(300.99) })).toBe('重度');
    expect(getAirLevelTextByAqi({ aqi: TaggedNumber.real(100.5) })).toBe('良');
    expect(getAirLevelTextByAqi({ aqi: TaggedNumber.real(-1.5) })).toBe('--');
  });

  it('covers every integer from -1000 to 1000 with exactly one band, in order', () => {
    for (let aqi = -1000; aqi <= 1000; aqi++) {
      // Filtering instead of finding the first match exposes overlaps (length 2) as well as gaps
      // (length 0).
      expect(AIR_LEVEL_BANDS.filter((b) => aqi >= b.min && aqi <= b.max)).toHaveLength(1);
    }
    // The sweep above ignores the order of the bands, so neighbours are compared here: a maximum
    // of -1 requires the next minimum to be 0.
    for (let i = 1; i < AIR_LEVEL_BANDS.length; i++) {
      expect(AIR_LEVEL_BANDS[i]?.min).toBe((AIR_LEVEL_BANDS[i - 1]?.max ?? NaN) + 1);
    }
  });
});
