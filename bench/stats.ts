// Small helpers every benchmark reports its figures with.

/** The p-th percentile (nearest rank) of the values; they need not be sorted. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Milliseconds since the epoch with sub-millisecond precision, comparable with a page's own clock. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/** A duration as the tables print it. */
export const ms = (v: number): string => `${v.toFixed(1)} ms`;
