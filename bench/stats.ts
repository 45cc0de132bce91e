// The benchmarks' summaries of their samples.

/** The sample at `q` (0 to 1) of the sorted samples: the lower middle one of an even count for 0.5. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** A duration in milliseconds as seconds with two decimals. */
export const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** How a figure stands against its target. */
export const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');
