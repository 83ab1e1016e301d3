import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { type BenchHost, installHostStub, NAME_HELPER_SHIM } from './inPage';
import { BENCH_CLOCK_START, BENCH_PREFS, BENCH_TIMEZONE, CPU_SLOWDOWN } from './scenarios';

// One benchmark run = one new browser context with one phone-sized page, the host stub installed, and
// a CDP session for throttling, garbage collection and metrics.

export type BenchPage = {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  close(): Promise<void>;
};

/** A new context and page (390 × 844, touch, scale 3), the CPU slowed down 4x when `throttle`. */
export async function openBenchPage(browser: Browser, options: { throttle: boolean }): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: BENCH_TIMEZONE,
  });
  try {
    await context.addInitScript({ content: NAME_HELPER_SHIM });
    await context.addInitScript(installHostStub, { prefs: BENCH_PREFS, startAt: BENCH_CLOCK_START });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (options.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { page, context, cdp, close: () => context.close() };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** Waits for `selector`, then for two rendered frames and a short quiet spell. */
export async function settle(page: Page, selector: string, timeoutMs: number): Promise<void> {
  await page.waitForSelector(selector, { timeout: timeoutMs });
  await page.evaluate(async () => {
    const host = (window as unknown as { __kgBench: BenchHost }).__kgBench;
    await host.afterPaint();
    await host.afterPaint();
  });
  await page.waitForTimeout(250);
}

export type PageMetrics = { jsHeapUsed: number; nodes: number; listeners: number };

/** Forces a full garbage collection, then reads the page's heap, node and listener counts. */
export async function metricsAfterGc(cdp: CDPSession): Promise<PageMetrics> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const read = (name: string): number => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { jsHeapUsed: read('JSHeapUsedSize'), nodes: read('Nodes'), listeners: read('JSEventListeners') };
}

/** Runs `run`; when it fails, tells why and tries once more (a loaded machine can miss a time-out). */
export async function withRetry<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    console.error(`bench: ${what} failed (${e instanceof Error ? e.message : String(e)}); trying once more`);
    return run();
  }
}
