/*
 * Checks wide events from creation to flush, mostly through the real registry and a collector that
 * keeps what it receives instead of sending it. Events are built by one helper, fed with partials,
 * logs, errors and spans, and then inspected through their partials map or through the captured
 * flush. Misuse is expected to show up as usage errors inside the event, not as exceptions. One
 * test replaces the clock, so real timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createWideEvent,
  createClientOriginator,
  formatErrorMessage,
  randomIdentifier,
  type Collector,
  type PartialsMap,
} from './wide-event';
import { PARTIAL_REGISTRY, apiRequestPartial, userPartial } from './registry';
import { definePartial, partialMetadataOf } from './partials';
import { z } from 'zod';
import { buildTracingHeaders } from './headers';

/**
 * The collector stores the very map it is given, not a copy, so partials added after a flush would
 * also appear in flushed. The header is ignored.
 */
function capture() {
  const flushed: { partials: PartialsMap; alwaysSample: boolean }[] = [];
  const collector: Collector = {
    async flush(_h, partials, options) {
      flushed.push({ partials, alwaysSample: options.alwaysSample });
    },
  };
  return { collector, flushed };
}

const service = { name: 'svc', version: '1', commit: 'abc' };
/**
 * The default argument is evaluated on each call, so events made without a collector do not share
 * one. Tests that look at flushed data pass their own.
 */
const newEvent = (collector: Collector = capture().collector) =>
  createWideEvent(PARTIAL_REGISTRY, service, createClientOriginator({ platform: 'desktop', action: 'x' }), collector);
/**
 * An event without usage errors gives an empty list, so a test can compare the kinds in order
 * without first checking that the entry exists.
 */
const usageKinds = (partials: PartialsMap) =>
  ((partials.get('tervane_usage_error') ?? []) as unknown as { kind: string }[]).map((u) => u.kind);

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('identifiers and records', () => {
  // The anchored pattern checks length and alphabet together; the prefix comes on top of the 21
  // characters.
  it('draws ids of 21 characters from the 64-character alphabet, with their prefixes', () => {
    const id = randomIdentifier();
    expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    const ev = newEvent();
    expect(ev.eventId).toMatch(/^evt_[A-Za-z0-9_-]{21}$/);
    expect(ev.traceId).toMatch(/^trace_[A-Za-z0-9_-]{21}$/);
    expect(ev.originator?.originatorId).toMatch(/^orig_[A-Za-z0-9_-]{21}$/);
  });

  // A tervaneVersion of '9' given by the caller must survive, which shows that the library value
  // is just a default.
  it('adds the library fields to the service record and keeps given ones', () => {
    expect(newEvent().service).toMatchObject({ name: 'svc', tervaneVersion: '0.0.6', tervaneLanguage: 'typescript' });
    const ev = createWideEvent(PARTIAL_REGISTRY, { name: 's', tervaneVersion: '9' }, undefined, capture().collector);
    expect(ev.service.tervaneVersion).toBe('9');
  });

  // toBe checks that the originator from the context is the same object, not a rebuilt one with a
  // new id.
  it('takes originator and trace id from a tracing context, and an explicit trace id over both', () => {
    const originator = createClientOriginator({ action: 'manual' });
    const fromContext = createWideEvent(PARTIAL_REGISTRY, service, { originator, traceId: 'trace_ctx' }, capture().collector);
    expect(fromContext.traceId).toBe('trace_ctx');
    expect(fromContext.originator).toBe(originator);
    const explicit = createWideEvent(PARTIAL_REGISTRY, service, { originator, traceId: 'trace_ctx' }, capture().collector, {
      traceId: 'trace_opt',
    });
    expect(explicit.traceId).toBe('trace_opt');
  });

  // toEqual on the whole object also fails on an extra header, which toMatchObject would let
  // through.
  it('builds exactly the two tracing headers', () => {
    expect(buildTracingHeaders({ traceId: 't', originatorId: 'o' })).toEqual({ 'x-tervane-trace-id': 't', 'x-tervane-originator': 'o' });
  });

  it('validates partial values against the definition', () => {
    expect(userPartial({ user_id: 'u1' })).toEqual({ type: 'user', user_id: 'u1' });
    // The cast gets a string past the type checker, so the refusal has to come from the schema at
    // run time.
    expect(() => apiRequestPartial({ endpoint: 'x', method: 'GET', status_code: '200' as unknown as number })).toThrow();
    // This number must change together with the registry list.
    expect(PARTIAL_REGISTRY).toHaveLength(32);
    const meta = partialMetadataOf(PARTIAL_REGISTRY);
    expect(meta.get('api_request')).toEqual({ repeatable: true, alwaysSample: false });
    expect(meta.get('billing')).toEqual({ repeatable: true, alwaysSample: true });
  });
});

describe('partials', () => {
  // The stored value is a plain object and not a list, and the usage error names the type that was
  // replaced.
  it('keeps the second of two single partials and records one overwrite', () => {
    const ev = newEvent();
    ev.partial(userPartial({ user_id: 'a' }));
    ev.partial(userPartial({ user_id: 'b' }));
    expect(ev.partials.get('user')).toEqual({ type: 'user', user_id: 'b' });
    expect(ev.partials.get('tervane_usage_error')).toEqual([
      { type: 'tervane_usage_error', kind: 'partial_overwrite', message: 'Partial "user" was overwritten', partialType: 'user' },
    ]);
  });

  it('keeps a list of repeatable partials', () => {
    const ev = newEvent();
    ev.partial(apiRequestPartial({ endpoint: '/a', method: 'GET' }));
    ev.partial(apiRequestPartial({ endpoint: '/b', method: 'GET' }));
    expect(ev.partials.get('api_request')).toHaveLength(2);
  });

  // The made-up registry defines 'error' as neither repeatable nor always sampled, and has no
  // entry for log_message. Two logs must still form a list, through the base types, and an error
  // must still set the flag. The billing case covers the other route, where the metadata sets it.
  it('treats the base types as repeatable without metadata and marks errors always-sampled whatever the metadata says', () => {
    const quiet = definePartial('error', { message: z.string() }, { repeatable: false, alwaysSample: false });
    const ev = createWideEvent([quiet], service, undefined, capture().collector);
    expect(ev.alwaysSample).toBe(false);
    ev.log('one');
    ev.log('two');
    expect(ev.partials.get('log_message')).toHaveLength(2);
    ev.error(new Error('boom'));
    expect(ev.alwaysSample).toBe(true);
    const always = createWideEvent(PARTIAL_REGISTRY, service, undefined, capture().collector);
    // The value is passed as a plain object: WideEvent.partial looks up metadata by type and does
    // not validate.
    always.partial({ type: 'billing', user_id: 'u', event_type: 'x' });
    expect(always.alwaysSample).toBe(true);
  });

  // The cyclic object makes JSON.stringify throw. The message must be kept without data, and a
  // call with no data at all must not count as a usage error, hence exactly one kind in the list.
  it('writes log data as text, and records a usage error for data that cannot be stringified', () => {
    const ev = newEvent();
    ev.log('plain', 'as is');
    ev.log('obj', { a: 1 }, 'warn');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    ev.log('bad', cyclic);
    ev.log('none');
    expect(ev.partials.get('log_message')).toEqual([
      { type: 'log_message', message: 'plain', level: 'info', data: 'as is' },
      { type: 'log_message', message: 'obj', level: 'warn', data: '{"a":1}' },
      { type: 'log_message', message: 'bad', level: 'info' },
      { type: 'log_message', message: 'none', level: 'info' },
    ]);
    expect(usageKinds(ev.partials)).toEqual(['log_message_stringify_error']);
  });

  // Covers the three inputs of error(): an Error with its own numeric code, a text with the code
  // as an argument, and a ready partial that is stored unchanged.
  it('records failures with message, stack and numeric code', () => {
    const ev = newEvent();
    const withCode = Object.assign(new Error('coded'), { code: 7 });
    ev.error(withCode);
    ev.error('text failure', 3);
    ev.error({ type: 'error', message: 'prebuilt' });
    const [first, second, third] = ev.partials.get('error') as Record<string, unknown>[];
    expect(first).toMatchObject({ message: 'coded', code: 7 });
    expect(typeof first.stack).toBe('string');
    expect(second).toEqual({ type: 'error', message: 'text failure', code: 3 });
    expect(third).toEqual({ type: 'error', message: 'prebuilt' });
  });

  // The BigInt row reaches the catch branch, because JSON.stringify throws on a BigInt; the number
  // row skips the object branch and ends in String().
  it.each([
    ['a text', 'oops', 'oops'],
    ['an error', new Error('bad'), 'bad'],
    ['an error without message', new Error(''), 'Unknown error'],
    ['an object with a message', { message: 'm' }, 'm'],
    ['an object without message', { code: 5 }, '{"code":5}'],
    ['a number', 42, '42'],
    ['an object that cannot be stringified', { big: BigInt(1) }, 'Unknown error'],
  ])('formats %s', (_name, failure, expected) => {
    expect(formatErrorMessage(failure)).toBe(expected);
  });
});

describe('spans and flush', () => {
  // With the clock at 1000 and advanced by 25 inside the operation, the span must run from 1000 to
  // 1025. The failing operation must reject with its own error and still leave a span.
  it('times a span, also when the operation fails', async () => {
    vi.useFakeTimers({ now: 1000 });
    const ev = newEvent();
    await ev.span('work', async () => {
      vi.advanceTimersByTime(25);
    });
    await expect(
      ev.span('fails', async () => {
        throw new Error('x');
      }),
    ).rejects.toThrow('x');
    const spans = ev.partials.get('span') as Record<string, unknown>[];
    expect(spans[0]).toEqual({ type: 'span', name: 'work', startedAt: 1000, endedAt: 1025, durationMs: 25 });
    expect(spans[1]).toMatchObject({ name: 'fails' });
  });

  // The first end has no start, so it gives a usage error and no span. Two starts and one end then
  // leave one span and one open start, which flush reports. Usage errors alone do not set
  // alwaysSample.
  it('records an unmatched end without a span, and an unended span at flush', async () => {
    const { collector, flushed } = capture();
    const ev = newEvent(collector);
    ev.spanEnd('x');
    expect(ev.partials.has('span')).toBe(false);
    ev.spanStart('x');
    ev.spanStart('x');
    ev.spanEnd('x');
    await ev.flush();
    expect(ev.partials.get('span')).toHaveLength(1);
    expect(usageKinds(flushed[0].partials)).toEqual(['span_end_without_start', 'span_unended']);
    expect(ev.openSpans.size).toBe(0);
    expect(flushed[0].alwaysSample).toBe(false);
  });

  it('gives a log record of ids, service, originator and partials', () => {
    const ev = newEvent();
    ev.partial(userPartial({ user_id: 'u' }));
    expect(ev.toLog()).toMatchObject({ eventId: ev.eventId, traceId: ev.traceId, service: { name: 'svc' }, user: { user_id: 'u' } });
  });
});
