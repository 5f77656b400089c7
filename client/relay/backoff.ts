// Jittered delays: the relay's reconnect backoff and the query cache's retry
// delay share one rule, so that many clients that failed together do not all
// come back in the same millisecond.

export type Rounding = 'round' | 'floor' | 'ceil';

export interface JitterOptions {
  /** Share of the delay by which the result may move either way (default 0.2). */
  jitterRatio?: number;
  minDelayMs?: number;
  maxDelayMs?: number;
  rounding?: Rounding;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** The delay moved by a uniformly random offset within ± ratio × delay, rounded and kept within the bounds. */
export function jitteredDelay(delay: number, options: JitterOptions = {}): number {
  if (!(delay > 0)) return 0;
  const ratio = options.jitterRatio ?? 0.2;
  const min = options.minDelayMs ?? 0;
  const max = options.maxDelayMs ?? Number.POSITIVE_INFINITY;
  const clamped = clamp(delay, min, max);
  const spread = clamped * ratio;
  const offset = (Math.random() * 2 - 1) * spread;
  return clamp(Math[options.rounding ?? 'round'](clamped + offset), min, max);
}

export const RELAY_RECONNECT_MIN_MS = 250;
export const RELAY_RECONNECT_MAX_MS = 30_000;
const RELAY_RECONNECT_BASE_MS = 1000;
const RELAY_RECONNECT_FACTOR = 1.5;
const RELAY_RECONNECT_MAX_ATTEMPT = 10;

/** The wait before reconnect attempt n (counted from 1). */
export function relayReconnectDelay(attempt: number): number {
  const n = clamp(Math.floor(attempt) || 1, 1, RELAY_RECONNECT_MAX_ATTEMPT);
  const base = Math.min(RELAY_RECONNECT_BASE_MS * RELAY_RECONNECT_FACTOR ** (n - 1), RELAY_RECONNECT_MAX_MS);
  return jitteredDelay(base, {
    jitterRatio: 0.25,
    minDelayMs: RELAY_RECONNECT_MIN_MS,
    maxDelayMs: RELAY_RECONNECT_MAX_MS,
    rounding: 'floor',
  });
}
