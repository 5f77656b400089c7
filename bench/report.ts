// How the bench prints: each figure beside its target with "met" or
// "missed", and one summary line for the run.
import type { BenchFigure, BenchTarget } from './types';

const SYMBOL: Record<BenchTarget['op'], string> = { '<': '<', '<=': '≤', '>=': '≥', '=': '=' };

/**
 * Groups thousands and keeps at most three decimals, so 50000 prints as 50,000 and 1.5 stays 1.5.
 */
const number = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: 3 });

export function targetText(figure: BenchFigure): string {
  const t = figure.target;
  if (!t) return '';
  return t.of === 'ratio' ? `${SYMBOL[t.op]} ${number(t.limit)}× base` : `${SYMBOL[t.op]} ${number(t.limit)} ${figure.unit}`;
}

/** Whether the figure meets its target; null without one (or without the ratio the target bounds). */
export function meets(figure: BenchFigure): boolean | null {
  const t = figure.target;
  if (!t) return null;
  const measured = t.of === 'ratio' ? figure.ratio : figure.value;
  // The comparisons below are false for NaN, so without this test a figure that was never measured
  // would be reported as missed.
  if (measured === undefined || !Number.isFinite(measured)) return null;
  switch (t.op) {
    case '<':
      return measured < t.limit;
    case '<=':
      return measured <= t.limit;
    case '>=':
      return measured >= t.limit;
    case '=':
      return measured === t.limit;
  }
}

function formatValue(value: number): string {
  // Precision shrinks as values grow: 900 prints as 900, 123.4 as 123, 12.5 as 12.50 and 0.25 as
  // 0.250.
  if (Number.isInteger(value) || value >= 100) return value.toFixed(0);
  return value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

export function formatFigure(figure: BenchFigure): string {
  // NaN marks a value that was not measured; it is handled first so that a dash takes its place in
  // the same column and the note can give the reason after the verdict.
  if (Number.isNaN(figure.value)) {
    const line = `${figure.name.padEnd(84)} ${'—'.padStart(10)} ${figure.unit}`;
    const verdict = figure.target ? `  target ${targetText(figure)}: not measured` : '';
    return `${line.padEnd(118)}${verdict}${figure.note ? ` (${figure.note})` : ''}`;
  }
  const value = formatValue(figure.value);
  const ratio = figure.ratio !== undefined ? `  (${figure.ratio.toFixed(2)}×)` : '';
  const note = figure.note ? `  (${figure.note})` : '';
  const line = `${figure.name.padEnd(84)} ${value.padStart(10)} ${figure.unit}${ratio}`;
  if (!figure.target) return `${line}${note}`;
  const met = meets(figure);
  const verdict = met === null ? 'not measured' : met ? 'met' : 'missed';
  // Padding to 118 lines up the targets: name, value and their spaces take 96, which leaves 22 for
  // unit and ratio. Padding never cuts, so a longer line pushes its verdict to the right.
  return `${line.padEnd(118)}  target ${targetText(figure)}: ${verdict}${note}`;
}

export interface RunSummary {
  figures: BenchFigure[];
  /** Modules that stopped with an error. */
  failed: string[];
}

export function summaryLine({ figures, failed }: RunSummary): string {
  const targeted = figures.filter((f) => f.target);
  // Comparing strictly with true, false and null puts each targeted figure in exactly one list; a
  // plain falsy test would count unmeasured ones as missed.
  const met = targeted.filter((f) => meets(f) === true);
  const missed = targeted.filter((f) => meets(f) === false);
  const unmeasured = targeted.filter((f) => meets(f) === null);
  const parts = [`${met.length} of ${targeted.length} targets met`];
  if (missed.length > 0) parts.push(`missed: ${missed.map((f) => f.name).join('; ')}`);
  if (unmeasured.length > 0) parts.push(`not measured: ${unmeasured.map((f) => f.name).join('; ')}`);
  parts.push(`${figures.length - targeted.length} figures without a target`);
  if (failed.length > 0) parts.push(`failed: ${failed.join(', ')}`);
  return `bench: ${parts.join('; ')}`;
}
