import { describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import { chromiumOf, ENGINES, envelopeLog, hostSim, openSimulator, phoneSuite } from './harness';

// Start-up edge cases: entry names the table does not own, and a screen whose code does not arrive.

type Env = { kind?: string; id?: number; code?: string; channel?: string; method?: string };

describe.each(ENGINES)('in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  const phone = () => suite.newPhone();

  /** Each call the host sent and the answers the module gave it. */
  function answersByCall(log: LogEntry[]): Map<number, Env[]> {
    const byCall = new Map<number, Env[]>();
    for (const entry of log) {
      const env = entry.envelope as Env;
      if (entry.dir === 'toModule' && env.kind === 'call' && env.id !== undefined) byCall.set(env.id, []);
    }
    for (const entry of log) {
      const env = entry.envelope as Env;
      if (entry.dir === 'fromModule' && env.kind !== 'call' && env.id !== undefined)
        byCall.get(env.id)?.push(env);
    }
    return byCall;
  }

  describe('entry names', () => {
    it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
      '?entry=%s starts main, says so in "ready" and shows the daily records',
      async (entry) => {
        const { page, errors } = await phone();
        const session = await openSimulator(page, { entry, platform: 'android', child: 'xiaoming' });
        expect(session.ready).toEqual({ entry: 'main', platform: 'android' });
        const answer = await hostSim(
          page,
          (sim) =>
            sim.send(
              'channel_to_daily_record_detail',
              'loadDailyRecordDetail',
              JSON.stringify({ babyName: '小明' }),
            ),
          null,
        );
        expect(answer).toMatchObject({ kind: 'reply', result: null });
        await session.frame.waitForSelector('[data-testid=dr-today-detail]');
        // The first paint before the script ran was main's shell too.
        expect(await session.frame.evaluate(() => document.documentElement.dataset['entry'])).toBe('main');
        expect(errors).toEqual([]);
      },
    );
  });

  describe('a screen whose code does not arrive', () => {
    it.runIf(engine === 'chromium')(
      'answers held and later calls with an error, shows a failure view, and loads on retry (Chromium only: request interception)',
      async () => {
        const { page } = await phone();
        let failing = true;
        // The air screen's chunk: held back a moment (so a load call is held), then the network drops.
        await chromiumOf(page).page.route(/\/assets\/PageAirQuality-[^/]*\.js$/, async (route) => {
          if (!failing) return route.continue();
          await new Promise((resolve) => setTimeout(resolve, 800));
          return route.abort('internetdisconnected');
        });
        const session = await openSimulator(page, { entry: 'toPageAirQuality', platform: 'android' });
        const held = hostSim(page, (sim) => sim.sendLoad(), null);
        const reset = hostSim(page, (sim) => sim.resetDomain('1', 'channel_air_quality_reset_data'), null);
        expect(await held).toMatchObject({ kind: 'error', code: 'screen_unavailable' });
        expect(await reset).toMatchObject({ kind: 'error', code: 'screen_unavailable' });
        const later = await hostSim(page, (sim) => sim.sendLoad(), null);
        expect(later).toMatchObject({ kind: 'error', code: 'screen_unavailable' });
        // The user agent does not need the screen.
        const ua = await hostSim(page, (sim) => sim.send('channel_system', 'getUserAgent', null), null);
        expect(ua).toMatchObject({ kind: 'reply' });

        const view = session.frame.locator('.screenLoadFailure');
        await view.waitFor();
        expect(await view.textContent()).toContain('页面加载失败');
        expect(await session.frame.locator('#boot-shell').count()).toBe(0);
        // The user can still leave: on Android the host is asked to close the screen.
        await view.getByRole('button', { name: '返回' }).click();
        await hostSim(
          page,
          (sim) => sim.waitFor((e) => (e.envelope as { method?: string }).method === 'closeScreen'),
          null,
        );
        await page.screenshot({
          path: 'test-results/startUp-chunk-failure.png',
          clip: { x: 0, y: 0, width: 390, height: 844 },
        });
        const log = await envelopeLog(page);
        for (const [id, answers] of answersByCall(log)) expect(answers, `call ${id}`).toHaveLength(1);

        failing = false;
        const clickedAt = await page.evaluate(() => Date.now());
        await view.getByRole('button', { name: '重新加载' }).click();
        // The fresh page says "ready" again, so the host knows to send its load.
        await hostSim(
          page,
          (sim, t) =>
            sim.waitFor((e) => (e.envelope as { method?: string }).method === 'ready' && e.time >= t, 15_000),
          clickedAt,
        );
        const loaded = await hostSim(page, (sim) => sim.sendLoad(), null);
        expect(loaded).toMatchObject({ kind: 'reply', result: null });
        await session.frame.locator('.airQuality-page').waitFor();
      },
    );
  });
});
