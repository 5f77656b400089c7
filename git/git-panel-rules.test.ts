/*
 * Checks the decisions behind the git panel as plain functions, one table of cases for each. The
 * primary action is worked out from a repository state built by overriding a quiet default; the
 * compare menu is reduced to one line of text per item, so that order, notes and marks are
 * compared together. The last table tells relay timeouts from other errors.
 */
import { describe, expect, it } from 'vitest';
import { RelayRequestTimeoutError } from '../store/engine/relay-requests';
import { compareMenuItems, isRelayTimeoutError, primaryGitAction, type PrimaryActionInput } from './git-panel-rules';

/**
 * The default is connected, clean, pushed and without URLs, for which the action is 'none'. A case
 * therefore names just what moves it away from that.
 */
const state = (over: Partial<PrimaryActionInput> = {}): PrimaryActionInput => ({
  agentConnected: true,
  shownPending: null,
  isClean: true,
  isPushed: true,
  hasChanges: false,
  prUrl: null,
  compareUrl: null,
  ...over,
});

describe('the primary git action', () => {
  // A pending action is shown even while the tree is still dirty, so the button doesn't fall back
  // to commit in between. A pull request URL wins over both a pending 'open_pr' and a compare
  // page. `as const` keeps values such as 'open_pr' literal types instead of plain strings.
  it.each([
    ['agent not connected', { agentConnected: false, isClean: false, hasChanges: true }, 'none'],
    ['dirty with changes', { isClean: false, hasChanges: true, isPushed: false }, 'commit'],
    ['dirty but no changes listed', { isClean: false, hasChanges: false, isPushed: false }, 'none'],
    ['clean, not pushed', { isPushed: false }, 'push'],
    ['pushed with a compare page', { compareUrl: 'https://github.com/a/b/compare/x' }, 'open_pr'],
    ['pushed with a pull request', { prUrl: 'https://github.com/a/b/pull/1', compareUrl: 'c' }, 'view_pr'],
    ['pushed on the default branch: no compare page', {}, 'none'],
    ['pending "open_pr" after commit and push', { shownPending: 'open_pr', isClean: false, hasChanges: true }, 'open_pr'],
    ['pending with a pull request already open', { shownPending: 'open_pr', prUrl: 'https://github.com/a/b/pull/1' }, 'view_pr'],
    ['pending "push" after a commit', { shownPending: 'push', isPushed: false }, 'push'],
  ] as const)('%s: %s', (_name, over, action) => {
    expect(primaryGitAction(state(over))).toBe(action);
  });
});

describe('the compare menu', () => {
  // Writes an item as its label and note, then ' *' if it is marked and ' |' if a separator goes
  // above it.
  const marks = (w: string, custom: string | null) =>
    compareMenuItems(w, custom).map((i) => `${i.label}${i.note ? ` ${i.note}` : ''}${i.marked ? ' *' : ''}${i.separated ? ' |' : ''}`);

  // With no custom ref the mark falls on `origin/W`, not on W. W comes first and main and master
  // follow without repeating it: 'master' gives master, main, while 'develop' gives all three. A
  // ref outside the list, such as 'v1.2.0', leaves every item unmarked.
  it.each([
    ['no custom ref: the remote base is marked', 'main', null, ['main', 'master', 'origin/main (remote) *', 'HEAD (uncommitted) |']],
    ['W itself chosen', 'main', 'main', ['main *', 'master', 'origin/main (remote)', 'HEAD (uncommitted) |']],
    ['choosing "origin/W" stays marked', 'main', 'origin/main', ['main', 'master', 'origin/main (remote) *', 'HEAD (uncommitted) |']],
    [
      'another W lists main and master',
      'develop',
      'master',
      ['develop', 'main', 'master *', 'origin/develop (remote)', 'HEAD (uncommitted) |'],
    ],
    ['HEAD', 'master', 'HEAD', ['master', 'main', 'origin/master (remote)', 'HEAD (uncommitted) * |']],
    ['a custom ref marks nothing listed', 'main', 'v1.2.0', ['main', 'master', 'origin/main (remote)', 'HEAD (uncommitted) |']],
  ])('%s', (_name, w, custom, expected) => {
    expect(marks(w, custom)).toEqual(expected);
  });
});

describe('isRelayTimeoutError', () => {
  // An error counts by its class or by its `name`, so a plain Error carrying that name passes.
  // Message text alone is not enough, and null is answered with false instead of throwing.
  it.each([
    [new RelayRequestTimeoutError('r', 10), true],
    [Object.assign(new Error('late'), { name: 'RelayRequestTimeoutError' }), true],
    [new Error('Relay request r timed out after 10ms'), false],
    [null, false],
  ])('%s', (error, timedOut) => {
    expect(isRelayTimeoutError(error)).toBe(timedOut);
  });
});
