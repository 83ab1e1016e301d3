/*
 * Drives the slow-load cue under fake timers, so the 400 ms wait passes by stepping the clock.
 * Each test builds its own cue, calls `start` and `end` around those steps, and checks `shown`;
 * the first two also check the calls to the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SLOW_LOAD_MS, SlowLoadCue } from './SlowLoadCue';

describe('SlowLoadCue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows once a load has waited 400 ms, and goes when it ends', () => {
    const changed = vi.fn();
    const cue = new SlowLoadCue(changed);
    cue.start();
    vi.advanceTimersByTime(SLOW_LOAD_MS - 1);
    expect(cue.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(cue.shown).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
    cue.end();
    expect(cue.shown).toBe(false);
  });

  it('never shows for a load that ends in time', () => {
    const changed = vi.fn();
    const cue = new SlowLoadCue(changed);
    cue.start();
    vi.advanceTimersByTime(SLOW_LOAD_MS - 1);
    cue.end();
    vi.advanceTimersByTime(SLOW_LOAD_MS * 2);
    expect(cue.shown).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });

  it('counts from the first of loads that follow one another', () => {
    const cue = new SlowLoadCue(() => undefined);
    cue.start();
    vi.advanceTimersByTime(300);
    // This second start at 300 ms leaves the running timer alone, so the cue is due at 400 ms, not
    // 700.
    cue.start();
    vi.advanceTimersByTime(100);
    expect(cue.shown).toBe(true);
    cue.start();
    expect(cue.shown).toBe(true);
  });
});
