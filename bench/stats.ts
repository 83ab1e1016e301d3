// Summaries of repeated measurements: the median stands for the figure, min and max show its spread.

/** A figure measured several times. */
export type Sample = {
  runs: number;
  median: number;
  min: number;
  max: number;
};

/** The median of `values`; NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Median and spread of `values`; values that are not finite numbers (a run that failed) are left out. */
export function summarize(values: readonly number[]): Sample {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) return { runs: 0, median: Number.NaN, min: Number.NaN, max: Number.NaN };
  return { runs: finite.length, median: median(finite), min: Math.min(...finite), max: Math.max(...finite) };
}

/** A figure measured once (a byte count): all four numbers the same. */
export function single(value: number): Sample {
  return { runs: 1, median: value, min: value, max: value };
}
