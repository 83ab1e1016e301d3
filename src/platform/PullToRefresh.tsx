import './PullToRefresh.css';

import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/** Where a pull stands: short of the threshold, past it, waiting for the refresh, or just done or failed. */
export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete' | 'failed';

/** How long the head takes to spring back or to settle at its height, ms; matches the CSS transition. */
export const SPRING_MS = 300;

/** How hard the head resists the finger: the pull approaches `headHeight * PULL_LIMIT_HEADS` at most. */
const PULL_LIMIT_HEADS = 5;
const RESISTANCE = 0.5;

/**
 * The head's height for a finger `distance` px down: half the distance at first, then ever less, never
 * beyond `limit`.
 */
export function dampedPull(distance: number, limit: number): number {
  if (distance <= 0) return 0;
  return Math.round((distance * limit * RESISTANCE) / (limit + RESISTANCE * distance));
}

type Props = Readonly<{
  /**
   * Called on a release past the threshold; the head shows 'refreshing' until the promise settles, then
   * 'failed' when it resolves to false or rejects, else 'complete'.
   */
  onRefresh: () => Promise<boolean | void>;
  /** The head's height while refreshing, px. */
  headHeight: number;
  /** The pull, px of head height, at which a release refreshes. */
  threshold: number;
  /** How long 'complete' (or 'failed') shows before the head springs back, ms. */
  completeDelay: number;
  renderText: (status: PullStatus) => ComponentChildren;
  children: ComponentChildren;
}>;

type Drag = { startX: number; startY: number; decided: boolean; pulling: boolean };

/**
 * A pull-down-to-refresh list: its own scroll container, filling its parent's height. A touch that
 * starts with the list at its top and moves down pulls the head out (damped); anywhere else the touch
 * scrolls the list. A release at or past `threshold` holds the head at `headHeight` in 'refreshing' while
 * `onRefresh` runs, then shows 'complete' (or 'failed') for `completeDelay` ms and springs back; a pull
 * during all that is ignored.
 */
export function PullToRefresh({
  onRefresh,
  headHeight,
  threshold,
  completeDelay,
  renderText,
  children,
}: Props) {
  const [status, setStatus] = useState<PullStatus>('pulling');
  const [height, setHeight] = useState(0);
  const [dragging, setDragging] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  // The native listeners are added once; they read the latest props and state through this.
  const latest = useRef({ status, onRefresh, headHeight, threshold, completeDelay });
  latest.current = { status, onRefresh, headHeight, threshold, completeDelay };

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let alive = true;
    let drag: Drag | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Status as of the last change made here, ahead of the next render.
    let current: PullStatus = latest.current.status;

    const show = (next: PullStatus) => {
      current = next;
      setStatus(next);
    };
    const later = (ms: number, then: () => void) => {
      timer = setTimeout(() => {
        timer = undefined;
        if (alive) then();
      }, ms);
    };
    const busy = () => current === 'refreshing' || current === 'complete' || current === 'failed';

    const springBack = () => {
      setDragging(false);
      setHeight(0);
    };

    const refresh = () => {
      const { onRefresh: run, headHeight: head, completeDelay: delay } = latest.current;
      setDragging(false);
      setHeight(head);
      show('refreshing');
      const done = (outcome: 'complete' | 'failed') => {
        if (!alive) return;
        show(outcome);
        later(delay, () => {
          springBack();
          later(SPRING_MS, () => show('pulling'));
        });
      };
      // A failed refresh says so, and its head folds away as a completed one does.
      new Promise<boolean | void>((resolve) => resolve(run())).then(
        (ok) => done(ok === false ? 'failed' : 'complete'),
        () => done('failed'),
      );
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (busy() || !touch || event.touches.length > 1) {
        drag = undefined;
        return;
      }
      drag = { startX: touch.clientX, startY: touch.clientY, decided: false, pulling: false };
    };

    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!drag || !touch || busy()) return;
      const dx = touch.clientX - drag.startX;
      const dy = touch.clientY - drag.startY;
      if (!drag.decided) {
        if (dx === 0 && dy === 0) return;
        drag.decided = true;
        drag.pulling = dy > 0 && Math.abs(dy) >= Math.abs(dx) && element.scrollTop <= 0;
        if (drag.pulling) setDragging(true);
      }
      if (!drag.pulling) return;
      // Keep the page from scrolling or bouncing under the pull.
      if (event.cancelable) event.preventDefault();
      const pulled = dampedPull(dy, latest.current.headHeight * PULL_LIMIT_HEADS);
      setHeight(pulled);
      show(pulled >= latest.current.threshold ? 'canRelease' : 'pulling');
    };

    const onEnd = (event: TouchEvent) => {
      const ended = drag;
      drag = undefined;
      if (!ended?.pulling || busy()) return;
      if (event.type === 'touchend' && current === 'canRelease') refresh();
      else {
        show('pulling');
        springBack();
      }
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    // Focusable, so a keyboard can scroll a list that holds no control of its own.
    <div class="pull-to-refresh" ref={root} tabIndex={0}>
      <div
        class={dragging ? 'pull-to-refresh-head' : 'pull-to-refresh-head pull-to-refresh-head-springing'}
        style={{ height: `${height}px` }}
      >
        <div class="pull-to-refresh-head-content" style={{ height: `${headHeight}px` }}>
          {renderText(status)}
        </div>
      </div>
      <div class="pull-to-refresh-content">{children}</div>
    </div>
  );
}
