import { options } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { workInFrames } from '../../../../utils/widget/frameBudget';

/** Dishes added to the page by one render of the drawing loop; it renders again while its share lasts. */
const BATCH = 2;

/**
 * How many dishes the first screen draws, given what each takes of the page in order (px, its meal's
 * header and padding included): those that start above `screen` px from the page's top, and the first
 * one below, so the screen is full whatever the week header and the tabs take of it.
 */
export function firstScreenCount(heights: ArrayLike<number>, screen: number): number {
  let top = 0;
  for (let i = 0; i < heights.length; i++) {
    if (top >= screen) return i + 1;
    top += heights[i] ?? 0;
  }
  return heights.length;
}

/**
 * Runs `update` and renders what it changed before returning, not in the microtask after it: the
 * drawing loop's step then counts the render in its share of the frame.
 */
export function renderNow(update: () => void): void {
  const queued = options.debounceRendering;
  options.debounceRendering = (render) => render();
  try {
    update();
  } finally {
    options.debounceRendering = queued;
  }
}

/**
 * How many dishes are drawn: `first` with the answer, then the rest from the top by the drawing loop
 * (`workInFrames`: a few ms of each frame, none while the page is scrolled or touched, from the frame
 * after the first screen), so every dish is in the page (find in page, a screen reader) soon after the
 * first screen. A new `key` (another answer) starts as far as the last one had got, so what is on
 * screen stays.
 */
export function useDrawnDishes(count: number, first: number, key: unknown): number {
  const state = useRef({ key, drawn: Math.min(count, first) });
  if (state.current.key !== key) {
    state.current = { key, drawn: Math.min(count, Math.max(first, state.current.drawn)) };
  }
  const now = state.current;
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (now.drawn >= count) return undefined;
    const work = workInFrames((until) => {
      do {
        now.drawn = Math.min(count, now.drawn + BATCH);
        renderNow(() => setVersion((v) => v + 1));
      } while (now.drawn < count && performance.now() < until);
      return now.drawn >= count;
    });
    return () => work.cancel();
  }, [now, count]);
  return now.drawn;
}
