import type { Browser } from 'playwright-core';

import type { BenchEnvironment } from './environment';
import { churn, forgetBenchTraces, readStartTiming, timeLoad } from './inPage';
import {
  type BenchPage,
  type HeapSizes,
  heapSnapshotSizes,
  metricsAfterGc,
  openBenchPage,
  type PageMetrics,
  settle,
  withRetry,
} from './pages';
import { RUNS, screens, standInDayLoad } from './scenarios';
import { summarize } from './stats';
import type { Row } from './table';

// What stays alive on the detail screen: JS heap, DOM nodes and event listeners after a forced garbage
// collection, once after a warm-up of five host loads (with a visit to the data board, as the loads
// that follow have) and again after 200 more loads and 50 visits to the data board. The warm-up lets
// what runs once per page (the board's code fetched and set up, first-use caches) settle before the
// baseline. Heap and node counts do not depend on the CPU's speed, so runs go side by side.

const WARM_UP_LOADS = 5;
const LOADS = 200;
const BOARD_EVERY = 4; // 200 / 4 = 50 data board visits
const SIDE_BY_SIDE = 4;
const TIMEOUT_MS = 30_000;
const LIST_EVENT = 'Parent_TodayBaby_EventList_Show';
const BOARD_EVENT = 'Parent_TodayBaby_EventData_Show';

type Reading = {
  /** JS heap with the console's copies of the logged messages */
  heapWithConsole: number;
  /** without the console's copies and the benchmark's resource timings */
  metrics: PageMetrics;
  heap: HeapSizes;
};

type Run = { first: Reading; last: Reading };

/**
 * The page's memory after a forced collection. The console keeps what the module logged (up to a
 * thousand messages) and the page keeps the benchmark's resource timings; both are read once as they
 * are and then dropped before the figures that count.
 */
async function reading(bench: BenchPage): Promise<Reading> {
  const heapWithConsole = (await metricsAfterGc(bench.cdp)).jsHeapUsed;
  await bench.page.evaluate(forgetBenchTraces);
  await bench.cdp.send('Runtime.discardConsoleEntries');
  const metrics = await metricsAfterGc(bench.cdp);
  return { heapWithConsole, metrics, heap: await heapSnapshotSizes(bench.cdp) };
}

async function memoryRun(browser: Browser, env: BenchEnvironment): Promise<Run> {
  const main = screens(env.service.url).find((s) => s.entry === 'main');
  if (!main) throw new Error('no main screen');
  const load = standInDayLoad(env.service.url);
  const bench = await openBenchPage(browser, { throttle: false });
  try {
    await bench.page.goto(`${env.moduleUrl}index.html?entry=main&platform=android`);
    await bench.page.evaluate(readStartTiming, { needReady: true, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, main.screen, TIMEOUT_MS);
    await bench.page.evaluate(timeLoad, { ...load, timeoutMs: TIMEOUT_MS });
    const loads = (count: number) =>
      bench.page.evaluate(churn, {
        loads: count,
        boardEvery: BOARD_EVERY,
        channel: load.channel,
        method: load.method,
        text: load.text,
        listEvent: LIST_EVENT,
        boardEvent: BOARD_EVENT,
        timeoutMs: TIMEOUT_MS,
      });
    await loads(WARM_UP_LOADS);
    await bench.page.waitForTimeout(250);
    const first = await reading(bench);
    const done = await loads(LOADS);
    if (done.boards !== LOADS / BOARD_EVERY) throw new Error(`only ${done.boards} data board visits`);
    await bench.page.waitForTimeout(250);
    return { first, last: await reading(bench) };
  } finally {
    await bench.close();
  }
}

export async function runMemoryBench(browser: Browser, env: BenchEnvironment): Promise<Row[]> {
  const runs: Run[] = [];
  for (let started = 0; started < RUNS; started += SIDE_BY_SIDE) {
    const batch = Array.from({ length: Math.min(SIDE_BY_SIDE, RUNS - started) }, (_, i) =>
      withRetry(`memory run ${started + i + 1}`, () => memoryRun(browser, env)),
    );
    runs.push(...(await Promise.all(batch)));
    console.error(`bench: memory, ${runs.length} of ${RUNS} runs done`);
  }
  const after = `after ${LOADS} loads + ${LOADS / BOARD_EVERY} boards`;
  const row = (label: string, unit: Row['unit'], read: (m: Reading) => number, goal: Row['goal']): Row => ({
    figure: `${label} ${after}`,
    unit,
    value: summarize(runs.map((r) => read(r.last))),
    reference: {
      name: `after ${WARM_UP_LOADS} warm-up loads`,
      value: summarize(runs.map((r) => read(r.first))),
    },
    ratio: summarize(runs.map((r) => read(r.last) / read(r.first))),
    goal,
  });
  return [
    row('JS objects (no compiled code)', 'MB', (m) => m.heap.objects / 1e6, {
      kind: 'ratioAtMost',
      limit: 1.05,
    }),
    row('compiled code', 'MB', (m) => m.heap.code / 1e6, { kind: 'none' }),
    row('JS heap', 'MB', (m) => m.metrics.jsHeapUsed / 1e6, { kind: 'none' }),
    row('JS heap with console copies', 'MB', (m) => m.heapWithConsole / 1e6, { kind: 'none' }),
    row('DOM nodes', 'nodes', (m) => m.metrics.nodes, { kind: 'ratioAtMost', limit: 1 }),
    row('event listeners', 'listeners', (m) => m.metrics.listeners, { kind: 'ratioAtMost', limit: 1 }),
  ];
}
