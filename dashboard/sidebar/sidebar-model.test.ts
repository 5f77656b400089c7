/*
 * Exercises buildSidebarModel against a small fixed dashboard and checks the order, grouping,
 * filtering and object reuse of what it returns. The fixtures at the top form one summary, and the
 * model helper turns that summary plus a test's overrides into a result. The middle suites compare
 * results with written-out lists, whose order follows from the created and updated numbers in the
 * fixtures. The last suite instead applies random edits and compares a model that can reuse cached
 * groups with one built from cloned data. The module under test keeps caches between calls, so
 * tests share that state, and object identity of inputs matters as much as their content.
 */
import { describe, expect, it } from 'vitest';
import type { MachineDescriptor, WorktreeDescriptor } from '../../protocol';
import {
  createWorkspaceGrouping,
  projectDashboardSummary,
  type DashboardSummaryEntry,
  type DashboardSummaryResponse,
} from '../../store/summary';
import { nextRecencyStamps, type WorkStatuses } from '../dashboard-rules';
import { ALL_MACHINES, collectSidebarSessions, type RecencyStamps } from './sidebar-rules';
import { buildSidebarModel, type SidebarModelInput } from './sidebar-model';
import { T0, agent, at, entry, groupsOf, path, summaryOf, workspace, worktree } from './test-support';

// Two workspaces with sessions and an empty one. "shop" is checked out on two
// machines, with a feature worktree on the first and a cloud worktree.
const shop = workspace('w1', { created_at: at(3) });
/**
 * The creation times 3, 1 and 2 give w1, w3, w2 when newest comes first, while session activity
 * gives w2, w1, w3. The two orders differ, so a mix-up of the sort settings shows.
 */
const api = workspace('w2', { created_at: at(1) });
const empty = workspace('w3', { created_at: at(2) });
const main1 = worktree('main1', 'w1', {
  is_main: true,
  directory: null,
  user_machine_path: { id: 'p1', machine_id: 'm1', local_path: '/a/shop' },
});
/**
 * The second main worktree of the same workspace, on another path and machine. It is what gives
 * "shop" two main groups, so tests can see how two mains are ordered between themselves.
 */
const main2 = worktree('main2', 'w1', {
  is_main: true,
  directory: null,
  user_machine_path: { id: 'p2', machine_id: 'm2', local_path: '/b/shop' },
});
/**
 * Shares path p1 with main1, so both land in one path group although only one of them is a main
 * worktree.
 */
const feat = worktree('feat', 'w1', { created_at: at(30), user_machine_path: { id: 'p1', machine_id: 'm1', local_path: '/a/shop' } });
/**
 * Has a managed machine and no user_machine_path, which sends it to the path group keyed
 * "no-path".
 */
const cloud = worktree('cloud', 'w1', { created_at: at(40), managed_machine_id: 'sandbox' });
const main3 = worktree('main3', 'w2', {
  is_main: true,
  directory: null,
  user_machine_path: { id: 'p3', machine_id: 'm1', local_path: '/a/api' },
});

/**
 * The sessions are deliberately not in time order: the pinned ones, s3 and s5, stand first and
 * last. The pinned list must follow this order, not the recency order, in which s5 leads.
 */
const summary: DashboardSummaryResponse = summaryOf({
  workspaces: [shop, api, empty],
  worktrees: [main1, main2, feat, cloud, main3],
  paths: [path('p1', 'w1', 'm1', '/a/shop'), path('p2', 'w1', 'm2', '/b/shop'), path('p3', 'w2', 'm1', '/a/api')],
  sessions: [
    entry({ id: 's3', worktree: 'cloud', updated: 5, pinned: true, unread: true }),
    entry({ id: 's1', worktree: 'main1', updated: 1, name: 'Login bug' }),
    entry({ id: 's2', worktree: 'feat', updated: 10, created: 4 }),
    entry({ id: 's4', worktree: 'main2', updated: 3 }),
    entry({ id: 's5', worktree: 'main3', updated: 20, pinned: true, created: 2 }),
  ],
});

/**
 * The cast lets the fixture carry just a few fields; buildSidebarModel reads the id and status of
 * a machine.
 */
const machines = [
  { id: 'm1', name: 'one', status: 'ONLINE' },
  { id: 'm2', name: 'two', status: 'OFFLINE' },
] as MachineDescriptor[];

/**
 * An override replaces one input and leaves the rest at their defaults. Passing another summary
 * alone therefore keeps workspaceGroups built from the fixture summary, so a test that changes
 * which sessions are grouped must pass both. The default worktreeRecords is a new array per call,
 * which yields new lookups and so rebuilds the cached groups.
 */
function model(over: Partial<SidebarModelInput> = {}) {
  return buildSidebarModel({
    machines,
    summary,
    workspaceGroups: groupsOf(summary),
    searchQuery: '',
    selectedMachineIds: [ALL_MACHINES],
    machinesLoading: false,
    sessionsLoading: false,
    worktreeRecords: [],
    groupBy: 'workspace',
    sortBy: 'recency',
    sortDir: 'desc',
    sidebarRecencyBySessionId: {},
    ...over,
  });
}

/**
 * Reads the filtered list, which is the full list while the search text is blank.
 */
const workspaceIds = (m: ReturnType<typeof model>) => m.filteredWorkspaceSidebarGroups.map((g) => g.group.workspace.id);

describe('buildSidebarModel: the workspace arrangement', () => {
  it('orders workspaces, path groups and worktree groups', () => {
    const m = model();
    // The latest sessions are s5 at 20 for w2 and s2 at 10 for w1; w3 has none and comes last in
    // descending order.
    expect(m.workspaceSidebarGroups.map((g) => g.group.workspace.id)).toEqual(['w2', 'w1', 'w3']);
    const shopGroup = m.workspaceSidebarGroups[1];
    // Main worktrees first, then by their sessions' latest time.
    expect(shopGroup.group.worktreeGroups.map((g) => g.worktree?.id)).toEqual(['main2', 'main1', 'feat', 'cloud']);
    // Two checkouts: two path groups with a main directory each, first; the cloud worktree has no path.
    expect(shopGroup.showPaths).toBe(true);
    // p1 precedes p2 because both hold a main group and p1's latest session is at 10 against 3.
    // The cloud group, at 5, still follows p2 since it has no main worktree.
    expect(shopGroup.pathGroups.map((p) => [p.key, p.path?.local_path ?? null, p.worktreeGroups.map((g) => g.worktree?.id)])).toEqual([
      ['p1', '/a/shop', ['main1', 'feat']],
      ['p2', '/b/shop', ['main2']],
      ['no-path', null, ['cloud']],
    ]);
    // s1 stands before the more recent s2 because a path group lists its sessions worktree by
    // worktree, and main1 comes before feat.
    expect(shopGroup.pathGroups[0].sessions.map((s) => s.session.session_id)).toEqual(['s1', 's2']);
    expect(shopGroup.hasOnlyMainWorktree).toBe(false);
    expect(m.workspaceSidebarGroups[0].hasOnlyMainWorktree).toBe(true);
    expect(m.workspaceSidebarGroups[2].pathGroups).toEqual([]);
  });

  it.each([
    { name: 'recency ascending: empty workspaces first', sortBy: 'recency', sortDir: 'asc', ids: ['w3', 'w1', 'w2'] },
    { name: 'created descending', sortBy: 'created', sortDir: 'desc', ids: ['w1', 'w3', 'w2'] },
    { name: 'created ascending', sortBy: 'created', sortDir: 'asc', ids: ['w2', 'w3', 'w1'] },
  ])('$name', ({ sortBy, sortDir, ids }) => {
    expect(workspaceIds(model({ sortBy, sortDir }))).toEqual(ids);
  });

  // The stamp on s1 outweighs its updated time of 1, which lifts main1 above main2 and w1 above
  // w2. The feat and cloud groups stay behind both mains whatever their times are.
  it('a recency stamp reorders worktree groups and workspaces', () => {
    const m = model({ sidebarRecencyBySessionId: { s1: T0 + 99 * 60_000 } });
    expect(workspaceIds(m)).toEqual(['w1', 'w2', 'w3']);
    expect(m.workspaceSidebarGroups[0].group.worktreeGroups.map((g) => g.worktree?.id)).toEqual(['main1', 'main2', 'feat', 'cloud']);
  });

  it('takes the checkout path of a worktree from the worktrees collection', () => {
    const m = model({ worktreeRecords: [{ ...feat, path: '/a/shop/.worktrees/feat' }] });
    const group = m.workspaceSidebarGroups[1].group.worktreeGroups.find((g) => g.worktree?.id === 'feat');
    expect(group?.worktree?.path).toBe('/a/shop/.worktrees/feat');
    // The path must be put on a copy: writing it into the summary's own worktree would change an
    // object that serves as a cache key elsewhere.
    expect(feat.path).toBeUndefined();
  });
});

describe('buildSidebarModel: search', () => {
  it.each([
    { name: 'blank text: everything, empty workspaces too', q: '   ', ids: ['w2', 'w1', 'w3'] },
    { name: 'a session name', q: 'LOGIN', ids: ['w1'] },
    { name: 'the folder name of the first path keeps every session', q: 'shop', ids: ['w1'] },
    { name: 'no match hides all', q: 'nothing', ids: [] },
  ])('$name', ({ q, ids }) => {
    expect(workspaceIds(model({ searchQuery: q }))).toEqual(ids);
  });

  // Both views of a workspace have to shrink together: main1 remains in the worktree list, and p1
  // remains with s1 alone. A folder name match applies to the whole workspace, so "shop" leaves
  // its four worktree groups.
  it('trims path and worktree groups to the matching sessions', () => {
    const [shopGroup] = model({ searchQuery: 'login' }).filteredWorkspaceSidebarGroups;
    expect(shopGroup.group.worktreeGroups.map((g) => g.worktree?.id)).toEqual(['main1']);
    expect(shopGroup.pathGroups.map((p) => [p.key, p.sessions.map((s) => s.session.session_id)])).toEqual([['p1', ['s1']]]);
    expect(model({ searchQuery: 'shop' }).filteredWorkspaceSidebarGroups[0].group.worktreeGroups).toHaveLength(4);
  });
});

describe('buildSidebarModel: pinned, unread and lookups', () => {
  it('lists pinned sessions in summary order with their context labels', () => {
    const m = model();
    expect(m.pinnedSessions.map((p) => [p.session.id, p.contextLabel])).toEqual([
      ['s3', 'shop | Main Directory'],
      ['s5', 'api | Main Directory'],
    ]);
    expect([...m.pinnedSessionIds]).toEqual(['s3', 's5']);
    expect(m.hasUnreadBySessionId.get('s3')).toBe(true);
    // A session whose entry does not carry the flag is still in the map, as false, so a missing
    // key means an unknown session.
    expect(m.hasUnreadBySessionId.get('s1')).toBe(false);
    expect(m.pathsByWorkspace.get('w1')?.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(m.machineStatusById.get('m2')).toBe('OFFLINE');
  });

  // Pinned entries are looked up among the sessions of the filtered groups, so s5 on machine m1
  // drops out. The second check searches for text that spans the label's separator, which shows
  // that the joined label is matched as well as the session's own fields.
  it('leaves out pinned sessions of machines outside the filter, and filters them by the search', () => {
    const filtered = model({ workspaceGroups: groupsOf(summary, { machineIds: ['m2'], includeEmptyWorkspaces: true }) });
    expect(filtered.pinnedSessions.map((p) => p.session.id)).toEqual(['s3']);
    expect(model({ searchQuery: 'api |' }).pinnedSessions.map((p) => p.session.id)).toEqual(['s5']);
  });

  it.each([
    { name: 'the first selected id', selected: ['m2'], active: 'm2' },
    { name: 'the all-machines value', selected: [ALL_MACHINES], active: ALL_MACHINES },
    { name: 'else the first machine', selected: [], active: 'm1' },
  ])('active machine: $name', ({ selected, active }) => {
    expect(model({ selectedMachineIds: selected }).activeMachineId).toBe(active);
  });

  // The rows compare the unread map entry by entry only when it is another map, so an equal one must be kept and a changed one never.
  it.each([
    { name: 'a status change', change: (e: DashboardSummaryEntry) => ({ ...e, agent_sessions: [] }), kept: true },
    { name: 'an equal entry read anew', change: (e: DashboardSummaryEntry) => structuredClone(e), kept: true },
    { name: 'an unread flag set', change: (e: DashboardSummaryEntry) => ({ ...e, has_unread: true }), kept: false },
    {
      name: 'another session in its place',
      // The flags are compared position by position together with the session id, so an equal flag
      // at the same index is not enough to keep the map.
      change: (e: DashboardSummaryEntry) => ({ ...e, session: { ...e.session, session_id: 's9' } }),
      kept: false,
    },
  ])('unread map after $name: kept is $kept', ({ change, kept }) => {
    // The module remembers the last unread map, so this call sets the baseline that the second
    // call is measured against. No other model may be built between the two.
    const before = model().hasUnreadBySessionId;
    const sessions = [...summary.sessions!];
    sessions[1] = change(sessions[1]);
    const after = model({ summary: { ...summary, sessions } }).hasUnreadBySessionId;
    expect(after === before).toBe(kept);
    // Whether or not the map was reused, its content has to agree with the new entries.
    expect([...after]).toEqual(sessions.map((e) => [e.session.session_id, e.has_unread === true]));
  });

  // The workspace groups still come from the fixture summary here, so the empty pinned list shows
  // that pinning is read from the summary and not from the groups.
  it('without a summary the unread map, the paths map and the pinned list are empty', () => {
    const m = model({ summary: null, machines: [], selectedMachineIds: [], machinesLoading: true });
    expect(m.hasUnreadBySessionId.size).toBe(0);
    expect(m.pathsByWorkspace.size).toBe(0);
    expect(m.pinnedSessions).toEqual([]);
    expect(m.activeMachineId).toBeNull();
    expect(m.loading).toBe(true);
  });
});

describe('buildSidebarModel: flat arrangements', () => {
  it('the workspace arrangement fills neither flat list', () => {
    const m = model();
    expect(m.flatWorktreeGroups).toEqual([]);
    expect(m.flatAgentSessions).toEqual([]);
  });

  // The times 20, 10, 5, 3 and 1 decide the order alone, so feat and cloud stand ahead of the main
  // groups of their own workspace. Inside a workspace group the mains would lead.
  it('worktrees: across workspaces by their sessions, main groups without precedence', () => {
    const m = model({ groupBy: 'worktree' });
    expect(m.flatWorktreeGroups.map((g) => [g.key, g.worktreeLabel, g.worktreeTitle, g.pathKey])).toEqual([
      ['w2:main3', 'Main Directory', '/a/api', 'p3'],
      ['w1:feat', 'feat', 'feat', 'p1'],
      ['w1:cloud', 'cloud', 'cloud', 'no-path'],
      ['w1:main2', 'Main Directory', '/b/shop', 'p2'],
      ['w1:main1', 'Main Directory', '/a/shop', 'p1'],
    ]);
    expect(m.flatWorktreeGroups[0]).toMatchObject({ workspaceLabel: 'api', isMainWorktree: true });
    expect(m.flatAgentSessions).toEqual([]);
  });

  // cloud at 40 and feat at 30 lead. The main worktrees tie on time, "api" sorts before "shop",
  // and main1 and main2 share both labels, so they keep the order in which they came in.
  it('worktrees by creation time; ties by workspace label, then worktree label', () => {
    const m = model({ groupBy: 'worktree', sortBy: 'created', sortDir: 'desc' });
    expect(m.flatWorktreeGroups.map((g) => g.key)).toEqual(['w1:cloud', 'w1:feat', 'w2:main3', 'w1:main1', 'w1:main2']);
  });

  it('sessions: every session once, by key, with the search', () => {
    expect(model({ groupBy: 'none' }).flatAgentSessions.map((s) => s.id)).toEqual(['s5', 's2', 's3', 's4', 's1']);
    expect(model({ groupBy: 'none', sortBy: 'created', sortDir: 'asc' }).flatAgentSessions.map((s) => s.id)).toEqual([
      's4',
      's3',
      's1',
      's5',
      's2',
    ]);
    expect(model({ groupBy: 'none', searchQuery: 'login' }).flatAgentSessions.map((s) => s.id)).toEqual(['s1']);
  });

  // s6 has the oldest updated time, 0, and would be last without its stamp. The groups are rebuilt
  // from the same changed summary, since otherwise s6 would not be among the listed sessions.
  it('a session whose agent just started working sorts by its stamp', () => {
    const working: DashboardSummaryResponse = {
      ...summary,
      sessions: [
        ...(summary.sessions ?? []),
        entry({ id: 's6', worktree: 'main3', updated: 0, agents: [agent({ work_status: 'WORKING' })] }),
      ],
    };
    const m = model({
      summary: working,
      workspaceGroups: groupsOf(working),
      groupBy: 'none',
      sidebarRecencyBySessionId: { s6: T0 + 60 * 60_000 },
    });
    expect(m.flatAgentSessions[0].id).toBe('s6');
  });
});

describe('the model after one change at a time equals the model built from nothing', () => {
  // A deterministic generator, so a failing sequence replays from its seed.
  function random(seed: number) {
    let state = seed;
    // The state stays below 2147483648, so the result lies in [0, 1). The product can pass the
    // range of exact integers, but it rounds the same way on each run. With seed 1 the first value
    // is about 0.514, so int(5) gives 2 and session r0 lands in "feat".
    const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    return { next, int: (n: number) => Math.floor(next() * n) };
  }
  const worktreeIds = ['main1', 'main2', 'feat', 'cloud', 'main3'];
  // The narrow ranges are intended to collide: 30 sessions share four creation values, and some
  // have no updated time, so ties and missing times occur often. The draws happen in the order of
  // the fields, so reordering them changes what a seed produces.
  const start = (r: ReturnType<typeof random>): DashboardSummaryResponse => ({
    ...summary,
    sessions: Array.from({ length: 30 }, (_, i) =>
      entry({
        id: `r${i}`,
        worktree: worktreeIds[r.int(5)],
        created: r.int(4),
        updated: r.int(3) === 0 ? null : r.int(6),
        pinned: r.int(5) === 0,
      }),
    ),
  });
  // Copies the list and replaces one entry, leaving the other entries as the same objects. That
  // sharing is what gives the caches something to reuse; a deep copy here would defeat the
  // comparison.
  const changeOne = (a: DashboardSummaryResponse, i: number, change: (e: DashboardSummaryEntry) => DashboardSummaryEntry) => {
    const sessions = [...a.sessions!];
    sessions[i] = change(sessions[i]);
    return { ...a, sessions };
  };
  const steps: ((a: DashboardSummaryResponse, r: ReturnType<typeof random>) => DashboardSummaryResponse)[] = [
    (a, r) =>
      changeOne(a, r.int(a.sessions!.length), (e) => ({
        ...e,
        agent_sessions: e.agent_sessions!.map((x) => ({ ...x, work_status: x.work_status === 'WORKING' ? 'IDLE' : 'WORKING' })),
      })),
    (a, r) => changeOne(a, r.int(a.sessions!.length), (e) => ({ ...e, session: { ...e.session, name: `n${r.int(50)}` } })),
    (a, r) => changeOne(a, r.int(a.sessions!.length), (e) => ({ ...e, session: { ...e.session, is_pinned: !e.session.is_pinned } })),
    (a, r) => (a.sessions!.length > 1 ? { ...a, sessions: a.sessions!.filter((_, i) => i !== r.int(a.sessions!.length)) } : a),
  ];
  // Covers the three groupings, both directions and both sort fields, so recency entries that
  // depend on stamps and created entries that do not are both put to the test.
  const arrangements = [
    { groupBy: 'workspace', sortBy: 'recency', sortDir: 'desc' },
    { groupBy: 'worktree', sortBy: 'recency', sortDir: 'asc' },
    { groupBy: 'none', sortBy: 'created', sortDir: 'desc' },
  ] as const;

  it.each([1, 2, 3, 4, 5])('seed %i: 40 random status, rename, pin, delete and stamp steps, in three arrangements', (seed) => {
    const r = random(seed);
    let answer = start(r);
    // One grouping instance serves the whole sequence, so it can hand back unchanged group objects
    // from one step to the next. The model's caches are keyed by those objects.
    const grouping = createWorkspaceGrouping();
    // Kept as one array on purpose: the lookups are remembered per records array, and a new one at
    // each step would force a rebuild of the groups.
    const records: WorktreeDescriptor[] = [];
    let stamps: RecencyStamps = {};
    let statuses: WorkStatuses = {};
    // Step 0 compares the untouched start, so a seed makes 41 rounds of three comparisons.
    for (let step = 0; step <= 40; step++) {
      if (step > 0) answer = steps[r.int(steps.length)](answer, r);
      const groups = grouping(projectDashboardSummary(answer), { includeEmptyWorkspaces: true });
      // The stamps and statuses returned here feed the next round, because a status change is
      // found by comparing with the previous statuses. The time passed in grows with the step.
      const pass = nextRecencyStamps(stamps, statuses, collectSidebarSessions(groups), Date.parse(at(100 + step)));
      stamps = pass.stamps;
      statuses = pass.statuses;
      // Now and then a session is stamped with nothing else changed: its group must follow its stamp.
      if (r.int(4) === 0)
        stamps = { ...stamps, [answer.sessions![r.int(answer.sessions!.length)].session.session_id]: Date.parse(at(r.int(200))) };
      // Cloned after the change, so it has the same content but none of the object identities that
      // the WeakMap caches know.
      const fresh = structuredClone(answer);
      for (const arrangement of arrangements) {
        // The same lists from step to step, as the page keeps them, against fresh copies that nothing was built from.
        const kept = model({
          ...arrangement,
          summary: answer,
          workspaceGroups: groups,
          worktreeRecords: records,
          sidebarRecencyBySessionId: stamps,
        });
        // Copying the stamps gives an equal object with another identity, so the shortcut for an
        // unchanged stamps object cannot be taken here.
        const whole = model({ ...arrangement, summary: fresh, workspaceGroups: groupsOf(fresh), sidebarRecencyBySessionId: { ...stamps } });
        expect(kept, `step ${step}, ${JSON.stringify(arrangement)}`).toEqual(whole);
      }
    }
  });
});
