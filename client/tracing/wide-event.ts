// Wide events: one structured record per operation, with its trace id, the
// service that wrote it, the originator that caused it and named partials.
// Misuse (overwrites, unmatched spans, data that cannot be stringified) never
// fails the operation; it is recorded in the event as a usage error.
import { BASE_REPEATABLE_TYPES, partialMetadataOf, type PartialMetadata, type PartialRegistry, type WidePartial } from './partials';

/**
 * Must hold exactly 64 characters, since the mask below yields indexes 0 to 63; a shorter string
 * would put "undefined" into ids. All of them also match the pattern the tests check.
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * Each character carries 6 random bits, so 21 characters give 126 bits.
 */
const ID_LENGTH = 21;

/** 21 characters drawn uniformly from a 64-character alphabet. */
export function randomIdentifier(): string {
  const bytes = new Uint8Array(ID_LENGTH);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  // 256 is a multiple of 64, so the low six bits of a byte are uniform.
  for (const b of bytes) out += ID_ALPHABET[b & 63];
  return out;
}

export const newEventId = () => `evt_${randomIdentifier()}`;
export const newTraceId = () => `trace_${randomIdentifier()}`;
export const newOriginatorId = () => `orig_${randomIdentifier()}`;

export const TERVANE_VERSION = '0.0.6';
export const TERVANE_LANGUAGE = 'typescript';

export interface ServiceRecord {
  name?: string;
  version?: string;
  commit?: string;
  tervaneVersion?: string;
  tervaneLanguage?: string;
  [key: string]: unknown;
}

/** The service record with the library fields added when they are missing. */
export function withLibraryFields(service: ServiceRecord): ServiceRecord {
  // The result is a new object, so the caller's record is not changed. The defaults come after the
  // spread and use ??, so an empty string given by the caller is kept.
  return {
    ...service,
    tervaneVersion: service.tervaneVersion ?? TERVANE_VERSION,
    tervaneLanguage: service.tervaneLanguage ?? TERVANE_LANGUAGE,
  };
}

export interface ClientOriginator {
  originatorId: string;
  type: 'client';
  timestamp: number;
  parentId?: string;
  platform?: string;
  action?: string;
  route?: string;
  userAgent?: string;
}

export interface HttpOriginator {
  originatorId: string;
  type: 'http';
  timestamp?: number;
  method?: string;
  path?: string;
  [key: string]: unknown;
}

export type Originator = ClientOriginator | HttpOriginator | { originatorId: string; type: string; [key: string]: unknown };

/**
 * Optional fields are assigned only when given, so the object has no keys with the value
 * undefined.
 */
export function createClientOriginator(args: { platform?: string; action?: string; route?: string; parentId?: string }): ClientOriginator {
  const originator: ClientOriginator = { originatorId: newOriginatorId(), type: 'client', timestamp: Date.now() };
  if (args.parentId !== undefined) originator.parentId = args.parentId;
  if (args.platform !== undefined) originator.platform = args.platform;
  if (args.action !== undefined) originator.action = args.action;
  if (args.route !== undefined) originator.route = args.route;
  // The typeof guard is needed where no navigator global exists; reading it directly would throw
  // there.
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : undefined;
  if (typeof ua === 'string' && ua !== '') originator.userAgent = ua;
  return originator;
}

export interface TracingContextRecord {
  originator: Originator;
  traceId: string;
}

/**
 * A repeatable type holds a list, even for one entry, and a single type holds the bare value, so
 * readers must handle both.
 */
export type PartialValue = WidePartial | WidePartial[];
export type PartialsMap = Map<string, PartialValue>;

export interface EventHeader {
  eventId: string;
  traceId: string;
  originator: Originator | undefined;
  service: ServiceRecord;
}

export interface FlushOptions {
  alwaysSample: boolean;
}

/**
 * The map passed to flush is the event's own, not a copy, so a collector that works on it later
 * can see changes made in the meantime.
 */
export interface Collector {
  flush(header: EventHeader, partials: PartialsMap, options: FlushOptions): Promise<void>;
}

export interface WideEventOptions {
  traceId?: string;
  partialMetadata?: PartialMetadata;
}

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/**
 * Turns any thrown value into text without throwing for objects that cannot be stringified. An
 * Error with an empty message gives 'Unknown error', a plain object gives its message or else its
 * JSON, such as '{"code":5}', and other values go through String(), so null gives 'null'.
 */
export function formatErrorMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message || 'Unknown error';
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      const json = JSON.stringify(failure);
      return typeof json === 'string' ? json : 'Unknown error';
    } catch {
      return 'Unknown error';
    }
  }
  return String(failure);
}

/**
 * Collects partials under their type until flush hands them to the collector. log, error and
 * spanEnd all go through partial(), which decides between list and single value; usage errors are
 * written apart from it.
 */
export class WideEvent {
  readonly eventId: string;
  readonly traceId: string;
  readonly collector: Collector;
  readonly partials: PartialsMap = new Map();
  readonly service: ServiceRecord;
  readonly originator: Originator | undefined;
  /**
   * A stack of start times per span name, so spans of the same name may nest. With starts at 1000
   * and 1010, an end at 1025 closes the inner one and records 15 ms.
   */
  readonly openSpans = new Map<string, number[]>();
  readonly partialMetadata: PartialMetadata;
  /**
   * Goes from false to true and is not reset, so the order in which partials arrive does not
   * matter.
   */
  #alwaysSample = false;

  constructor(service: ServiceRecord, originator: Originator | undefined, collector: Collector, options: WideEventOptions = {}) {
    this.eventId = newEventId();
    this.traceId = options.traceId ?? newTraceId();
    this.collector = collector;
    this.service = service;
    this.originator = originator;
    this.partialMetadata = options.partialMetadata ?? new Map();
  }

  get alwaysSample(): boolean {
    return this.#alwaysSample;
  }

  markAlwaysSample(): void {
    this.#alwaysSample = true;
  }

  partial(p: WidePartial): void {
    const type = p.type;
    const meta = this.partialMetadata.get(type);
    // Metadata wins when the type has some; the base types apply only without it.
    const repeatable = meta ? meta.repeatable : BASE_REPEATABLE_TYPES.has(type);
    // Errors set the flag even when their metadata says otherwise.
    if (meta?.alwaysSample || type === 'error') this.#alwaysSample = true;
    const existing = this.partials.get(type);
    if (repeatable) {
      if (Array.isArray(existing)) existing.push(p);
      else if (existing !== undefined) this.partials.set(type, [existing, p]);
      else this.partials.set(type, [p]);
      return;
    }
    // The earlier value is dropped, and the usage error names only its type.
    if (existing !== undefined) this.#usageError('partial_overwrite', `Partial "${type}" was overwritten`, { partialType: type });
    this.partials.set(type, p);
  }

  /**
   * When a partial is passed, data and level are ignored. Text data is stored as it is and other
   * data as JSON.
   */
  log(messageOrPartial: string | WidePartial, data?: unknown, level: LogLevel = 'info'): void {
    if (typeof messageOrPartial !== 'string') {
      this.partial(messageOrPartial);
      return;
    }
    const entry: WidePartial = { type: 'log_message', message: messageOrPartial, level };
    if (typeof data === 'string') entry.data = data;
    else if (data !== undefined) {
      let json: string | undefined;
      try {
        json = JSON.stringify(data);
      } catch {
        json = undefined;
      }
      // JSON.stringify returns undefined for a function or a symbol, so these count as a usage
      // error just like a throw. The message is still recorded, without data.
      if (typeof json === 'string') entry.data = json;
      else this.#usageError('log_message_stringify_error', 'Failed to stringify log data');
    }
    this.partial(entry);
  }

  error(failure: unknown, code?: number): void {
    // An object already shaped like an error partial is stored as it is, and the code argument is
    // then ignored.
    if (
      failure !== null &&
      typeof failure === 'object' &&
      (failure as { type?: unknown }).type === 'error' &&
      typeof (failure as { message?: unknown }).message === 'string'
    ) {
      this.partial(failure as WidePartial);
      return;
    }
    const entry: WidePartial = { type: 'error', message: this.formatErrorMessage(failure) };
    const stack = failure !== null && typeof failure === 'object' ? (failure as { stack?: unknown }).stack : undefined;
    if (typeof stack === 'string') entry.stack = stack;
    const ownCode = failure !== null && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined;
    // The argument takes precedence over the failure's own code; a text code such as 'ENOENT' is
    // left out.
    if (typeof code === 'number') entry.code = code;
    else if (typeof ownCode === 'number') entry.code = ownCode;
    this.partial(entry);
  }

  formatErrorMessage(failure: unknown): string {
    return formatErrorMessage(failure);
  }

  async span<T>(name: string, operation: () => Promise<T> | T): Promise<T> {
    this.spanStart(name);
    try {
      // The await is needed: without it the finally block would end the span before an
      // asynchronous operation settles. A failure still reaches the caller after the span is
      // recorded.
      return await operation();
    } finally {
      this.spanEnd(name);
    }
  }

  spanStart(name: string): void {
    const stack = this.openSpans.get(name);
    if (stack) stack.push(Date.now());
    else this.openSpans.set(name, [Date.now()]);
  }

  spanEnd(name: string): void {
    const stack = this.openSpans.get(name);
    if (!stack || stack.length === 0) {
      this.#usageError('span_end_without_start', `Span "${name}" ended without start`, { spanName: name });
      return;
    }
    const startedAt = stack.pop() as number;
    // An empty stack is removed, so openSpans lists only names that are still open.
    if (stack.length === 0) this.openSpans.delete(name);
    const endedAt = Date.now();
    this.partial({ type: 'span', name, startedAt, endedAt, durationMs: endedAt - startedAt });
  }

  toLog(): Record<string, unknown> {
    const record: Record<string, unknown> = {
      eventId: this.eventId,
      traceId: this.traceId,
      service: this.service,
      originator: this.originator,
    };
    // Partials are copied in after the header fields, so a partial whose type were 'service' would
    // replace that field.
    for (const [type, value] of this.partials) record[type] = value;
    return record;
  }

  /**
   * Open spans are reported before the collector is called, so their usage errors are part of what
   * it receives. The partials stay in place, so a second flush would send them again. A rejection
   * by the collector reaches the caller.
   */
  async flush(): Promise<void> {
    for (const [name, starts] of this.openSpans) {
      for (const startedAt of starts) {
        this.#usageError('span_unended', `Span "${name}" was started but never ended`, { spanName: name, startedAt });
      }
    }
    this.openSpans.clear();
    await this.collector.flush(
      { eventId: this.eventId, traceId: this.traceId, originator: this.originator, service: this.service },
      this.partials,
      { alwaysSample: this.#alwaysSample },
    );
  }

  /**
   * Writes to the map directly instead of through partial(), so usage errors are kept as a list
   * whatever the metadata says and do not set alwaysSample.
   */
  #usageError(kind: string, message: string, extra: Record<string, unknown> = {}): void {
    const entry: WidePartial = { type: 'tervane_usage_error', kind, message, ...extra };
    const existing = this.partials.get('tervane_usage_error');
    if (Array.isArray(existing)) existing.push(entry);
    else if (existing !== undefined) this.partials.set('tervane_usage_error', [existing, entry]);
    else this.partials.set('tervane_usage_error', [entry]);
  }
}

/**
 * Both an originator key and a text traceId are required, so an originator that merely carries a
 * traceId is not taken for a context.
 */
function isTracingContext(value: unknown): value is TracingContextRecord {
  return (
    value !== null && typeof value === 'object' && 'originator' in value && typeof (value as { traceId?: unknown }).traceId === 'string'
  );
}

export function createWideEvent(
  registry: PartialRegistry,
  service: ServiceRecord,
  originatorOrContext: Originator | TracingContextRecord | undefined,
  collector: Collector,
  options: WideEventOptions = {},
): WideEvent {
  const context = isTracingContext(originatorOrContext) ? originatorOrContext : undefined;
  const originator = context ? context.originator : (originatorOrContext as Originator | undefined);
  return new WideEvent(withLibraryFields(service), originator, collector, {
    traceId: options.traceId ?? context?.traceId,
    partialMetadata: options.partialMetadata ?? partialMetadataOf(registry),
  });
}
