// Collectors: where a flushed wide event goes. The REST client chains a
// sampler, a sample filter and a log-line writer over the error-reporting
// service's log interface.
import type { Collector, EventHeader, FlushOptions, LogLevel, PartialsMap } from './wide-event';

/** The log interface of the error-reporting service (any subset will do). */
export interface WideEventLogger {
  /**
   * The flush looks these methods up by level name, so each name must match a level. A missing one
   * is covered by the generic log below, if that exists.
   */
  trace?: (message: string, attributes?: Record<string, unknown>) => void;
  debug?: (message: string, attributes?: Record<string, unknown>) => void;
  info?: (message: string, attributes?: Record<string, unknown>) => void;
  warn?: (message: string, attributes?: Record<string, unknown>) => void;
  error?: (message: string, attributes?: Record<string, unknown>) => void;
  fatal?: (message: string, attributes?: Record<string, unknown>) => void;
  log?: (level: LogLevel, message: string, attributes?: Record<string, unknown>) => void;
}

export type LevelSelector = (header: EventHeader, partials: PartialsMap, options: FlushOptions) => LogLevel;

const STACK_LINE_LIMIT = 10;

function truncateStack(stack: string): string {
  const lines = stack.split('\n');
  // A stack of exactly ten lines passes untouched. One of twelve lines becomes eleven: the first
  // ten and the marker.
  if (lines.length <= STACK_LINE_LIMIT) return stack;
  return `${lines.slice(0, STACK_LINE_LIMIT).join('\n')}\n    ... truncated`;
}

/** Nested records become one level of dotted keys; list elements use their index. */
export function flattenAttributes(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Carries the full dotted path for the output key and, separately, the last segment for the
  // stack check. For an error list the path grows from error to error.0 to error.0.stack, while
  // the last segment ends as stack.
  const walk = (value: unknown, key: string, leafName: string) => {
    // Null has to be caught before the object branch, because typeof null is 'object' and
    // Object.entries would throw on it. Null and undefined are kept as leaf values.
    if (value === null || value === undefined) {
      if (key !== '') out[key] = value;
      return;
    }
    if (Array.isArray(value)) {
      value.forEach((item, i) => walk(item, key === '' ? String(i) : `${key}.${i}`, String(i)));
      return;
    }
    if (typeof value === 'object') {
      // A record without entries adds no key at all, and neither does an empty list above.
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) walk(v, key === '' ? k : `${key}.${k}`, k);
      return;
    }
    out[key] = leafName === 'stack' && typeof value === 'string' ? truncateStack(value) : value;
  };
  walk(record, '', '');
  return out;
}

/**
 * Last link of the chain: merges header and partials into one record, picks a level and writes a
 * single log line. Without a logger a flush does nothing.
 */
export class SentryLoggerCollector implements Collector {
  readonly logger: WideEventLogger | undefined;
  readonly defaultLevel: LogLevel;
  readonly levelSelector: LevelSelector | undefined;
  readonly flattenAttributes: boolean;

  constructor(
    options: { logger?: WideEventLogger; defaultLevel?: LogLevel; levelSelector?: LevelSelector; flattenAttributes?: boolean } = {},
  ) {
    this.logger = options.logger;
    this.defaultLevel = options.defaultLevel ?? 'info';
    this.levelSelector = options.levelSelector;
    this.flattenAttributes = options.flattenAttributes ?? true;
  }

  async flush(header: EventHeader, partials: PartialsMap, options: FlushOptions): Promise<void> {
    const logger = this.logger;
    if (!logger) return;
    // The partials are added to a shallow copy, so the caller's header stays as it was. A partial
    // whose type equals a header field name replaces that field in the record.
    const record: Record<string, unknown> = { ...header };
    for (const [type, value] of partials) record[type] = value;
    const attributes = this.flattenAttributes ? flattenAttributes(record) : record;
    const level = this.levelSelector ? this.levelSelector(header, partials, options) : this.defaultLevel;
    const write = logger[level];
    // Called with the logger as its receiver, since the method was taken off the object and may
    // rely on this. When neither this method nor the generic log exists, the event is dropped
    // silently.
    if (typeof write === 'function') write.call(logger, logLineMessage(header), attributes);
    else if (typeof logger.log === 'function') logger.log(level, logLineMessage(header), attributes);
  }
}

/** "[WideEvent] eventId:<id> service:<name> originator:<type>" plus method and path for http originators. */
export function logLineMessage(header: EventHeader): string {
  const parts = ['[WideEvent]', `eventId:${header.eventId}`];
  if (header.service?.name) parts.push(`service:${header.service.name}`);
  const originator = header.originator;
  if (originator) {
    parts.push(`originator:${originator.type}`);
    // Read as unknown values through a cast, hence the truthiness test and String() below; both
    // must be present or neither is printed.
    const { method, path } = originator as { method?: unknown; path?: unknown };
    if (originator.type === 'http' && method && path) parts.push(`${String(method)} ${String(path)}`);
  }
  return parts.join(' ');
}

export type SampleFilter = (header: EventHeader, partials: PartialsMap, options: FlushOptions) => boolean;

export class SampleFilterCollector implements Collector {
  constructor(
    readonly collector: Collector,
    readonly filter: SampleFilter,
  ) {}

  async flush(header: EventHeader, partials: PartialsMap, options: FlushOptions): Promise<void> {
    // The always-sample option is tested first, so the filter is not even called for such events.
    // A rejected event resolves normally, and the caller gets no sign of the drop.
    if (options.alwaysSample || this.filter(header, partials, options)) await this.collector.flush(header, partials, options);
  }
}

/**
 * Drops nothing itself: it records the rates on the event and passes every event on. The dropping
 * is left to the collector it wraps, which must use the same rate for the recorded numbers to
 * hold.
 */
export class SamplingCollector implements Collector {
  constructor(
    readonly collector: Collector,
    readonly configuredSampleRate: number,
  ) {}

  async flush(header: EventHeader, partials: PartialsMap, options: FlushOptions): Promise<void> {
    const effective = options.alwaysSample ? 1 : this.configuredSampleRate;
    // The sampling record goes into a copy, so the caller's map can be flushed again or reused
    // without carrying it.
    const copy: PartialsMap = new Map(partials);
    // The coefficient says how many events a kept one stands for: rate 0.1 gives 10, an
    // always-sampled event gives 1. Rate 0 gives 0, which avoids a division that would yield
    // Infinity.
    copy.set('log_sampling', {
      type: 'log_sampling',
      configured_sample_rate: this.configuredSampleRate,
      effective_sample_rate: effective,
      sample_coefficient: effective === 0 ? 0 : 1 / effective,
    });
    await this.collector.flush(header, copy, options);
  }
}

export const DEFAULT_SAMPLE_RATE = 0.1;

export function normaliseSampleRate(rate: unknown): number {
  // NaN and the infinities count as unusable and give the default, rather than being clamped; only
  // finite numbers reach the clamp, where 1.5 becomes 1 and -1 becomes 0.
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return DEFAULT_SAMPLE_RATE;
  return Math.min(1, Math.max(0, rate));
}

/** A sampler over a random filter over the given collector. */
export function createSampledCollector(
  collector: Collector,
  rate: number = DEFAULT_SAMPLE_RATE,
  random: () => number = Math.random,
): SamplingCollector {
  const configured = normaliseSampleRate(rate);
  // Filter and sampler share the one normalised rate, so the record matches the real odds. As
  // Math.random stays below 1, the strict comparison keeps everything at rate 1 and nothing at
  // rate 0, apart from always-sampled events.
  return new SamplingCollector(new SampleFilterCollector(collector, () => random() < configured), configured);
}
