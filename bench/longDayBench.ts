import type { Browser } from 'playwright-core';

import type { BenchEnvironment } from './environment';
import { readStartTiming, staticBody, timeInsert, timeLoad } from './inPage';
import { metricsAfterGc, openBenchPage, settle, withRetry } from './pages';
import { dayLoad, RUNS, screens } from './scenarios';
import { staticPageName } from './startBench';
import { summarize } from './stats';
import type { Row } from './table';

// A day of 1,000 entries on the detail screen: from the load message to the frame that shows them, and
// the DOM nodes alive afterwards; against the same cards put into the static empty screen as one piece
// of prebuilt markup (the module's own drawing, saved once).

const ENTRIES = 1000;
const TIMEOUT_MS = 60_000;

type Run = { ms: number; nodes: number };

export async function runLongDayBench(browser: Browser, env: BenchEnvironment): Promise<Row[]> {
  const load = dayLoad(env.service.url, ENTRIES);
  const main = screens(env.service.url).find((s) => s.entry === 'main');
  if (!main) throw new Error('no main screen');
  let markup: string | undefined;

  const moduleRun = async (): Promise<Run> => {
    const bench = await openBenchPage(browser, { throttle: false });
    try {
      await bench.page.goto(`${env.moduleUrl}index.html?entry=main&platform=android`);
      await bench.page.evaluate(readStartTiming, { needReady: true, timeoutMs: TIMEOUT_MS });
      await settle(bench.page, main.screen, TIMEOUT_MS);
      const timing = await bench.page.evaluate(timeLoad, { ...load, timeoutMs: TIMEOUT_MS });
      markup ??= await bench.page.evaluate(staticBody);
      return { ms: timing.totalMs, nodes: (await metricsAfterGc(bench.cdp)).nodes };
    } finally {
      await bench.close();
    }
  };

  const staticRun = async (html: string): Promise<Run> => {
    const bench = await openBenchPage(browser, { throttle: false });
    try {
      await bench.page.goto(`${env.moduleUrl}${staticPageName('main')}`);
      await bench.page.evaluate(readStartTiming, { needReady: false, timeoutMs: TIMEOUT_MS });
      await settle(bench.page, main.screen, TIMEOUT_MS);
      const ms = await bench.page.evaluate(timeInsert, { html, done: load.done, timeoutMs: TIMEOUT_MS });
      return { ms, nodes: (await metricsAfterGc(bench.cdp)).nodes };
    } finally {
      await bench.close();
    }
  };

  const modules: Run[] = [];
  const statics: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    modules.push(await withRetry(`1,000 entries run ${run + 1}`, moduleRun));
    const html = markup;
    if (html === undefined) throw new Error('the first run saved no markup');
    statics.push(await withRetry(`static 1,000 entries run ${run + 1}`, () => staticRun(html)));
  }
  console.error('bench: a day of 1,000 entries done');
  const reference = 'same cards as static HTML';
  return [
    {
      figure: 'load to drawn, a day of 1,000 entries',
      unit: 'ms',
      value: summarize(modules.map((r) => r.ms)),
      reference: { name: reference, value: summarize(statics.map((r) => r.ms)) },
      goal: { kind: 'ratioAtMost', limit: 2 },
    },
    {
      figure: 'DOM nodes, a day of 1,000 entries',
      unit: 'nodes',
      value: summarize(modules.map((r) => r.nodes)),
      reference: { name: reference, value: summarize(statics.map((r) => r.nodes)) },
      goal: { kind: 'ratioAtMost', limit: 2 },
    },
  ];
}
