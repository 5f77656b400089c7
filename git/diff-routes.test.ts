/*
 * Checks pure functions that build query strings and addresses, mostly as tables of input and
 * exact expected text. Queries are compared as whole strings, so the order of the parameters and
 * their percent-encoding are part of what is fixed here. The last group covers a separate guard
 * that throws for a git ref beginning with a dash and lets missing refs through.
 */
import { describe, expect, it } from 'vitest';
import { compareUrl, diffSearchParams, parseDiffTab, previewSearchParams, searchText } from './diff-routes';
import { assertGitRefName, isInvalidGitRefError } from './git-refs';

/**
 * Takes a change from text to text: URLSearchParams drops the leading "?" of the input and
 * searchText puts it back unless the result is empty.
 */
const query = (text: string, change: Parameters<typeof diffSearchParams>[1]) =>
  searchText(diffSearchParams(new URLSearchParams(text), change));

describe('the diff route query', () => {
  // A new parameter is appended and the existing ones keep their place, hence "?x=1&tab=checks".
  // Leaving fileName out keeps the file, while null or an empty string removes it; the empty
  // change in the last row still drops baseRef.
  it.each([
    ['a file is set; the tab stays', '?tab=files', { fileName: 'src/a.ts' }, '?tab=files&fileName=src%2Fa.ts'],
    ['no file removes it', '?fileName=a.ts&tab=files', { fileName: null }, '?tab=files'],
    ['an empty file name removes it', '?fileName=a.ts', { fileName: '' }, ''],
    ['"all" removes the tab', '?tab=checks&fileName=a.ts', { tab: 'all' as const }, '?fileName=a.ts'],
    ['another tab is set', '?x=1', { tab: 'checks' as const }, '?x=1&tab=checks'],
    ['a stray baseRef always goes', '?baseRef=-x&fileName=a.ts', {}, '?fileName=a.ts'],
  ])('%s', (_name, before, change, after) => {
    expect(query(before, change)).toBe(after);
  });

  it.each([
    ['files', 'files'],
    ['checks', 'checks'],
    ['all', 'all'],
    ['changes', 'all'],
    [null, 'all'],
  ])('the tab %s reads as %s', (value, tab) => {
    expect(parseDiffTab(value)).toBe(tab);
  });
});

describe('the preview route query: defaults are left out', () => {
  it.each([
    ['all defaults', { port: '3000', path: '/', protocol: 'http' }, ''],
    ['nothing given', {}, ''],
    ['other values', { port: '5173', path: '/docs', protocol: 'https' }, '?port=5173&path=%2Fdocs&protocol=https'],
    ['a protocol other than https reads as http', { protocol: 'ftp' }, ''],
  ])('%s', (_name, values, text) => {
    expect(searchText(previewSearchParams(new URLSearchParams(), values))).toBe(text);
  });

  // Both calls start from the same `current`. The second result still has port=5173, so the first
  // call must have worked on a copy.
  it('a value set back to its default is removed, the others stay', () => {
    const current = new URLSearchParams('port=5173&path=%2Fdocs&protocol=https');
    expect(searchText(previewSearchParams(current, { port: '3000' }))).toBe('?path=%2Fdocs&protocol=https');
    expect(searchText(previewSearchParams(current, { protocol: 'http' }))).toBe('?port=5173&path=%2Fdocs');
  });
});

describe('the compare page', () => {
  it.each([
    [
      'a branch with a slash stays one segment',
      'https://github.com',
      'feature/login',
      'https://github.com/acme/widgets/compare/feature%2Flogin?expand=1',
    ],
    [
      'a trailing slash of the host is dropped',
      'https://github.example.com/',
      'fix',
      'https://github.example.com/acme/widgets/compare/fix?expand=1',
    ],
  ])('%s', (_name, host, branch, url) => {
    expect(compareUrl(host, 'acme', 'widgets', branch)).toBe(url);
  });

  it('has no address while the GitHub web host is not configured', () => {
    expect(compareUrl('', 'acme', 'widgets', 'fix')).toBeNull();
  });
});

describe('refs that would be read as options', () => {
  it.each(['-x', '--output=/tmp/x', '-'])('refuses %s with a clear error that carries its code', (ref) => {
    // The error is caught by hand because its type, message and code are all checked on one
    // object. If nothing is thrown, failure stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      assertGitRefName(ref, 'base ref');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Invalid base ref "${ref}": it may not begin with "-"`);
    expect(isInvalidGitRefError(failure)).toBe(true);
  });

  // Only a leading dash is refused. Empty, null and undefined pass as well, so passing this check
  // does not mean that a ref is present.
  it.each(['origin/main', 'feature-x', 'a-', '', null, undefined])('passes %s', (ref) => {
    expect(() => assertGitRefName(ref, 'branch name')).not.toThrow();
  });
});
