/** The middle and the spread of a set of samples. */
export interface Stats {
  median: number;
  p10: number;
  p90: number;
}

/** Median, 10th and 90th percentile of the finite values; NaN for each when there are none. */
export function stats(values: readonly (number | undefined)[]): Stats {
  const sorted = values.filter((v): v is number => v !== undefined && Number.isFinite(v)).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p10: at(0.1), p90: at(0.9) };
}
