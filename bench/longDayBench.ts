/*
 * Times the detail screen drawing a long day two ways, through the module and as ready-made
 * markup, and turns the runs into table rows. The module runs come first because they produce the
 * HTML that the static runs insert. Every run opens its own page, waits for the empty screen to
 * settle, takes one timing and then counts DOM nodes, closing the page even on failure. Runs go
 * strictly one after another, so they do not compete for the CPU while timed.
 */
import type { Browser } from 'playwright-core';

import { type BenchEnvironment, LOGGING_ON_DIR } from './environment';
import { readStartTiming, staticBody, timeInsert, timeLoad } from './inPage';
import { metricsAfterGc, openBenchPage, settle, withRetry } from './pages';
import { dayLoad, type LoadSpec, RUNS, screens } from './scenarios';
import { staticPageName } from './startBench';
import { summarize } from './stats';
import type { Row } from './table';

// A day of 1,000 entries on the detail screen: from the load message to the frame that shows them, and
// the DOM nodes alive afterwards; against the same cards put into the static empty screen as one piece
// of prebuilt markup (the module's own drawing, saved once). The same static insertion of a day of 100
// entries with the CPU slowed down shows what the browser alone needs for the 100-entry load figure.
// The load is timed again on the build with logging on, without a goal.

const TIMEOUT_MS = 60_000;

type Run = { ms: number; nodes: number };

function mainScreen(env: BenchEnvironment): string {
  const main = screens(env.service.url).find((s) => s.entry === 'main');
  if (!main) throw new Error('no main screen');
  return main.screen;
}

/**
 * `keepMarkup` gets the body's HTML after the timing is taken and before the node count, so
 * serializing the page adds nothing to `ms`. It is called on every run; the caller decides which
 * markup to keep.
 */
async function moduleRun(
  browser: Browser,
  env: BenchEnvironment,
  load: LoadSpec,
  keepMarkup: (html: string) => void,
  loggingOn = false,
): Promise<Run> {
  const bench = await openBenchPage(browser, { throttle: false });
  try {
    const dir = loggingOn ? `${LOGGING_ON_DIR}/` : '';
    await bench.page.goto(`${env.moduleUrl}${dir}index.html?entry=main&platform=android`);
    await bench.page.evaluate(readStartTiming, { needReady: true, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, mainScreen(env), TIMEOUT_MS);
    // Only `totalMs` is used. `timeLoad` goes on waiting for resource entries after the last
    // frame, but it has read the end time by then.
    const timing = await bench.page.evaluate(timeLoad, { ...load, timeoutMs: TIMEOUT_MS });
    keepMarkup(await bench.page.evaluate(staticBody));
    return { ms: timing.totalMs, nodes: (await metricsAfterGc(bench.cdp)).nodes };
  } finally {
    await bench.close();
  }
}

async function staticRun(
  browser: Browser,
  env: BenchEnvironment,
  load: LoadSpec,
  html: string,
  throttle: boolean,
): Promise<Run> {
  const bench = await openBenchPage(browser, { throttle });
  try {
    await bench.page.goto(`${env.moduleUrl}${staticPageName('main')}`);
    // No module runs on the static page, so no "ready" call would arrive and waiting for one would
    // time out.
    await bench.page.evaluate(readStartTiming, { needReady: false, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, mainScreen(env), TIMEOUT_MS);
    // The same `done` condition as in the module run ends the timing, so both figures stop at the
    // same visible state.
    const ms = await bench.page.evaluate(timeInsert, { html, done: load.done, timeoutMs: TIMEOUT_MS });
    return { ms, nodes: (await metricsAfterGc(bench.cdp)).nodes };
  } finally {
    await bench.close();
  }
}

export async function runLongDayBench(browser: Browser, env: BenchEnvironment): Promise<Row[]> {
  const thousand = dayLoad(env.service.url, 1000);
  let markup: string | undefined;
  const modules: Run[] = [];
  const withLogging: Run[] = [];
  const statics: Run[] = [];
  // Each round runs all three variants, so a gradual change in the machine's speed affects them
  // alike.
  for (let run = 0; run < RUNS; run++) {
    modules.push(
      await withRetry(`1,000 entries run ${run + 1}`, () =>
        moduleRun(browser, env, thousand, (html) => {
          // The first markup wins: later rounds and retries leave it alone, and every static run
          // inserts identical HTML.
          markup ??= html;
        }),
      ),
    );
    // Set by now, since `moduleRun` hands over the markup before it resolves.
    const html = markup as string;
    statics.push(
      await withRetry(`static 1,000 entries run ${run + 1}`, () =>
        staticRun(browser, env, thousand, html, false),
      ),
    );
    withLogging.push(
      await withRetry(`1,000 entries run ${run + 1}, logging on`, () =>
        moduleRun(browser, env, thousand, () => undefined, true),
      ),
    );
  }
  console.error('bench: a day of 1,000 entries done');

  const hundred = dayLoad(env.service.url, 100);
  let hundredMarkup = '';
  // Run only for its markup; the timing is dropped.
  await moduleRun(browser, env, hundred, (html) => {
    hundredMarkup = html;
  });
  const hundredStatic: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    hundredStatic.push(
      await withRetry(`static 100 entries run ${run + 1}`, () =>
        staticRun(browser, env, hundred, hundredMarkup, true),
      ),
    );
  }
  console.error('bench: a day of 100 entries as static markup done');

  const reference = 'same cards as static HTML';
  // `statics` is the reference for three rows, by `ms` or by `nodes`. With a limit of 2, 900 ms
  // against 500 ms gives 1.8 and meets the goal. The last row is itself a browser-only figure, so
  // it has no reference.
  return [
    {
      figure: 'load to drawn, a day of 1,000 entries',
      unit: 'ms',
      value: summarize(modules.map((r) => r.ms)),
      reference: { name: reference, value: summarize(statics.map((r) => r.ms)) },
      goal: { kind: 'ratioAtMost', limit: 2 },
    },
    {
      figure: 'load to drawn, a day of 1,000 entries, logging on',
      unit: 'ms',
      value: summarize(withLogging.map((r) => r.ms)),
      reference: { name: reference, value: summarize(statics.map((r) => r.ms)) },
      goal: { kind: 'none' },
    },
    {
      figure: 'DOM nodes, a day of 1,000 entries',
      unit: 'nodes',
      value: summarize(modules.map((r) => r.nodes)),
      reference: { name: reference, value: summarize(statics.map((r) => r.nodes)) },
      goal: { kind: 'ratioAtMost', limit: 2 },
    },
    {
      figure: 'static HTML of a day of 100 entries drawn, 4x CPU',
      unit: 'ms',
      value: summarize(hundredStatic.map((r) => r.ms)),
      goal: { kind: 'none' },
    },
  ];
}
