// npm run bench: builds the module into dist-bench, starts what it talks to on 127.0.0.1, runs every
// benchmark and prints one table. Progress goes to stderr, the table to stdout. A benchmark that cannot
// run makes the exit code 1 (the others are still printed); a number never does.

import type { Browser } from 'playwright-core';

import { launchPlaywrightChromium as launchBrowser } from '../e2e/harness';
import type { FileSize } from './bytes';
import { runChromiumDecode, runNodeDecode } from './decodeRows';
import { runDrawBench } from './drawBench';
import { type BenchEnvironment, buildDecodePage, buildModule, startBenchEnvironment } from './environment';
import { runLongDayBench } from './longDayBench';
import { runMemoryBench } from './memoryBench';
import { CPU_SLOWDOWN, installGeneratedAnswers, RUNS } from './scenarios';
import { runScrollBench } from './scrollBench';
import { runStartBench, writeStaticPages } from './startBench';
import { formatTable, missedGoals, type Row } from './table';

type Section = {
  name: string;
  /** whether it needs the built module (and the static copies of its screens) */
  module: boolean;
  run: (browser: Browser, env: BenchEnvironment) => Promise<Row[]>;
};

/** Words from section names: `BENCH_ONLY` (comma-separated) and the command line (`npm run bench -- drawing`). */
const ONLY = [...(process.env['BENCH_ONLY'] ?? '').split(','), ...process.argv.slice(2)]
  .map((w) => w.trim())
  .filter((w) => w !== '');

/** The sections whose name holds one of the `ONLY` words ("decoding" for both decoding sections), or all. */
function chosen(sections: readonly Section[]): Section[] {
  if (ONLY.length === 0) return [...sections];
  return sections.filter((s) => ONLY.some((w) => s.name.includes(w)));
}

function fileLines(files: Map<string, FileSize[]>): string[] {
  const lines: string[] = [];
  for (const [entry, list] of files) {
    lines.push(`${entry}:`);
    for (const f of [...list].sort((a, b) => b.gzip - a.gzip)) {
      const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`.padStart(9);
      lines.push(`  ${kb(f.raw)} raw ${kb(f.gzip)} gzip ${kb(f.brotli)} br  ${f.url}`);
    }
  }
  return lines;
}

async function main(): Promise<number> {
  const began = Date.now();
  const sections = chosen([
    { name: 'start and load', module: true, run: (b, e) => startAndLoad(b, e) },
    { name: 'a day of 1,000 entries', module: true, run: runLongDayBench },
    { name: 'drawing', module: true, run: runDrawBench },
    { name: 'scrolling', module: true, run: runScrollBench },
    { name: 'decoding in Node', module: false, run: () => runNodeDecode() },
    { name: 'decoding in Chromium', module: false, run: runChromiumDecode },
    { name: 'memory', module: true, run: runMemoryBench },
  ]);
  const needsModule = sections.some((s) => s.module);
  if (needsModule) {
    console.error('bench: building the module into dist-bench');
    await buildModule();
  }
  await buildDecodePage();
  const env = await startBenchEnvironment();
  installGeneratedAnswers(env.service);
  const failures: string[] = [];
  const rows: Row[] = [];
  let files = new Map<string, FileSize[]>();
  let browser: Browser | undefined;
  let brokenScreens: Awaited<ReturnType<typeof writeStaticPages>> = new Map();
  const startAndLoad = async (b: Browser, e: BenchEnvironment): Promise<Row[]> => {
    const result = await runStartBench(b, e, brokenScreens);
    files = result.files;
    failures.push(...result.failures.map((f) => `start and load, ${f}`));
    return result.rows;
  };
  try {
    browser = await launchBrowser();
    if (needsModule) brokenScreens = await writeStaticPages(browser, env);
    for (const section of sections) {
      try {
        rows.push(...(await section.run(browser, env)));
      } catch (e) {
        failures.push(`${section.name}: ${e instanceof Error ? e.message : String(e)}`);
        console.error(`bench: ${section.name} could not run`, e);
      }
    }
  } finally {
    await browser?.close();
    await env.close();
  }

  const out = [
    '',
    `Benchmarks: median of ${RUNS} runs each (decoding: of its own runs), a new browser context per run,`,
    `Chromium at 390 x 844; "4x CPU" rows slowed down ${CPU_SLOWDOWN}x through CDP. kB = 1,000 bytes.`,
    ...(RUNS < 10 ? [`BENCH_RUNS=${RUNS}: fewer than 10 runs, for trying a change out only.`] : []),
    ...(ONLY.length > 0 ? [`Only the sections named by: ${ONLY.join(', ')}.`] : []),
    '',
    formatTable(rows),
    '',
    ...missedGoals(rows),
    ...failures.map((f) => `could not run: ${f}`),
    '',
    'Files each entry point loads:',
    ...fileLines(files),
    '',
    `Took ${((Date.now() - began) / 1000).toFixed(0)} s.`,
  ];
  console.log(out.join('\n'));
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`bench: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
