/*
 * Checks the dashboard's pure rules with fixed inputs and exact results, so nothing is rendered.
 * The URL and selection rules run as tables of cases, where null as the expected result means that
 * nothing has to change. The session cases share one small summary, grouped once, and read list
 * order, overrides and lookups from it. The recency cases hand in old stamps, previous statuses
 * and the clock themselves, because the rule keeps no state between passes.
 */
import { describe, expect, it } from 'vitest';
import type { UserSessionView } from '../client/api/groups/sessions';
import {
  buildSessionList,
  effectiveMachineSelection,
  findSelectedWorkspaceContext,
  groupPathsByWorkspace,
  nextRecencyStamps,
  normalizeMachineSelection,
  openAddWorkspaceRedirect,
  sessionParamRedirect,
  sidebarSessionFromView,
  windowTitle,
} from './dashboard-rules';
import { newSessionPath, newWorkspacePath } from '../shell/route-paths';
import { ALL_MACHINES } from './sidebar/sidebar-rules';
import { toSidebarSession } from '../store/sidebar-session';
import { T0, agent, at, entry, grouped, groupsOf, path, summaryOf, workspace, worktree } from './sidebar/test-support';

describe('URL rewrites', () => {
  // The id is decoded when the query is parsed and escaped again for the path: a%2Fb becomes a/b,
  // then a%2Fb. Without the second step its slash would split the id into two path segments. With
  // an empty id the current pathname stays, which is why /dashboard/new survives in that case.
  it.each([
    ['a session with other parameters kept', '/dashboard', '?session=abc&tab=files', '/dashboard/sessions/abc?tab=files'],
    ['from any dashboard path', '/dashboard/new', '?session=abc', '/dashboard/sessions/abc'],
    ['an id that needs escaping', '/dashboard', '?session=a%2Fb', '/dashboard/sessions/a%2Fb'],
    ['an empty id only drops the parameter', '/dashboard/new', '?session=&x=1', '/dashboard/new?x=1'],
    ['no session parameter', '/dashboard', '?tab=files', null],
  ])('session: %s', (_name, pathname, search, to) => {
    expect(sessionParamRedirect(pathname, search)).toBe(to);
  });

  // The installation id goes through Number, and only a finite, non-zero result is passed on.
  // "abc" and a missing parameter give NaN, an empty value gives 0, and "Infinity" fails the
  // finite check. The target carries addWorkspace instead of openAddWorkspace, so it does not
  // match the redirect again.
  it.each([
    ['no tab: "github"', '?openAddWorkspace=true', '/dashboard/new?addWorkspace=true&tab=github'],
    ['its own tab', '?openAddWorkspace=true&tab=local', '/dashboard/new?addWorkspace=true&tab=local'],
    [
      'installation 42 passed on',
      '?openAddWorkspace=true&installationId=42',
      '/dashboard/new?addWorkspace=true&tab=github&installationId=42',
    ],
    ['installation "abc" dropped', '?openAddWorkspace=true&installationId=abc', '/dashboard/new?addWorkspace=true&tab=github'],
    ['installation "0" dropped', '?openAddWorkspace=true&installationId=0', '/dashboard/new?addWorkspace=true&tab=github'],
    ['an empty installation dropped', '?openAddWorkspace=true&installationId=', '/dashboard/new?addWorkspace=true&tab=github'],
    ['an infinite installation dropped', '?openAddWorkspace=true&installationId=Infinity', '/dashboard/new?addWorkspace=true&tab=github'],
    ['anything but "true"', '?openAddWorkspace=1', null],
  ])('openAddWorkspace: %s', (_name, search, to) => {
    expect(openAddWorkspaceRedirect(search)).toBe(to);
  });

  // The paths are compared as whole strings, so the order of the query parameters counts too:
  // machineId comes before workspaceId but after addWorkspace.
  it.each([
    [newSessionPath(null, null), '/dashboard/new'],
    [newSessionPath('m1', null), '/dashboard/new?machineId=m1'],
    [newSessionPath('m1', 'w1'), '/dashboard/new?machineId=m1&workspaceId=w1'],
    [newWorkspacePath(null), '/dashboard/new?addWorkspace=true'],
    [newWorkspacePath('m1'), '/dashboard/new?addWorkspace=true&machineId=m1'],
  ])('new-session path %s', (got, want) => expect(got).toBe(want));
});

describe('machine selection', () => {
  const two = [{ id: 'm1' }, { id: 'm2' }];
  // An empty effective list counts as all machines, so without any machine allSelected is true and
  // singleMachineId is null. The fallback to the first machine happens before that check, so an
  // empty stored selection with m1 and m2 gives m1 alone, not all.
  it.each([
    { name: 'stored ids', stored: ['m2'], machines: two, effective: ['m2'], all: false, single: 'm2' },
    { name: 'empty: the first machine', stored: [], machines: two, effective: ['m1'], all: false, single: 'm1' },
    { name: 'empty without machines', stored: [], machines: [], effective: [], all: true, single: null },
    { name: 'all machines', stored: [ALL_MACHINES], machines: two, effective: [ALL_MACHINES], all: true, single: null },
    { name: 'two ids', stored: ['m1', 'm2'], machines: two, effective: ['m1', 'm2'], all: false, single: null },
  ])('effective: $name', ({ stored, machines, effective, all, single }) => {
    expect(effectiveMachineSelection(stored, machines)).toEqual({ effective, allSelected: all, singleMachineId: single });
  });

  // The single-machine rule runs before the all-machines rule, so a stored all-machines value
  // still becomes m1 when m1 is the only machine. Order is not normalized: m2, m1 stays as stored,
  // because filtering removes nothing and only a shorter list counts as a change.
  it.each([
    { name: 'one machine: that machine, even over all machines', stored: [ALL_MACHINES], ids: ['m1'], next: ['m1'] },
    { name: 'one machine already selected', stored: ['m1'], ids: ['m1'], next: null },
    { name: 'several machines and an empty selection', stored: [], ids: ['m1', 'm2'], next: [ALL_MACHINES] },
    { name: 'several machines and all selected', stored: [ALL_MACHINES], ids: ['m1', 'm2'], next: null },
    { name: 'only deleted machines', stored: ['gone'], ids: ['m1', 'm2'], next: [ALL_MACHINES] },
    { name: 'some deleted machines', stored: ['m2', 'gone'], ids: ['m1', 'm2'], next: ['m2'] },
    { name: 'all still there', stored: ['m2', 'm1'], ids: ['m1', 'm2'], next: null },
    { name: 'no machines at all', stored: ['gone'], ids: [], next: [ALL_MACHINES] },
  ])('normal form: $name', ({ stored, ids, next }) => {
    expect(normalizeMachineSelection(stored, ids)).toEqual(next);
  });

  it('keeps a list of ids while the machine list has not arrived', () => {
    // With the default third argument, m2 would be filtered against an empty list, nothing would
    // be left, and the selection would turn into all machines.
    expect(normalizeMachineSelection(['m2'], [], false)).toBeNull();
    // An empty selection is settled before the unknown-list check, so it still gets its normal
    // form here.
    expect(normalizeMachineSelection([], [], false)).toEqual([ALL_MACHINES]);
  });

  it('groups machine paths by workspace, only those of the selection when there is one', () => {
    const paths = [path('p1', 'w1', 'm1', '/a'), path('p2', 'w1', 'm2', '/b'), path('p3', 'w2', 'm2', '/c')];
    const ids = (m: Map<string, { id: string }[]>) => Object.fromEntries([...m].map(([k, v]) => [k, v.map((p) => p.id)]));
    expect(ids(groupPathsByWorkspace(paths, null))).toEqual({ w1: ['p1', 'p2'], w2: ['p3'] });
    // A workspace whose paths are all filtered out has no key at all, so w2 is missing rather than
    // mapped to an empty list.
    expect(ids(groupPathsByWorkspace(paths, ['m1']))).toEqual({ w1: ['p1'] });
  });
});

describe('session list and the selected workspace', () => {
  const ws = workspace('w1');
  const main = worktree('t1', 'w1', { is_main: true });
  const summary = summaryOf({
    workspaces: [ws],
    worktrees: [main],
    sessions: [entry({ id: 'a', worktree: 't1', created: 2 }), entry({ id: 'b', worktree: 't1', created: 1 })],
  });
  const groups = groupsOf(summary);

  it('lists the sessions in group order and replaces those with an override', () => {
    expect(buildSessionList(groups, {}).map((s) => s.id)).toEqual(['a', 'b']);
    // An override replaces the whole entry and is not merged into it, so it is built from the
    // complete sidebar session of b with only the name changed.
    const override = { ...toSidebarSession(groups[0].worktreeGroups[0].sessions[1]), name: 'Renamed' };
    expect(buildSessionList(groups, { b: override }).map((s) => s.name)).toEqual(['a', 'Renamed']);
  });

  it('finds the workspace and worktree of the selected session', () => {
    expect(findSelectedWorkspaceContext(groups, 'b')).toMatchObject({ workspace: { id: 'w1' }, worktree: { id: 't1' } });
    expect(findSelectedWorkspaceContext(groups, 'zz')).toBeNull();
    expect(findSelectedWorkspaceContext(groups, null)).toBeNull();
  });

  it('turns a fetched session into a sidebar session', () => {
    const view = {
      sessionId: 's',
      descriptor: {
        session_id: 's',
        user_id: 'u',
        status: 'ACTIVE',
        created_at: at(1),
        worktree_id: 't9',
        worktree_type: 'LOCAL',
        name: 'Fetched',
      },
      agentSessions: [{ ...agent({ session_id: 'code' }), daemon_version: '1' }],
      workspace: workspace('w9', { user_machine_paths: [{ user_machine_id: 'm1', local_path: '/x/api' }] }),
      worktree: worktree('t9', 'w9', { is_main: true }),
    } as unknown as UserSessionView;
    expect(sidebarSessionFromView(view)).toMatchObject({
      id: 's',
      name: 'Fetched',
      codingAgentId: 'code',
      workspaceLabel: 'api',
      worktreeId: 't9',
      worktreeLabel: 'Main Directory',
    });
    // The descriptor still names t9 here, yet worktreeId is null: the id follows the worktree
    // record, not the descriptor.
    expect(sidebarSessionFromView({ ...view, workspace: null, worktree: null })).toMatchObject({ workspaceLabel: null, worktreeId: null });
  });
});

describe('recency stamps', () => {
  const NOW = T0 + 60 * 60_000;
  // Times are minutes after T0, so NOW is minute 60. A null status leaves the session without any
  // agent session.
  const session = (id: string, status: string | null, updated: number) =>
    toSidebarSession(
      grouped({ session_id: id, updated_at: at(updated) }, { agentSessions: status ? [agent({ work_status: status as never })] : [] }),
    );
  const base = (minutes: number) => T0 + minutes * 60_000;

  // An unknown previous status counts as not working, so a session first seen at work gets max(0,
  // minute 5, minute 60), which is NOW. While it keeps working the stamp stands still at minute
  // 30. Once idle, a stamp of 30 outlives an activity time of 5 but is dropped for one of 40.
  it.each([
    { name: 'working on the first pass: now', old: {}, prev: {}, s: session('s', 'WORKING', 5), stamp: NOW },
    { name: 'still working: the old stamp', old: { s: base(30) }, prev: { s: 'WORKING' }, s: session('s', 'WORKING', 5), stamp: base(30) },
    { name: 'still working without a stamp: its own time', old: {}, prev: { s: 'WORKING' }, s: session('s', 'WORKING', 5), stamp: base(5) },
    { name: 'just stopped: now', old: { s: base(30) }, prev: { s: 'WORKING' }, s: session('s', 'IDLE', 5), stamp: NOW },
    { name: 'idle, stamp ahead of its time: kept', old: { s: base(30) }, prev: { s: 'IDLE' }, s: session('s', 'IDLE', 5), stamp: base(30) },
    { name: 'idle, its time overtook the stamp: dropped', old: { s: base(30) }, prev: {}, s: session('s', 'IDLE', 40), stamp: undefined },
    { name: 'idle without stamp: none', old: {}, prev: {}, s: session('s', null, 5), stamp: undefined },
  ])('$name', ({ old, prev, s, stamp }) => {
    const pass = nextRecencyStamps(old as Record<string, number>, prev as Record<string, string>, [s], NOW);
    expect(pass.stamps.s).toBe(stamp);
    expect(pass.statuses).toEqual({ s: s.agentWorkStatus });
  });

  // The checks use toBe, not toEqual, since an equal copy would look like a change to code that
  // compares by reference.
  it('keeps the old map, the same object, when nothing changed', () => {
    const old = { s: base(30) };
    expect(nextRecencyStamps(old, { s: 'IDLE' }, [session('s', 'IDLE', 5)], NOW).stamps).toBe(old);
    expect(nextRecencyStamps(old, { s: 'WORKING' }, [session('s', 'WORKING', 5)], NOW).stamps).toBe(old);
  });

  // The stamp of s itself stays the same; the missing id alone forces the new map. Otherwise
  // stamps of removed sessions would stay in it.
  it('a new map once a stamped session is gone', () => {
    const old = { s: base(30), gone: base(31) };
    const pass = nextRecencyStamps(old, {}, [session('s', 'IDLE', 5)], NOW);
    expect(pass.stamps).toEqual({ s: base(30) });
    expect(pass.stamps).not.toBe(old);
  });
});

describe('window title', () => {
  // A name wins over the id, and without one the title shows the first eight characters of the id:
  // abcdef0123 becomes abcdef01.
  it.each([
    [{ name: 'Fix it' }, 'abcdef0123', 'Fix it | Pellax'],
    [null, 'abcdef0123', 'Session abcdef01 | Pellax'],
    [null, null, 'Dashboard | Pellax'],
  ])('%j %s', (summary, id, title) => {
    expect(windowTitle(summary, id)).toBe(title);
  });
});
