import { useLayoutEffect, useRef } from 'preact/hooks';

import { fitReading, READING_FONT_PX } from './readingFit';

// Glyph advances do not scale exactly with the size: a few smaller steps settle what rounding left.
const SETTLE_STEPS = 4;
const SETTLE_STEP_PX = 0.5;

type ReadingValueProps = Readonly<{ text: string }>;

function fitInto(slot: HTMLElement, value: HTMLElement): void {
  value.style.fontSize = `${READING_FONT_PX}px`;
  value.classList.remove('is-wrapped');
  const available = slot.clientWidth;
  const { sizePx, wraps } = fitReading(value.getBoundingClientRect().width, available);
  value.style.fontSize = `${sizePx}px`;
  value.classList.toggle('is-wrapped', wraps);
  if (wraps) return;
  let size = sizePx;
  for (let step = 0; step < SETTLE_STEPS && value.getBoundingClientRect().width > available; step++) {
    size -= SETTLE_STEP_PX;
    value.style.fontSize = `${size}px`;
  }
}

/**
 * A reading in its tile, always whole: the text shrinks until it fits the room beside the icon, and a
 * reading too long even at the smallest size breaks over lines rather than being cut.
 */
export function ReadingValue({ text }: ReadingValueProps) {
  const slotRef = useRef<HTMLSpanElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const slot = slotRef.current;
    const value = valueRef.current;
    if (!slot || !value) return undefined;
    fitInto(slot, value);
    // The room changes with the screen width; the glyphs change when the web font arrives.
    let width = slot.clientWidth;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (slot.clientWidth === width) return;
            width = slot.clientWidth;
            fitInto(slot, value);
          });
    observer?.observe(slot);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fitInto(slot, value);
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text]);
  return (
    <span ref={slotRef} class="airQuality-tileValue">
      <span ref={valueRef} class="airQuality-tileValueText">
        {text}
      </span>
    </span>
  );
}
