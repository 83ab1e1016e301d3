/*
 * Opens the module in the simulator, loads one day and takes a screenshot before and after a click
 * on the right of the navigation bar, then prints the boxes of the picker's elements. Child key
 * and date can be given as the first and second argument.
 */
import { join } from 'node:path';
import { PROJECT_ROOT, startDevEnvironment } from '../dev/devEnvironment';
import { E2E_PORTS } from '../dev/ports';
import { hostSim, launchBrowser, newPhonePage, openSimulator } from './harness';

/**
 * This empty close lets the finally block run unchanged when the start fails, and leaves an
 * environment started elsewhere running.
 */
let env: { close(): Promise<void> } = { close: async () => undefined };
try {
  env = await startDevEnvironment(E2E_PORTS, join(PROJECT_ROOT, 'dist-e2e'));
} catch {
  console.log('using the running environment');
}
const browser = await launchBrowser();
try {
  const phone = await newPhonePage(browser, { timezoneId: 'Asia/Shanghai' });
  // Set before the simulator opens, so the module sees the fixed date from its first script on.
  if (process.env.FIX) await phone.page.clock.setFixedTime(new Date('2024-03-06T10:00:00+08:00'));
  const s = await openSimulator(phone.page, { entry: 'main', platform: 'android', child: process.argv[2] ?? 'xiaoming' });
  const answer = await hostSim(s.page, (sim, d) => sim.sendLoad({ requestDate: d }), process.argv[3] ?? '2024-03-05');
  console.log(JSON.stringify(answer));
  await new Promise((r) => setTimeout(r, 1500));
  const el = await s.page.$('#module-frame');
  await el?.screenshot({ path: '/tmp/drx/detail.png' });
  await s.frame.click('.CommonNav-right');
  await new Promise((r) => setTimeout(r, 800));
  await el?.screenshot({ path: '/tmp/drx/picker.png' });
  // Passed as source text, so the backslashes are doubled for the outer template literal.
  console.log(await s.frame.evaluate(`(() => {
    const q = (sel) => [...document.querySelectorAll(sel)].map((e) => { const r = e.getBoundingClientRect(); return e.className + ' ' + r.x + ',' + r.y + ',' + r.width + 'x' + r.height + ' ' + (e.innerText || '').slice(0, 40).replace(/\\n/g, '|'); });
    return [...q('.adm-picker-header'), ...q('.adm-picker-body'), ...q('.adm-picker-view-column'), ...q('.adm-picker-view-column-item').slice(0, 3), ...q('.adm-picker-view-mask-middle'), ...q('.adm-picker-header-button')].join('\\n');
  })()`));
  console.log(phone.errors);
} finally {
  await browser.close();
  await env.close();
}
