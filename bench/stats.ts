// Small statistics over samples of one figure.

export function median(values: readonly number[]): number {
  if (values.length === 0) {
    return Number.NaN;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Nearest-rank percentile: the smallest sample that at least `p` % of the samples do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) {
    return Number.NaN;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] as number;
}

export function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Linear-interpolated quantile, `q` between 0 and 1. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) {
    return Number.NaN;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const at = q * (sorted.length - 1);
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (at - low);
}

export interface PairedDifference {
  median: number;
  iqr: number;
  /** How far the median must be from 0 to count: the notch of a box plot, 1.58 · IQR / √n. */
  threshold: number;
  verdict: 'faster' | 'slower' | 'within the noise';
}

/** B − A for samples taken in pairs (round i of A beside round i of B). */
export function pairedDifference(a: readonly number[], b: readonly number[]): PairedDifference {
  if (a.length !== b.length || a.length === 0) {
    throw new Error('paired samples need the same, non-zero number of rounds');
  }
  const differences = b.map((value, i) => value - (a[i] as number));
  const middle = median(differences);
  const iqr = quantile(differences, 0.75) - quantile(differences, 0.25);
  const threshold = (1.58 * iqr) / Math.sqrt(differences.length);
  const verdict = Math.abs(middle) <= threshold ? 'within the noise' : middle < 0 ? 'faster' : 'slower';
  return { median: middle, iqr, threshold, verdict };
}
