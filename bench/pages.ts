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

/**
 * A new context and page (390 × 844, touch, scale 3), the CPU slowed down 4x when `throttle`, the
 * page's clock starting at `clockStart` (default: the benchmark's Monday).
 */
export async function openBenchPage(
  browser: Browser,
  options: { throttle: boolean; clockStart?: number },
): Promise<BenchPage> {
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
    await context.addInitScript(installHostStub, {
      prefs: BENCH_PREFS,
      startAt: options.clockStart ?? BENCH_CLOCK_START,
    });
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

export type HeapSizes = {
  /** bytes of compiled code: bytecode and machine code, which grows as functions are first run and optimised */
  code: number;
  /** bytes of every other JS heap object: what the page's state keeps alive */
  objects: number;
};

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
};

/** Sums a heap snapshot by kind; the browser's own (native) objects are left out. */
export function heapSizesOf(snapshot: Snapshot): HeapSizes {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0] as string[];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt] as number];
    const size = snapshot.nodes[i + sizeAt] as number;
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { code, objects };
}

/** Takes a heap snapshot (which collects garbage first) and sums it. */
export async function heapSnapshotSizes(cdp: CDPSession): Promise<HeapSizes> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }): void => {
    chunks.push(event.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapSizesOf(JSON.parse(chunks.join('')) as Snapshot);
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
