import { useLayoutEffect, useRef } from 'preact/hooks';

import { fitReading, READING_FONT_PX, READING_MIN_FONT_PX } from './readingFit';

// Glyph advances do not scale exactly with the size: smaller steps settle what rounding left.
const SETTLE_STEP_PX = 0.5;

type ReadingValueProps = Readonly<{ text: string }>;

type Fit = { slot: HTMLElement; value: HTMLElement };

/** The room each slot had when its reading was last fitted. */
const fittedRoom = new WeakMap<HTMLElement, number>();

/**
 * Fits readings into their slots, all at once: each step first changes every reading and only then
 * reads every width, so the page is laid out once per step rather than once per reading.
 */
function fitAll(fits: readonly Fit[]): void {
  for (const { value } of fits) {
    value.style.fontSize = `${READING_FONT_PX}px`;
    value.classList.remove('is-wrapped');
  }
  const measured = fits.map(({ slot, value }) => {
    const available = slot.clientWidth;
    fittedRoom.set(slot, available);
    return { value, available, width: value.getBoundingClientRect().width };
  });
  let settling: { value: HTMLElement; available: number; size: number }[] = [];
  for (const { value, available, width } of measured) {
    const { sizePx, wraps } = fitReading(width, available);
    value.style.fontSize = `${sizePx}px`;
    value.classList.toggle('is-wrapped', wraps);
    if (!wraps && sizePx !== READING_FONT_PX) settling.push({ value, available, size: sizePx });
  }
  while (settling.length > 0) {
    settling = settling.filter(({ value, available }) => value.getBoundingClientRect().width > available);
    for (const fit of settling) {
      if (fit.size - SETTLE_STEP_PX < READING_MIN_FONT_PX) {
        // Never below the smallest size: a reading still too wide there breaks whole instead (WebKit
        // rounds glyph advances, so small text is a little wider than the scaling expects).
        fit.size = READING_MIN_FONT_PX;
        fit.value.classList.add('is-wrapped');
      } else {
        fit.size -= SETTLE_STEP_PX;
      }
      fit.value.style.fontSize = `${fit.size}px`;
    }
    settling = settling.filter(({ value }) => !value.classList.contains('is-wrapped'));
  }
}

let pending: Fit[] = [];

/** Fits `fit` together with the others asked for in the same turn, before the page is drawn. */
function fitSoon(fit: Fit): void {
  if (pending.length === 0) {
    queueMicrotask(() => {
      const fits = pending.filter((f) => f.slot.isConnected);
      pending = [];
      fitAll(fits);
    });
  }
  pending.push(fit);
}

/**
 * A reading in its tile, always whole: the text shrinks until it fits the room beside the icon, and a
 * reading too long even at the smallest size breaks over lines rather than being cut.
 */
export function ReadingValue({ text }: ReadingValueProps) {
  const slotRef = useRef<HTMLSpanElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  // The room changes with the screen width; the glyphs change when the web font arrives. Watched once
  // per tile, not once per reading.
  useLayoutEffect(() => {
    const slot = slotRef.current;
    const value = valueRef.current;
    if (!slot || !value) return undefined;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (slot.clientWidth !== fittedRoom.get(slot)) fitSoon({ slot, value });
          });
    observer?.observe(slot);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fitSoon({ slot, value });
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, []);
  useLayoutEffect(() => {
    const slot = slotRef.current;
    const value = valueRef.current;
    if (slot && value) fitSoon({ slot, value });
  }, [text]);
  return (
    <span ref={slotRef} class="airQuality-tileValue">
      <span ref={valueRef} class="airQuality-tileValueText">
        {text}
      </span>
    </span>
  );
}
