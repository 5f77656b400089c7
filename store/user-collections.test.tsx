/*
 * Follows the user's collections from creation to sign-out: the ids and versions they are stored
 * under, how server answers become rows, the pruning of machines, the read hooks, and the clearing
 * of stored rows. Most tests build a bundle over a fake server, start syncing directly or by
 * rendering hooks, and let pending work finish with settle. The provider tests instead mount
 * CollectionsProvider itself, whose API client comes from a mocked module and must be set before
 * rendering. Their probe records every render, so rows shown only briefly are caught too.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLiveQuery, type PersistenceAdapter } from './collections';
import { createMemoryPersistence } from './collections/memory-persistence';
import { useAgentSessions, useAgentSessionList, useMachines, useWorkspacePaths, useWorkspaces } from './collection-hooks';
import { COLLECTIONS_UNAVAILABLE_MESSAGE, useCollections, usePersistence } from './collections-context';
import { CollectionsProvider } from './collections-provider';
import { createTestBundle, machineRow, sessionRow, settle, USER_ID, workspaceRow } from './test-support';
import { machinesQueryKey, pruneRemovedMachines, startCollections, stopCollections } from './user-collections';
import { USER_SCOPED_COLLECTION_IDS, resetSignedInUserData } from './user-data-reset';

beforeEach(() => {
  // Several tests provoke failures on purpose, and their messages would fill the output.
  // Unexpected warnings are hidden as well, so lift these two spies when tracking down a failing
  // test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('createCollections', () => {
  // Ids and versions are written out as literals, so changing either in the collections fails
  // here. The const assertion keeps each field name a literal type, which lets it index the bundle
  // below.
  it.each([
    { field: 'userCollection', id: 'user', schemaVersion: 1, key: USER_ID },
    { field: 'userSessionsCollection', id: 'entity-user-sessions', schemaVersion: 1, key: 's1' },
    { field: 'workspacesCollection', id: 'entity-workspaces', schemaVersion: 1, key: 'w1' },
    { field: 'worktreesCollection', id: 'entity-worktrees', schemaVersion: 1, key: 't1' },
    { field: 'machinesCollection', id: `entity-machines:v4:${USER_ID}`, schemaVersion: 4, key: 'm1' },
  ] as const)('$field is stored as "$id" with schema version $schemaVersion', async ({ field, id, schemaVersion, key }) => {
    const persistence = createMemoryPersistence();
    // The server offers one row of each kind, so every case can expect exactly one stored key,
    // whichever collection it looks at.
    const t = createTestBundle({
      persistence,
      server: {
        settings: { git: {} },
        sessions: [sessionRow({ session_id: 's1' })],
        workspaces: [workspaceRow({ id: 'w1' })],
        worktrees: [{ id: 't1', workspace_id: 'w1', is_main: true, created_at: '', updated_at: '' }],
        machines: [machineRow({ id: 'm1' })],
      },
    });
    startCollections(t.bundle);
    await settle();
    const collection = t.bundle[field];
    expect(collection.id).toBe(id);
    // Rows reach the collection before the host has necessarily stored them, so the store is
    // inspected only after this wait.
    await collection.whenPersisted();
    expect(persistence.store.get(id)?.schemaVersion).toBe(schemaVersion);
    expect(persistence.rowsOf(id).map((r) => r.key)).toEqual([key]);
    stopCollections(t.bundle);
  });

  it('builds the user row locally and sets absent workspace paths to an empty list', async () => {
    // Undefined paths stand for a workspace answer that leaves the field out.
    const t = createTestBundle({
      server: { settings: { git: { default_branch: 'main' } }, workspaces: [{ ...workspaceRow({ id: 'w1' }), paths: undefined }] },
    });
    t.bundle.userCollection.startSync();
    t.bundle.workspacesCollection.startSync();
    await settle();
    // The server supplies only the settings here. The id is the signed-in user's, while the empty
    // email and null display name are filled in locally.
    expect(t.bundle.userCollection.toArray()).toEqual([
      { id: USER_ID, email: '', display_name: null, settings: { git: { default_branch: 'main' } } },
    ]);
    expect(t.bundle.workspacesCollection.get('w1')?.paths).toEqual([]);
  });

  it('runs no settings query without a user and names the machines "anonymous"', async () => {
    const t = createTestBundle({ userId: null });
    t.bundle.userCollection.startSync();
    // Starting the sync might simply not have fetched yet, so an explicit refetch shows that even
    // a direct request makes no settings call without a user.
    await t.bundle.userCollection.utils.refetch();
    await settle();
    expect(t.api.settings.getUserSettings).not.toHaveBeenCalled();
    expect(t.bundle.machinesCollection.id).toBe('entity-machines:v4:anonymous');
  });

  it('applies an answer of its key fetched by another observer (the shell`s poller)', async () => {
    const t = createTestBundle({ server: { machines: [machineRow({ id: 'm1' })] } });
    const { result } = renderHook(() => useMachines(), { wrapper: t.wrapper });
    await act(settle);
    expect(result.current.map((m) => m.id)).toEqual(['m1']);
    // This fetch goes through the query client under the machines' key, not through the
    // collection. With a staleTime of 0 the cached answer does not count as fresh, so the query
    // function runs.
    await act(() =>
      t.queryClient.fetchQuery({
        queryKey: machinesQueryKey(USER_ID),
        queryFn: async () => ({ machines: [machineRow({ id: 'polled' })] }),
        staleTime: 0,
      }),
    );
    // An answer replaces the whole list and is not merged: m1 is missing from the polled one, so
    // it disappears.
    expect(result.current.map((m) => m.id)).toEqual(['polled']);
  });

  it('starts without rows and with every interface default when there is no persistence', () => {
    const t = createTestBundle();
    expect(t.bundle.userSessionsCollection.toArray()).toEqual([]);
    // Without persistence both interface collections begin with all their defaults: two
    // preferences, and five persistent plus six transient dashboard records, which makes eleven.
    expect(t.bundle.uiPreferencesCollection.toArray().map((r) => r.key)).toEqual(['onboarding', 'git-diff-sessions']);
    expect(t.bundle.dashboardUICollection.toArray()).toHaveLength(11);
  });
});

describe('pruneRemovedMachines', () => {
  it.each([
    { name: 'deletes locally the rows the server no longer lists', fail: false, left: ['kept'] },
    { name: 'changes nothing when the fetch fails', fail: true, left: ['gone', 'kept'] },
  ])('$name', async ({ fail, left }) => {
    const persistence = createMemoryPersistence();
    // Seeded under the id and version that the machines collection uses for this user, so the
    // bundle loads both rows as its own.
    persistence.seed(`entity-machines:v4:${USER_ID}`, 4, [
      { key: 'gone', value: machineRow({ id: 'gone' }) },
      { key: 'kept', value: machineRow({ id: 'kept' }) },
    ]);
    const t = createTestBundle({ persistence, server: { machines: [machineRow({ id: 'kept' })] } });
    // Both stored rows have to be in the collection before pruning; otherwise "gone" could be
    // missing merely because it had not loaded.
    await t.bundle.machinesCollection.ready;
    expect(t.bundle.machinesCollection.toArray().map((m) => m.id)).toEqual(['gone', 'kept']);
    // A failed fetch says nothing about which machines still exist, so it must not be treated as
    // an empty list, which would remove both rows.
    if (fail) t.server.failures.set('listMachines', new Error('offline'));
    await pruneRemovedMachines(t.bundle);
    expect(t.bundle.machinesCollection.toArray().map((m) => m.id)).toEqual(left);
    // Pruning drops rows from this computer only. A delete that went through to the API would
    // remove a machine on the server.
    expect(t.api.machines.deleteMachine).not.toHaveBeenCalled();
  });
});

describe('read hooks', () => {
  // CODE has no parent and TASK points to it. OTHER_TASK has the same type but a parent outside
  // this session, so type alone cannot tell the three apart.
  const CODE = { session_id: 'code', session_type: 'CODE', parent_session_id: null };
  const TASK = { session_id: 'task', session_type: 'CODE', parent_session_id: 'code' };
  const OTHER_TASK = { session_id: 'stray', session_type: 'CODE', parent_session_id: 'elsewhere' };
  const VOICE = { session_id: 'voice', session_type: 'VOICE', parent_session_id: null };

  it('tell the code agent, voice agent and tasks apart, and flatten lists', async () => {
    // TASK and VOICE come before CODE in us1, so taking the first entry as the code agent would
    // fail. The agent in us2 has no parent field at all, and the casts allow such partial rows.
    const t = createTestBundle({
      server: {
        sessions: [
          sessionRow({ session_id: 'us1', agent_sessions: [TASK, VOICE, CODE, OTHER_TASK] as never }),
          sessionRow({ session_id: 'us2', agent_sessions: [{ session_id: 'x', session_type: 'CODE' }] as never }),
        ],
        workspaces: [
          workspaceRow({ id: 'w1', paths: [{ id: 'p1', workspace_id: 'w1', machine_id: 'm', local_path: '/a' }] }),
          workspaceRow({ id: 'w2', paths: [{ id: 'p2', workspace_id: 'w2', machine_id: 'm', local_path: '/b' }] }),
        ],
      },
    });
    const { result } = renderHook(
      () => ({
        split: useAgentSessions('us1'),
        none: useAgentSessions(null),
        one: useAgentSessionList('us2'),
        all: useAgentSessionList(),
        paths: useWorkspacePaths(),
        workspaces: useWorkspaces(),
      }),
      { wrapper: t.wrapper },
    );
    await act(settle);
    const { split, none, one, all, paths } = result.current;
    expect(split.codeAgentSession?.session_id).toBe('code');
    expect(split.voiceSession?.session_id).toBe('voice');
    // "stray" also has a parent, but not the code agent found above, so it does not count as one
    // of its tasks.
    expect(split.tasks.map((a) => a.session_id)).toEqual(['task']);
    expect(none).toEqual({ codeAgentSession: null, voiceSession: null, tasks: [], agentSessions: [] });
    expect(one.map((a) => a.session_id)).toEqual(['x']);
    // The flattened list filters nothing: it keeps the order of the sessions and, within each, of
    // their agents, so "stray" appears here.
    expect(all.map((a) => a.session_id)).toEqual(['task', 'voice', 'code', 'stray', 'x']);
    expect(paths.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('useCollections outside a provider throws its text', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The hook throws while rendering and renderHook passes the error on, so the call sits in a
    // function for the matcher to catch.
    expect(() => renderHook(() => useCollections())).toThrow(COLLECTIONS_UNAVAILABLE_MESSAGE);
    spy.mockRestore();
  });
});

describe('the sign-out reset', () => {
  // The reset must wait for queued writes in both cases: while the bundle is still running, and
  // when its provider has already stopped it but a write remains unanswered.
  it.each([
    { name: 'a started bundle', stoppedBefore: false },
    { name: 'a bundle its provider stopped just before', stoppedBefore: true },
  ])('clears only after the rows that $name queued behind a write in flight are stored', async ({ stoppedBefore }) => {
    const persistence = createMemoryPersistence();
    const t = createTestBundle({ persistence, server: { sessions: [sessionRow({ session_id: 's1' })] } });
    startCollections(t.bundle);
    await settle();
    const sessions = t.bundle.userSessionsCollection;
    await sessions.whenPersisted();
    const apply = persistence.applyChanges;
    let release!: () => void;
    // The host takes the next write but answers it only when released.
    persistence.applyChanges = (...args) => {
      // Restoring the method first limits the hold to a single call; later writes go straight to
      // the store. The held change is applied only inside release, so until then the store still
      // has the old row.
      persistence.applyChanges = apply;
      return new Promise((resolve) => (release = () => resolve(apply(...args))));
    };
    // The settle after this update lets it reach the host, where it is held. The next update then
    // has to queue behind it.
    sessions.utils.writeUpdate({ session_id: 's1', name: 'in flight' });
    await settle();
    sessions.utils.writeUpdate({ session_id: 's1', name: 'queued' });
    // Not awaited, so the reset starts while the first write is still held.
    if (stoppedBefore) void stopCollections(t.bundle);
    // The reset cannot be awaited yet, since it has to wait for the held write. The settle before
    // release gives a reset that clears too early the time to do so.
    const reset = resetSignedInUserData(persistence);
    await settle();
    release();
    await reset;
    await settle();
    // Had the clearing run before the queued update was stored, that update would have put s1 back
    // and this list would not be empty.
    expect(persistence.rowsOf('entity-user-sessions')).toEqual([]);
  });
});

// ---- the provider --------------------------------------------------------------

const facade = vi.hoisted(() => ({ current: null as unknown }));
// Vitest moves this call above the imports, so the factory may only use variables made with
// vi.hoisted. It reads the holder on each call, which lets mount choose the client later.
vi.mock('../client/api/context', () => ({ useTracedApiClient: () => facade.current }));

function Probe({ seen }: { seen: string[][] }) {
  const { userSessionsCollection } = useCollections();
  const rows = useLiveQuery(userSessionsCollection);
  const persistence = usePersistence();
  // Adds one entry per render: the session ids followed by the storage mode, such as "old",
  // "persisted". Recording during render also keeps intermediate states that a look at the final
  // result would miss.
  seen.push([...rows.map((r) => r.session_id), persistence ? 'persisted' : 'memory']);
  return null;
}

/**
 * Takes only the API and query client from the test bundle. That bundle is built without
 * persistence and is not handed to the provider, so it cannot touch the seeded rows.
 */
async function mount(userId: string, persistence: PersistenceAdapter | null, seen: string[][]) {
  const t = createTestBundle({ userId, server: { sessions: [] } });
  // The list never answers, so what renders comes from the stored rows alone.
  vi.mocked(t.api.sessions.listUserSessions).mockImplementation(() => new Promise(() => undefined));
  // Has to be set before render, because the mocked hook returns whatever the holder contains at
  // that moment.
  facade.current = t.api;
  const Wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={t.queryClient}>{children}</QueryClientProvider>;
  const view = render(
    <Wrapper>
      <CollectionsProvider userId={userId} persistence={persistence}>
        <Probe seen={seen} />
      </CollectionsProvider>
    </Wrapper>,
  );
  await act(settle);
  return { ...t, view };
}

describe('CollectionsProvider and the user`s stored rows', () => {
  // Must differ from USER_ID, or the cases about another user's rows would test the same user
  // twice.
  const OTHER = '22222222-2222-4222-8222-222222222222';

  // Stores one set of rows for each rule: sessions and turns that belong to a user, preferences
  // shared by all users, and machines whose id names their user. A null owner leaves the ownership
  // record out, so nothing tells whose rows these are.
  function seeded(owner: string | null) {
    const persistence = createMemoryPersistence();
    if (owner) persistence.seed('persisted-rows-owner', 1, [{ key: 'owner', value: { key: 'owner', userId: owner } }]);
    persistence.seed('entity-user-sessions', 1, [{ key: 'old', value: sessionRow({ session_id: 'old' }) }]);
    persistence.seed('session-turns:agent-1', 1, [{ key: 't', value: { turn_anchor_event_id: 't' } }]);
    persistence.seed('ui-preferences', 1, [{ key: 'onboarding', value: { key: 'onboarding', dismissedAutoPromptKeys: ['k'] } }]);
    persistence.seed(`entity-machines:v4:${OTHER}`, 4, [{ key: 'm', value: machineRow({ id: 'm' }) }]);
    return persistence;
  }

  it.each([
    { name: 'the same user sees their stored rows', owner: USER_ID, showsOld: true, turnsKept: true },
    { name: 'another user`s rows are cleared before anything renders', owner: OTHER, showsOld: false, turnsKept: false },
    { name: 'rows of an unknown owner are cleared too', owner: null, showsOld: false, turnsKept: false },
  ])('$name', async ({ owner, showsOld, turnsKept }) => {
    const persistence = seeded(owner);
    const seen: string[][] = [];
    const t = await mount(USER_ID, persistence, seen);
    // The next check uses every, which is true for an empty list, so it would prove nothing if the
    // probe had never rendered.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s.includes('persisted'))).toBe(true);
    // Looks at all renders, not just the last: when the owner differs, a single early render with
    // "old" would already have shown another user's session.
    expect(seen.some((s) => s.includes('old'))).toBe(showsOld);
    expect(persistence.rowsOf('session-turns:agent-1').length > 0).toBe(turnsKept);
    // Preferences and the other user's machines survive in all three cases. The first are not per
    // user, and the second are kept apart by the user id in their collection id.
    expect(persistence.rowsOf('ui-preferences')).toHaveLength(1);
    expect(persistence.rowsOf(`entity-machines:v4:${OTHER}`)).toHaveLength(1);
    // Whoever owned the rows before, the record now names the current user, so the next start with
    // the same user can keep them.
    expect(persistence.rowsOf('persisted-rows-owner')[0].value).toEqual({ key: 'owner', userId: USER_ID });
    t.view.unmount();
  });

  it('clears the user`s rows at sign-out and keeps the shared and per-user machine rows', async () => {
    const persistence = seeded(USER_ID);
    const seen: string[][] = [];
    const t = await mount(USER_ID, persistence, seen);
    // The reset runs while the provider is still mounted, so its live bundle has to stop storing
    // as well.
    await resetSignedInUserData(persistence);
    const stored = [...persistence.store.keys()];
    // Checks the store's own keys, so a cleared collection must be gone entirely and not just left
    // empty.
    for (const id of [...USER_SCOPED_COLLECTION_IDS, 'persisted-rows-owner', 'session-turns:agent-1']) expect(stored).not.toContain(id);
    // "dashboard-ui" was never seeded; it is in the store because the mounted provider's
    // collection wrote it.
    expect(stored).toEqual(expect.arrayContaining(['ui-preferences', 'dashboard-ui', `entity-machines:v4:${OTHER}`]));
    // A stopped bundle stores nothing more, even when an answer still arrives.
    t.queryClient.setQueryData(['entity-user-sessions'], { sessions: [sessionRow({ session_id: 'late' })] });
    // Gives the late answer time to pass through the query cache and, if anything still listened,
    // to be stored again.
    await settle();
    expect(persistence.rowsOf('entity-user-sessions')).toEqual([]);
    t.view.unmount();
  });

  it('asks for the summary while the stored rows are still being checked, and renders nothing before the check', async () => {
    // No adapter call ever settles, which freezes the provider in its ownership check for the
    // whole test.
    const never = () => new Promise<never>(() => undefined);
    const unanswered: PersistenceAdapter = { loadRows: never, applyChanges: never, clearCollection: never, clearCollections: never };
    const seen: string[][] = [];
    const t = await mount(USER_ID, unanswered, seen);
    // The summary request does not depend on the stored rows, so it goes out once without waiting
    // for the check.
    expect(t.api.dashboard.getSummaryV2).toHaveBeenCalledTimes(1);
    // Not one render of the children may happen yet: they could show rows whose owner is still
    // unknown.
    expect(seen).toEqual([]);
    t.view.unmount();
  });

  it('keeps the user`s rows in memory when the host cannot say whose they are', async () => {
    const persistence = seeded(OTHER);
    // Makes the next load fail, so the provider cannot learn that the seeded rows belong to
    // another user.
    persistence.failNext('loadRows');
    const seen: string[][] = [];
    const t = await mount(USER_ID, persistence, seen);
    // The first render has no session ids and no persistence: "old" stays hidden, and this user's
    // rows are not mixed with stored ones of unknown ownership.
    expect(seen[0]).toEqual(['memory']);
    t.view.unmount();
  });
});
