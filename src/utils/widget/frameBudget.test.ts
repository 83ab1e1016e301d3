// @vitest-environment jsdom
import { waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';

import { workInFrames } from './frameBudget';

// The drawing loop: steps until its work says it is done, none after it is cancelled, none while the
// page is being scrolled.

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('workInFrames', () => {
  it('steps with a time to stop by until the work is done, then no more', async () => {
    const untils: number[] = [];
    workInFrames((until) => {
      untils.push(until - performance.now());
      return untils.length === 5;
    });
    await waitFor(() => expect(untils).toHaveLength(5));
    await pause(50);
    expect(untils).toHaveLength(5);
    // Each step is told to stop within a frame's share.
    expect(untils.every((left) => left > 0 && left <= 10)).toBe(true);
  });

  it('steps no more once cancelled', async () => {
    let steps = 0;
    const work = workInFrames(() => {
      steps++;
      return false;
    });
    await waitFor(() => expect(steps).toBeGreaterThan(0));
    work.cancel();
    const at = steps;
    await pause(50);
    expect(steps).toBe(at);
  });

  it('waits while the page is scrolled and goes on after', async () => {
    let steps = 0;
    const scroller = document.body.appendChild(document.createElement('div'));
    const work = workInFrames(() => {
      steps++;
      return false;
    });
    scroller.dispatchEvent(new Event('scroll'));
    await pause(100);
    expect(steps).toBe(0);
    await waitFor(() => expect(steps).toBeGreaterThan(0));
    work.cancel();
  });
});
