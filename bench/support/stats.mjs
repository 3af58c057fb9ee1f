// Summaries of repeated runs: these machines are noisy, so every figure is a median with its
// spread, and ratios are taken against a baseline measured in the same run.

/** @typedef {{ median: number, min: number, max: number, values: number[] }} Runs */

/**
 * The median of a non-empty list of numbers.
 * @param {number[]} values
 * @returns {number}
 */
export function median(values) {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The nearest-rank percentile (0 < p <= 100) of a non-empty list of numbers.
 * @param {number[]} values
 * @param {number} p
 * @returns {number}
 */
export function percentile(values, p) {
  if (values.length === 0) throw new Error('percentile of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/**
 * Median, smallest and largest of the runs.
 * @param {number[]} values
 * @returns {Runs}
 */
export function summarize(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), values };
}

/**
 * Per-run ratios of `measured` to `baseline` (run i against run i, which ran next to it), so a
 * drift of the machine during the benchmark shows up as spread instead of as a skewed median.
 * @param {number[]} measured
 * @param {number[]} baseline
 */
export function pairedRatios(measured, baseline) {
  if (measured.length !== baseline.length) throw new Error('paired runs differ in count');
  return summarize(measured.map((value, i) => (baseline[i] === 0 ? NaN : value / baseline[i])));
}
