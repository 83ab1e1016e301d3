// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { dampedPull, type PullStatus, PullToRefresh, SPRING_MS } from './PullToRefresh';

/**
 * Passed as both `headHeight` and `threshold`, so the damping limit is 60 * 5 = 300 px and a pull
 * becomes releasable exactly at the height the head keeps while refreshing.
 */
const HEAD = 60;
const COMPLETE_MS = 600;
/** The finger distance whose damped pull is exactly the threshold. */
const TO_THRESHOLD = 150;

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void };

/**
 * The promise executor runs synchronously, so the real `resolve` and `reject` have replaced the
 * empty placeholders before the object is returned.
 */
function deferred(): Deferred {
  let resolve = () => {};
  let reject: (e: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets settled promises run their callbacks, and renders what they set. */
async function settle(): Promise<void> {
  await act(async () => {
    // One turn is not enough: the component resolves its own promise with the one from
    // `onRefresh`, and adopting a promise costs extra microtask turns before `done` runs. No timer
    // is involved, so this works under the fake clock.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Timers that a callback starts during the advance also fire if they fall due within `ms`, and
 * `act` renders the state they set.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Leaving out `y` gives an empty `touches`, as when the last finger lifts. The event bubbles from
 * the row to the listeners on the root, and is cancelable so that `defaultPrevented` shows whether
 * the component claimed the move.
 */
function touch(target: Element, type: string, y?: number, x = 100): TouchEvent {
  const event = new TouchEvent(type, { bubbles: true, cancelable: true });
  const points = y === undefined ? [] : [{ clientX: x, clientY: y }];
  Object.defineProperty(event, 'touches', { value: points });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/**
 * The default refresh never settles, which suits tests that expect no refresh or don't wait for
 * its end.
 */
function setUp(onRefresh: () => Promise<boolean | void> = () => new Promise<void>(() => {})) {
  const refresh = vi.fn(onRefresh);
  const view = render(
    <PullToRefresh
      onRefresh={refresh}
      headHeight={HEAD}
      threshold={HEAD}
      completeDelay={COMPLETE_MS}
      renderText={(status: PullStatus) => (
        <span role="status" data-status={status}>
          {status}
        </span>
      )}
    >
      <p class="item">row</p>
    </PullToRefresh>,
  );
  const root = view.container.querySelector('.pull-to-refresh') as HTMLElement;
  const item = view.container.querySelector('.item') as HTMLElement;
  const head = view.container.querySelector('.pull-to-refresh-head') as HTMLElement;
  return {
    refresh,
    root,
    unmount: view.unmount,
    status: () => view.container.querySelector('[role=status]')?.getAttribute('data-status'),
    // Reads the inline style, which holds the target height at once; the CSS transition plays no
    // part.
    headHeight: () => parseFloat(head.style.height),
    /** Puts a finger on a row, moves it by `dy` in steps and returns the last move. */
    pull(dy: number, dx = 0): TouchEvent {
      touch(item, 'touchstart', 200);
      // A move without displacement must leave the direction undecided; the first quarter step
      // below then decides it. For `dy` 100 and `dx` -300 that step is 25 down and 75 sideways, so
      // the touch is left to scroll.
      let last = touch(item, 'touchmove', 200);
      for (let i = 1; i <= 4; i++) last = touch(item, 'touchmove', 200 + (dy * i) / 4, 100 + (dx * i) / 4);
      return last;
    },
    release: (type = 'touchend') => touch(item, type),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so the component clears its pending timer while the fake clock that
// issued it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('dampedPull', () => {
  // With a limit of 300, 70 px gives 10500 / 335 = 31.3, rounded to 31, and 150 px gives 22500 /
  // 375 = 60. Even 10000 px stays below the limit, at 283.
  it.each([
    [0, 0],
    [-40, 0],
    [70, 31],
    [TO_THRESHOLD, HEAD],
    [270, 93],
    [10_000, 283],
  ])('a finger %d px down pulls the head %d px', (distance, pulled) => {
    expect(dampedPull(distance, HEAD * 5)).toBe(pulled);
  });
});

describe('PullToRefresh', () => {
  // The pair around the threshold pins the inclusive comparison: 140 px is damped to 57 and stays
  // 'pulling', while 150 px gives exactly 60 and may be released.
  it.each([
    { dy: 70, status: 'pulling' },
    { dy: TO_THRESHOLD - 10, status: 'pulling' },
    { dy: TO_THRESHOLD, status: 'canRelease' },
    { dy: 400, status: 'canRelease' },
  ])(
    'pulled $dy px: the head follows, damped, in $status, and the page does not scroll',
    ({ dy, status }) => {
      const ptr = setUp();
      const move = ptr.pull(dy);
      expect(ptr.status()).toBe(status);
      expect(ptr.headHeight()).toBe(dampedPull(dy, HEAD * 5));
      expect(move.defaultPrevented).toBe(true);
    },
  );

  it.each(['touchend', 'touchcancel'])(
    'springs back without a refresh on a %s short of the threshold, and on a cancel past it',
    (end) => {
      const ptr = setUp();
      ptr.pull(TO_THRESHOLD - 10);
      ptr.release(end);
      expect(ptr.headHeight()).toBe(0);
      expect(ptr.status()).toBe('pulling');
      // A cancel must not refresh even from 'canRelease', which this 400 px pull reaches with a
      // head of 120 px.
      if (end === 'touchcancel') {
        ptr.pull(400);
        ptr.release('touchcancel');
        expect(ptr.headHeight()).toBe(0);
      }
      expect(ptr.refresh).not.toHaveBeenCalled();
    },
  );

  it('holds the head at 60 in refreshing until the promise settles, shows complete for 600 ms, then folds', async () => {
    const load = deferred();
    const ptr = setUp(() => load.promise);
    ptr.pull(400);
    ptr.release();
    expect(ptr.refresh).toHaveBeenCalledTimes(1);
    expect(ptr.status()).toBe('refreshing');
    expect(ptr.headHeight()).toBe(HEAD);

    // No timeout ends a refresh: however long it takes, the promise alone moves the status on.
    await advance(10_000);
    expect(ptr.status()).toBe('refreshing');
    expect(ptr.headHeight()).toBe(HEAD);

    load.resolve();
    await settle();
    expect(ptr.status()).toBe('complete');
    await advance(COMPLETE_MS - 1);
    expect(ptr.headHeight()).toBe(HEAD);
    await advance(1);
    expect(ptr.headHeight()).toBe(0);
    // It folds still saying it is done, and only then is ready for the next pull.
    expect(ptr.status()).toBe('complete');
    // The spring timer starts when the head folds, so 'pulling' returns 300 ms after that, 900 ms
    // after completion.
    await advance(SPRING_MS);
    expect(ptr.status()).toBe('pulling');

    ptr.pull(400);
    ptr.release();
    expect(ptr.refresh).toHaveBeenCalledTimes(2);
  });

  it('says a refresh failed when it answers false, rejects or throws, and folds as a completed one', async () => {
    for (const onRefresh of [
      () => Promise.resolve(false),
      () => Promise.reject(new Error('offline')),
      () => {
        // A synchronous throw happens inside the component's promise executor, which turns it into
        // a rejection, so it takes the same path as the case above.
        throw new Error('broken');
      },
    ]) {
      const ptr = setUp(onRefresh);
      ptr.pull(400);
      ptr.release();
      await settle();
      expect(ptr.status()).toBe('failed');
      await advance(COMPLETE_MS - 1);
      expect(ptr.headHeight()).toBe(HEAD);
      // The first millisecond folds the head and starts the spring timer, which the remaining 300
      // ms then run out within the same advance.
      await advance(1 + SPRING_MS);
      expect(ptr.headHeight()).toBe(0);
      expect(ptr.status()).toBe('pulling');
      cleanup();
    }
  });

  it.each([
    { name: 'the list is scrolled down', scrollTop: 50, dy: 300, dx: 0 },
    { name: 'the finger moves up', scrollTop: 0, dy: -300, dx: 0 },
    { name: 'the finger moves sideways first', scrollTop: 0, dy: 100, dx: -300 },
  ])('does not pull, and lets the touch scroll, when $name', ({ scrollTop, dy, dx }) => {
    const ptr = setUp();
    // Set before the pull because the component reads `scrollTop` once per touch, at the first
    // move with displacement.
    ptr.root.scrollTop = scrollTop;
    const move = ptr.pull(dy, dx);
    expect(move.defaultPrevented).toBe(false);
    expect(ptr.headHeight()).toBe(0);
    ptr.release();
    expect(ptr.refresh).not.toHaveBeenCalled();
  });

  it('ignores a second pull while refreshing and while complete shows', async () => {
    const load = deferred();
    const ptr = setUp(() => load.promise);
    ptr.pull(400);
    ptr.release();

    // The touchstart is dropped while busy, so the moves have no drag to act on and keep their
    // default scrolling.
    const again = ptr.pull(400);
    expect(again.defaultPrevented).toBe(false);
    ptr.release();
    expect(ptr.headHeight()).toBe(HEAD);
    expect(ptr.status()).toBe('refreshing');

    load.resolve();
    await settle();
    // The clock has not advanced since the refresh settled, so the 600 ms of 'complete' are still
    // running.
    ptr.pull(400);
    ptr.release();
    expect(ptr.status()).toBe('complete');
    expect(ptr.refresh).toHaveBeenCalledTimes(1);
  });

  it('leaves nothing running when unmounted during a refresh', async () => {
    const load = deferred();
    const ptr = setUp(() => load.promise);
    ptr.pull(400);
    ptr.release();
    ptr.unmount();
    // Settling after the unmount must not start the complete-delay timer, so the count below stays
    // at zero.
    load.resolve();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
