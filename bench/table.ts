// The printed result: one row per figure with its reference, the ratio or share, the goal and whether
// it was met; under the table one line per goal missed. A number never fails the run.

import type { Sample } from './stats';

export type Unit = 'ms' | 'kB' | 'MB' | 'nodes' | 'listeners' | 'frames' | 'entries';

export type Goal =
  /** figure ÷ reference at most `limit` */
  | { kind: 'ratioAtMost'; limit: number }
  /** the figure itself under `limit` (in the row's unit) */
  | { kind: 'valueBelow'; limit: number }
  /** the per-run difference figure − reference under `limit` (in the row's unit) */
  | { kind: 'shareBelow'; limit: number }
  /** shown for reading the others; no goal */
  | { kind: 'none' };

export type Row = {
  figure: string;
  unit: Unit;
  value: Sample;
  reference?: { name: string; value: Sample };
  /** the per-run figure − reference, for a share goal */
  share?: Sample;
  /** the per-run figure ÷ reference, where the runs pair them up; else the ratio of the medians is used */
  ratio?: Sample;
  goal: Goal;
};

export type Verdict = 'met' | 'missed' | 'not measured' | '';

/** The figure ÷ its reference: the median of the per-run ratios if given, else of the medians. */
export function ratioOf(row: Row): number {
  if (row.ratio) return row.ratio.median;
  if (!row.reference) return Number.NaN;
  return row.value.median / row.reference.value.median;
}

/** Whether the row meets its goal; "not measured" when a number it needs is missing. */
export function verdictOf(row: Row): Verdict {
  const { goal } = row;
  let measured: number;
  switch (goal.kind) {
    case 'none':
      return '';
    case 'ratioAtMost':
      measured = ratioOf(row);
      if (!Number.isFinite(measured)) return 'not measured';
      return measured <= goal.limit ? 'met' : 'missed';
    case 'valueBelow':
      measured = row.value.median;
      if (!Number.isFinite(measured)) return 'not measured';
      return measured < goal.limit ? 'met' : 'missed';
    case 'shareBelow':
      measured = row.share?.median ?? Number.NaN;
      if (!Number.isFinite(measured)) return 'not measured';
      return measured < goal.limit ? 'met' : 'missed';
    default: {
      const never: never = goal;
      throw new Error(`unknown goal ${String(never)}`);
    }
  }
}

/** A number in its unit, as the table prints it. */
export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'ms':
      return `${value.toFixed(1)} ms`;
    case 'kB':
      return `${value.toFixed(1)} kB`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case 'nodes':
      return `${Math.round(value)}`;
    case 'listeners':
    case 'frames':
    case 'entries':
      return `${Math.round(value)}`;
    default: {
      const never: never = unit;
      throw new Error(`unknown unit ${String(never)}`);
    }
  }
}

function formatSpread(sample: Sample, unit: Unit): string {
  if (sample.runs <= 1 || !Number.isFinite(sample.min) || !Number.isFinite(sample.max)) return '';
  return `${formatValue(sample.min, unit)}–${formatValue(sample.max, unit)}`.replace(/ (ms|kB|MB)–/, '–');
}

function goalText(goal: Goal, unit: Unit): string {
  switch (goal.kind) {
    case 'none':
      return '';
    case 'ratioAtMost':
      return goal.limit === 1 ? 'at baseline' : `≤ ${goal.limit}x`;
    case 'valueBelow':
      return `< ${formatValue(goal.limit, unit)}`;
    case 'shareBelow':
      return `share < ${formatValue(goal.limit, unit)}`;
    default: {
      const never: never = goal;
      throw new Error(`unknown goal ${String(never)}`);
    }
  }
}

function resultText(row: Row): string {
  if (row.share) return `share ${formatValue(row.share.median, row.unit)}`;
  const ratio = ratioOf(row);
  if (!Number.isFinite(ratio)) return '';
  const spread =
    row.ratio && row.ratio.runs > 1 && Number.isFinite(row.ratio.min)
      ? ` (${row.ratio.min.toFixed(2)}–${row.ratio.max.toFixed(2)})`
      : '';
  return `${ratio.toFixed(2)}x${spread}`;
}

const HEADINGS = [
  'figure',
  'runs',
  'median',
  'spread (min–max)',
  'reference',
  'ref. median',
  'result',
  'goal',
  '',
];

/** The cells of one row, in the order of the headings. */
export function cellsOf(row: Row): string[] {
  return [
    row.figure,
    String(row.value.runs),
    formatValue(row.value.median, row.unit),
    formatSpread(row.value, row.unit),
    row.reference?.name ?? '',
    row.reference ? formatValue(row.reference.value.median, row.unit) : '',
    resultText(row),
    goalText(row.goal, row.unit),
    verdictOf(row),
  ];
}

/** The table with aligned columns, a heading line and a rule under it. */
export function formatTable(rows: readonly Row[]): string {
  const lines = [HEADINGS, ...rows.map(cellsOf)];
  const widths = HEADINGS.map((_, c) => Math.max(...lines.map((cells) => (cells[c] ?? '').length)));
  const numeric = new Set([1, 2, 5, 6]);
  const render = (cells: string[]): string =>
    cells
      .map((cell, c) => (numeric.has(c) ? cell.padStart(widths[c] ?? 0) : cell.padEnd(widths[c] ?? 0)))
      .join('  ')
      .trimEnd();
  const [head, ...body] = lines;
  return [render(head as string[]), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(render)].join(
    '\n',
  );
}

/** One sentence per row that missed its goal or could not be measured. */
export function missedGoals(rows: readonly Row[]): string[] {
  const out: string[] = [];
  for (const row of rows) {
    const verdict = verdictOf(row);
    if (verdict === 'not measured') out.push(`not measured: ${row.figure}`);
    if (verdict !== 'missed') continue;
    const goal = goalText(row.goal, row.unit);
    out.push(
      `missed: ${row.figure}: ${resultText(row) || formatValue(row.value.median, row.unit)} (goal ${goal})`,
    );
  }
  return out;
}
