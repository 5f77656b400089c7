// Small helpers the page benchmarks share: a target bound and percentiles.
import type { BenchTarget } from './types';

/**
 * A bound on a figure. The printout shows it as text; where met or missed is
 * worked out, its parts are read.
 */
export function bound(op: '<=' | '<', limit: number, text: string): BenchTarget {
  return { op, limit, toString: () => text } as BenchTarget;
}

/** The p-th percentile (nearest rank) of the values; 0 for none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}
