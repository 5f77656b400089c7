// Which addresses name a pull request, and GitHub's diff sides.
import { describe, expect, it } from 'vitest';
import { parsePullRequestUrl, pullRequestKey, toDiffSide } from './pull-requests';

describe('parsePullRequestUrl', () => {
  // The pattern ignores letter case and takes any host. The digits pass through Number, so "001"
  // reads as 1, and a path, query or fragment after them is left out of the result.
  it.each([
    ['https://github.com/acme/widgets/pull/7', { owner: 'acme', repo: 'widgets', pullNumber: 7 }],
    ['http://github.com/acme/widgets/pull/7', { owner: 'acme', repo: 'widgets', pullNumber: 7 }],
    ['https://ghe.example.com/acme/widgets/pull/42/files?w=1#diff', { owner: 'acme', repo: 'widgets', pullNumber: 42 }],
    ['https://github.com/acme/widgets/pull/7#issuecomment-1', { owner: 'acme', repo: 'widgets', pullNumber: 7 }],
    ['HTTPS://github.com/a.b/c-d/pull/001', { owner: 'a.b', repo: 'c-d', pullNumber: 1 }],
  ])('%s is a pull request', (url, expected) => {
    expect(parsePullRequestUrl(url)).toEqual(expected);
  });

  // "12abc" cannot match in part: stopping at "1" leaves a "2" where a slash, query, fragment or
  // the end must follow. "acme/pull/7" has one segment before "pull" where two are needed, and the
  // anchor at the start refuses leading text.
  it.each([
    ['no "pull" part', 'https://github.com/acme/widgets/issues/7'],
    ['no number', 'https://github.com/acme/widgets/pull/'],
    ['a number with letters', 'https://github.com/acme/widgets/pull/12abc'],
    ['the pulls list', 'https://github.com/acme/widgets/pulls'],
    ['no repository', 'https://github.com/acme/pull/7'],
    ['not a web address', 'ftp://github.com/acme/widgets/pull/7'],
    ['no scheme', 'github.com/acme/widgets/pull/7'],
    ['text before the address', 'see https://github.com/acme/widgets/pull/7'],
    ['empty', ''],
    ['null', null],
  ])('%s: none', (_name, url) => {
    expect(parsePullRequestUrl(url)).toBeNull();
  });

  it('keys a pull request as owner/repo#number, and none as empty', () => {
    expect(pullRequestKey(parsePullRequestUrl('https://github.com/acme/widgets/pull/7'))).toBe('acme/widgets#7');
    expect(pullRequestKey(null)).toBe('');
  });
});

// Only the exact text "LEFT" selects the old side, so lower-case "left" falls to the additions
// just as null does.
it.each([
  ['LEFT', 'deletions'],
  ['RIGHT', 'additions'],
  ['left', 'additions'],
  [null, 'additions'],
])('toDiffSide(%s) is %s', (side, expected) => {
  expect(toDiffSide(side)).toBe(expected);
});
