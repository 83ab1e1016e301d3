// decodeJson against JSON.parse on the benchmark payloads. Run: npx tsx bench/decode.bench.ts
import { decodeJson } from '../src/utils/json/losslessJson';
import { benchPayloads, type Payload } from './payloads';

/** One payload's result: times per decoding and the ratio decodeJson / JSON.parse over the runs. */
export type Row = {
  payload: string;
  chars: number;
  bytes: number; // UTF-8
  runs: number;
  parseMs: number; // median per decoding
  decodeMs: number; // median per decoding
  ratio: number; // median of the per-run ratios
  ratioMin: number;
  ratioMax: number;
};

const RUNS = 21;
const RUN_BUDGET_MS = 40; // each side of a run repeats its decoding for about this long

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function timePerCall(reps: number, call: () => unknown): number {
  const start = performance.now();
  for (let r = 0; r < reps; r++) call();
  return (performance.now() - start) / reps;
}

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function measure({ name, text }: Payload): Promise<Row> {
  const native = (): unknown => JSON.parse(text);
  const ours = (): unknown => decodeJson(text);
  // Warm both up and size the repetitions from the slower of the two.
  for (let w = 0; w < 5; w++) {
    native();
    ours();
  }
  const reps = Math.max(1, Math.ceil(RUN_BUDGET_MS / Math.max(timePerCall(3, native), timePerCall(3, ours))));
  const parse: number[] = [];
  const decode: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await pause();
    // Alternate which side goes first, so drift in the engine's state does not favour one.
    const first = run % 2 === 0;
    const a = first ? timePerCall(reps, native) : timePerCall(reps, ours);
    const b = first ? timePerCall(reps, ours) : timePerCall(reps, native);
    const p = first ? a : b;
    const d = first ? b : a;
    parse.push(p);
    decode.push(d);
    ratios.push(d / p);
  }
  return {
    payload: name,
    chars: text.length,
    bytes: new TextEncoder().encode(text).length,
    runs: RUNS,
    parseMs: median(parse),
    decodeMs: median(decode),
    ratio: median(ratios),
    ratioMin: Math.min(...ratios),
    ratioMax: Math.max(...ratios),
  };
}

/** Measures decodeJson against JSON.parse on every benchmark payload. */
export async function runDecodeBench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const payload of benchPayloads()) rows.push(await measure(payload));
  return rows;
}

/** One line per row, for a console. */
export function formatRow(row: Row): string {
  const size = row.bytes >= 1e6 ? `${(row.bytes / 1e6).toFixed(2)} MB` : `${(row.bytes / 1e3).toFixed(1)} KB`;
  return (
    `${row.payload} (${size}): decodeJson / JSON.parse = ${row.ratio.toFixed(2)}x ` +
    `(median of ${row.runs} runs, spread ${row.ratioMin.toFixed(2)}x-${row.ratioMax.toFixed(2)}x; ` +
    `JSON.parse ${row.parseMs.toFixed(3)} ms, decodeJson ${row.decodeMs.toFixed(3)} ms)`
  );
}

const entry = typeof process === 'undefined' ? undefined : process.argv[1];
if (entry !== undefined && import.meta.url === new URL(`file://${entry}`).href) {
  for (const row of await runDecodeBench()) console.log(formatRow(row));
}
