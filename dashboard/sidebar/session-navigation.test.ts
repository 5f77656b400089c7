/*
 * Checks the order in which the keyboard commands walk the sidebar, and the step to either side of
 * the selection. The order is taken from a model that `buildSidebarModel` makes out of a small
 * summary, so grouping, sorting and search are exercised together with the walk. The neighbour
 * cases need only a plain list of ids.
 */
import { describe, expect, it } from 'vitest';
import type { MachineDescriptor } from '../../protocol';
import { neighbourSessions, visibleSessionOrder } from './session-navigation';
import { buildSidebarModel, type GroupBy } from './sidebar-model';
import { ALL_MACHINES } from './sidebar-rules';
import { entry, groupsOf, path, summaryOf, workspace, worktree } from './test-support';

// Two workspaces; "b" (pinned) is newest in "shop", "c" lives in a feature worktree.
const mainShop = worktree('main-shop', 'shop', {
  is_main: true,
  directory: null,
  user_machine_path: { id: 'p1', machine_id: 'm1', local_path: '/shop' },
});
const feature = worktree('feature', 'shop', { user_machine_path: { id: 'p1', machine_id: 'm1', local_path: '/shop' } });
const mainApi = worktree('main-api', 'api', {
  is_main: true,
  directory: null,
  user_machine_path: { id: 'p2', machine_id: 'm1', local_path: '/api' },
});
const summary = summaryOf({
  workspaces: [workspace('shop'), workspace('api')],
  worktrees: [mainShop, feature, mainApi],
  paths: [path('p1', 'shop', 'm1', '/shop'), path('p2', 'api', 'm1', '/api')],
  sessions: [
    entry({ id: 'a', worktree: 'main-shop', updated: 10 }),
    entry({ id: 'b', worktree: 'main-shop', updated: 30, pinned: true }),
    entry({ id: 'c', worktree: 'feature', updated: 20 }),
    entry({ id: 'd', worktree: 'main-api', updated: 5, name: 'Docs' }),
  ],
});
const machines = [{ id: 'm1', name: 'one', status: 'ONLINE' }] as MachineDescriptor[];

/**
 * Only the grouping and the search text vary; sorting stays newest first, on all machines.
 */
function order(groupBy: GroupBy, searchQuery = '') {
  const model = buildSidebarModel({
    machines,
    summary,
    workspaceGroups: groupsOf(summary),
    searchQuery,
    selectedMachineIds: [ALL_MACHINES],
    machinesLoading: false,
    sessionsLoading: false,
    worktreeRecords: [],
    groupBy,
    sortBy: 'recency',
    sortDir: 'desc',
    sidebarRecencyBySessionId: {},
  });
  return visibleSessionOrder({ ...model, groupBy });
}

describe('visibleSessionOrder', () => {
  // Without groups, recency alone decides after the pinned b (30): c (20), a (10), d (5). Grouping
  // puts a before c, because a shares the main worktree with b. An unknown grouping matches no
  // branch, which leaves just the pinned session.
  it.each([
    // Pinned first; its second place in the groups is skipped.
    ['workspace', ['b', 'a', 'c', 'd']],
    ['worktree', ['b', 'a', 'c', 'd']],
    ['none', ['b', 'c', 'a', 'd']],
    ['unknown', ['b']],
  ])('by %s: %j', (groupBy, expected) => {
    expect(order(groupBy)).toEqual(expected);
  });

  // The pinned b drops out too, so the search narrows the pinned list as well as the groups.
  it('follows the search text', () => {
    expect(order('workspace', 'docs')).toEqual(['d']);
  });
});

describe('neighbourSessions', () => {
  const ids = ['b', 'a', 'c', 'd'];
  // An id that is not listed has index -1. Without the lower bound on `next`, -1 < 3 would hold
  // and the command would jump to order[0], which is b.
  it.each([
    ['the pinned first session moves into the groups', 'b', { prev: null, next: 'a' }],
    ['a middle session', 'c', { prev: 'a', next: 'd' }],
    ['the last session has no next', 'd', { prev: 'c', next: null }],
    ['a session filtered out of the sidebar goes nowhere', 'x', { prev: null, next: null }],
    ['no selection goes nowhere', null, { prev: null, next: null }],
  ])('%s', (_name, selected, expected) => {
    expect(neighbourSessions(ids, selected)).toEqual(expected);
  });
});
