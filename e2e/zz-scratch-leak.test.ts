/*
 * Loads the same five days of records over and over in Chromium and prints the module frame's
 * heap, node, listener and document figures after each round, so steady growth points to retained
 * memory. The figures are printed, not asserted.
 */
import { chromium, type CDPSession } from 'playwright-core';
import { it } from 'vitest';
import { CHROMIUM_ARGS, hostSim, MODULE_ORIGIN, newPhonePage, openSimulator } from './harness';
async function fig(cdp: CDPSession) {
  // Stored console entries keep logged objects reachable, so they go before the collection.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage'); await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (n: string) => metrics.find((x) => x.name === n)?.value;
  return { heap: m('JSHeapUsedSize'), nodes: m('Nodes'), listeners: m('JSEventListeners'), docs: m('Documents') };
}
const DAYS = ['2024-03-05', '2024-03-04', '2024-03-01', '2024-02-29', '2024-02-28'];
it('probe', async () => {
  // Isolating the module's origin gives its frame a separate target, without which
  // newCDPSession(frame) throws.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: [...CHROMIUM_ARGS, `--isolate-origins=${MODULE_ORIGIN}`, '--enable-features=StrictOriginIsolation'] });
  const phone = await newPhonePage(browser, { timezoneId: 'Asia/Shanghai' });
  await phone.context.clock.setFixedTime(new Date('2024-03-06T10:00:00+08:00'));
  const s = await openSimulator(phone.page, { entry: 'main', platform: 'android', child: 'xiaoming' });
  const { frame, page } = s;
  const cdp = await phone.context.newCDPSession(frame);
  await cdp.send('Performance.enable');
  const load = async (d: string) => { await hostSim(page, (sim, x) => sim.sendLoad({ requestDate: x }), d); await frame.locator('.dr-today-detail .dr-card').first().waitFor(); await frame.waitForTimeout(150); };
  for (const d of DAYS) await load(d);
  await load(DAYS[0]!);
  console.log('start', await fig(cdp));
  for (let k = 0; k < 4; k++) {
    // i % 5 runs 1, 2, 3, 4, 0 twice, so each round ends on DAYS[0], the day shown at the "start"
    // reading, and the figures stay comparable.
    for (let i = 1; i <= 10; i++) await load(DAYS[i % 5]!);
    console.log('10 loads over 5 days', await fig(cdp));
  }
  await browser.close();
}, 120000);
