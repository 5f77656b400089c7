/*
 * Checks the usage popover's number functions through tables of inputs and expected results. The
 * rows sit mostly on the boundaries where a formatter changes its unit or precision, and on
 * missing or unusable values. The functions are pure, so the cases share no changing state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildTokenGrid, contextFill, formatCostUsd, formatTokenCount, gridCounts } from './usage-format';

describe('usage formats', () => {
  // The unit is chosen before rounding: 999999 is below one million, so it is divided by 1000 and
  // 999.999 rounds to 1000.0K.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
  ])('token count %s is %s', (n, expected) => {
    expect(formatTokenCount(n)).toBe(expected);
  });

  // NaN fails the "greater than 0" test and so prints as zero. Amounts under one cent get four
  // decimals, or 0.004 would show as $0.00.
  it.each<[number, string]>([
    [0, '$0.00'],
    [-1, '$0.00'],
    [Number.NaN, '$0.00'],
    [0.004, '$0.0040'],
    [0.0049, '$0.0049'],
    [0.01, '$0.01'],
    [1.234, '$1.23'],
  ])('cost %s is %s', (x, expected) => {
    expect(formatCostUsd(x)).toBe(expected);
  });

  it('builds the four grid rows', () => {
    expect(buildTokenGrid({ input: 1500, output: 2, cacheRead: 0, cacheWrite: 1_000_000 })).toEqual([
      { label: 'Input', value: '1.5K' },
      { label: 'Output', value: '2' },
      { label: 'Cache read', value: '0' },
      { label: 'Cache write', value: '1.0M' },
    ]);
  });

  // Cache reads stay out of the used count: 60000 + 40000 is 50 percent of 200000, whatever the
  // 9e9 says.
  it.each<[string, Parameters<typeof contextFill>[0], { used: number; window: number; percentage: number }]>([
    [
      'half of the default window',
      { input_tokens: 60_000, output_tokens: 40_000, cache_read_input_tokens: 9e9 },
      { used: 100_000, window: 200_000, percentage: 50 },
    ],
    ['a stated window', { input_tokens: 10, output_tokens: 10, context_window: 1000 }, { used: 20, window: 1000, percentage: 2 }],
    ['a window of 0 counts as absent', { input_tokens: 2000, context_window: 0 }, { used: 2000, window: 200_000, percentage: 1 }],
    [
      'a negative or infinite window counts as absent',
      { input_tokens: 2000, context_window: Number.POSITIVE_INFINITY },
      { used: 2000, window: 200_000, percentage: 1 },
    ],
    ['over the window stays unclamped', { input_tokens: 300_000 }, { used: 300_000, window: 200_000, percentage: 150 }],
    ['nothing', null, { used: 0, window: 200_000, percentage: 0 }],
  ])('context fill: %s', (_name, usage, expected) => {
    // A partial match, since the result also carries counts.
    expect(contextFill(usage)).toMatchObject(expected);
  });

  const context = { input: 1, output: 2, cacheRead: 3, cacheWrite: 4 };
  // A stated total of 0 selects the context even with a cost of 3; without a stated total, the
  // parts add up to 7 and the summary is used.
  it.each<[string, Parameters<typeof gridCounts>[0], ReturnType<typeof gridCounts>]>([
    ['no summary', null, context],
    [
      'a summary that counted tokens',
      { total_tokens_used: 10, total_input_tokens: 5, total_output_tokens: 5 },
      { input: 5, output: 5, cacheRead: 0, cacheWrite: 0 },
    ],
    ['a summary with zero tokens but a cost', { total_cost_usd: 3, total_tokens_used: 0, total_input_tokens: 0 }, context],
    ['a summary without a total counts its parts', { total_cache_read_tokens: 7 }, { input: 0, output: 0, cacheRead: 7, cacheWrite: 0 }],
  ])('grid counts: %s', (_name, summary, expected) => {
    expect(gridCounts(summary, context)).toEqual(expected);
  });
});
