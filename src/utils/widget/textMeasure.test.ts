// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { textWidth, windowSize } from './textMeasure';

/**
 * Redefinable, so each call can replace the last values; it sends no resize, so a kept size stays
 * until the test dispatches one.
 */
const setWindow = (width: number, height: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
};

describe('windowSize', () => {
  // The kept size lives in the module and outlasts a test; this resize drops it, so the next test
  // reads its own window.
  afterEach(() => window.dispatchEvent(new Event('resize')));

  it('reads the window once and again only after a resize', () => {
    setWindow(390, 844);
    window.dispatchEvent(new Event('resize'));
    // jsdom lays nothing out: the root's client width is 0, so the window's width stands in.
    expect(windowSize()).toEqual({ width: 390, height: 844, layoutWidth: 390 });
    setWindow(320, 568);
    // No resize yet: the first read still answers, though the window is now 320 wide.
    expect(windowSize()).toEqual({ width: 390, height: 844, layoutWidth: 390 });
    window.dispatchEvent(new Event('resize'));
    expect(windowSize()).toEqual({ width: 320, height: 568, layoutWidth: 320 });
  });

  it('takes the root’s client width, without a scroll bar, as the width the page lays out at', () => {
    setWindow(390, 844);
    // An own property hides the prototype's getter: 375 is not zero, so it wins over 390.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 375 });
    window.dispatchEvent(new Event('resize'));
    expect(windowSize()).toEqual({ width: 390, height: 844, layoutWidth: 375 });
    // Deleting the own property uncovers jsdom's getter again, which gives 0.
    delete (document.documentElement as { clientWidth?: number }).clientWidth;
  });
});

describe('textWidth', () => {
  it('measures nothing without a 2D canvas, so callers fall back to their own guesses', () => {
    expect(textWidth('abc', '13px sans-serif')).toBeUndefined();
  });
});
