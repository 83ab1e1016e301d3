import type { Browser } from 'playwright-core';

import { readScrollWatch, type ScrollWatch, startScrollWatch } from './drawInPage';
import {
  DAY_ENTRY_SELECTOR,
  type DrawLoad,
  fullMenuLoad,
  ladderDayLoad,
  MENU_DISH_SELECTOR,
} from './drawScenarios';
import type { BenchEnvironment } from './environment';
import { readStartTiming, timeLoad } from './inPage';
import { type BenchPage, openBenchPage, settle, withRetry } from './pages';
import { RUNS } from './scenarios';
import { summarize } from './stats';
import type { Row } from './table';

// Scrolling a loaded screen from top to bottom at 4x CPU with touch flings sent through CDP (each a
// quick swipe up, its touch points stamped 16 ms apart so the browser sees the speed and lets the list
// fly on), one after another until the list is at its end: the longest frame by Long Animation Frames
// and by the gaps between animation frames, how many entries the scroll did not reach while they were
// in the page, and how many never came into view at a frame.

const TIMEOUT_MS = 60_000;
/** Scrolling takes long; fewer runs than the other rows, each with thousands of frames. */
const SCROLL_RUNS = Math.min(RUNS, 5);
/** A swipe: from the lower middle of the screen, this many moves of this many px, 16 ms apart. */
const SWIPE = { x: 195, y: 700, moves: 5, step: 100, intervalS: 0.016 };
/** How long a fling is left to fly before the next swipe, ms. */
const FLY_MS = 250;
const MAX_SWIPES = 600;

type ScrollLoad = { load: DrawLoad; selector: string; entries: number };

async function swipeToEnd(bench: BenchPage): Promise<void> {
  let still = 0;
  let lastTop = -1;
  for (let i = 0; i < MAX_SWIPES; i++) {
    const at0 = Date.now() / 1000;
    const point = (n: number) => [{ x: SWIPE.x, y: SWIPE.y - n * SWIPE.step }];
    await bench.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(0),
      timestamp: at0,
    });
    for (let n = 1; n <= SWIPE.moves; n++) {
      await bench.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(n),
        timestamp: at0 + n * SWIPE.intervalS,
      });
    }
    await bench.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: at0 + (SWIPE.moves + 1) * SWIPE.intervalS,
    });
    await bench.page.waitForTimeout(FLY_MS);
    const at = await bench.page.evaluate(readScrollWatch, { stop: false });
    if (at.scrollTop + at.clientHeight >= at.scrollHeight - 1) return;
    // Not moving any more for a few swipes: the end, or stuck; the reached count tells which.
    still = at.scrollTop === lastTop ? still + 1 : 0;
    if (still >= 3) return;
    lastTop = at.scrollTop;
  }
}

async function scrollRun(browser: Browser, env: BenchEnvironment, what: ScrollLoad): Promise<ScrollWatch> {
  const bench = await openBenchPage(browser, { throttle: true });
  try {
    const { load } = what;
    await bench.page.goto(`${env.moduleUrl}index.html?entry=${load.entry}&platform=android`);
    await bench.page.evaluate(readStartTiming, { needReady: true, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, load.screen, TIMEOUT_MS);
    await bench.page.evaluate(timeLoad, { ...load, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, load.screen, TIMEOUT_MS);
    await bench.page.waitForTimeout(1000);
    await bench.page.evaluate(startScrollWatch, { selector: what.selector, total: what.entries });
    await swipeToEnd(bench);
    await bench.page.waitForTimeout(FLY_MS);
    return await bench.page.evaluate(readScrollWatch, { stop: true });
  } finally {
    await bench.close();
  }
}

export async function runScrollBench(browser: Browser, env: BenchEnvironment): Promise<Row[]> {
  const url = env.service.url;
  const scrolls: ScrollLoad[] = [
    { load: ladderDayLoad(url, 1000), selector: DAY_ENTRY_SELECTOR, entries: 1000 },
    { load: fullMenuLoad(url), selector: MENU_DISH_SELECTOR, entries: 80 },
  ];
  const rows: Row[] = [];
  for (const what of scrolls) {
    const runs: ScrollWatch[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      runs.push(
        await withRetry(`scrolling ${what.load.label} run ${run + 1}`, () => scrollRun(browser, env, what)),
      );
      console.error(`bench: scrolling ${what.load.label}, run ${run + 1} of ${SCROLL_RUNS} done`);
    }
    const name = `scrolling ${what.load.label} to the end, 4x CPU`;
    rows.push(
      {
        figure: `${name}: longest animation frame`,
        unit: 'ms',
        value: summarize(runs.map((r) => r.longestFrame)),
        goal: { kind: 'valueBelow', limit: 50 },
      },
      {
        figure: `${name}: longest gap between frames`,
        unit: 'ms',
        value: summarize(runs.map((r) => r.longestGap)),
        goal: { kind: 'valueBelow', limit: 50 },
      },
      {
        figure: `${name}: frames over 50 ms`,
        unit: 'frames',
        value: summarize(runs.map((r) => r.slowFrames)),
        goal: { kind: 'none' },
      },
      {
        figure: `${name}: entries not reached (passed before they were drawn, or not at all)`,
        unit: 'entries',
        value: summarize(runs.map((r) => r.total - r.passed)),
        goal: { kind: 'valueBelow', limit: 1 },
      },
      {
        figure: `${name}: entries never on screen at a frame`,
        unit: 'entries',
        value: summarize(runs.map((r) => r.total - r.reached)),
        goal: { kind: 'none' },
      },
    );
  }
  return rows;
}
