import type { RefObject } from 'preact';
import { options } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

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
 * screen stays. While not `active` (a day page not shown) the rest waits.
 */
export function useDrawnDishes(count: number, first: number, key: unknown, active = true): number {
  const state = useRef({ key, drawn: Math.min(count, first) });
  if (state.current.key !== key) {
    state.current = { key, drawn: Math.min(count, Math.max(first, state.current.drawn)) };
  }
  const now = state.current;
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (!active || now.drawn >= count) return undefined;
    const work = workInFrames((until) => {
      do {
        now.drawn = Math.min(count, now.drawn + BATCH);
        renderNow(() => setVersion((v) => v + 1));
      } while (now.drawn < count && performance.now() < until);
      return now.drawn >= count;
    });
    return () => work.cancel();
  }, [now, count, active]);
  return now.drawn;
}

/**
 * Whether the day page that holds `ref` is the one shown: the page view makes the others inert. Kept
 * pages show the same answer, and drawing the rest of a page no one sees would halve what the shown
 * one gets of each frame.
 */
export function useShownPage(ref: RefObject<HTMLElement>): boolean {
  const [shown, setShown] = useState(true);
  useLayoutEffect(() => {
    const slot = ref.current?.closest('.cook-book-page-slot');
    if (!slot || typeof MutationObserver === 'undefined') return undefined;
    const update = () => setShown(!slot.hasAttribute('inert'));
    update();
    const observer = new MutationObserver(update);
    observer.observe(slot, { attributes: true, attributeFilter: ['inert'] });
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}
