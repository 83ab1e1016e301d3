import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  chromiumFrameOf,
  type Frame,
  hostSim,
  MODULE_ORIGIN,
  openSimulator,
  phoneSuite,
  type SimulatorSession,
  touchDrag,
} from './harness';

// Long use of one page: many host loads, day changes and data board openings, then a forced garbage
// collection; the module's heap, DOM nodes and event listeners come back to what the first load left.
// The module's origin runs in a process of its own, so the figures are the module's, not the host's.
// Waits go through locators, never element handles: a handle keeps its node (and the detached page
// around it) alive for as long as the test runs, which reads as a leak.

const ROUNDS = Number(process.env['LONG_USE_ROUNDS'] ?? 200);
const PICKER_EVERY = 40;
const TODAY = new Date('2024-03-06T10:00:00+08:00');
const DAYS = ['2024-03-05', '2024-03-04', '2024-03-01', '2024-02-29', '2024-02-28'];

/** How far the figures may end above the first load's. */
const MARGIN = { heapBytes: 2 * 1024 * 1024, heapShare: 0.1, nodes: 50, listeners: 10 };

type Figures = { heap: number; nodes: number; listeners: number; documents: number };

async function figures(cdp: CDPSession): Promise<Figures> {
  // The console keeps what the module logged while a debugger listens; that is the tool's, not ours.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: the first pass may leave objects that only a second finds unreachable (weak maps, finalizers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string): number => {
    const found = metrics.find((m) => m.name === name);
    if (found === undefined) throw new Error(`no metric ${name}`);
    return found.value;
  };
  return {
    heap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    documents: metric('Documents'),
  };
}

/** A click on the element itself: what a tap does to the screen, without the driver's checks each time. */
async function tap(frame: Frame, selector: string): Promise<void> {
  await frame.locator(selector).first().waitFor();
  await frame.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);
}

const titleOf = (day: string): string => {
  const [, m, d] = day.split('-').map(Number);
  return `${m}月${d}日`;
};

describe('long use of the daily record screens (Chromium only: heap figures and garbage collection through CDP)', () => {
  const suite = phoneSuite('chromium', {
    launch: {
      chromiumArgs: [`--isolate-origins=${MODULE_ORIGIN}`, '--enable-features=StrictOriginIsolation'],
    },
    errors: 'unchecked',
  });

  it(`${ROUNDS} host loads, day changes and data board openings leave no growth`, async () => {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    await phone.page.setFixedTime(TODAY);
    try {
      const session = await openSimulator(phone.page, {
        entry: 'main',
        platform: 'android',
        child: 'xiaoming',
      });
      const { frame, page } = session;
      // The module's own process: this fails if the frame shares the host's.
      const cdp = await phone.context.newCDPSession(chromiumFrameOf(frame));
      await cdp.send('Performance.enable');

      const detailTitle = () => frame.textContent('.dr-today-detail .CommonNav-title');
      const load = async (day: string): Promise<void> => {
        const answer = await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), day);
        expect(answer.kind).toBe('reply');
        await frame.waitForFunction(
          (t) => document.querySelector('.dr-today-detail .CommonNav-title')?.textContent === t,
          titleOf(day),
        );
        await frame.locator('.dr-today-detail .dr-card').first().waitFor();
      };
      const openBoard = async (pickADay: boolean): Promise<void> => {
        await tap(frame, '.dr-to-board');
        await frame.locator('[data-testid=dr-data-board] .dr-card').first().waitFor();
        if (pickADay) await pickPreviousYear(session, frame);
        await tap(frame, '.NavigatorHost-page .CommonNav-back');
        await frame.locator('[data-testid=dr-data-board]').waitFor({ state: 'detached' });
      };
      // The host's view of the envelopes grows with every call; the module's figures must not.
      const forgetHostLog = () => hostSim(page, (sim) => void sim.log.splice(0), null);

      await load(DAYS[0] ?? '');
      await openBoard(true);
      await load(DAYS[0] ?? '');
      const first = await figures(cdp);

      for (let round = 1; round <= ROUNDS; round++) {
        await load(DAYS[round % DAYS.length] ?? '');
        await openBoard(round % PICKER_EVERY === 0);
        if (round % 50 === 0) await forgetHostLog();
      }
      await load(DAYS[0] ?? '');
      expect(await detailTitle()).toBe(titleOf(DAYS[0] ?? ''));
      const last = await figures(cdp);
      console.info('long use', { rounds: ROUNDS, first, last });

      expect(last.documents).toBe(first.documents);
      expect(last.heap).toBeLessThan(first.heap + Math.max(MARGIN.heapBytes, first.heap * MARGIN.heapShare));
      expect(last.nodes).toBeLessThanOrEqual(first.nodes + MARGIN.nodes);
      expect(last.listeners).toBeLessThanOrEqual(first.listeners + MARGIN.listeners);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 170_000);
});

/** On the data board: the picker's year wheel one row down, then confirm (a day a year earlier). */
async function pickPreviousYear(session: SimulatorSession, frame: Frame): Promise<void> {
  const before = await frame.textContent('.dr-data-board .CommonNav-title');
  await frame.click('.dr-data-board .CommonNav-right');
  await frame.waitForFunction(() => {
    const top = document.querySelector('.dr-date-picker')?.getBoundingClientRect().top;
    return top !== undefined && Math.abs(top - (window.innerHeight - 254)) < 0.5;
  });
  const year = await frame.evaluate(() => new Date().getFullYear() - 1);
  const box = await frame.locator('.dr-date-picker .adm-picker-view-column').first().boundingBox();
  if (!box) throw new Error('no year wheel');
  const wheel = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const taken = frame.locator(`.dr-date-picker [aria-label="当前选择的是：${year}年"]`);
  // A drag that lands while the sheet still springs into place can be lost; drag again then.
  for (let attempt = 1; ; attempt++) {
    await touchDrag(session.page, wheel, { x: wheel.x, y: wheel.y + 36 }, 12, 20);
    const ok = await taken.waitFor({ state: 'attached', timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (ok) break;
    if (attempt === 3) throw new Error(`the year wheel did not move to ${year}`);
  }
  // The wheel settles after the finger lifts; confirm once it shows the year at rest.
  await frame.waitForTimeout(300);
  await frame.click('.dr-date-picker .adm-picker-header-button:last-child');
  await frame.locator('.dr-date-picker').waitFor({ state: 'hidden' });
  await frame.waitForFunction(
    (b) => document.querySelector('.dr-data-board .CommonNav-title')?.textContent !== b,
    before,
  );
}
