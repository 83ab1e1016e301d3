// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NEXT_FRAME, workInFrames } from './frameBudget';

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

  it('steps once a frame while the work asks to see each frame, then as much as the frame allows', () => {
    const frames: number[] = [];
    let frame = 0;
    const counting = () => {
      frame++;
      requestAnimationFrame(counting);
    };
    requestAnimationFrame(counting);
    let steps = 0;
    const work = workInFrames(() => {
      steps++;
      frames.push(frame);
      return steps <= 5 ? NEXT_FRAME : steps >= 40;
    });
    vi.advanceTimersByTime(1000);
    work.cancel();
    // The first five steps each in a frame of their own; the rest fill a frame's share.
    expect(new Set(frames.slice(0, 5)).size).toBe(5);
    expect(steps).toBe(40);
    expect(new Set(frames.slice(5)).size).toBeLessThan(35);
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
    const stills: number[] = [];
    const work = workInFrames((_, still) => {
      steps++;
      stills.push(still);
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
    // Each step is told how long the page has been still: since the touch, 200 ms at least.
    expect(stills[0]).toBeGreaterThanOrEqual(200);
    expect(stills[0]).toBeLessThanOrEqual(350);
    work.cancel();
  });
});
