import { writeFileSync } from 'node:fs';
import { chromium, type CDPSession } from 'playwright-core';
import { it } from 'vitest';
import { CHROMIUM_ARGS, hostSim, MODULE_ORIGIN, newPhonePage, openSimulator } from './harness';
async function snapshot(cdp: CDPSession, path: string) {
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  writeFileSync(path, chunks.join(''));
}
it('probe', async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: [...CHROMIUM_ARGS, `--isolate-origins=${MODULE_ORIGIN}`, '--enable-features=StrictOriginIsolation'] });
  const phone = await newPhonePage(browser, { timezoneId: 'Asia/Shanghai' });
  await phone.context.clock.setFixedTime(new Date('2024-03-06T10:00:00+08:00'));
  const s = await openSimulator(phone.page, { entry: 'main', platform: 'android', child: 'xiaoming' });
  const { frame, page } = s;
  const cdp = await phone.context.newCDPSession(frame);
  await hostSim(page, (sim, x) => sim.sendLoad({ requestDate: x }), '2024-03-05'); await frame.waitForSelector('.dr-today-detail .dr-card');
  const board = async () => { await frame.click('.dr-to-board'); await frame.waitForSelector('[data-testid=dr-data-board] .dr-card'); await frame.click('.NavigatorHost-page .CommonNav-back'); await frame.waitForSelector('[data-testid=dr-data-board]', { state: 'detached' }); };
  for (let i = 0; i < 5; i++) await board();
  console.log('attached', await frame.evaluate(() => document.querySelectorAll('*').length));
  await snapshot(cdp, '/tmp/scratch/heap.heapsnapshot');
  await browser.close();
}, 120000);
