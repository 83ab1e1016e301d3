import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { type FileSize, isCodeFile, sizeOf, totalOf } from './bytes';
import type { BenchEnvironment } from './environment';
import { BENCH_OUT_DIR, LOGGING_ON_DIR } from './environment';
import { type LoadTiming, readStartTiming, type StartTiming, staticDocument, timeLoad } from './inPage';
import { openBenchPage, settle, withRetry } from './pages';
import { RUNS, screens, type ScreenSpec } from './scenarios';
import { single, summarize } from './stats';
import type { Row } from './table';

// Per entry point, with the CPU slowed down 4x: the bytes it loads, its first contentful paint, when it
// is ready for the host, and one load message until its answer is drawn; each against a static copy of
// the same empty screen served by the same server. The load is timed again on the build with logging
// on, without a goal.

const TIMEOUT_MS = 30_000;

/** The file name of an entry point's static copy, beside index.html so its relative URLs hold. */
export function staticPageName(entry: string): string {
  return `bench-static-${entry}.html`;
}

/**
 * Draws each entry point's empty screen once and saves it as a static page without scripts. Returns why
 * for each entry point whose screen could not be drawn.
 */
export async function writeStaticPages(
  browser: Browser,
  env: BenchEnvironment,
): Promise<Map<string, string>> {
  const failed = new Map<string, string>();
  for (const spec of screens(env.service.url)) {
    const bench = await openBenchPage(browser, { throttle: false });
    try {
      await bench.page.goto(`${env.moduleUrl}index.html?entry=${spec.entry}&platform=android`);
      await settle(bench.page, spec.screen, TIMEOUT_MS);
      await writeFile(
        join(BENCH_OUT_DIR, staticPageName(spec.entry)),
        await bench.page.evaluate(staticDocument),
      );
    } catch (e) {
      failed.set(
        spec.entry,
        `${spec.entry}: its empty screen: ${e instanceof Error ? e.message : String(e)}`,
      );
    } finally {
      await bench.close();
    }
  }
  return failed;
}

type ModuleRun = { start: StartTiming; load: LoadTiming; files?: FileSize[] };

type Build = 'off' | 'on';

async function moduleRun(
  browser: Browser,
  env: BenchEnvironment,
  spec: ScreenSpec,
  recordFiles: boolean,
  clockStart?: number,
  build: Build = 'off',
): Promise<ModuleRun> {
  const bench = await openBenchPage(browser, { throttle: true, clockStart });
  try {
    const bodies: Promise<FileSize | undefined>[] = [];
    if (recordFiles) {
      bench.page.on('response', (response) => {
        const url = response.url();
        if (!url.startsWith(env.moduleOrigin) || !isCodeFile(url, response.request().resourceType())) return;
        bodies.push(
          response.body().then(
            (body) => sizeOf(new URL(url).pathname, body),
            () => undefined,
          ),
        );
      });
    }
    const dir = build === 'on' ? `${LOGGING_ON_DIR}/` : '';
    await bench.page.goto(`${env.moduleUrl}${dir}index.html?entry=${spec.entry}&platform=android`);
    const start = await bench.page.evaluate(readStartTiming, { needReady: true, timeoutMs: TIMEOUT_MS });
    await settle(bench.page, spec.screen, TIMEOUT_MS);
    const load = await bench.page.evaluate(timeLoad, { ...spec.load, timeoutMs: TIMEOUT_MS });
    if (!recordFiles) return { start, load };
    const files = (await Promise.all(bodies)).filter((f): f is FileSize => f !== undefined);
    const unique = [...new Map(files.map((f) => [f.url, f])).values()];
    return { start, load, files: unique };
  } finally {
    await bench.close();
  }
}

async function staticRun(browser: Browser, env: BenchEnvironment, spec: ScreenSpec): Promise<StartTiming> {
  const bench = await openBenchPage(browser, { throttle: true });
  try {
    await bench.page.goto(`${env.moduleUrl}${staticPageName(spec.entry)}`);
    return await bench.page.evaluate(readStartTiming, { needReady: false, timeoutMs: TIMEOUT_MS });
  } finally {
    await bench.close();
  }
}

export type StartResult = {
  rows: Row[];
  files: Map<string, FileSize[]>;
  /** entry points that could not be measured, and why; their rows read "not measured" */
  failures: string[];
};

const KB = 1000;

/** The start and load figures of every entry point; module and static runs alternate. */
export async function runStartBench(
  browser: Browser,
  env: BenchEnvironment,
  brokenAtStart: ReadonlyMap<string, string>,
): Promise<StartResult> {
  const specs = screens(env.service.url);
  const modules = new Map<string, ModuleRun[]>(specs.map((s) => [s.entry, []]));
  // The same load on each screen's other days, by entry and day label.
  const otherDays = new Map<string, LoadTiming[]>();
  // Each load again on the build with logging on, by entry and day label.
  const loggingOn = new Map<string, LoadTiming[]>();
  const timeLoggingOn = async (key: string, spec: ScreenSpec, run: number, clockStart?: number) => {
    const name = `${key}, logging on`;
    if (broken.has(name)) return;
    try {
      const { load } = await withRetry(`${name} run ${run + 1}`, () =>
        moduleRun(browser, env, spec, false, clockStart, 'on'),
      );
      loggingOn.set(key, [...(loggingOn.get(key) ?? []), load]);
    } catch (e) {
      broken.set(name, `${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const statics = new Map<string, StartTiming[]>(specs.map((s) => [s.entry, []]));
  // One screen that cannot be measured (say, it no longer draws what the benchmark waits for) leaves
  // the others to be measured.
  const broken = new Map<string, string>(brokenAtStart);
  for (let run = 0; run < RUNS; run++) {
    for (const spec of specs) {
      if (broken.has(spec.entry)) continue;
      try {
        const measured = await withRetry(`${spec.entry} run ${run + 1}`, () =>
          moduleRun(browser, env, spec, run === 0),
        );
        const reference = await withRetry(`static ${spec.entry} run ${run + 1}`, () =>
          staticRun(browser, env, spec),
        );
        modules.get(spec.entry)?.push(measured);
        statics.get(spec.entry)?.push(reference);
      } catch (e) {
        broken.set(spec.entry, `${spec.entry}: ${e instanceof Error ? e.message : String(e)}`);
        continue;
      }
      await timeLoggingOn(spec.entry, spec, run);
      for (const day of spec.otherDays ?? []) {
        const key = `${spec.entry}, ${day.label}`;
        if (broken.has(key)) continue;
        try {
          const { load } = await withRetry(`${key} run ${run + 1}`, () =>
            moduleRun(browser, env, spec, false, day.clockStart),
          );
          otherDays.set(key, [...(otherDays.get(key) ?? []), load]);
        } catch (e) {
          broken.set(key, `${key}: ${e instanceof Error ? e.message : String(e)}`);
        }
        await timeLoggingOn(key, spec, run, day.clockStart);
      }
    }
    console.error(`bench: start and load, run ${run + 1} of ${RUNS} done`);
  }

  const rows: Row[] = [];
  const files = new Map<string, FileSize[]>();
  for (const spec of specs) {
    const first = modules.get(spec.entry)?.[0]?.files;
    files.set(spec.entry, first ?? []);
    const total =
      first && first.length > 0 ? totalOf(first) : { raw: Number.NaN, gzip: Number.NaN, brotli: Number.NaN };
    rows.push({
      figure: `JS+CSS bytes, ${spec.entry}, gzip`,
      unit: 'kB',
      value: single(total.gzip / KB),
      goal: { kind: 'valueBelow', limit: 60 },
    });
    rows.push({
      figure: `JS+CSS bytes, ${spec.entry}, brotli`,
      unit: 'kB',
      value: single(total.brotli / KB),
      goal: { kind: 'none' },
    });
  }
  const staticName = 'static page';
  for (const spec of specs) {
    const runs = modules.get(spec.entry) ?? [];
    const refs = statics.get(spec.entry) ?? [];
    rows.push({
      figure: `first contentful paint, ${spec.entry}, 4x CPU`,
      unit: 'ms',
      value: summarize(runs.map((r) => r.start.fcp)),
      reference: { name: `${staticName} FCP`, value: summarize(refs.map((r) => r.fcp)) },
      goal: { kind: 'ratioAtMost', limit: 1.5 },
    });
  }
  for (const spec of specs) {
    const runs = modules.get(spec.entry) ?? [];
    const refs = statics.get(spec.entry) ?? [];
    rows.push({
      figure: `navigation to ready, ${spec.entry}, 4x CPU`,
      unit: 'ms',
      value: summarize(runs.map((r) => r.start.ready ?? Number.NaN)),
      reference: {
        name: `${staticName} DOMContentLoaded`,
        value: summarize(refs.map((r) => r.domContentLoaded)),
      },
      goal: { kind: 'ratioAtMost', limit: 2 },
    });
  }
  const loadRow = (label: string, loads: readonly LoadTiming[], hasGoal: boolean, build: Build): Row => ({
    figure: `load to drawn, ${label}, 4x CPU${build === 'on' ? ', logging on' : ''}`,
    unit: 'ms',
    value: summarize(loads.map((l) => l.totalMs)),
    reference: { name: 'service response', value: summarize(loads.map((l) => l.networkMs)) },
    share: summarize(loads.map((l) => l.totalMs - l.networkMs)),
    goal: hasGoal && build === 'off' ? { kind: 'shareBelow', limit: 50 } : { kind: 'none' },
  });
  const loadRows = (build: Build): void => {
    for (const spec of specs) {
      const first =
        build === 'on'
          ? (loggingOn.get(spec.entry) ?? [])
          : (modules.get(spec.entry) ?? []).map((r) => r.load);
      rows.push(loadRow(spec.load.label, first, spec.loadHasGoal, build));
      for (const day of spec.otherDays ?? []) {
        const key = `${spec.entry}, ${day.label}`;
        const loads = (build === 'on' ? loggingOn : otherDays).get(key) ?? [];
        rows.push(loadRow(day.label, loads, spec.loadHasGoal, build));
      }
    }
  };
  loadRows('off');
  loadRows('on');
  return { rows, files, failures: [...broken.values()] };
}
