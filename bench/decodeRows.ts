import type { Browser } from 'playwright-core';

import { type Row as DecodeRow, runDecodeBench } from './decode.bench';
import type { BenchEnvironment } from './environment';
import { openBenchPage } from './pages';
import type { Row } from './table';

// Exact decoding against JSON.parse of the same text, in Node and in Chromium (the same benchmark file
// bundled for the page), on the payloads of bench/payloads.ts.

function sizeText(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(0)} KB`;
}

/** The decoding benchmark's rows as table rows: times per decoding, ratio the median of per-run ratios. */
export function decodeTableRows(engine: string, rows: readonly DecodeRow[]): Row[] {
  return rows.map((r) => ({
    figure: `decode ${r.payload} (${sizeText(r.bytes)}), ${engine}`,
    unit: 'ms',
    value: { runs: r.runs, median: r.decodeMs, min: Number.NaN, max: Number.NaN },
    reference: {
      name: 'JSON.parse',
      value: { runs: r.runs, median: r.parseMs, min: Number.NaN, max: Number.NaN },
    },
    ratio: { runs: r.runs, median: r.ratio, min: r.ratioMin, max: r.ratioMax },
    goal: { kind: 'ratioAtMost', limit: 1.5 },
  }));
}

export async function runNodeDecode(): Promise<Row[]> {
  const rows = await runDecodeBench();
  console.error('bench: decoding in Node done');
  return decodeTableRows('Node', rows);
}

export async function runChromiumDecode(browser: Browser, env: BenchEnvironment): Promise<Row[]> {
  const bench = await openBenchPage(browser, { throttle: false });
  try {
    await bench.page.goto(`${env.moduleUrl}bench-decode/index.html`);
    await bench.page.waitForFunction(() => 'runDecodeBench' in window);
    const rows = await bench.page.evaluate(() =>
      (window as unknown as { runDecodeBench(): Promise<DecodeRow[]> }).runDecodeBench(),
    );
    console.error('bench: decoding in Chromium done');
    return decodeTableRows('Chromium', rows);
  } finally {
    await bench.close();
  }
}
