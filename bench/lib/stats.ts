/**
 * Reduces repeated measurements to one figure or one representative run. An even count averages
 * the middle two here: 1, 2, 3 and 10 give 2.5.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Sorts a copy; p 50 of ten values picks index 5, and the cap keeps p 100 in range.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs `once` `runs` times and keeps the run whose `key` is the median. */
export async function medianRun<T>(
  runs: number,
  once: () => Promise<T>,
  key: (run: T) => number,
): Promise<T> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  results.sort((a, b) => key(a) - key(b));
  // Four runs keep index 1, the lower middle, so the result is a run that really happened.
  return results[(results.length - 1) >> 1];
}

export const round = (value: number, digits = 2) => Number(value.toFixed(digits));
