/*
 * Pins down how a bench figure is judged, printed and summed up, using hand-made figures and no
 * real measurement. One small builder supplies most of the figures, and tables of cases feed them
 * to the judging function and to the run's summary. The printing cases match text by pattern, so a
 * change in wording or rounding shows up here. A figure that cannot be judged gives null, which
 * must stay apart from a missed target.
 */
import { describe, expect, it } from 'vitest';
import { formatFigure, meets, summaryLine } from './report';
import type { BenchFigure } from './types';

const fig = (value: number, target?: BenchFigure['target'], ratio?: number): BenchFigure => ({
  name: 'f',
  value,
  unit: 'ms',
  target,
  ratio,
});

describe('bench targets', () => {
  // Limits are tried on the boundary itself: 1 fails "<" 1, while a ratio of 1.5 passes "<=" 1.5.
  // In the measured ratio rows the value would mislead, as 900 passes and 1 fails.
  it.each([
    ['below a "<" limit', fig(0.999, { op: '<', limit: 1 }), true],
    ['at a "<" limit', fig(1, { op: '<', limit: 1 }), false],
    ['at a "≤" ratio limit', fig(900, { op: '<=', limit: 1.5, of: 'ratio' }, 1.5), true],
    ['just over a "≤" ratio limit, whatever the value', fig(1, { op: '<=', limit: 1.5, of: 'ratio' }, 1.501), false],
    ['at a "≥" limit', fig(50_000, { op: '>=', limit: 50_000 }), true],
    ['below a "≥" limit', fig(49_999, { op: '>=', limit: 50_000 }), false],
    ['equal to a "=" limit', fig(0, { op: '=', limit: 0 }), true],
    ['off a "=" limit', fig(1, { op: '=', limit: 0 }), false],
    ['a ratio target without a ratio', fig(1, { op: '<=', limit: 1.5, of: 'ratio' }), null],
    ['a figure without a target', fig(1), null],
  ])('%s: %s', (_case, figure, expected) => {
    expect(meets(figure)).toBe(expected);
  });

  it('prints the target beside the figure with its verdict', () => {
    expect(formatFigure({ name: 'start', value: 900, unit: 'ms', ratio: 1.2, target: { op: '<=', limit: 1.5, of: 'ratio' } })).toMatch(
      /^start +900 ms {2}\(1\.20×\) +target ≤ 1\.5× base: met$/,
    );
    // The limit is grouped by thousands, and 42,000 against at least 50,000 is a miss.
    expect(formatFigure({ name: 'frames', value: 42_000, unit: 'frames/s', target: { op: '>=', limit: 50_000 } })).toMatch(
      /target ≥ 50,000 frames\/s: missed$/,
    );
    expect(formatFigure(fig(3))).not.toContain('target');
    expect(formatFigure({ ...fig(2), name: 'retried', unit: 'starts', note: 'one hung' })).toMatch(/^retried +2 starts {2}\(one hung\)$/);
  });

  it('prints a figure that has no value this run as not measured, with the reason', () => {
    // The verdict is null because the ratio is absent, while the NaN value is what selects the
    // printed dash.
    const figure: BenchFigure = { ...fig(NaN, { op: '<=', limit: 2.5, of: 'ratio' }), name: 'tail', note: 'nothing to time' };
    expect(meets(figure)).toBeNull();
    expect(formatFigure(figure)).toMatch(/^tail +— ms +target ≤ 2\.5× base: not measured \(nothing to time\)$/);
  });

  // The first count covers only figures with a target, so the figure of 5 is tallied at the end;
  // an unmeasured one still adds to the total, giving 0 of 1.
  it.each([
    [
      'every target met',
      { figures: [fig(1, { op: '<', limit: 2 }), fig(5)], failed: [] },
      'bench: 1 of 1 targets met; 1 figures without a target',
    ],
    [
      'a target missed and a module broken',
      {
        figures: [fig(1, { op: '<', limit: 2 }), { ...fig(3, { op: '<', limit: 2 }), name: 'slow one' }],
        failed: ['startup'],
      },
      'bench: 1 of 2 targets met; missed: slow one; 0 figures without a target; failed: startup',
    ],
    [
      'a ratio that was not measured',
      { figures: [{ ...fig(3, { op: '<=', limit: 1.5, of: 'ratio' }), name: 'no base' }], failed: [] },
      'bench: 0 of 1 targets met; not measured: no base; 0 figures without a target',
    ],
  ])('sums up a run with %s in one line', (_case, run, line) => {
    expect(summaryLine(run)).toBe(line);
  });
});
