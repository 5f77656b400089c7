// The numbers of the session usage popover: token counts, dollars, the token
// grid and the context window's fill. A window that is not a positive finite
// number counts as absent, so no percentage is ever NaN or infinite.

export const DEFAULT_CONTEXT_WINDOW = 200_000;

export interface ContextUsageCounts {
  input_tokens?: number | null;
  output_tokens?: number | null;
  cache_read_input_tokens?: number | null;
  cache_creation_input_tokens?: number | null;
  context_window?: number | null;
}

export interface TokenCounts {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function formatTokenCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(Math.trunc(n));
}

export function formatCostUsd(x: number): string {
  if (!(x > 0)) return '$0.00';
  if (x < 0.01) return `$${x.toFixed(4)}`;
  return `$${x.toFixed(2)}`;
}

export function buildTokenGrid(counts: TokenCounts): { label: string; value: string }[] {
  return [
    { label: 'Input', value: formatTokenCount(counts.input) },
    { label: 'Output', value: formatTokenCount(counts.output) },
    { label: 'Cache read', value: formatTokenCount(counts.cacheRead) },
    { label: 'Cache write', value: formatTokenCount(counts.cacheWrite) },
  ];
}

export interface ContextFill {
  used: number;
  window: number;
  /** Unclamped: the context row shows it as it is. */
  percentage: number;
  counts: TokenCounts;
}

export function contextFill(usage: ContextUsageCounts | null | undefined): ContextFill {
  const counts: TokenCounts = {
    input: count(usage?.input_tokens),
    output: count(usage?.output_tokens),
    cacheRead: count(usage?.cache_read_input_tokens),
    cacheWrite: count(usage?.cache_creation_input_tokens),
  };
  const stated = usage?.context_window;
  const window = typeof stated === 'number' && Number.isFinite(stated) && stated > 0 ? stated : DEFAULT_CONTEXT_WINDOW;
  const used = counts.input + counts.output;
  return { used, window, percentage: (used / window) * 100, counts };
}

export interface CostSummaryCounts {
  total_cost_usd?: number | null;
  total_tokens_used?: number | null;
  total_input_tokens?: number | null;
  total_output_tokens?: number | null;
  total_cache_read_tokens?: number | null;
  total_cache_write_tokens?: number | null;
}

/** The grid's counts: the summary's totals when it counted any token, else the context usage's. */
export function gridCounts(summary: CostSummaryCounts | null | undefined, context: TokenCounts): TokenCounts {
  if (!summary) return context;
  const totals: TokenCounts = {
    input: count(summary.total_input_tokens),
    output: count(summary.total_output_tokens),
    cacheRead: count(summary.total_cache_read_tokens),
    cacheWrite: count(summary.total_cache_write_tokens),
  };
  const stated = summary.total_tokens_used;
  const used =
    typeof stated === 'number' && Number.isFinite(stated) ? stated : totals.input + totals.output + totals.cacheRead + totals.cacheWrite;
  return used > 0 ? totals : context;
}
