/*
 * Exercises the write queue behind `debugPrint`, `stdPrint` and `LogUtils.myMsg` with a fake clock
 * and a `console.log` that collects lines in `written`. Tests that need a frame stub
 * `requestAnimationFrame` to store its callbacks, then run them by hand. The queue, its plan flag
 * and its hold count live in the module and outlast a test, so each test must end with its holds
 * released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { debugPrint, stdPrint } from './debugPrint';
import { LogUtils } from './LogUtils';
import { flushSystemLog, holdSystemLog, systemLog } from './systemLog';

// The default sinks of the three prints write to the console through one queue: in print order,
// after the next frame, or after 250 ms where no frame comes.

describe('systemLog', () => {
  let written: string[];
  const saved = { enabled: LogUtils.isLogEnabled, tag: LogUtils.tag };

  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (line === 'broken') throw new Error('console gone');
      written.push(String(line));
    });
    LogUtils.isLogEnabled = true;
    LogUtils.tag = 'T';
  });
  afterEach(() => {
    // Must come first, while the clock and console are still fake: it writes lines left over and
    // clears the module's plan flag, which would otherwise stop the next test's lines from being
    // planned.
    vi.runOnlyPendingTimers();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
    LogUtils.isLogEnabled = saved.enabled;
    LogUtils.tag = saved.tag;
  });

  it('writes the prints in their order once 250 ms have passed without a frame', () => {
    debugPrint('request block');
    LogUtils.myMsg('a log line');
    stdPrint('a failure');
    vi.advanceTimersByTime(249);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual(['request block', 'T e  a log line', 'a failure']);
  });

  it('writes right after the next frame, and plans again for a line that comes later', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    systemLog('one');
    systemLog('two');
    expect(frames).toHaveLength(1);
    // Running the frame only queues a 0 ms timer, and the write happens when that fires, hence the
    // advance by 0.
    frames.shift()?.(0);
    vi.advanceTimersByTime(0);
    expect(written).toEqual(['one', 'two']);
    systemLog('three');
    vi.advanceTimersByTime(250);
    expect(written).toEqual(['one', 'two', 'three']);
  });

  it('loses only the line the console fails on, or whose text cannot be made', () => {
    systemLog('before');
    systemLog('broken');
    systemLog(() => {
      throw new Error('no text');
    });
    systemLog('after');
    vi.advanceTimersByTime(250);
    expect(written).toEqual(['before', 'after']);
  });

  it('makes a text given as a function only when it writes it, in its place', () => {
    let made = 0;
    systemLog('first');
    systemLog(() => {
      made++;
      return 'made when written';
    });
    vi.advanceTimersByTime(249);
    expect(made).toBe(0);
    vi.advanceTimersByTime(1);
    expect(made).toBe(1);
    expect(written).toEqual(['first', 'made when written']);
  });

  it('holds the lines while an answer is awaited, and writes them after the frame that follows', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    const first = holdSystemLog();
    const second = holdSystemLog();
    systemLog('request block');
    // No frame was asked for while held, so this finds none to run; the 300 ms below also stay
    // under the one-second hold limit.
    frames.shift()?.(0);
    vi.advanceTimersByTime(300);
    first();
    // A release counts once: if this repeat counted too, the holds would drop to zero with the
    // other answer still awaited.
    first();
    expect(written).toEqual([]);
    second();
    expect(written).toEqual([]);
    frames.shift()?.(0);
    vi.advanceTimersByTime(0);
    expect(written).toEqual(['request block']);
  });

  it('holds a line at most a second for an answer that does not come', () => {
    const release = holdSystemLog();
    systemLog('request block');
    vi.advanceTimersByTime(999);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual(['request block']);
    // Nothing waits any more, so this release plans no write; it brings the hold count back to
    // zero for later tests.
    release();
    vi.advanceTimersByTime(300);
    expect(written).toEqual(['request block']);
  });

  it('writes the waiting lines at once when the module leaves', () => {
    debugPrint('response block');
    LogUtils.myMsg('last line');
    flushSystemLog();
    expect(written).toEqual(['response block', 'T e  last line']);
    // The timer planned before the flush still fires at 250 ms, finds the queue empty and writes
    // nothing more.
    vi.advanceTimersByTime(300);
    expect(written).toEqual(['response block', 'T e  last line']);
  });
});
