/*
 * Tests the mutation hooks of the store against a fake API, looking at the backend call, the local
 * row and the queries that get invalidated. Before each test a new bundle is built with one
 * session and one machine, its two collections are synced, and a spy starts recording the
 * invalidated query keys. A table covers the ordinary course of the hooks, while separate tests
 * cover timing, failures and rows that are not held locally. Calls that must be observed halfway
 * are stopped at a promise the test resolves itself.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  useCompleteUserSession,
  useDeleteMachine,
  useDeleteUserSession,
  useDeleteWorkspace,
  useEnableWorkspaceSync,
  useEnsureGitHubWorkspace,
  useEnsureWorkspace,
  useForkSession,
  useLaunchWorkspaceSession,
  useMigrateWorktree,
  useRenameMachine,
  useRenameUserSession,
  useRenameWorktree,
  useRestartUserSession,
  useRestoreUserSession,
  useSetMachineCaffeinate,
  useSetUserSessionPinned,
  useStopUserSession,
  useUpdateWorkspaceConfig,
} from './mutations';
import type { Collection } from './collections';
import { SUMMARY_QUERY_KEY, type DashboardSummaryResponse } from './summary';
import { createTestBundle, machineRow, sessionRow, settle, type TestBundle } from './test-support';

const US = 'aaaaaaaa-0000-4000-8000-000000000001';
const MACHINE = 'dddddddd-0000-4000-8000-000000000001';
/**
 * Starts as connected and completed, so both a restart and a stop have to change its two status
 * fields visibly.
 */
const AGENT = {
  session_id: 'agent',
  user_session_id: US,
  session_type: 'CODE' as const,
  connection_status: 'CONNECTED' as const,
  work_status: 'COMPLETED' as const,
  daemon_version: '1',
};

/**
 * Replaced before each test, so the helpers and table entries that use it have to read it when
 * they are called, not when the module loads.
 */
let t: TestBundle;
let invalidated: unknown[][];

beforeEach(async () => {
  // Silences warnings during the tests; the `afterEach` below brings the real method back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  t = createTestBundle({
    server: {
      sessions: [sessionRow({ session_id: US, name: 'first', agent_sessions: [AGENT] })],
      machines: [machineRow({ id: MACHINE, name: 'old', metadata: { other: 1 } } as never)],
    },
  });
  // Sync is started for sessions and machines alone. The workspace and worktree collections are
  // left alone here, which the machine deletion test further down builds on.
  t.bundle.userSessionsCollection.startSync();
  t.bundle.machinesCollection.startSync();
  // Lets the first load finish, so that the tests begin with rows present.
  await settle();
  invalidated = [];
  // The original has to be taken before the spy replaces it, otherwise the mock would call itself
  // without end. Binding keeps `this` pointing at the query client.
  const invalidate = t.queryClient.invalidateQueries.bind(t.queryClient);
  // Records the key and then passes the call on, so invalidation still has its real effect in the
  // tests.
  vi.spyOn(t.queryClient, 'invalidateQueries').mockImplementation((filters, options) => {
    // Copies the key into a new array, and a call without a key is recorded as an empty one. The
    // list keeps the order of the calls, which the table test compares.
    invalidated.push([...((filters?.queryKey as unknown[]) ?? [])]);
    return invalidate(filters, options);
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, because the row object is replaced when it changes and the
 * bundle is replaced for each test.
 */
const session = () => t.bundle.userSessionsCollection.get(US);
const machine = () => t.bundle.machinesCollection.get(MACHINE);

/**
 * A promise whose `resolve` is handed out, so a test decides when a fake call may continue. The
 * Promise constructor runs its callback at once, so `resolve` is set before the function returns,
 * which is what the `!` tells the compiler.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the optimistic pin', () => {
  it('shows at once, survives an unchanged poll and gives way to the server`s row', async () => {
    const gate = deferred();
    const pin = vi.mocked(t.api.sessions.pinUserSession);
    // The usual implementation is fetched first, because the one-time replacement below still has
    // to run it once the gate opens. Without that the fake server would not learn of the pin and
    // the last poll would bring back an unpinned row.
    const realPin = pin.getMockImplementation()!;
    pin.mockImplementationOnce(async (id) => {
      await gate.promise;
      return realPin(id);
    });
    const { result } = renderHook(() => useSetUserSessionPinned(), { wrapper: t.wrapper });
    // The promise is kept for later: it stays open until the gate is resolved, so awaiting it at
    // this point would block the test.
    let done!: Promise<void>;
    act(() => {
      done = result.current.mutateAsync({ userSessionId: US, pinned: true });
    });
    await act(settle);
    expect(session()).toMatchObject({ is_pinned: true });
    // The gate is still closed, so this time was set locally and must be recent.
    expect(Date.parse(session()!.pinned_at!)).toBeGreaterThan(Date.now() - 60_000);

    // Polls while the call waits at the gate, when the server still reports the session as
    // unpinned. The optimistic value has to stay on top of that answer.
    await act(() => t.bundle.userSessionsCollection.utils.refetch());
    expect(session()?.is_pinned).toBe(true);

    gate.resolve();
    await act(() => done);
    expect(invalidated).toContainEqual([...SUMMARY_QUERY_KEY]);
    // This poll follows the finished pin, so the timestamp expected below, a fixed one in 2030, is
    // the server's and no longer the local clock's.
    await act(() => t.bundle.userSessionsCollection.utils.refetch());
    expect(session()).toMatchObject({ is_pinned: true, pinned_at: '2030-01-01T00:00:00Z' });
  });
});

describe('an optimistic change whose call fails', () => {
  it.each([
    {
      name: 'pin',
      hook: useSetUserSessionPinned,
      input: { userSessionId: US, pinned: true },
      method: 'pinUserSession',
      collection: 'userSessionsCollection',
      key: US,
    },
    {
      name: 'delete session',
      hook: useDeleteUserSession,
      input: { userSessionId: US },
      method: 'deleteUserSession',
      collection: 'userSessionsCollection',
      key: US,
    },
    {
      name: 'rename machine',
      hook: useRenameMachine,
      input: { machineId: MACHINE, name: 'new' },
      method: 'renameMachine',
      collection: 'machinesCollection',
      key: MACHINE,
    },
    {
      name: 'delete machine',
      hook: useDeleteMachine,
      input: { machineId: MACHINE },
      method: 'deleteMachine',
      collection: 'machinesCollection',
      key: MACHINE,
    },
  ] as const)('$name: goes away, the synced row shows through unchanged polls, and the summary is invalidated', async (c) => {
    // The two collections have different row types, and the shared cast lets one test body handle
    // both, since it uses just the operations they have in common.
    const collection = t.bundle[c.collection] as unknown as Collection<unknown>;
    // Taken before the call, so the check after the failure can compare object identity.
    const synced = collection.getSynced(c.key);
    // The key is the name of the API method that is to fail, which is why each entry in the table
    // above carries it.
    t.server.failures.set(c.method, new Error('boom'));
    const { result } = renderHook(() => c.hook(), { wrapper: t.wrapper });
    // The error must reach the caller as well, not just undo the local change.
    await act(() => expect(result.current.mutateAsync(c.input as never)).rejects.toThrow('boom'));
    // Polls several times, because a leftover optimistic change could also surface with a later
    // answer rather than right after the failure.
    for (let poll = 0; poll < 3; poll++) await act(() => collection.utils.refetch());
    // `toBe` asks for the very object from before the call. An equal copy would fail, as it would
    // mean that unchanged polls replace rows.
    expect(collection.get(c.key)).toBe(synced);
    // The summary is refreshed even though the call failed; other keys may be recorded besides it.
    expect(invalidated).toContainEqual([...SUMMARY_QUERY_KEY]);
  });
});

/**
 * One entry of the table below. `row` and `expected` belong together: an entry without `row`
 * leaves the local rows unchecked.
 */
type Case = {
  name: string;
  /**
   * With `never` as its parameter type, hooks that take different inputs all fit into one table;
   * the test casts the input when it passes it on.
   */
  hook: () => { mutateAsync: (input: never) => Promise<unknown> };
  input: unknown;
  /**
   * Group and method locate the fake function on the API object, so ['sessions',
   * 'stopUserSession', [US]] stands for `api.sessions.stopUserSession(US)`.
   */
  call: [group: string, method: string, args: unknown[]];
  /**
   * The complete list of invalidated keys in call order; a missing, additional or swapped key
   * fails the case.
   */
  invalidated: unknown[][];
  /**
   * Has to be a function, since the table is built while the module loads, before a bundle exists.
   */
  row?: () => unknown;
  /**
   * May be undefined on purpose: together with `row` it states that the row is gone.
   */
  expected?: unknown;
};

/**
 * Several entries differ in one input to pin a rule. A fork or a launch invalidates the worktrees
 * when it creates or names one, and not otherwise. A migration drops an empty source and an empty
 * worktree name from the request but sends a missing target machine as null. A fork without a
 * target is sent as 'same_worktree'.
 */
const cases: Case[] = [
  {
    name: 'unpin',
    hook: useSetUserSessionPinned,
    input: { userSessionId: US, pinned: false },
    call: ['sessions', 'unpinUserSession', [US]],
    invalidated: [['summary-sync']],
    // Both fields are read, because unpinning has to clear the time along with the flag.
    row: () => [session()?.is_pinned, session()?.pinned_at],
    expected: [false, null],
  },
  {
    name: 'complete',
    hook: useCompleteUserSession,
    input: US,
    call: ['sessions', 'completeUserSession', [US]],
    invalidated: [['summary-sync']],
    row: () => session()?.status,
    expected: 'COMPLETED',
  },
  {
    name: 'delete',
    hook: useDeleteUserSession,
    input: { userSessionId: US },
    call: ['sessions', 'deleteUserSession', [US, { deleteWorktree: false }]],
    invalidated: [['summary-sync'], ['settings-completed-sessions']],
    // The row has to vanish from the collection. The input names no `deleteWorktree`, and the
    // expected call shows that it is then sent as false.
    row: () => session(),
    expected: undefined,
  },
  {
    name: 'delete of a session not held locally still sends the delete',
    hook: useDeleteUserSession,
    input: { userSessionId: 'elsewhere', deleteWorktree: true },
    call: ['sessions', 'deleteUserSession', ['elsewhere', { deleteWorktree: true }]],
    invalidated: [['summary-sync'], ['settings-completed-sessions']],
  },
  {
    name: 'restart',
    hook: useRestartUserSession,
    input: US,
    call: ['sessions', 'restartUserSession', [US]],
    invalidated: [['summary-sync']],
    // The session's agents are changed as well: COMPLETED and CONNECTED from the setup become
    // WORKING and CONNECTING.
    row: () => session()?.agent_sessions.map((a) => [a.work_status, a.connection_status]),
    expected: [['WORKING', 'CONNECTING']],
  },
  {
    name: 'stop',
    hook: useStopUserSession,
    input: US,
    call: ['sessions', 'stopUserSession', [US]],
    invalidated: [['summary-sync']],
    // The counterpart of the restart: the same agent goes to IDLE and DISCONNECTED.
    row: () => session()?.agent_sessions.map((a) => [a.work_status, a.connection_status]),
    expected: [['IDLE', 'DISCONNECTED']],
  },
  {
    name: 'rename',
    hook: useRenameUserSession,
    input: { userSessionId: US, name: 'second' },
    call: ['sessions', 'updateUserSession', [US, { name: 'second' }]],
    invalidated: [['summary-sync']],
    row: () => session()?.name,
    expected: 'second',
  },
  {
    // The row is active already: nothing changes locally, and the call is still made.
    name: 'restore',
    hook: useRestoreUserSession,
    input: US,
    call: ['sessions', 'restoreUserSession', [US]],
    invalidated: [['summary-sync'], ['entity-user-sessions'], ['settings-completed-sessions']],
    row: () => session()?.status,
    expected: 'ACTIVE',
  },
  {
    name: 'fork without target',
    hook: useForkSession,
    input: { userSessionId: US, anchorEventId: 'evt' },
    call: ['sessions', 'forkSession', [US, 'evt', undefined, 'same_worktree']],
    invalidated: [['summary-sync'], ['entity-user-sessions']],
  },
  {
    name: 'fork into a new worktree',
    hook: useForkSession,
    input: { userSessionId: US, anchorEventId: 'evt', name: 'copy', target: 'new_worktree' },
    call: ['sessions', 'forkSession', [US, 'evt', 'copy', 'new_worktree']],
    invalidated: [['summary-sync'], ['entity-user-sessions'], ['entity-worktrees']],
  },
  {
    name: 'ensure workspace',
    hook: useEnsureWorkspace,
    input: { local_path: '/repo', machine_id: MACHINE },
    call: ['workspaces', 'ensureWorkspace', [{ local_path: '/repo', machine_id: MACHINE }]],
    invalidated: [['summary-sync']],
  },
  {
    name: 'ensure GitHub workspace',
    hook: useEnsureGitHubWorkspace,
    input: { git_host: 'github.com', git_path: 'o/r' },
    call: ['workspaces', 'ensureGitHubWorkspace', [{ git_host: 'github.com', git_path: 'o/r' }]],
    invalidated: [['summary-sync']],
  },
  {
    name: 'update workspace config',
    hook: useUpdateWorkspaceConfig,
    input: { workspaceId: 'w1', request: { setup: { script: 'make' } } },
    call: ['workspaces', 'updateWorkspaceConfig', ['w1', { setup: { script: 'make' } }]],
    invalidated: [['summary-sync'], ['workspace', 'w1']],
  },
  {
    name: 'delete workspace',
    hook: useDeleteWorkspace,
    input: 'w1',
    call: ['workspaces', 'deleteWorkspace', ['w1']],
    invalidated: [['summary-sync']],
  },
  {
    name: 'launch in the repository root',
    hook: useLaunchWorkspaceSession,
    input: { workspaceId: 'w1', request: { machine_id: MACHINE } },
    call: ['workspaces', 'launchWorkspaceSession', ['w1', { machine_id: MACHINE }]],
    invalidated: [['summary-sync'], ['entity-user-sessions']],
  },
  {
    name: 'launch on a branch',
    hook: useLaunchWorkspaceSession,
    input: { workspaceId: 'w1', request: { machine_id: MACHINE, worktree_name: 'feature' } },
    call: ['workspaces', 'launchWorkspaceSession', ['w1', { machine_id: MACHINE, worktree_name: 'feature' }]],
    invalidated: [['summary-sync'], ['entity-user-sessions'], ['entity-worktrees']],
  },
  {
    name: 'migrate with only the required fields',
    hook: useMigrateWorktree,
    input: { worktreeId: 't1', targetType: 'REMOTE', source: '', worktreeName: '' },
    call: ['worktrees', 'migrateWorktree', ['t1', { target_type: 'REMOTE', target_machine_id: null }]],
    invalidated: [['summary-sync'], ['entity-worktrees']],
  },
  {
    name: 'migrate with every field',
    hook: useMigrateWorktree,
    input: { worktreeId: 't1', targetType: 'LOCAL', targetMachineId: MACHINE, source: 'checkpoint', worktreeName: 'w' },
    call: [
      'worktrees',
      'migrateWorktree',
      ['t1', { target_type: 'LOCAL', target_machine_id: MACHINE, source: 'checkpoint', worktree_name: 'w' }],
    ],
    invalidated: [['summary-sync'], ['entity-worktrees']],
  },
  {
    name: 'rename worktree',
    hook: useRenameWorktree,
    input: { worktreeId: 't1', ref: 'feature' },
    call: ['worktrees', 'renameWorktree', ['t1', { ref: 'feature' }]],
    invalidated: [['summary-sync'], ['entity-worktrees']],
  },
  {
    name: 'rename machine',
    hook: useRenameMachine,
    input: { machineId: MACHINE, name: 'new' },
    call: ['machines', 'renameMachine', [MACHINE, 'new']],
    invalidated: [['entity-machines'], ['summary-sync']],
    // For a machine rename or deletion the machine key is expected before the summary, whereas the
    // session entries have the summary first.
    row: () => machine()?.name,
    expected: 'new',
  },
  {
    name: 'delete machine',
    hook: useDeleteMachine,
    input: { machineId: MACHINE },
    call: ['machines', 'deleteMachine', [MACHINE]],
    invalidated: [['entity-machines'], ['summary-sync']],
    row: () => machine(),
    expected: undefined,
  },
  {
    name: 'set sleep inhibition',
    hook: useSetMachineCaffeinate,
    input: { machineId: MACHINE, mode: 'power' },
    call: ['machines', 'setCaffeinate', [MACHINE, 'power']],
    invalidated: [['summary-sync']],
    // `other: 1` comes from the seeded machine and must survive, so the new state is merged into
    // the metadata instead of replacing it.
    row: () => machine()?.metadata,
    expected: { other: 1, caffeinate: { mode: 'power', active: true, active_since: null, release_reason: null, has_battery: true } },
  },
];

describe('each mutation', () => {
  it.each(cases)('$name: calls the backend, changes the row and refreshes', async (c) => {
    const { result } = renderHook(c.hook, { wrapper: t.wrapper });
    await act(() => result.current.mutateAsync(c.input as never));
    // Lets the work that the mutation started in the background finish before the calls and keys
    // are compared.
    await act(settle);
    const [group, method, args] = c.call;
    // Compares the whole call list with a single entry, so a second call to the same method would
    // fail as well.
    expect((t.api as unknown as Record<string, Record<string, { mock: { calls: unknown[][] } }>>)[group][method].mock.calls).toEqual([
      args,
    ]);
    expect(invalidated).toEqual(c.invalidated);
    if (c.row) expect(c.row()).toEqual(c.expected);
  });

  // The renamed session exists in the cached summary but not in the session collection, so the new
  // name can reach the summary entry without passing through a local row.
  it('patches the summary entry of a renamed session even without a local row', async () => {
    const summary: DashboardSummaryResponse = {
      sessions: [
        { session: { session_id: 'remote', user_id: 'u', status: 'ACTIVE', created_at: '', worktree_id: 'w', worktree_type: 'LOCAL' } },
      ],
    };
    // Puts the summary straight into the query cache, where the mutation is expected to find and
    // patch it.
    t.queryClient.setQueryData(SUMMARY_QUERY_KEY, summary);
    const { result } = renderHook(() => useRenameUserSession(), { wrapper: t.wrapper });
    await act(() => result.current.mutateAsync({ userSessionId: 'remote', name: 'named' }));
    expect(t.queryClient.getQueryData<DashboardSummaryResponse>(SUMMARY_QUERY_KEY)?.sessions?.[0].session.name).toBe('named');
  });

  it('refetches workspaces, worktrees and user sessions after deleting a machine', async () => {
    const { result } = renderHook(() => useDeleteMachine(), { wrapper: t.wrapper });
    // The setup has already loaded the sessions, so the count before the deletion is the base for
    // the comparison.
    const before = vi.mocked(t.api.sessions.listUserSessions).mock.calls.length;
    await act(() => result.current.mutateAsync({ machineId: MACHINE }));
    await act(settle);
    // A plain check for a call is enough here and in the next line, because the setup did not
    // start these two collections.
    expect(t.api.workspaces.listWorkspaces).toHaveBeenCalled();
    expect(t.api.worktrees.listWorktrees).toHaveBeenCalled();
    // Exactly one more load: a missing refetch and a doubled one both fail.
    expect(vi.mocked(t.api.sessions.listUserSessions).mock.calls.length).toBe(before + 1);
  });

  // The call resolves without an error although nothing is sent. This differs from deleting a
  // session that is not held locally, which the table expects to reach the backend.
  it('does nothing at all when renaming a machine that is not held locally', async () => {
    const { result } = renderHook(() => useRenameMachine(), { wrapper: t.wrapper });
    await act(() => result.current.mutateAsync({ machineId: 'unknown', name: 'x' }));
    expect(t.api.machines.renameMachine).not.toHaveBeenCalled();
  });

  it('refreshes nothing after a failed worktree rename', async () => {
    t.server.failures.set('renameWorktree', new Error('taken'));
    const { result } = renderHook(() => useRenameWorktree(), { wrapper: t.wrapper });
    await act(() => expect(result.current.mutateAsync({ worktreeId: 't1', ref: 'x' })).rejects.toThrow('taken'));
    // Unlike the optimistic changes above, which invalidate the summary even when they fail, a
    // failed worktree rename leaves every key untouched.
    expect(invalidated).toEqual([]);
  });

  // Two kinds of unusable answer: an object whose mode is not known, and a value that is not an
  // object at all, even though its text would be a valid mode.
  it.each([
    { name: 'an unknown mode', answer: { mode: 'turbo' } },
    { name: 'a text', answer: 'power' },
  ])('changes nothing locally when the sleep-inhibition answer is $name', async ({ answer }) => {
    t.server.caffeinateAnswer = answer;
    const before = machine();
    const { result } = renderHook(() => useSetMachineCaffeinate(), { wrapper: t.wrapper });
    // The mutation still resolves; an answer that cannot be used is not treated as a failed call.
    await act(() => result.current.mutateAsync({ machineId: MACHINE, mode: 'power' }));
    // Identity shows that the row was not touched at all, not even rewritten with equal contents.
    expect(machine()).toBe(before);
  });

  it('hands a failed sleep-inhibition call to onError', async () => {
    const onError = vi.fn();
    t.server.failures.set('setCaffeinate', new Error('offline'));
    const { result } = renderHook(() => useSetMachineCaffeinate({ onError }), { wrapper: t.wrapper });
    // The callback does not swallow the error: the promise of the call rejects too, so both have
    // to be checked.
    await act(() => expect(result.current.mutateAsync({ machineId: MACHINE, mode: 'off' })).rejects.toThrow('offline'));
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
  });
});

describe('enabling workspace sync', () => {
  it('shows pending on every screen and stays pending until its refreshes are done, in order', async () => {
    const order: string[] = [];
    // Kept so that the replacement can still perform the real refetch after noting its turn.
    const refetch = t.bundle.workspacesCollection.utils.refetch;
    t.bundle.workspacesCollection.utils.refetch = async () => {
      order.push('workspaces');
      await refetch();
    };
    // Replaces the recording from the setup for this test. It notes the key and resolves without
    // invalidating, so the list holds the refreshes the hook asks for and not what they would
    // trigger.
    vi.mocked(t.queryClient.invalidateQueries).mockImplementation(async (filters) => {
      order.push(JSON.stringify(filters?.queryKey));
    });
    // Keeps the backend call open, so the pending state can be looked at while nothing has been
    // refreshed yet.
    const gate = deferred();
    vi.mocked(t.api.workspaces.enableWorkspaceSync).mockImplementationOnce(async () => gate.promise);
    // Two uses of the hook in one render stand in for two screens. Just `mine` is started, so
    // `other` can be pending only if the state is shared rather than kept in each hook.
    const { result } = renderHook(() => ({ mine: useEnableWorkspaceSync(), other: useEnableWorkspaceSync() }), {
      wrapper: t.wrapper,
    });
    let done!: Promise<unknown>;
    act(() => {
      done = result.current.mine.mutateAsync('w1');
    });
    await act(settle);
    expect(result.current.mine.isPending).toBe(true);
    expect(result.current.other.isPending).toBe(true);
    gate.resolve();
    await act(() => done);
    // The list is read right after the call has settled, so the three refreshes must have been
    // requested by then, and in this order: the summary, the workspace collection, then the single
    // workspace.
    expect(order).toEqual(['["summary-sync"]', 'workspaces', '["workspace","w1"]']);
    // Gives the other hook a chance to render the finished state before its flag is read.
    await act(settle);
    expect(result.current.other.isPending).toBe(false);
  });
});
