/*
 * Pins down the rules that select, order, search and title the sidebar's sessions and worktree
 * groups, comparing exact results for small fixed inputs. Times are placed in minutes after T0:
 * `at` gives the text a record carries, `minutes` the milliseconds a sort key should have. Most
 * rules get sessions built by hand, converted with toSidebarSession where the rule takes the flat
 * form. Only the last test sends a raw summary through the real grouping, because it is about
 * group order.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_MACHINES,
  buildFlatSessionList,
  collectSidebarSessions,
  getWorktreeTitle,
  groupSortKey,
  groupedSessionMatchesSearch,
  isAllMachinesSelection,
  isMainWorktreeGroup,
  sessionActivityTime,
  sessionSortKey,
  sidebarSessionMatchesSearch,
  sortDirectionSign,
  sortGroupedSessions,
} from './sidebar-rules';
import { toSidebarSession } from '../../store/sidebar-session';
import { T0, at, entry, grouped, groupsOf, summaryOf, workspace, worktree } from './test-support';

/**
 * The numeric twin of `at`: the text at(5) parses back to exactly minutes(5).
 */
const minutes = (n: number) => T0 + n * 60_000;

describe('machine selection', () => {
  // Each row is spread into the arguments, so the selection sits in an inner array: [[], true]
  // calls the test with an empty selection and true.
  it.each([
    [[], true],
    [[ALL_MACHINES], true],
    [['m1'], false],
    [['m1', 'm2'], false],
  ])('%j stands for all machines: %s', (selection, all) => {
    expect(isAllMachinesSelection(selection)).toBe(all);
  });
});

describe('sort keys', () => {
  // Creation, activity and stamp lie at minutes 1, 5 and 99, so the resulting key tells which
  // source was used.
  const s = toSidebarSession(grouped({ session_id: 's', created_at: at(1), updated_at: at(5) }));
  it.each([
    { name: 'created: the creation time', sortBy: 'created', stamps: { s: minutes(99) }, key: minutes(1) },
    { name: 'recency: the stamp when there is one', sortBy: 'recency', stamps: { s: minutes(99) }, key: minutes(99) },
    { name: 'recency: else the activity time', sortBy: 'recency', stamps: {} as Record<string, number>, key: minutes(5) },
  ])('$name', ({ sortBy, stamps, key }) => {
    expect(sessionSortKey(s, sortBy, stamps)).toBe(key);
  });

  // The fixture leaves updated_at null unless a row sets it, so the second row falls back to
  // created_at. In the third row neither time parses, and the key is 0 instead of NaN, which would
  // upset every comparison.
  it.each([
    { name: 'updated', s: { updated_at: at(5) }, ms: minutes(5) },
    { name: 'created without update', s: { created_at: at(2) }, ms: minutes(2) },
    { name: 'nothing parsable', s: { created_at: 'soon' }, ms: 0 },
  ])('activity time: $name', ({ s: fields, ms }) => {
    expect(sessionActivityTime(toSidebarSession(grouped({ session_id: 'x', ...fields })))).toBe(ms);
  });

  it('groups: the latest key for desc, the earliest for asc, 0 when empty', () => {
    // The keys 1, 7, 3 put neither the largest nor the smallest where both directions could pass
    // by taking the first or last session.
    const list = [1, 7, 3].map((m) => grouped({ session_id: `g${m}`, updated_at: at(m) }));
    expect(groupSortKey(list, 'recency', 'desc', {})).toBe(minutes(7));
    expect(groupSortKey(list, 'recency', 'asc', {})).toBe(minutes(1));
    // Without the early return for an empty list, the ascending search would hand back its
    // starting value, Infinity.
    expect(groupSortKey([], 'recency', 'asc', {})).toBe(0);
    expect(sortDirectionSign('desc')).toBe(-1);
    expect(sortDirectionSign('asc')).toBe(1);
    // Only "desc" turns the order round; any other text sorts ascending.
    expect(sortDirectionSign('sideways')).toBe(1);
  });
});

describe('session order', () => {
  // a and c share minute 2, and a is listed first, so a stable sort without the tie rule would
  // leave them in the wrong order.
  const list = [
    grouped({ session_id: 'a', updated_at: at(2) }),
    grouped({ session_id: 'c', updated_at: at(2) }),
    grouped({ session_id: 'b', updated_at: at(9) }),
    grouped({ session_id: 'd', updated_at: at(1) }),
  ];
  // The direction's sign applies to the key difference alone, so c stays ahead of a both ways
  // while b (minute 9) and d (minute 1) change ends.
  it.each([
    ['desc', ['b', 'c', 'a', 'd']],
    ['asc', ['d', 'c', 'a', 'b']],
  ])('%s, ties by the larger id first', (dir, ids) => {
    expect(sortGroupedSessions(list, 'recency', dir, {}).map((g) => g.session.session_id)).toEqual(ids);
    // The input keeps its order, since the sort works on a copy.
    expect(list.map((g) => g.session.session_id)).toEqual(['a', 'c', 'b', 'd']);
  });

  it('a stamp moves a session to its place in the recency order', () => {
    // By its own activity at minute 1, d would come last; the stamp of 50 lifts it above b at 9.
    expect(sortGroupedSessions(list, 'recency', 'desc', { d: minutes(50) })[0].session.session_id).toBe('d');
  });

  it('the flat list filters by name and labels and sorts like the groups', () => {
    const sessions = list.map(toSidebarSession);
    expect(buildFlatSessionList(sessions, '', 'recency', 'desc', {}).map((s) => s.id)).toEqual(['b', 'c', 'a', 'd']);
    // The query is trimmed and lowered to "session a". The fixtures set no name, so the match
    // rests on the name toSidebarSession falls back to.
    expect(buildFlatSessionList(sessions, '  Session A ', 'recency', 'desc', {}).map((s) => s.id)).toEqual(['a']);
    // Every session is in the main directory.
    expect(buildFlatSessionList(sessions, 'main dir', 'created', 'asc', {}).map((s) => s.id)).toEqual(['d', 'c', 'b', 'a']);
  });
});

describe('search predicates', () => {
  // The predicates lower the record's texts but not the query, so the queries below are already in
  // lower case, as searchQueryOf would deliver them.
  const g = grouped({ session_id: 's', name: 'Fix Login', worktree_name: 'Feat-Auth' });
  it.each([
    ['the name', 'login', '', true],
    ['the worktree name', 'auth', '', true],
    ['the folder name', 'shop', 'Shop', true],
    ['nothing', 'zzz', 'shop', false],
  ])('grouped session matches by %s', (_n, query, folder, match) => {
    expect(groupedSessionMatchesSearch(g, folder, query)).toBe(match);
  });

  it.each([
    ['name', 'fix', true],
    ['workspace label', 'repo', true],
    ['worktree label', 'main', true],
    ['none', 'zzz', false],
  ])('sidebar session matches by %s', (_n, query, match) => {
    // The workspace label comes from git_path here, and the worktree label from the fixture's
    // default main worktree.
    const s = toSidebarSession(grouped({ session_id: 's', name: 'Fix' }, { workspace: workspace('w', { git_path: 'Repo' }) }));
    expect(sidebarSessionMatchesSearch(s, query)).toBe(match);
  });
});

describe('worktree groups', () => {
  // The main worktree has no directory and the other one has both path and directory, so each row
  // can remove one source and show which comes next.
  const main = worktree('m', 'w', { is_main: true, path: '/wt/main', directory: null });
  const other = worktree('o', 'w', { path: '/wt/o', directory: 'o-dir' });
  it.each([
    { name: 'main: the local path first', group: { worktree: main }, local: '/home/shop', title: '/home/shop' },
    { name: 'main: else its path', group: { worktree: main }, local: null, title: '/wt/main' },
    { name: 'no record: the local path', group: { worktree: null }, local: '/home/shop', title: '/home/shop' },
    { name: 'no record and no path: none', group: { worktree: null }, local: null, title: undefined },
    { name: 'other: its own path first', group: { worktree: other }, local: '/home/shop', title: '/wt/o' },
    {
      name: 'other: else its directory',
      group: { worktree: { ...other, path: null } },
      local: '/home/shop',
      title: 'o-dir',
    },
    {
      name: 'other: else the local path',
      group: { worktree: { ...other, path: null, directory: null } },
      local: '/home/shop',
      title: '/home/shop',
    },
  ])('title, $name', ({ group, local, title }) => {
    // A main group tries local path, own path, directory; another worktree tries own path,
    // directory, local path.
    expect(getWorktreeTitle(group, local)).toBe(title);
  });

  it('is main without record or when is_main is exactly true', () => {
    expect(isMainWorktreeGroup({ worktree: null })).toBe(true);
    expect(isMainWorktreeGroup({ worktree: main })).toBe(true);
    expect(isMainWorktreeGroup({ worktree: other })).toBe(false);
  });

  // The entries name s1 first, yet s2 comes out first, because the group of worktree m stands
  // before that of o.
  it('collects every session of every group in group order', () => {
    const summary = summaryOf({
      workspaces: [workspace('w')],
      worktrees: [main, other],
      sessions: [entry({ id: 's1', worktree: 'o', created: 1 }), entry({ id: 's2', worktree: 'm', created: 2 })],
    });
    expect(collectSidebarSessions(groupsOf(summary)).map((s) => s.id)).toEqual(['s2', 's1']);
  });
});
