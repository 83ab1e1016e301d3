import type { TaggedNumber } from '../../../../utils/json/TaggedNumber';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** One AQI level band: the integer AQIs it covers and how it looks. */
export type AirLevelBand = Readonly<{
  /** Lowest integer AQI of the band; -Infinity for the band below 0. */
  min: number;
  /** Highest integer AQI of the band; Infinity for the last one. */
  max: number;
  text: string;
  /** Text and border colour of the level badge. */
  textColor: Argb;
  /** Fill of the level badge: the text colour at alpha 0x22. */
  fill: Argb;
  /** Colour of the small level bar under a chip label. */
  bar: Argb;
}>;

function band(
  min: number,
  max: number,
  text: string,
  rgb: number,
  bar: Argb = 0xff000000 | rgb,
): AirLevelBand {
  return {
    min,
    max,
    text,
    textColor: (0xff000000 | rgb) >>> 0,
    fill: (0x22000000 | rgb) >>> 0,
    bar: bar >>> 0,
  };
}

const NO_LEVEL_RGB = 0xededf5;

/** Readings without an AQI: the neutral look; chips show no bar at all. */
export const NO_AQI_BAND: AirLevelBand = band(NaN, NaN, '--', NO_LEVEL_RGB, 0x00000000);

/** Every band, in AQI order; an integer AQI falls in exactly one. */
export const AIR_LEVEL_BANDS: readonly AirLevelBand[] = [
  band(-Infinity, -1, '--', NO_LEVEL_RGB, 0x00000000),
  band(0, 50, '优', 0x9fdc52),
  band(51, 100, '良', 0xf4eb4f),
  band(101, 150, '轻', 0xfeb23e),
  band(151, 200, '中度', 0xff80ae),
  band(201, 300, '重度', 0xcd67ff),
  band(301, Infinity, '严重', 0xff3e4f),
];

/**
 * The band of an AQI: its integer part (toward zero, so 50.9 counts as 50) picks the band; no AQI gives
 * the neutral band.
 */
export function airLevelBand(aqi: number | null | undefined): AirLevelBand {
  if (aqi === null || aqi === undefined || Number.isNaN(aqi)) return NO_AQI_BAND;
  const whole = Math.trunc(aqi);
  return AIR_LEVEL_BANDS.find((b) => whole >= b.min && whole <= b.max) ?? NO_AQI_BAND;
}

/** The readings whose "aqi" the level follows; only that field is read. */
export type AqiReadings = Readonly<{ aqi?: TaggedNumber | null | undefined }>;

function readingsAqi(readings: AqiReadings | null | undefined): number | undefined {
  return readings?.aqi?.toNumber();
}

/** The level text of the readings' AQI: "优" … "严重", or "--". */
export function getAirLevelTextByAqi(readings: AqiReadings | null | undefined): string {
  return airLevelBand(readingsAqi(readings)).text;
}

/** Text and border colour of the level badge; 0xFFEDEDF5 without readings or AQI. */
export function getAirLevelTextColorByAqi(readings: AqiReadings | null | undefined): Argb {
  return airLevelBand(readingsAqi(readings)).textColor;
}

/** Fill of the level badge; 0x22EDEDF5 without readings or AQI. */
export function getAirLevelColorWithBlurByAqi(readings: AqiReadings | null | undefined): Argb {
  return airLevelBand(readingsAqi(readings)).fill;
}

/** Colour of a chip's level bar for its integer AQI; 0x00000000 below 0. */
export function getAirLevelColorByAqi(aqi: number): Argb {
  return airLevelBand(aqi).bar;
}
