import type { Scheduler } from 'fast-check';

import { TabController } from './tabController';

/**
 * Tests: makes tab controllers whose animation frames come when a fast-check scheduler lets them
 * (each frame 200 ms later on a clock they share), so a race property can interleave tab moves with
 * answers. Imported by tests only.
 */
export function scheduledTabControllers(s: Scheduler): (length: number) => TabController {
  let clock = 0;
  return (length) =>
    new TabController({
      length,
      now: () => clock,
      ticker: (frame) => {
        let cancelled = false;
        void s.schedule(Promise.resolve(), 'frame').then(() => {
          if (cancelled) return;
          clock += 200;
          frame(clock);
        });
        return () => (cancelled = true);
      },
    });
}
