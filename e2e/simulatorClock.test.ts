import { beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_PREFS } from '../dev/shared/samples';
import { chromiumOf, hostSim, moduleFrame, type PhonePage, phoneSuite, SIMULATOR_URL } from './harness';

// The simulator keeps the kindergarten's clock (Asia/Shanghai) whatever the browser's zone, and its
// first load, as a person opens it, shows records even on a weekend.

// Saturday 2024-03-09 10:00 in the kindergarten; still Friday evening in Los Angeles.
const SATURDAY_MORNING = new Date('2024-03-09T02:00:00Z');

describe('in chromium', () => {
  const suite = phoneSuite('chromium', { errors: 'unchecked' });
  // One phone for every test of the file.
  let phone: PhonePage;

  beforeAll(async () => {
    phone = await suite.newPhone({ timezoneId: 'America/Los_Angeles' });
  });

  // Chromium only: the simulator page's own clock is fixed before it loads, which WebDriver cannot do.
  describe('host simulator clock (Chromium only: a fixed clock for the host page)', () => {
    it('suggests the last school day and logs kindergarten times, so a weekend start shows records', async () => {
      const { page } = phone;
      await chromiumOf(page).page.clock.setFixedTime(SATURDAY_MORNING);
      await page.goto(`${SIMULATOR_URL}?start=0`);
      await page.waitForFunction(() => 'hostSim' in window);
      expect(await chromiumOf(page).page.inputValue('#request-date')).toBe('2024-03-08');
      // This run's own phone, so its requests stay apart from other tests'.
      await hostSim(page, (sim, prefs) => sim.setPrefs(prefs), {
        ...DEFAULT_PREFS,
        device_id: `sim-clock-${process.pid}`,
      });
      // As a person starts it: the module loads and the load message goes out on "ready".
      await page.click('#load-module');
      const frame = await moduleFrame(page);
      await frame.waitForSelector('[data-testid=dr-entry]', { timeout: 15_000 });
      // The envelope log, the first table: 10:00 in the kindergarten, not 18:00 of the browser's Friday.
      const times = await page.$eval('#panels table', (table) =>
        [...table.querySelectorAll('tbody tr td:first-child')].map((c) => c.textContent ?? ''),
      );
      expect(times.length).toBeGreaterThan(0);
      for (const time of times) expect(time).toMatch(/^10:00:00\.\d{3}$/);
    });
  });
});
