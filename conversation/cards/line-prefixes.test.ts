/*
 * Feeds small line lists to the prefix stripper and checks both the returned lines and the
 * stripped flag. Two builders make numbered and plain lines, so most cases alter one detail around
 * the thresholds: sample size, share of prefixed lines, number order or the blank after the
 * separator.
 */
import { describe, expect, it } from 'vitest';
import { stripLineNumberPrefixes } from './line-prefixes';

const arrow = (from: number, lines: string[]) => lines.map((line, i) => `${String(from + i).padStart(6)}→${line}`);
const code = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`);

describe('stripLineNumberPrefixes', () => {
  // With 25 lines, the last five lie beyond the 20 that are judged and must be stripped all the
  // same.
  it('strips rising arrow prefixes from every line of the text', () => {
    const lines = arrow(1, code(25));
    expect(stripLineNumberPrefixes(lines)).toEqual({ lines: code(25), stripped: true });
  });

  it('leaves the text unchanged when a number of the first lines falls', () => {
    const lines = arrow(1, code(20));
    // The line before carries 7, so this 3 is a fall and nothing is stripped.
    lines[7] = '     3→line 7';
    expect(stripLineNumberPrefixes(lines)).toEqual({ lines, stripped: false });
  });

  it('lets equal numbers follow one another, and judges only the first 20 lines', () => {
    const lines = [...arrow(1, code(20)), '     1→after', 'plain'];
    lines[3] = '     3→again';
    expect(stripLineNumberPrefixes(lines).lines.slice(-3)).toEqual(['line 19', 'after', 'plain']);
  });

  // For 10 lines the threshold is max(3, floor(0.6 × 10)) = 6.
  it.each([
    ['5 prefixed of 10: too few (6 needed)', 5, false],
    ['6 prefixed of 10', 6, true],
  ])('%s', (_, prefixed, stripped) => {
    const lines = [...arrow(1, code(prefixed)), ...code(10 - prefixed).map((l) => `plain ${l}`)];
    const result = stripLineNumberPrefixes(lines);
    expect(result.stripped).toBe(stripped);
    expect(result.lines[0]).toBe(stripped ? 'line 0' : lines[0]);
    expect(result.lines[9]).toBe(lines[9]);
  });

  it.each([[['1: a']], [['1: a', '2: b']]])('never strips one or two lines (%j)', (lines) => {
    expect(stripLineNumberPrefixes(lines)).toEqual({ lines, stripped: false });
  });

  // In the last case '2:' has no blank after its separator, but as it has no content either, it
  // does not keep the blank on the other lines.
  it.each([
    ['colon', ['1: a', '2: b', '3: c'], ['a', 'b', 'c']],
    ['bar with blanks around the number', ['  1 | a', '  2 | b', '  3 | c'], ['a', 'b', 'c']],
    ['greater-than', ['1>a', '2>b', '3>c'], ['a', 'b', 'c']],
    ['only one blank goes after the separator', ['1:  a', '2: b', '3: c'], [' a', 'b', 'c']],
    ['a line that is only its prefix', ['1: a', '2:', '3: c'], ['a', '', 'c']],
  ])('strips %s prefixes', (_, lines, expected) => {
    expect(stripLineNumberPrefixes(lines)).toEqual({ lines: expected, stripped: true });
  });

  // The pattern takes the first space of '    return 1' as the separating blank; since 'def f():'
  // has none, that space is put back.
  it('keeps the indentation of code whose separator has no blank after it', () => {
    const lines = arrow(1, ['def f():', '    return 1', '', '\tpass']);
    expect(stripLineNumberPrefixes(lines).lines).toEqual(['def f():', '    return 1', '', '\tpass']);
  });

  it('does not take a number without a separator as a prefix', () => {
    const lines = ['1 a', '2 b', '3 c'];
    expect(stripLineNumberPrefixes(lines)).toEqual({ lines, stripped: false });
  });
});
