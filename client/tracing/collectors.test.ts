/*
 * Checks the sampling chain and the log-line writer on small hand-made events. In the sampling
 * tests a recording collector stands at the end of the chain, so a test sees the partials map
 * exactly as the last collector received it. Injected random functions replace Math.random and
 * make each keep-or-drop decision predictable. The log-line tests call the flattening and message
 * functions directly, then give the writer mock loggers that have a single method, or no logger.
 */
import { describe, expect, it, vi } from 'vitest';
import { SentryLoggerCollector, createSampledCollector, flattenAttributes, logLineMessage } from './collectors';
import type { Collector, EventHeader, PartialsMap } from './wide-event';

const header: EventHeader = {
  eventId: 'evt_1',
  traceId: 'trace_1',
  originator: { originatorId: 'orig_1', type: 'client', timestamp: 1 },
  service: { name: 'pellax-desktop' },
};

function sink() {
  // Holds the received maps themselves, not copies; its length counts the events that got through
  // the chain.
  const seen: PartialsMap[] = [];
  const collector: Collector = {
    async flush(_h, partials) {
      seen.push(partials);
    },
  };
  return { collector, seen };
}

describe('sampling', () => {
  it.each([
    ['a rate above 1 is used as 1', 1.5, 1],
    ['a negative rate is used as 0', -1, 0],
    ['a rate that is not a number is used as 0.1', Number.NaN, 0.1],
    ['an infinite rate is used as 0.1', Number.POSITIVE_INFINITY, 0.1],
  ])('%s', async (_name, rate, expected) => {
    const { collector, seen } = sink();
    // The always-sample option is needed here: at a configured rate of 0 even a draw of 0 is not
    // below the rate, so the event would be dropped and there would be no record to read.
    await createSampledCollector(collector, rate, () => 0).flush(header, new Map(), { alwaysSample: true });
    expect(seen[0].get('log_sampling')).toMatchObject({ configured_sample_rate: expected });
  });

  it('writes an always-sampled event with effective rate and coefficient 1 even at rate 0', async () => {
    const { collector, seen } = sink();
    // Both the rate of 0 and the draw of 0.99 would drop this event; it arrives because the option
    // is tested before the random filter.
    await createSampledCollector(collector, 0, () => 0.99).flush(header, new Map(), { alwaysSample: true });
    expect(seen[0].get('log_sampling')).toEqual({
      type: 'log_sampling',
      configured_sample_rate: 0,
      effective_sample_rate: 1,
      sample_coefficient: 1,
    });
  });

  it('keeps an event when the draw falls under the rate and drops it otherwise, leaving the original map unchanged', async () => {
    const { collector, seen } = sink();
    // One draw is used per flush: 0.05 is below 0.1 and keeps the first event, 0.5 is not and
    // drops the second. The kept one gets the coefficient 1 / 0.1 = 10.
    const draws = [0.05, 0.5];
    const sampled = createSampledCollector(collector, 0.1, () => draws.shift() as number);
    const partials: PartialsMap = new Map();
    await sampled.flush(header, partials, { alwaysSample: false });
    await sampled.flush(header, partials, { alwaysSample: false });
    expect(seen).toHaveLength(1);
    expect(seen[0].get('log_sampling')).toMatchObject({ effective_sample_rate: 0.1, sample_coefficient: 10 });
    expect(partials.has('log_sampling')).toBe(false);
  });
});

describe('log lines', () => {
  it('flattens nested records and lists into dotted keys, cutting long stacks', () => {
    // Twelve lines exceed the stack limit and ten sit exactly on it, so the pair pins the
    // boundary: the ten-line stack must come back unchanged.
    const long = Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n');
    const ten = Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n');
    const flat = flattenAttributes({ a: { b: 1, c: null }, error: [{ message: 'm', stack: long }, { stack: ten }], flag: true });
    expect(flat).toEqual({
      'a.b': 1,
      'a.c': null,
      'error.0.message': 'm',
      'error.0.stack': `${ten}\n    ... truncated`,
      'error.1.stack': ten,
      flag: true,
    });
  });

  it('names the event, service and originator type, and the method and path of an http originator', () => {
    expect(logLineMessage(header)).toBe('[WideEvent] eventId:evt_1 service:pellax-desktop originator:client');
    // An empty service has no name, so its part is left out entirely instead of being printed as
    // undefined.
    expect(logLineMessage({ ...header, service: {}, originator: { originatorId: 'o', type: 'http', method: 'GET', path: '/x' } })).toBe(
      '[WideEvent] eventId:evt_1 originator:http GET /x',
    );
    expect(logLineMessage({ ...header, originator: undefined })).toBe('[WideEvent] eventId:evt_1 service:pellax-desktop');
  });

  it('writes at the selected level, falls back to the generic log, and does nothing without a logger', async () => {
    const error = vi.fn();
    const partials: PartialsMap = new Map([['error', [{ type: 'error', message: 'x' }]]]);
    const selector = (_h: EventHeader, p: PartialsMap) => (p.has('error') ? 'error' : 'info') as 'error' | 'info';
    await new SentryLoggerCollector({ logger: { error }, levelSelector: selector }).flush(header, partials, { alwaysSample: true });
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[WideEvent\]/),
      expect.objectContaining({ 'error.0.message': 'x', eventId: 'evt_1' }),
    );

    const log = vi.fn();
    // The logger has no warn method, so the line must reach the generic log with the level as an
    // extra first argument.
    await new SentryLoggerCollector({ logger: { log }, defaultLevel: 'warn' }).flush(header, new Map(), { alwaysSample: false });
    expect(log).toHaveBeenCalledWith('warn', expect.any(String), expect.objectContaining({ 'originator.type': 'client' }));

    await expect(new SentryLoggerCollector({}).flush(header, partials, { alwaysSample: true })).resolves.toBeUndefined();
  });
});
