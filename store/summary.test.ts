/*
 * Covers the way of a dashboard answer from the server to the sidebar groups: projecting the raw
 * answer, patching the cached one in place of a refetch, and grouping the projection by workspace
 * and worktree. Object identity is checked along with the values, because an unchanged entry has
 * to stay the same object for later stages to reuse their work. The last part plays random changes
 * through a grouping that remembers its previous result and compares it with a full regroup after
 * every step.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import {
  SUMMARY_QUERY_KEY,
  applyPendingInteractionChange,
  createWorkspaceGrouping,
  groupWorkspaces,
  patchSummaryPendingInteractions,
  patchSummarySessionName,
  patchSummaryWorkStatus,
  projectDashboardSummary,
  type DashboardSummary,
  type DashboardSummaryEntry,
  type DashboardSummaryResponse,
  type PendingInteractionChange,
  type SummarySession,
} from './summary';
import { newTestQueryClient } from './test-support';

/**
 * The daemon_version is there to be dropped: the projected agent expected below does not have it.
 * The const assertions keep the literal types that the answer type asks for.
 */
const agent = (id: string, metadata: Record<string, unknown> | null = null) => ({
  session_id: id,
  user_session_id: 'us',
  parent_session_id: null,
  session_type: 'CODE' as const,
  connection_status: 'CONNECTED' as const,
  work_status: 'IDLE' as const,
  daemon_version: '1.0.0',
  metadata,
});

/**
 * Builds new objects on every call, so cases share no state, and an identity check has to hold on
 * to one answer. Session s1 carries fields that the projection leaves out, and s2 omits optional
 * ones. Workspace w2 comes with a path of its own, though the separate paths list has none for it.
 */
function answer(): DashboardSummaryResponse {
  return {
    sessions: [
      {
        session: {
          session_id: 's1',
          user_id: 'u',
          status: 'ACTIVE',
          created_at: '2024-01-01T00:00:00Z',
          worktree_id: 'wt1',
          worktree_type: 'LOCAL',
          name: 'one',
          metadata: { launch_flow: 'x' },
        },
        has_unread: true,
        agent_sessions: [agent('a1', { pending_interaction_count: 2, other: 1 })],
      },
      {
        session: {
          session_id: 's2',
          user_id: 'u',
          status: 'ACTIVE',
          created_at: '2024-01-02T00:00:00Z',
          worktree_id: 'wt1',
          worktree_type: 'LOCAL',
        },
        agent_sessions: [agent('a2')],
      },
    ],
    workspaces: [
      { id: 'w1', user_id: 'u', created_at: '', updated_at: '' },
      {
        id: 'w2',
        user_id: 'u',
        created_at: '',
        updated_at: '',
        paths: [{ id: 'stale', workspace_id: 'w2', machine_id: 'm', local_path: '/x' }],
      },
    ],
    paths: [
      { id: 'p1', workspace_id: 'w1', machine_id: 'm1', local_path: '/a' },
      { id: 'p2', workspace_id: 'w1', machine_id: 'm2', local_path: '/b' },
    ],
    worktrees: [{ id: 'wt1', workspace_id: 'w1', is_main: true, created_at: '', updated_at: '' }],
  };
}

describe('projectDashboardSummary', () => {
  it('projects sessions, puts each workspace`s paths on it and keeps worktrees', () => {
    const projected = projectDashboardSummary(answer());
    // The comparison treats an undefined field and an absent one as equal, but a leftover value
    // such as the session's launch_flow metadata would still fail it.
    expect(projected.sessions[0]).toEqual({
      session_id: 's1',
      user_id: 'u',
      status: 'ACTIVE',
      created_at: '2024-01-01T00:00:00Z',
      updated_at: undefined,
      is_pinned: undefined,
      pinned_at: undefined,
      name: 'one',
      worktree_id: 'wt1',
      worktree_name: undefined,
      has_unread: true,
      agent_sessions: [
        {
          session_id: 'a1',
          user_session_id: 'us',
          parent_session_id: null,
          session_type: 'CODE',
          connection_status: 'CONNECTED',
          work_status: 'IDLE',
          metadata: { pending_interaction_count: 2, other: 1 },
        },
      ],
    });
    // The separate paths list is the only source: w1 gets p1 and p2, while w2 loses its own
    // 'stale' path and ends with an empty list.
    expect(projected.workspaces.map((w) => w.paths?.map((p) => p.id))).toEqual([['p1', 'p2'], []]);
    expect(projected.worktrees).toHaveLength(1);
  });

  it('reads a field of the wrong type as absent and skips what is not an entry, a workspace or a worktree', () => {
    // The cast is needed because these values break the declared types on purpose. Of the three
    // session entries, null and the one with the numeric id 7 are skipped. The third has a usable
    // id, so it stays and loses only its malformed fields.
    const projected = projectDashboardSummary({
      sessions: [
        null,
        { session: { session_id: 7 } },
        {
          session: { session_id: 's1', name: { nested: 1 }, worktree_id: 3, worktree_name: 9, pinned_at: [] },
          has_unread: 'yes',
          agent_sessions: [null, { session_id: 'a1' }],
        },
      ],
      workspaces: [null, { id: 'ws1', git_path: 12 }],
      worktrees: [null, { id: 'w1', directory: 5 }],
    } as unknown as DashboardSummaryResponse);
    expect(projected.sessions).toHaveLength(1);
    // A malformed worktree_id becomes an empty text, whereas the other malformed fields here
    // become undefined.
    expect(projected.sessions[0]).toMatchObject({
      session_id: 's1',
      name: undefined,
      worktree_id: '',
      worktree_name: undefined,
      has_unread: undefined,
    });
    expect(projected.sessions[0].agent_sessions.map((a) => a.session_id)).toEqual(['a1']);
    // The bad git_path and directory values are dropped without dropping their owners, and a
    // workspace gets an empty path list even when the answer has no paths at all.
    expect(projected.workspaces).toEqual([{ id: 'ws1', paths: [] }]);
    expect(projected.worktrees).toEqual([{ id: 'w1' }]);
  });

  it('gives the same projection for the same answer and tolerates missing lists', () => {
    const a = answer();
    // The summary hook projects on every render and passes the resulting lists to a memo. A new
    // projection for the same answer would therefore regroup on every render.
    expect(projectDashboardSummary(a)).toBe(projectDashboardSummary(a));
    expect(projectDashboardSummary({} as DashboardSummaryResponse)).toEqual({ sessions: [], workspaces: [], worktrees: [] });
  });
});

describe('pending interaction count', () => {
  // A count of 0 is never stored. The key is removed instead, and metadata left without any key
  // becomes null. Setting -3 over a count of 4 is taken as 0, so the key goes, nothing remains and
  // the result is null; with another key present, as in the decrement from 1, that key survives.
  it.each<{ name: string; metadata: Record<string, unknown> | null; change: PendingInteractionChange; result: unknown }>([
    { name: 'increment from absent', metadata: null, change: { mode: 'increment' }, result: { pending_interaction_count: 1 } },
    {
      name: 'increment keeps other keys',
      metadata: { a: 1, pending_interaction_count: 2 },
      change: { mode: 'increment' },
      result: { a: 1, pending_interaction_count: 3 },
    },
    { name: 'decrement at 0 leaves it absent and metadata null', metadata: {}, change: { mode: 'decrement' }, result: null },
    {
      name: 'decrement to 0 keeps other keys',
      metadata: { a: 1, pending_interaction_count: 1 },
      change: { mode: 'decrement' },
      result: { a: 1 },
    },
    {
      name: 'a non-number count counts as 0',
      metadata: { pending_interaction_count: 'x' },
      change: { mode: 'increment' },
      result: { pending_interaction_count: 1 },
    },
    {
      name: 'set with a negative value behaves as 0',
      metadata: { pending_interaction_count: 4 },
      change: { mode: 'set', value: -3 },
      result: null,
    },
    { name: 'set to a value', metadata: null, change: { mode: 'set', value: 5 }, result: { pending_interaction_count: 5 } },
  ])('$name', ({ metadata, change, result }) => {
    expect(applyPendingInteractionChange(metadata, change)).toEqual(result);
  });
});

describe('summary patches', () => {
  // Each row pairs a patch with a reader for the one value it should change. All of them aim at
  // the first entry, either by its agent a1 or by its session s1, so the second entry can serve as
  // the untouched one.
  it.each([
    {
      name: 'work status',
      patch: (qc: ReturnType<typeof newTestQueryClient>) => patchSummaryWorkStatus(qc, 'a1', 'WORKING'),
      check: (a: DashboardSummaryResponse) => a.sessions![0].agent_sessions![0].work_status,
      value: 'WORKING',
    },
    {
      name: 'pending interactions',
      patch: (qc: ReturnType<typeof newTestQueryClient>) => patchSummaryPendingInteractions(qc, 'a1', { mode: 'decrement' }),
      // The count drops from 2 to 1, and the unrelated key has to survive the patch.
      check: (a: DashboardSummaryResponse) => a.sessions![0].agent_sessions![0].metadata,
      value: { pending_interaction_count: 1, other: 1 },
    },
    {
      name: 'session name',
      patch: (qc: ReturnType<typeof newTestQueryClient>) => patchSummarySessionName(qc, 's1', 'renamed'),
      check: (a: DashboardSummaryResponse) => a.sessions![0].session.name,
      value: 'renamed',
    },
  ])('$name replaces the matching entry only', ({ patch, check, value }) => {
    const queryClient = newTestQueryClient();
    const before = answer();
    // The patches work on whatever is cached under this key, so the answer has to be stored before
    // they run.
    queryClient.setQueryData(SUMMARY_QUERY_KEY, before);
    patch(queryClient);
    const after = queryClient.getQueryData<DashboardSummaryResponse>(SUMMARY_QUERY_KEY)!;
    // The answer has to be a new object for the change to be noticed, while the entry of s2 must
    // remain the very same object.
    expect(after).not.toBe(before);
    expect(check(after)).toEqual(value);
    expect(after.sessions![1]).toBe(before.sessions![1]);
  });

  it('leaves the answer the same object when nothing matches, and does nothing without an answer', () => {
    const queryClient = newTestQueryClient();
    // No answer is cached yet, and the patch must not create one: the key still reads as undefined
    // afterwards.
    patchSummaryWorkStatus(queryClient, 'a1', 'WORKING');
    expect(queryClient.getQueryData(SUMMARY_QUERY_KEY)).toBeUndefined();
    const before = answer();
    queryClient.setQueryData(SUMMARY_QUERY_KEY, before);
    patchSummaryWorkStatus(queryClient, 'nobody', 'WORKING');
    // Agent a1 is already IDLE, so this patch finds its agent but changes nothing. That counts the
    // same as finding no agent, and the cached object stays.
    patchSummaryWorkStatus(queryClient, 'a1', 'IDLE');
    expect(queryClient.getQueryData(SUMMARY_QUERY_KEY)).toBe(before);
  });
});

// ---- grouping ---------------------------------------------------------------

function workspace(id: string, machineIds: string[] = []): WorkspaceDescriptor {
  // Each machine id becomes one path, which is what ties a workspace to a machine for the filter.
  // Without machine ids the path list is empty.
  return {
    id,
    user_id: 'u',
    created_at: '',
    updated_at: '',
    paths: machineIds.map((m) => ({ id: `${id}-${m}`, workspace_id: id, machine_id: m, local_path: '/' })),
  };
}

function worktree(id: string, workspaceId: string, extra: Partial<WorktreeDescriptor> = {}): WorktreeDescriptor {
  return { id, workspace_id: workspaceId, is_main: false, created_at: '', updated_at: '', ...extra };
}

/**
 * The extra fields are spread last so that a case can override any default, such as the ACTIVE
 * status or the null updated_at.
 */
function session(id: string, worktreeId: string, createdAt: string, extra: Partial<SummarySession> = {}): SummarySession {
  return {
    session_id: id,
    user_id: 'u',
    status: 'ACTIVE',
    created_at: createdAt,
    updated_at: null,
    is_pinned: false,
    pinned_at: null,
    name: null,
    worktree_id: worktreeId,
    worktree_name: null,
    has_unread: false,
    agent_sessions: [],
    ...extra,
  };
}

/**
 * Takes a single digit from 1 to 9. The zero before it is fixed, so 10 would give the day '010',
 * which is no valid date.
 */
const T = (n: number) => `2024-01-0${n}T00:00:00Z`;

/**
 * Reduces groups to nested ids. The arrays keep their order, so a comparison checks sorting as
 * well as membership.
 */
function shape(groups: ReturnType<typeof groupWorkspaces>) {
  return groups.map((g) => [g.workspace.id, g.worktreeGroups.map((w) => [w.worktree.id, w.sessions.map((s) => s.session.session_id)])]);
}

describe('groupWorkspaces', () => {
  // Each entry serves a rule. Worktrees featA and featA2 share a creation time and differ in ref.
  // Session s6 names a worktree that does not exist, and s7 sits in one whose workspace does not
  // exist, so neither appears in any expected result. Session s8 is the only one that is not
  // ACTIVE. The updated_at of s3 is the latest time of all.
  const base: DashboardSummary = {
    workspaces: [workspace('wsA', ['m1']), workspace('wsB', ['m2']), workspace('wsEmpty', ['m1'])],
    worktrees: [
      worktree('mainA', 'wsA', { is_main: true }),
      worktree('featA', 'wsA', { created_at: T(5), ref: 'b' }),
      worktree('featA2', 'wsA', { created_at: T(5), ref: 'a' }),
      worktree('mainB', 'wsB', { is_main: undefined as unknown as boolean }),
      worktree('cloudB', 'wsB', { managed_machine_id: 'sandbox' }),
      worktree('orphan', 'wsMissing'),
    ],
    sessions: [
      session('s1', 'featA', T(1)),
      session('s2', 'mainA', T(2)),
      session('s3', 'mainB', T(3), { updated_at: T(9) }),
      session('s4', 'cloudB', T(4)),
      session('s5', 'featA2', T(4)),
      session('s6', 'unknown', T(5)),
      session('s7', 'orphan', T(5)),
      session('s8', 'mainA', T(6), { status: 'COMPLETED' }),
    ],
  };

  // Session s3 was created at T(3) but updated at T(9), which puts wsB ahead of wsA; even s8,
  // created at T(6), does not change that when the status is empty. Inside wsA the main worktree
  // leads, although the session of featA2 is newer. With machine m1, wsB loses mainB, as its only
  // path is on m2, but keeps cloudB, which runs on a managed machine.
  it.each([
    {
      name: 'groups active sessions; unknown worktrees and workspaces drop out; newest activity first',
      options: {},
      groups: [
        [
          'wsB',
          [
            ['mainB', ['s3']],
            ['cloudB', ['s4']],
          ],
        ],
        [
          'wsA',
          [
            ['mainA', ['s2']],
            ['featA2', ['s5']],
            ['featA', ['s1']],
          ],
        ],
      ],
    },
    {
      name: 'a machine filter drops other workspaces but keeps cloud worktrees',
      options: { machineIds: ['m1'] },
      groups: [
        ['wsB', [['cloudB', ['s4']]]],
        [
          'wsA',
          [
            ['mainA', ['s2']],
            ['featA2', ['s5']],
            ['featA', ['s1']],
          ],
        ],
      ],
    },
    {
      name: 'an empty machine list filters nothing',
      options: { machineIds: [] },
      groups: [
        [
          'wsB',
          [
            ['mainB', ['s3']],
            ['cloudB', ['s4']],
          ],
        ],
        [
          'wsA',
          [
            ['mainA', ['s2']],
            ['featA2', ['s5']],
            ['featA', ['s1']],
          ],
        ],
      ],
    },
    {
      name: 'empty workspaces included sort after every group with activity',
      options: { machineIds: ['m1'], includeEmptyWorkspaces: true },
      groups: [
        [
          'wsA',
          [
            ['mainA', ['s2']],
            ['featA2', ['s5']],
            ['featA', ['s1']],
          ],
        ],
        ['wsB', [['cloudB', ['s4']]]],
        ['wsEmpty', []],
      ],
    },
    {
      name: 'the empty status takes every session',
      options: { status: '' },
      groups: [
        [
          'wsB',
          [
            ['mainB', ['s3']],
            ['cloudB', ['s4']],
          ],
        ],
        [
          'wsA',
          [
            ['mainA', ['s8', 's2']],
            ['featA2', ['s5']],
            ['featA', ['s1']],
          ],
        ],
      ],
    },
  ])('$name', ({ options, groups }) => {
    expect(shape(groupWorkspaces(base, options))).toEqual(groups);
  });

  // The order rests on created_at, newest first. Where the times are equal the greater id wins, so
  // 'bbb' precedes 'aaa'. A time that cannot be parsed counts as 0, which is older than T(1), so
  // 'late' comes last despite its name.
  it.each([
    {
      name: 'sessions created at the same time sort by session id, the greater first',
      sessions: [session('aaa', 'mainA', T(1)), session('bbb', 'mainA', T(1))],
      order: ['bbb', 'aaa'],
    },
    {
      name: 'an unparsable time counts as 0',
      sessions: [session('late', 'mainA', 'not a date'), session('early', 'mainA', T(1))],
      order: ['early', 'late'],
    },
  ])('$name', ({ sessions, order }) => {
    // All sessions of these rows sit in mainA, so the first worktree of the first group holds
    // every one of them.
    const groups = groupWorkspaces({ ...base, sessions });
    expect(groups[0].worktreeGroups[0].sessions.map((s) => s.session.session_id)).toEqual(order);
  });

  it('keeps creation order for workspace groups of equal activity', () => {
    // Both sessions have the time T(1), so activity cannot decide. The workspace of the first
    // session is expected first, although the workspace list has wsA before wsB.
    const groups = groupWorkspaces({
      ...base,
      sessions: [session('x', 'mainB', T(1)), session('y', 'mainA', T(1))],
    });
    expect(groups.map((g) => g.workspace.id)).toEqual(['wsB', 'wsA']);
  });
});

describe('the remembering grouping against a full regroup', () => {
  /** A small deterministic generator, so a failing sequence can be replayed from its seed. */
  function random(seed: number) {
    // The state belongs to one generator, so each seed gives its own repeatable sequence. From
    // seed 1 the first state is 1103527590, which next returns as about 0.514.
    let state = seed;
    const next = () => {
      // The product can pass the range of exact integers and be rounded. That does no harm to
      // replaying, since the rounding is the same on every run, and the remainder still keeps the
      // state below the divisor.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    return {
      next,
      // The value from next is below 1, so the index stays within the list. With three items,
      // 0.514 gives floor(1.54), which is index 1.
      pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
      int: (n: number) => Math.floor(next() * n),
    };
  }
  // Few distinct times, so ties in creation and activity are common.
  const at = (n: number) => `2024-02-0${1 + (n % 5)}T0${n % 3}:00:00Z`;

  function randomAnswer(r: ReturnType<typeof random>): DashboardSummaryResponse {
    // Six workspaces cover three kinds of machine setup twice: numbers 0 and 3 have no path, 1 and
    // 4 are on m1 only, and 2 and 5 are on both m1 and m2.
    const workspaces = Array.from({ length: 6 }, (_, w) => ({ id: `w${w}`, user_id: 'u', created_at: '', updated_at: '' }));
    const paths = workspaces.flatMap((ws, w) =>
      (w % 3 === 0 ? [] : w % 3 === 1 ? ['m1'] : ['m1', 'm2']).map((m) => ({
        id: `${ws.id}-${m}`,
        workspace_id: ws.id,
        machine_id: m,
        local_path: '/',
      })),
    );
    // Every workspace gets a main worktree, a plain one and a cloud one, 18 in all. The cloud one
    // stays visible under a machine filter that hides the other two.
    const worktrees = workspaces.flatMap((ws) =>
      Array.from({ length: 3 }, (_, t) =>
        worktree(`${ws.id}-t${t}`, ws.id, {
          is_main: t === 0,
          ref: t === 2 ? 'same' : `r${t}`,
          managed_machine_id: t === 2 ? 'sandbox' : null,
          created_at: at(t),
        }),
      ),
    );
    // With 40 sessions over 18 worktrees, many worktrees hold several sessions, so the order
    // inside a worktree is exercised too.
    const sessions = Array.from({ length: 40 }, (_, i) => newEntry(r, i, worktrees));
    return { workspaces, paths, worktrees, sessions };
  }

  function newEntry(r: ReturnType<typeof random>, i: number, worktrees: readonly WorktreeDescriptor[]) {
    // Padding to three digits makes the ids sort as text in the same order as their numbers: s007
    // comes before s010. Ids decide ties between equal creation times.
    const id = `s${String(i).padStart(3, '0')}`;
    // The fields draw from the generator in the order they are written, so adding or moving a draw
    // changes what every seed produces. About one session in ten is COMPLETED, and about one in
    // twenty points to a worktree that does not exist, so that sessions left out of the groups
    // occur as well.
    return {
      session: {
        session_id: id,
        user_id: 'u',
        status: r.next() < 0.9 ? ('ACTIVE' as const) : ('COMPLETED' as const),
        created_at: at(r.int(7)),
        updated_at: r.next() < 0.3 ? null : at(r.int(9)),
        is_pinned: false,
        pinned_at: null,
        name: `Session ${i}`,
        worktree_id: r.next() < 0.05 ? 'missing' : r.pick(worktrees).id,
        worktree_name: null,
      },
      has_unread: false,
      agent_sessions: [{ ...agent(`a${id}`), user_session_id: id }],
    } as DashboardSummaryEntry;
  }

  // A step returns a new answer and leaves the one it was given unchanged, as the remembering
  // groupings may still hold objects from it.
  type Step = (answer: DashboardSummaryResponse, r: ReturnType<typeof random>) => DashboardSummaryResponse;
  /** Replaces one entry the way a patch does: every other entry and list stays the same object. */
  const changeOne = (answer: DashboardSummaryResponse, index: number, change: (e: DashboardSummaryEntry) => DashboardSummaryEntry) => {
    // Only the array is copied, not its entries. Copying the entries too would make each one look
    // changed, and the reuse would go untested.
    const sessions = [...answer.sessions!];
    sessions[index] = change(sessions[index]);
    return { ...answer, sessions };
  };
  // Steps are picked by their position among these keys, so adding, removing or reordering one
  // changes the sequence that a seed replays.
  const steps: Record<string, Step> = {
    // Moves the activity time as well as flipping the work status, so a step can reorder the
    // workspace groups and not just replace a session.
    status: (a, r) =>
      changeOne(a, r.int(a.sessions!.length), (e) => ({
        ...e,
        session: { ...e.session, updated_at: at(r.int(9)) },
        agent_sessions: e.agent_sessions!.map((x) => ({ ...x, work_status: x.work_status === 'WORKING' ? 'IDLE' : 'WORKING' })),
      })),
    rename: (a, r) => changeOne(a, r.int(a.sessions!.length), (e) => ({ ...e, session: { ...e.session, name: `Renamed ${r.int(100)}` } })),
    pin: (a, r) => changeOne(a, r.int(a.sessions!.length), (e) => ({ ...e, session: { ...e.session, is_pinned: !e.session.is_pinned } })),
    // Nothing turns a session back to ACTIVE, so this step can empty a worktree or a whole
    // workspace. New active sessions arrive only through the add step.
    done: (a, r) => changeOne(a, r.int(a.sessions!.length), (e) => ({ ...e, session: { ...e.session, status: 'COMPLETED' } })),
    delete: (a, r) => ({ ...a, sessions: a.sessions!.filter((_, i) => i !== r.int(a.sessions!.length)) }),
    add: (a, r) => {
      const sessions = [...a.sessions!];
      // The position may equal the length, so an entry can also land at the very end. The numbers
      // run from 100 to 999 and stay clear of the 0 to 39 used by the starting sessions.
      sessions.splice(r.int(sessions.length + 1), 0, newEntry(r, 100 + r.int(900), a.worktrees!));
      return { ...a, sessions };
    },
  };
  // Covers groups with and without empty workspaces, and machine filters that some workspaces pass
  // and others do not.
  const options = [
    { includeEmptyWorkspaces: true },
    { includeEmptyWorkspaces: true, machineIds: ['m1'] },
    { includeEmptyWorkspaces: true, machineIds: ['m2'] },
    { includeEmptyWorkspaces: false },
  ];

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: 60 random status, rename, pin, done, delete and add steps', (seed) => {
    const r = random(seed);
    let current = randomAnswer(r);
    // One grouping per option set, created outside the loop: each must carry its memory from step
    // to step, and sharing one would mix the results of different options.
    const groupings = options.map(() => createWorkspaceGrouping());
    // Step 0 compares the untouched starting answer, when the groupings have nothing to remember
    // yet. The 60 changes follow, each built on the answer left by the one before.
    for (let step = 0; step <= 60; step++) {
      const name = step === 0 ? 'start' : r.pick(Object.keys(steps));
      if (step > 0) current = steps[name](current, r);
      const projection = projectDashboardSummary(current);
      options.forEach((o, k) => {
        // The full regroup serves as the reference for the remembered result. The message names
        // the step, its kind and the options, which together with the seed in the title is enough
        // to replay a failure.
        expect(groupings[k](projection, o), `step ${step} (${name}) with ${JSON.stringify(o)}`).toEqual(groupWorkspaces(projection, o));
      });
    }
  });

  it("a status change keeps every other workspace's group, and the other sessions of its own, as the same objects", () => {
    const r = random(11);
    const first = randomAnswer(r);
    const grouping = createWorkspaceGrouping();
    // Empty workspaces are included so that every workspace has a group both before and after the
    // change, and each later group finds its earlier one.
    const before = grouping(projectDashboardSummary(first), { includeEmptyWorkspaces: true });
    // The entry has to be visible in the groups, so it must be ACTIVE and sit in a worktree that
    // exists. This also makes the worktree lookup below certain to succeed.
    const index = first.sessions!.findIndex((e) => e.session.status === 'ACTIVE' && e.session.worktree_id !== 'missing');
    const changed = first.sessions![index].session;
    // The fixed int makes the step change exactly the chosen entry. The same number also feeds the
    // new time, where the remainders in at bring any index into range. The flipped work status
    // makes the entry differ even if that time equals the old one.
    const after = grouping(projectDashboardSummary(steps.status(first, { ...r, int: () => index })), { includeEmptyWorkspaces: true });
    const workspaceOf = first.worktrees!.find((w) => w.id === changed.worktree_id)!.workspace_id;
    for (const group of after) {
      const old = before.find((g) => g.workspace.id === group.workspace.id)!;
      // Identity is checked, not equality: a rebuilt group with equal content would pass a value
      // comparison but lose the reuse. In the changed workspace the group itself may be new, so
      // there the check moves down to the single sessions and leaves out the one that changed.
      if (group.workspace.id !== workspaceOf) expect(group).toBe(old);
      else
        for (const s of group.worktreeGroups.flatMap((w) => w.sessions))
          if (s.session.session_id !== changed.session_id)
            expect(s).toBe(old.worktreeGroups.flatMap((w) => w.sessions).find((o) => o.session.session_id === s.session.session_id));
    }
  });
});
