/*
 * Pins the dial's mapping from an air quality index to an angle and a dot position, using worked
 * points, a non-square box and a sweep that must never turn back.
 */
import { describe, expect, it } from 'vitest';

import { gaugeAngleDegrees, gaugeDotCentre, gaugeDotOrigin, mapGaugeProgress } from './gaugeGeometry';

describe('gauge geometry on the 200 x 200 box', () => {
  // Row 300 shows the chain: 200 + 100 / 2 = 250 mapped, then 0.9 * 250 + 135 = 360°, which puts
  // the dot at the right edge, (200, 100).
  it.each([
    [-1, 0, 135, 29.29, 170.71],
    [0, 0, 135, 29.29, 170.71],
    [50, 50, 180, 0, 100],
    [100, 100, 225, 29.29, 29.29],
    [150, 150, 270, 100, 0],
    [200, 200, 315, 170.71, 29.29],
    [300, 250, 360, 200, 100],
    [400, 300, 405, 170.71, 170.71],
    [450, 300, 405, 170.71, 170.71],
  ])('AQI %s maps to %s, %s°, dot at (%s, %s)', (aqi, mapped, degrees, x, y) => {
    expect(mapGaugeProgress(aqi)).toBe(mapped);
    expect(gaugeAngleDegrees(aqi)).toBeCloseTo(degrees, 10);
    const c = gaugeDotCentre(aqi, 200, 200);
    // The table rounds coordinates to two decimals (29.289… to 29.29), hence the tolerance of
    // 0.005.
    expect(Math.abs(c.x - x)).toBeLessThan(0.005);
    expect(Math.abs(c.y - y)).toBeLessThan(0.005);
  });

  it('does not truncate a real AQI: 50.9 sits at 180.81°', () => {
    expect(gaugeAngleDegrees(50.9)).toBeCloseTo(180.81, 10);
  });

  it('uses half the width as the radius on both axes', () => {
    // On a box taller than wide the dot at 270° is w / 2 above the centre, not h / 2.
    expect(gaugeDotCentre(150, 100, 300).y).toBeCloseTo(100, 10);
    expect(gaugeDotCentre(50, 100, 300).x).toBeCloseTo(0, 10);
  });

  it('centres the dot picture on the dot', () => {
    // At 270° the dot's centre is (100, 0); taking half of 16 off each axis gives (92, -8), partly
    // above the canvas.
    const o = gaugeDotOrigin(150, 200, 200, 16, 16);
    expect(o.x).toBeCloseTo(92, 10);
    expect(o.y).toBeCloseTo(-8, 10);
  });

  it('never moves backwards as the AQI rises', () => {
    let last = -Infinity;
    for (let aqi = -10; aqi <= 500; aqi += 0.5) {
      const a = gaugeAngleDegrees(aqi);
      expect(a).toBeGreaterThanOrEqual(last);
      last = a;
    }
  });
});
