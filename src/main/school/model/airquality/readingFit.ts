/** A reading's size in its tile when it fits (CSS px). */
export const READING_FONT_PX = 20;

/** The smallest size a reading shrinks to; a reading still too wide at it wraps instead (CSS px). */
export const READING_MIN_FONT_PX = 8;

// Room left for the rounding of glyph advances at another size (CSS px).
const FIT_SLACK_PX = 0.5;

/** How a reading is drawn in its slot: its font size, and whether it breaks over lines. */
export type ReadingFit = Readonly<{ sizePx: number; wraps: boolean }>;

/**
 * The size at which a text `naturalWidth` wide at `maxPx` fits `slotWidth`: `maxPx` when it fits as it
 * is, else smaller in proportion (to a tenth of a px, rounded down), never below `minPx`; a text too wide
 * even at `minPx` wraps at that size. A reading is never cut. Without a measured width (no layout yet)
 * the text keeps `maxPx`.
 */
export function fitReading(
  naturalWidth: number,
  slotWidth: number,
  maxPx = READING_FONT_PX,
  minPx = READING_MIN_FONT_PX,
): ReadingFit {
  if (!(naturalWidth > 0) || !(slotWidth > 0) || naturalWidth <= slotWidth) {
    return { sizePx: maxPx, wraps: false };
  }
  const scaled = Math.floor(((maxPx * Math.max(0, slotWidth - FIT_SLACK_PX)) / naturalWidth) * 10) / 10;
  return scaled >= minPx ? { sizePx: scaled, wraps: false } : { sizePx: minPx, wraps: true };
}
