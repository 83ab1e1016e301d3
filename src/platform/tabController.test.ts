/*
 * Checks how `TabController` moves between tabs: which notifications listeners get, in which
 * order, and what they can read at that moment. Most cases run on a hand-driven clock, where
 * `setUp` wires a controller to `manualFrames` and records an index and value pair per
 * notification, so nothing moves until a test advances time. The last case uses the default ticker
 * under fake timers instead, and the throwing-listener case needs fake timers to catch an error
 * rethrown later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { FrameTicker } from './tabController';
import { TAB_ANIMATION_MS, TabController } from './tabController';

// Frames only come when the test says so.
function manualFrames() {
  let time = 0;
  const queue = new Set<(nowMs: number) => void>();
  const ticker: FrameTicker = (frame) => {
    // Each frame request is one-shot: `advance` empties the queue, and the returned function
    // withdraws a request that has not run yet.
    queue.add(frame);
    return () => queue.delete(frame);
  };
  return {
    ticker,
    now: () => time,
    // A getter, so that every read gives the queue's current size rather than the 0 it had at
    // creation.
    get pending() {
      return queue.size;
    },
    advance(ms: number) {
      time += ms;
      // Running frames queue their successors. Iterating the live set would visit those too, at an
      // unchanged time, and never end; clearing after the calls would lose them.
      const frames = [...queue];
      queue.clear();
      frames.forEach((frame) => frame(time));
    },
    runFor(ms: number, step = 16) {
      // Rounds up to whole steps: `runFor(100)` makes 7 steps and advances 112 ms.
      for (let spent = 0; spent < ms; spent += step) this.advance(step);
    },
  };
}

function setUp(length = 7, initialIndex = 0) {
  const frames = manualFrames();
  const controller = new TabController({ length, initialIndex, ticker: frames.ticker, now: frames.now });
  const heard: Array<[index: number, value: number]> = [];
  // Reads both values inside the callback, because the start and the settling of a move differ
  // only in what is visible at that instant.
  controller.addListener(() => heard.push([controller.index, controller.animationValue]));
  return { frames, controller, heard };
}

describe('TabController', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts on the initial tab, settled', () => {
    const { controller } = setUp(7, 3);
    expect([controller.index, controller.previousIndex, controller.animationValue]).toEqual([3, 3, 3]);
    expect(controller.indexIsChanging).toBe(false);
  });

  it('notifies when a move starts (index new, value old) and once more when it settles', () => {
    const { frames, controller, heard } = setUp();
    controller.animateTo(6);
    expect(heard).toEqual([[6, 0]]);
    expect(controller.previousIndex).toBe(0);
    expect(controller.indexIsChanging).toBe(true);

    // Ten steps, 160 ms of 300: the eased value is near 5.4, still short of 6. Frames like these
    // reach animation listeners only, so `heard` stays at one entry.
    frames.runFor(TAB_ANIMATION_MS / 2);
    expect(heard).toHaveLength(1);
    expect(controller.animationValue).toBeGreaterThan(0);
    expect(controller.animationValue).toBeLessThan(6);

    frames.runFor(TAB_ANIMATION_MS);
    expect(heard).toEqual([
      [6, 0],
      [6, 6],
    ]);
    expect(controller.indexIsChanging).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('lets a settled-only listener act exactly once per move, as the screens do', () => {
    const { frames, controller } = setUp();
    const loads: number[] = [];
    controller.addListener(() => {
      // False at the start of a move, when the index is 2 but the value still 0.
      if (controller.index === controller.animationValue) loads.push(controller.index);
    });
    controller.animateTo(2);
    frames.runFor(1000);
    controller.animateTo(0);
    frames.runFor(1000);
    expect(loads).toEqual([2, 0]);
  });

  it('reports every frame of the move to animation listeners, moving toward the new tab', () => {
    const { frames, controller } = setUp();
    const values: number[] = [];
    controller.addAnimationListener(() => values.push(controller.animationValue));
    controller.animateTo(4);
    frames.runFor(TAB_ANIMATION_MS + 32);
    expect(values.length).toBeGreaterThan(5);
    expect(values.at(-1)).toBe(4);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('notifies nothing when the selected tab is selected again', () => {
    const { frames, controller, heard } = setUp(7, 2);
    controller.animateTo(2);
    expect(heard).toEqual([]);
    expect(frames.pending).toBe(0);

    controller.animateTo(5);
    // The target counts as selected from the start of the move, so this repeat returns before
    // touching the running animation.
    controller.animateTo(5);
    expect(heard).toEqual([[5, 2]]);
  });

  it('moves at once with a single settled notification when the duration is 0', () => {
    const { frames, controller, heard } = setUp();
    controller.animateTo(3, 0);
    expect(heard).toEqual([[3, 3]]);
    expect(frames.pending).toBe(0);
  });

  it('takes over a running move from where it is and settles only on the last target', () => {
    const { frames, controller, heard } = setUp();
    controller.animateTo(3);
    frames.runFor(100);
    // After 112 ms this is about 2.26, and the second move starts from there.
    const midway = controller.animationValue;
    controller.animateTo(5);
    expect(heard).toEqual([
      [3, 0],
      [5, midway],
    ]);
    // Tab 3 was selected though never reached, so it counts as the previous one.
    expect(controller.previousIndex).toBe(3);

    frames.runFor(1000);
    expect(heard).toEqual([
      [3, 0],
      [5, midway],
      [5, 5],
    ]);
  });

  it('stops on dispose: no frame left, no notification, later moves ignored, a second dispose harmless', () => {
    const { frames, controller, heard } = setUp();
    controller.animateTo(4);
    frames.runFor(100);
    controller.dispose();
    expect(frames.pending).toBe(0);
    frames.runFor(1000);
    controller.animateTo(1);
    controller.dispose();
    expect(heard).toEqual([[4, 0]]);
    expect(controller.isDisposed).toBe(true);
    expect(controller.index).toBe(4);
  });

  it('stops notifying a removed listener, even in the middle of a round', () => {
    const { frames, controller } = setUp();
    const calls: string[] = [];
    const second = (): void => {
      calls.push('second');
    };
    controller.addListener(() => {
      calls.push('first');
      // The round walks a copy of the listeners but checks membership before each call, so
      // `second` is skipped even in this first round.
      controller.removeListener(second);
    });
    controller.addListener(second);
    controller.animateTo(1);
    frames.runFor(1000);
    expect(calls).toEqual(['first', 'first']);
  });

  it('keeps notifying the other listeners when one throws, and surfaces the error on its own turn', () => {
    // Must come before the move: the error is rethrown from a `setTimeout`, which `runAllTimers`
    // can then trigger inside the assertion.
    vi.useFakeTimers();
    const { controller, heard } = setUp();
    controller.addListener(() => {
      throw new Error('listener failed');
    });
    const after: number[] = [];
    controller.addListener(() => after.push(controller.index));
    controller.animateTo(1, 0);
    expect(heard).toEqual([[1, 1]]);
    expect(after).toEqual([1]);
    expect(() => vi.runAllTimers()).toThrow('listener failed');
  });

  // With 7 tabs the valid indexes are 0 to 6, so 7 is the first one too high.
  it.each([-1, 7, 1.5, Number.NaN])('rejects the tab index %s', (index) => {
    const { controller } = setUp();
    expect(() => controller.animateTo(index)).toThrow(RangeError);
    expect(() => new TabController({ length: 7, initialIndex: index })).toThrow(RangeError);
  });

  it.each([0, -1, 2.5])('rejects %s tabs', (length) => {
    expect(() => new TabController({ length })).toThrow(RangeError);
  });

  it('settles with the default ticker even where no animation frames come (a hidden page)', () => {
    vi.useFakeTimers();
    const controller = new TabController({ length: 2 });
    const heard: Array<[number, number]> = [];
    controller.addListener(() => heard.push([controller.index, controller.animationValue]));
    controller.animateTo(1);
    // The fallback timer alone gives a frame every 100 ms, so a 300 ms move fits well within these
    // 500 ms.
    vi.advanceTimersByTime(TAB_ANIMATION_MS + 200);
    expect(heard).toEqual([
      [1, 0],
      [1, 1],
    ]);
    controller.animateTo(0);
    vi.advanceTimersByTime(50);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Two entries from the first move and the start of the second, which `dispose` kept from
    // settling.
    expect(heard).toHaveLength(3);
  });
});
