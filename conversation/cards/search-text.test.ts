/*
 * Checks the pure functions that turn glob and grep arguments and outputs into card text. The glob
 * cases cover joining path and pattern, then gathering file names from nested outputs; the grep
 * cases cover the shortened pattern, the match count with its label, and the result text.
 * Malformed values are part of the tables, because arguments and outputs arrive as unknown.
 */
import { describe, expect, it } from 'vitest';
import { globDisplayPattern, globFiles, grepCountLabel, grepDisplayPattern, grepMatchCount, grepResultText } from './search-text';

describe('globDisplayPattern', () => {
  it.each<[string, unknown, unknown, string]>([
    ['path and pattern joined by one slash', '/**/*.ts', 'src/', 'src/**/*.ts'],
    ['an absolute path loses its leading slash', '*.md', '/home/ada/docs', 'home/ada/docs/*.md'],
    ['backslashes shown as slashes', '*.cs', 'C:\\repo\\src\\', 'C:/repo/src/*.cs'],
    ['runs of slashes shrunk', 'a//b', 'x//y', 'x/y/a/b'],
    ['the pattern alone without a path', '**/*.test.ts', undefined, '**/*.test.ts'],
    ['the path alone without a pattern', undefined, 'src', 'src/'],
    ['"*" with neither', undefined, undefined, '*'],
    ['"*" when both are only slashes', '///', '/', '*'],
    ['values that are no strings are ignored', 5, ['src'], '*'],
  ])('%s', (_, pattern, path, shown) => {
    expect(globDisplayPattern(pattern, path)).toBe(shown);
  });
});

describe('globFiles', () => {
  it.each<[string, unknown, string[]]>([
    ['the lines of a string, trimmed, blank and repeated ones dropped', ' a.ts\n\nb.ts\n  \na.ts\n', ['a.ts', 'b.ts']],
    ['the elements of a list in turn', ['a.ts', { files: ['b.ts'] }, 'a.ts'], ['a.ts', 'b.ts']],
    ['files before paths, value and output', { output: 'd', value: 'c', paths: ['b', 'a'], files: ['a'] }, ['a', 'b', 'c', 'd']],
    ['nothing from an empty value', '', []],
    ['nothing from a number', 42, []],
    ['nothing from an object without file fields', { status: 'ok' }, []],
    ['nothing without output', undefined, []],
  ])('%s', (_, output, files) => {
    // toEqual also checks the order. It follows the fixed field list of the walk, not the key
    // order of the object, so files comes first in the case that writes it last.
    expect(globFiles(output)).toEqual(files);
  });

  it('stops at a bounded depth in a deeply nested output', () => {
    let deep: unknown = 'deep.ts';
    // Unbounded recursion over this many lists could overflow the stack. The walk starts at depth
    // 0, reads "top.ts" at depth 2 and returns at depth 7, long before it reaches "deep.ts".
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(globFiles({ files: ['top.ts', deep] })).toEqual(['top.ts']);
  });
});

describe('grep header', () => {
  it.each([
    ['x'.repeat(60), 'x'.repeat(60)],
    ['y'.repeat(61), `${'y'.repeat(57)}...`],
  ])('shows a pattern of %#: 60 characters whole, 61 cut to 57 and "..."', (pattern, shown) => {
    // The cut keeps the limit: 57 characters plus three dots are 60 again.
    expect(grepDisplayPattern(pattern)).toBe(shown);
  });

  it('shows "(pattern)" without a pattern string', () => {
    expect(grepDisplayPattern(undefined)).toBe('(pattern)');
    expect(grepDisplayPattern(['a'])).toBe('(pattern)');
  });

  it.each<[string, unknown, number | null]>([
    ['matches', { matches: 0, count: 5 }, 0],
    ['count without matches', { count: 3, value: 'Found 9 files' }, 3],
    ['"Found <n>" in the value', { value: 'Found 1 file\nsrc/a.ts' }, 1],
    ['"found" in any case with several blanks', { value: 'FOUND   12 matches' }, 12],
    ['no count from a string output', 'Found 2 files', null],
    ['no count from a value without "Found"', { value: '2 files' }, null],
    ['no count from a matches text', { matches: '3' }, null],
    ['no count from a list', [{ matches: 1 }], null],
  ])('counts from %s', (_, output, count) => {
    // A `matches` of 0 wins over a `count` of 5 because the test is for a finite number, not for a
    // truthy value. The text "3" fails that test and is not parsed.
    expect(grepMatchCount(output)).toBe(count);
  });

  it.each([
    [1, '1 match'],
    [0, '0 matches'],
    [2, '2 matches'],
  ])('labels %i as %s', (n, label) => {
    expect(grepCountLabel(n)).toBe(label);
  });
});

describe('grepResultText', () => {
  it.each<[string, unknown, string]>([
    ['a string unchanged', 'a.ts:1: x', 'a.ts:1: x'],
    ['the value of an object', { value: 'Found 1 file\na.ts', results: ['b'] }, 'Found 1 file\na.ts'],
    ['the results of an object, one a line', { results: ['a.ts', { file: 'b.ts' }, 3] }, 'a.ts\n{"file":"b.ts"}\n3'],
    ['another object as JSON', { files: ['a'] }, '{\n  "files": [\n    "a"\n  ]\n}'],
    ['"No results" without output', undefined, 'No results'],
    ['"No results" for a number', 4, 'No results'],
    ['escaped line breaks as real ones', 'a.ts\\nb.ts\\nc.ts', 'a.ts\nb.ts\nc.ts'],
    ['escaped line breaks kept beside real ones', 'a\\nb\nc', 'a\\nb\nc'],
  ])('%s', (_, output, text) => {
    // Escaped breaks are turned only when the text has no real one. In "a\\nb\nc" the real break
    // shows that the text is already split into lines, so the backslash and n stay as content.
    expect(grepResultText(output)).toBe(text);
  });
});
