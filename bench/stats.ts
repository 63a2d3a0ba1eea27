/** The middle and the spread of a set of samples. */
export interface Stats {
  median: number;
  p10: number;
  p90: number;
  /** The 25th and 75th percentiles: the interquartile range lies between them. */
  q1: number;
  q3: number;
  /** How many finite samples there were. */
  n: number;
}

/** Median, quartiles, 10th and 90th percentile of the finite values; NaN for each when there are none. */
export function stats(values: readonly (number | undefined)[]): Stats {
  const sorted = values.filter((v): v is number => v !== undefined && Number.isFinite(v)).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p10: at(0.1), p90: at(0.9), q1: at(0.25), q3: at(0.75), n: sorted.length };
}

// For roughly normal samples σ ≈ IQR / 1.349, and a median's standard error is
// √(π/2) · σ / √n; the IQR, unlike σ, is not thrown by the odd start that a
// busy machine holds up for 100 ms.
const MEDIAN_ERROR_PER_IQR = Math.sqrt(Math.PI / 2) / 1.349;

/** Fewer samples than this have quartiles that say nothing of their spread. */
export const FEWEST_FOR_SPREAD = 5;

/**
 * The standard error of `s`'s median, from its interquartile range: NaN
 * where it has no samples, unbounded where too few to tell.
 */
export function medianError(s: Stats): number {
  if (s.n === 0) return NaN;
  return s.n < FEWEST_FOR_SPREAD ? Infinity : (MEDIAN_ERROR_PER_IQR * (s.q3 - s.q1)) / Math.sqrt(s.n);
}

/**
 * How far a sum or difference of the medians of `compared` may move by
 * chance: two standard errors (about 95%), the samples taken as independent.
 */
export function noiseBand(...compared: readonly Stats[]): number {
  return 2 * Math.sqrt(compared.reduce((sum, s) => sum + medianError(s) ** 2, 0));
}
