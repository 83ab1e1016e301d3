/** Highest AQI the dial shows; beyond it the dot stays at the end of the scale. */
export const GAUGE_MAX_AQI = 400;
/** Above this AQI the scale is compressed to half speed. */
const GAUGE_KNEE_AQI = 200;
/** Degrees of arc per mapped AQI point: 300 mapped points span 270°. */
const DEGREES_PER_POINT = 0.9;
/** Where the scale starts: the lower left of the dial, clockwise on screen. */
const START_DEGREES = 135;

/** The AQI mapped onto the dial: clamped to 0…400, and above 200 at half speed (so 0…300). */
export function mapGaugeProgress(aqi: number): number {
  let p = Number.isNaN(aqi) ? 0 : Math.min(Math.max(aqi, 0), GAUGE_MAX_AQI);
  if (p > GAUGE_KNEE_AQI) p = GAUGE_KNEE_AQI + (p - GAUGE_KNEE_AQI) / 2;
  return p;
}

/** The dot's angle in degrees, growing clockwise on screen (y down): 135° at AQI 0, 405° from AQI 400. */
export function gaugeAngleDegrees(aqi: number): number {
  return DEGREES_PER_POINT * mapGaugeProgress(aqi) + START_DEGREES;
}

export type Point = Readonly<{ x: number; y: number }>;

/** Centre of the dot on a w × h canvas: on the circle of radius w / 2 about the canvas centre. */
export function gaugeDotCentre(aqi: number, width: number, height: number): Point {
  const theta = (gaugeAngleDegrees(aqi) * Math.PI) / 180;
  const radius = width / 2;
  return { x: width / 2 + radius * Math.cos(theta), y: height / 2 + radius * Math.sin(theta) };
}

/** Top left corner of a dw × dh dot picture centred on the dot. */
export function gaugeDotOrigin(
  aqi: number,
  width: number,
  height: number,
  dotWidth: number,
  dotHeight: number,
): Point {
  const c = gaugeDotCentre(aqi, width, height);
  return { x: c.x - dotWidth / 2, y: c.y - dotHeight / 2 };
}
