import { type IdleHandle, whenIdle } from '../../../../utils/widget/ProgressiveList';

/** The attribute that marks a skipped meal or dish laid out for good. */
export const SETTLED_ATTRIBUTE = 'data-settled';
const UNSETTLED = `.cook-book-meal-deferred:not([${SETTLED_ATTRIBUTE}]), .cook-book-dish-deferred:not([${SETTLED_ATTRIBUTE}])`;
/** A slice waits for the page to be idle, at most this long, ms. */
const IDLE_WAIT_MS = 1000;
/** What a slice may take at most, ms, where the browser gives no deadline. */
const SLICE_MS = 6;

/**
 * Lays out, in idle time and from the top, the meals and dishes the browser skips while they are off
 * screen, each for good (the same containment, never skipped again): a fling then finds the page laid
 * out instead of laying out each dish in the frame that brings it near.
 *
 * Idle time, not a fixed share of each frame: a settled element is styled, laid out and painted again
 * in the frame after it, so a frame that also gave 10 ms to settling took 50-67 ms at 4x CPU while the
 * page was still, and a fling started then met those frames. An idle slice ends at the frame's deadline,
 * and a page busy enough to have none still gets a short slice each second. Returns how to stop.
 */
export function settleInIdle(root: Element): IdleHandle {
  let idle: IdleHandle | undefined;
  let stopped = false;
  const slice = (deadline?: IdleDeadline) => {
    const until =
      performance.now() + (deadline && !deadline.didTimeout ? deadline.timeRemaining() : SLICE_MS);
    let done = 0;
    for (const element of root.querySelectorAll<HTMLElement>(UNSETTLED)) {
      if (stopped) return;
      if (done > 0 && performance.now() >= until) {
        idle = whenIdle(slice, IDLE_WAIT_MS);
        return;
      }
      element.setAttribute(SETTLED_ATTRIBUTE, '');
      // Laid out now, within the slice, not in the next frame.
      void element.offsetHeight;
      done++;
    }
  };
  idle = whenIdle(slice, IDLE_WAIT_MS);
  return {
    cancel: () => {
      stopped = true;
      idle?.cancel();
    },
  };
}
