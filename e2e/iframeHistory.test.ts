import { describe, expect, it } from 'vitest';

import {
  ENGINES,
  type Frame,
  hostSim,
  openSimulator,
  type Page,
  type PhonePage,
  phoneSuite,
} from './harness';

// The module in an iframe shares the session history with the host page. Its pages (here the data
// board) have history entries of their own, but the module's back button must never rewind entries
// the host page pushed, and its page stack must stay in step with history afterwards.

const SCHOOL_DAY = '2024-03-05';
const BOARD = '[data-testid=dr-data-board]';

describe.each(ENGINES)('in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  let phone: PhonePage;

  type HostHistory = { hash: string; state: unknown; pops: unknown[] };

  function hostHistory(page: Page): Promise<HostHistory> {
    return page.evaluate(() => ({
      hash: location.hash,
      state: history.state as unknown,
      pops: [...((window as unknown as { hostPops?: unknown[] }).hostPops ?? [])],
    }));
  }

  async function openBoard(frame: Frame): Promise<void> {
    await frame.getByRole('button', { name: '数据看板' }).tap();
    await frame.locator(`${BOARD} .dr-card`).first().waitFor();
  }

  /** Gives a history move the module might have started time to land. */
  async function historySettled(frame: Frame): Promise<void> {
    await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  }

  describe('the module in an iframe and the host page’s history', () => {
    it('closes its page without rewinding the host’s own entries, and stays in step after them', async () => {
      phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
      try {
        const { page, frame } = await openSimulator(phone.page, {
          entry: 'main',
          platform: 'android',
          child: 'xiaoming',
        });
        const answer = await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
        expect(answer).toMatchObject({ kind: 'reply' });
        await frame.locator('.dr-today-detail .dr-card').first().waitFor();
        await page.evaluate(() => {
          const pops: unknown[] = [];
          (window as unknown as { hostPops: unknown[] }).hostPops = pops;
          window.addEventListener('popstate', (e) => pops.push(e.state));
        });

        await openBoard(frame);
        await page.evaluate(() => {
          history.pushState({ host: 1 }, '', '#one');
          history.pushState({ host: 2 }, '', '#two');
        });
        const length = await page.evaluate(() => history.length);

        await frame.locator(`${BOARD} .CommonNav-back`).tap();
        await frame.locator(BOARD).waitFor({ state: 'detached' });
        await historySettled(frame);
        expect(await hostHistory(page)).toEqual({ hash: '#two', state: { host: 2 }, pops: [] });
        expect(await page.evaluate(() => history.length)).toBe(length);

        // In step: the board opens with an entry of its own again, and the browser's back closes it.
        await openBoard(frame);
        expect(await page.evaluate(() => history.length)).toBe(length + 1);
        await page.evaluate(() => history.back());
        await frame.locator(BOARD).waitFor({ state: 'detached' });
        await historySettled(frame);
        expect(await hostHistory(page)).toEqual({ hash: '#two', state: { host: 2 }, pops: [] });

        // With nothing pushed after it, the back button takes the module's entry back as before.
        await openBoard(frame);
        await frame.locator(`${BOARD} .CommonNav-back`).tap();
        await frame.locator(BOARD).waitFor({ state: 'detached' });
        await historySettled(frame);
        await page.evaluate(() => history.back());
        await page.waitForFunction(() => location.hash === '#one');
        expect((await hostHistory(page)).pops).toEqual([{ host: 1 }]);
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  });
});
