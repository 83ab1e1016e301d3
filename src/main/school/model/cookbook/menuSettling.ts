import { type FrameWork, workInFrames } from '../../../../utils/widget/frameBudget';

/** The attribute that marks a skipped meal or dish laid out for good. */
export const SETTLED_ATTRIBUTE = 'data-settled';
const UNSETTLED = `.cook-book-meal-deferred:not([${SETTLED_ATTRIBUTE}]), .cook-book-dish-deferred:not([${SETTLED_ATTRIBUTE}])`;

/**
 * Lays out, from the top, the meals and dishes the browser skips while they are off screen, each for
 * good (the same containment, never skipped again): a fling then finds the page laid out instead of
 * laying out each dish in the frame that brings it near. It takes a share of each frame, as the drawing
 * loop does, and waits while the page moves. Idle callbacks came too seldom on a busy phone: a fling
 * 1 s after the last dish still found two thirds of them skipped. Returns how to stop.
 */
export function settleInFrames(root: Element): FrameWork {
  return workInFrames((until) => {
    let done = 0;
    for (const element of root.querySelectorAll<HTMLElement>(UNSETTLED)) {
      if (done > 0 && performance.now() >= until) return false;
      done++;
      element.setAttribute(SETTLED_ATTRIBUTE, '');
      // Laid out now, within the share, not in the next frame.
      void element.offsetHeight;
    }
    return true;
  });
}
