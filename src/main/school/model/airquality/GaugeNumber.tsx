import { useLayoutEffect, useRef } from 'preact/hooks';

import { fitReading } from './readingFit';

/** The number's size by the design, CSS px. */
const AQI_FONT_PX = 50;
/** Never smaller than this, CSS px: the widest reading, "--" or up to "999.9", fits well above it. */
const AQI_MIN_FONT_PX = 20;
/** The width inside the dial's ring at the number's height, CSS px. */
export const AQI_ROOM_PX = 150;
// Glyph advances do not scale exactly with the size: a few small steps settle what rounding left.
const SETTLE_STEP_PX = 0.5;
const SETTLE_STEPS = 20;

function fit(value: HTMLElement): void {
  value.style.fontSize = '';
  const width = value.getBoundingClientRect().width;
  if (width <= AQI_ROOM_PX) return;
  let size = fitReading(width, AQI_ROOM_PX, AQI_FONT_PX, AQI_MIN_FONT_PX).sizePx;
  value.style.fontSize = `${size}px`;
  for (let step = 0; step < SETTLE_STEPS && size > AQI_MIN_FONT_PX; step++) {
    if (value.getBoundingClientRect().width <= AQI_ROOM_PX) return;
    size = Math.max(AQI_MIN_FONT_PX, size - SETTLE_STEP_PX);
    value.style.fontSize = `${size}px`;
  }
}

/**
 * The AQI in the middle of the gauge. Large system text makes it grow, but never past the dial's
 * ring: a number too wide for the room shrinks until it fits.
 */
export function GaugeNumber({ text }: Readonly<{ text: string }>) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const value = ref.current;
    if (!value) return undefined;
    let live = true;
    // The glyphs change when the web font arrives.
    void document.fonts?.ready.then(() => {
      if (live) fit(value);
    });
    return () => {
      live = false;
    };
  }, []);
  useLayoutEffect(() => {
    const value = ref.current;
    if (!value) return;
    // After the tiles' readings are fitted in this turn, whose last step lays the page out: a number
    // that fits then costs only a read, not a layout of its own.
    queueMicrotask(() =>
      queueMicrotask(() => {
        if (value.isConnected) fit(value);
      }),
    );
  }, [text]);
  return (
    <div ref={ref} class="airQuality-aqi">
      {text}
    </div>
  );
}
