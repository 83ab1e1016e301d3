import type { Browser, Request } from 'playwright-core';

import { countOf, type ReplayedRequest, timeReplayedInsert } from './drawInPage';
import {
  DAY_ENTRY_SELECTOR,
  type DrawLoad,
  fullMenuLoad,
  LADDER_DAYS,
  ladderDayLoad,
  typicalLoads,
} from './drawScenarios';
import { type BenchEnvironment, LOGGING_ON_DIR } from './environment';
import { readStartTiming, staticBody, timeLoad } from './inPage';
import { openBenchPage, settle, withRetry } from './pages';
import { RUNS } from './scenarios';
import { staticPageName } from './startBench';
import { type Sample, summarize } from './stats';
import type { Row } from './table';

// Drawing a load, 4x CPU, from the host's load message to the frame that shows the first screen full:
// - typical sizes against the same drawn screen as static markup (the module's own DOM saved once),
//   inserted into the static empty screen once the same requests, made again by the page, have been
//   answered, so both sides wait for the same service;
// - the ladder of sizes against the smallest of its kind (a day of 10 entries, the typical menu);
// - both again on the build with logging on, without a goal.

const TIMEOUT_MS = 60_000;
/**
 * Module/static pairs of a typical load per run. These loads take some 100 ms at 4x CPU, so one busy
 * moment of the machine moves a single pair by a third; three pairs a run, taken in turns, give the
 * median and the per-pair ratio three times the samples for a few seconds more.
 */
const TYPICAL_PAIRS = 3;
/** Request headers a page cannot set itself; the browser adds its own. */
const BROWSER_HEADERS =
  /^(host|content-length|connection|origin|referer|user-agent|accept-encoding|cookie|sec-.*)$/i;

type Build = 'off' | 'on';

function pageUrl(env: BenchEnvironment, load: DrawLoad, build: Build): string {
  const dir = build === 'on' ? `${LOGGING_ON_DIR}/` : '';
  return `${env.moduleUrl}${dir}index.html?entry=${load.entry}&platform=android`;
}

function replayed(request: Request): ReplayedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers())) {
    if (!BROWSER_HEADERS.test(name)) headers[name] = value;
  }
  return { url: request.url(), method: request.method(), headers, body: request.postData() };
}

type Reference = { load: DrawLoad; html: string; requests: ReplayedRequest[] };

/**
 * One load at full speed to learn what the static reference needs: the drawn screen's markup (once the
 * pictures have settled), the requests the load made, and how many entries a day holds.
 */
async function learn(browser: Browser, env: BenchEnvironment, load: DrawLoad): Promise<Reference> {
  const bench = await openBenchPage(browser, { throttle: false });
  try {
    const requests: ReplayedRequest[] = [];
    await bench.page.goto(pageUrl(env, load, 'off'));
    await bench.page.evaluate(readStartTiming, { needReady: true, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, load.screen, TIMEOUT_MS);
    bench.page.on('request', (request) => {
      if (request.method() !== 'OPTIONS' && request.url().includes(load.apiPath))
        requests.push(replayed(request));
    });
    await bench.page.evaluate(timeLoad, { ...load, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, load.screen, TIMEOUT_MS);
    await bench.page.waitForTimeout(500);
    const known =
      load.done.selector === DAY_ENTRY_SELECTOR && load.done.count === undefined
        ? { ...load, done: { ...load.done, count: await bench.page.evaluate(countOf, DAY_ENTRY_SELECTOR) } }
        : load;
    if (requests.length === 0) throw new Error(`${load.label}: no request for ${load.apiPath}`);
    return { load: known, html: await bench.page.evaluate(staticBody), requests };
  } finally {
    await bench.close();
  }
}

async function moduleRun(
  browser: Browser,
  env: BenchEnvironment,
  load: DrawLoad,
  build: Build,
): Promise<number> {
  const bench = await openBenchPage(browser, { throttle: true });
  try {
    await bench.page.goto(pageUrl(env, load, build));
    await bench.page.evaluate(readStartTiming, { needReady: true, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, load.screen, TIMEOUT_MS);
    return (await bench.page.evaluate(timeLoad, { ...load, timeoutMs: TIMEOUT_MS })).totalMs;
  } finally {
    await bench.close();
  }
}

async function staticRun(browser: Browser, env: BenchEnvironment, ref: Reference): Promise<number> {
  const bench = await openBenchPage(browser, { throttle: true });
  try {
    await bench.page.goto(`${env.moduleUrl}${staticPageName(ref.load.entry)}`);
    await bench.page.evaluate(readStartTiming, { needReady: false, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, ref.load.screen, TIMEOUT_MS);
    return await bench.page.evaluate(timeReplayedInsert, {
      requests: ref.requests,
      html: ref.html,
      done: ref.load.done,
      timeoutMs: TIMEOUT_MS,
    });
  } finally {
    await bench.close();
  }
}

type Measured = { off: number[]; on: number[]; static: number[]; ratios: number[] };

export async function runDrawBench(browser: Browser, env: BenchEnvironment): Promise<Row[]> {
  const url = env.service.url;
  const typical: Reference[] = [];
  for (const load of typicalLoads(url))
    typical.push(await withRetry(`learn ${load.label}`, () => learn(browser, env, load)));
  const ladder = [...LADDER_DAYS.map((n) => ladderDayLoad(url, n)), fullMenuLoad(url)];
  const loads = [...typical.map((r) => r.load), ...ladder];
  const measured = new Map<string, Measured>(
    loads.map((l) => [l.label, { off: [], on: [], static: [], ratios: [] }]),
  );
  for (let run = 0; run < RUNS; run++) {
    for (const load of loads) {
      const m = measured.get(load.label) as Measured;
      const name = `${load.label} run ${run + 1}`;
      const ref = typical.find((r) => r.load.label === load.label);
      if (ref) {
        for (let pair = 0; pair < TYPICAL_PAIRS; pair++) {
          const module = (): Promise<number> =>
            withRetry(`${name}.${pair + 1}`, () => moduleRun(browser, env, load, 'off'));
          const copy = (): Promise<number> =>
            withRetry(`static ${name}.${pair + 1}`, () => staticRun(browser, env, ref));
          // Taken in turns, so neither side is always the one that runs first.
          const moduleFirst = (run * TYPICAL_PAIRS + pair) % 2 === 0;
          let off: number;
          let still: number;
          if (moduleFirst) {
            off = await module();
            still = await copy();
          } else {
            still = await copy();
            off = await module();
          }
          m.off.push(off);
          m.static.push(still);
          m.ratios.push(off / still);
        }
      } else {
        m.off.push(await withRetry(name, () => moduleRun(browser, env, load, 'off')));
      }
      m.on.push(await withRetry(`${name}, logging on`, () => moduleRun(browser, env, load, 'on')));
    }
    console.error(`bench: drawing, run ${run + 1} of ${RUNS} done`);
  }

  const sample = (label: string, key: keyof Measured): Sample => summarize(measured.get(label)?.[key] ?? []);
  const rows: Row[] = [];
  const typicalRow = (load: DrawLoad, key: 'off' | 'on'): Row => ({
    figure: `load to drawn, ${load.label}, 4x CPU${key === 'on' ? ', logging on' : ''}`,
    unit: 'ms',
    value: sample(load.label, key),
    reference: { name: 'same screen as static HTML', value: sample(load.label, 'static') },
    // The goal's ratio is that of each module load to the static copy's beside it.
    ...(key === 'off' ? { ratio: sample(load.label, 'ratios') } : {}),
    goal: key === 'off' ? { kind: 'ratioAtMost', limit: 1.25 } : { kind: 'none' },
  });
  for (const { load } of typical) rows.push(typicalRow(load, 'off'));
  const [tenDays] = ladder;
  const typicalMenu = typical.find((r) => r.load.entry === 'toPageCookBook')?.load;
  const ladderRow = (load: DrawLoad, key: 'off' | 'on'): Row => {
    const base = load.entry === 'main' ? tenDays : typicalMenu;
    const isBase = base === undefined || base.label === load.label;
    const hasGoal = key === 'off' && !isBase && load.label !== ladder[1]?.label;
    return {
      figure: `first screen drawn, ${load.label}, 4x CPU${key === 'on' ? ', logging on' : ''}`,
      unit: 'ms',
      value: sample(load.label, key),
      ...(isBase ? {} : { reference: { name: base.label, value: sample(base.label, key) } }),
      goal: hasGoal ? { kind: 'ratioAtMost', limit: 1.25 } : { kind: 'none' },
    };
  };
  for (const load of ladder) rows.push(ladderRow(load, 'off'));
  for (const { load } of typical) rows.push(typicalRow(load, 'on'));
  for (const load of ladder) rows.push(ladderRow(load, 'on'));
  return rows;
}
