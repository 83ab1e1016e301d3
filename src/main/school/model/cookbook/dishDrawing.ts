import { useEffect, useRef, useState } from 'preact/hooks';

import { whenIdle } from '../../../../utils/widget/ProgressiveList';

/** Dishes drawn in one idle slice after the first screen. */
const CHUNK = 4;
/** A slice waits for the page to be idle, at most this long, ms. */
const IDLE_WAIT_MS = 100;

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
 * How many dishes are drawn: `first` with the answer, then a few more in each idle slice until all
 * `count` are, so every dish is in the page (find in page, a screen reader) soon after the first
 * screen. A new `key` (another answer) starts as far as the last one had got, so what is on screen
 * stays.
 */
export function useDrawnDishes(count: number, first: number, key: unknown): number {
  const state = useRef({ key, drawn: Math.min(count, first) });
  if (state.current.key !== key) {
    state.current = { key, drawn: Math.min(count, Math.max(first, state.current.drawn)) };
  }
  const [, setVersion] = useState(0);
  useEffect(() => {
    const now = state.current;
    if (now.drawn >= count) return undefined;
    const idle = whenIdle(() => {
      if (state.current !== now) return;
      now.drawn = Math.min(count, now.drawn + CHUNK);
      setVersion((v) => v + 1);
    }, IDLE_WAIT_MS);
    return () => idle.cancel();
  });
  return state.current.drawn;
}
