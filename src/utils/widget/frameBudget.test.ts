// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { workInFrames } from './frameBudget';

// The drawing loop: steps until its work says it is done, none after it is cancelled, none while the
// page is being scrolled. On fake timers (without a message channel the loop's tasks are timers), so
// no test depends on how busy the machine is.

beforeAll(() => vi.stubGlobal('MessageChannel', undefined));
afterAll(() => vi.unstubAllGlobals());

describe('workInFrames', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('steps with a time to stop by until the work is done, then no more', () => {
    const untils: number[] = [];
    workInFrames((until) => {
      untils.push(until - performance.now());
      return untils.length === 5;
    });
    vi.advanceTimersByTime(1000);
    expect(untils).toHaveLength(5);
    vi.advanceTimersByTime(1000);
    expect(untils).toHaveLength(5);
    // Each step is told to stop within a frame's share.
    expect(untils.every((left) => left > 0 && left <= 10)).toBe(true);
  });

  it('steps no more once cancelled', () => {
    let steps = 0;
    const work = workInFrames(() => {
      steps++;
      return false;
    });
    vi.advanceTimersByTime(100);
    expect(steps).toBeGreaterThan(0);
    work.cancel();
    const at = steps;
    vi.advanceTimersByTime(1000);
    expect(steps).toBe(at);
  });

  it('waits while the page is scrolled and goes on after', () => {
    let steps = 0;
    const scroller = document.body.appendChild(document.createElement('div'));
    const work = workInFrames(() => {
      steps++;
      return false;
    });
    scroller.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(150);
    expect(steps).toBe(0);
    scroller.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(150);
    expect(steps).toBe(0);
    vi.advanceTimersByTime(200);
    expect(steps).toBeGreaterThan(0);
    work.cancel();
  });

  it('goes on while the page is scrolled when given a share for it, each frame within that share', () => {
    const untils: number[] = [];
    const scroller = document.body.appendChild(document.createElement('div'));
    const work = workInFrames(
      (until) => {
        untils.push(until - performance.now());
        return false;
      },
      { movingBudgetMs: 3 },
    );
    scroller.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(150);
    expect(untils.length).toBeGreaterThan(0);
    expect(untils.every((left) => left > 0 && left <= 3)).toBe(true);
    // Still again: the whole share.
    vi.advanceTimersByTime(300);
    expect(Math.max(...untils.slice(-3))).toBeGreaterThan(3);
    work.cancel();
  });
});
