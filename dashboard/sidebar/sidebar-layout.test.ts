/*
 * Pins down the pure helpers behind the sidebar's grouping, ordering and collapsing. One group of
 * tests covers the choices, their labels and how unknown values are read; the other covers the key
 * strings and the in-place list toggle that works on such entries. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  GROUP_BY_LABELS,
  SORT_OPTIONS,
  groupByLabel,
  parseSortOption,
  pathCollapseKey,
  sortLabel,
  toggleListEntry,
  worktreeCollapseKey,
} from './sidebar-layout';
import { NO_PATH_KEY } from './sidebar-rules';
import { worktree } from './test-support';

describe('group and sort choices', () => {
  // Compares entries as arrays, so a changed order fails as well as a changed label; the menus
  // list the choices in this order.
  it('label the three arrangements and the four orders in menu order', () => {
    expect(Object.entries(GROUP_BY_LABELS)).toEqual([
      ['workspace', 'Workspaces'],
      ['worktree', 'Worktrees'],
      ['none', 'Sessions'],
    ]);
    expect(SORT_OPTIONS.map((o) => [o.value, o.label])).toEqual([
      ['recency:desc', 'Recent ↓'],
      ['recency:asc', 'Recent ↑'],
      ['created:desc', 'Created ↓'],
      ['created:asc', 'Created ↑'],
    ]);
  });

  // "created:sideways" has the right form but is not a listed value, which shows that the whole
  // string is matched rather than each half.
  it.each([
    ['created:asc', { sortBy: 'created', sortDir: 'asc' }],
    ['recency:desc', { sortBy: 'recency', sortDir: 'desc' }],
    ['created:sideways', null],
    ['created', null],
    ['', null],
    [null, null],
  ])('parses %j', (value, expected) => {
    expect(parseSortOption(value)).toEqual(expected);
  });

  it('reads an unknown stored value as the default label', () => {
    expect(groupByLabel('worktree')).toBe('Worktrees');
    expect(groupByLabel('tree')).toBe('Workspaces');
    // "constructor" is inherited by ordinary objects, so a lookup with `in` would accept it. Only
    // an own-property check gives the default here.
    expect(groupByLabel('constructor')).toBe('Workspaces');
    expect(sortLabel('created', 'asc')).toBe('Created ↑');
    expect(sortLabel('size', 'desc')).toBe('Recent ↓');
  });
});

describe('collapse keys', () => {
  const feature = worktree('wt-1', 'w1');
  it('keep one worktree apart under two path keys, and name the group without worktree "main"', () => {
    expect(pathCollapseKey('w1', 'p1')).toBe('w1:p1');
    expect(worktreeCollapseKey('w1', 'p1', { worktree: feature })).toBe('w1:p1:wt-1');
    expect(worktreeCollapseKey('w1', 'p2', { worktree: feature })).toBe('w1:p2:wt-1');
    // A missing worktree falls back to the literal "main" as the last part of the key.
    expect(worktreeCollapseKey('w1', NO_PATH_KEY, { worktree: null })).toBe('w1:no-path:main');
  });

  it('toggle a list entry in place: the first occurrence removed, or the entry appended', () => {
    // The duplicate "a" shows that one call removes a single occurrence: the later "a" survives.
    const list = ['a', 'b', 'a'];
    toggleListEntry(list, 'a');
    expect(list).toEqual(['b', 'a']);
    toggleListEntry(list, 'c');
    expect(list).toEqual(['b', 'a', 'c']);
  });
});
