import type { TaggedNumber } from '../../../../utils/json/TaggedNumber';
import { cutServerText } from '../../../../utils/text/serverText';
import { type AqiReadings, getAirLevelTextByAqi } from './airLevel';

/** What stands in for a reading that is not there. */
export const NO_READING = '--';

/** Longest chip label, in UTF-16 code units, before it is cut. */
export const DEVICE_LABEL_MAX = 5;

/** A reading as it came: 23 for the integer, 23.0 and 23.5 for reals; "--" when there is none. */
export function readingText(value: TaggedNumber | null | undefined): string {
  return value === null || value === undefined ? NO_READING : value.toString();
}

/** A chip label: at most five code units, a longer one cut to five and "..."; no name gives "". */
export function cutDeviceLabel(label: string | null | undefined): string {
  const text = cutServerText(label);
  if (text === undefined) return '';
  return text.length > DEVICE_LABEL_MAX ? `${text.slice(0, DEVICE_LABEL_MAX)}...` : text;
}

/** What a screen reader hears for the gauge, one text: "空气质量指数 42，等级 优" ("--" for none). */
export function gaugeText(readings: AqiReadings | null | undefined): string {
  return `空气质量指数 ${readingText(readings?.aqi)}，等级 ${getAirLevelTextByAqi(readings)}`;
}
