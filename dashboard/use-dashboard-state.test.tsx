// The dashboard controller against the backend stand-in, through the real
// REST facade and collections.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signalTimelineReady } from '../conversation/timeline-ready';
import type { PersistenceAdapter } from '../store/collections';
import { createMemoryPersistence } from '../store/collections/memory-persistence';
import { SUMMARY_QUERY_KEY, type DashboardSummaryResponse } from '../store/summary';
import { DASHBOARD_UI_COLLECTION_ID, UI_STATE_SCHEMA_VERSION } from '../store/ui-state';
import { startBackend, type Backend } from '../test/backend/server';
import type { SeedData } from '../test/backend/state';
import { ALL_MACHINES } from './sidebar/sidebar-rules';
import { dashboardHarness, newStandInUser, pathOf, stopHarnesses, type DashboardHarness } from './test-support';
import { SESSION_ARCHIVED_NOTICE, SESSION_NOT_FOUND_NOTICE, useDashboardState, type DashboardState } from './use-dashboard-state';

const auth = vi.hoisted(() => ({ user: null as null | { id: string; email: string; display_name: null; created_at: string } }));
vi.mock('../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../client/auth')>()),
  useAuth: () => ({ user: auth.user, loading: false, signOut: async () => {} }),
}));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
afterEach(async () => {
  cleanup();
  backend.clearFaults();
  vi.useRealTimers();
  await stopHarnesses();
});

interface Setup {
  h: DashboardHarness;
  state: () => DashboardState;
  userId: string;
}

/** A fresh account seeded by `seed` (given the machines it made first), signed in, with the controller mounted at `path`. */
function setup(
  path: string,
  options: {
    machines?: SeedData['machines'];
    seed?: (machineIds: string[]) => SeedData;
    before?: (h: DashboardHarness, machineIds: string[]) => void;
    persistence?: (machineIds: string[]) => PersistenceAdapter;
  } = {},
): Setup & { machineIds: string[]; seeded: ReturnType<Backend['seed']> } {
  const user = newStandInUser(backend);
  auth.user = { id: user.id, email: user.email, display_name: null, created_at: '' };
  const machineIds = backend.seed({ machines: options.machines ?? [] }, user.id).machines.map((m) => m.id);
  const seeded = backend.seed(options.seed?.(machineIds) ?? {}, user.id);
  const h = dashboardHarness(backend, user, path, { persistence: options.persistence?.(machineIds) });
  options.before?.(h, machineIds);
  const { result } = renderHook(() => useDashboardState(), { wrapper: h.Providers });
  return { h, state: () => result.current, userId: user.id, machineIds, seeded };
}

const loaded = (state: () => DashboardState) => waitFor(() => expect(state().machine.sessionsLoading).toBe(false));

/** One workspace on the first machine with named sessions. */
const shopWith =
  (...sessions: SeedData['userSessions'] & object) =>
  (machineIds: string[]): SeedData => ({
    workspaces: [{ git_path: 'acme/shop', paths: [{ machine_id: machineIds[0], local_path: '/home/dev/shop' }] }],
    userSessions: sessions,
  });

const storedSelection = (h: DashboardHarness) =>
  (h.bundle.dashboardUICollection.get('machine-selection') as { selectedMachineIds: string[] } | undefined)?.selectedMachineIds;

describe('the URL', () => {
  it('rewrites a session parameter to the session path, keeping the other parameters', async () => {
    const { h, state } = setup('/dashboard?session=abc&tab=files');
    await waitFor(() => expect(pathOf(h.location())).toBe('/dashboard/sessions/abc?tab=files'));
    expect(state().session.selectedSessionId).toBe('abc');
    expect(h.navigationTypes.length).toBeGreaterThan(0);
    expect(new Set(h.navigationTypes)).toEqual(new Set(['REPLACE']));
  });

  it('opens the add-workspace dialog of the new-session route and shows the new-session screen again', async () => {
    const { h, state } = setup('/dashboard?openAddWorkspace=true&installationId=42', {
      before: (harness) =>
        harness.bundle.dashboardUICollection.update('new-session-dismissed', (d) => {
          (d as { dismissed: boolean }).dismissed = true;
        }),
    });
    await waitFor(() => expect(pathOf(h.location())).toBe('/dashboard/new?addWorkspace=true&tab=github&installationId=42'));
    expect(state().session.newSessionDismissed).toBe(false);
  });
});

describe('the machine selection', () => {
  it.each([
    { name: 'one machine: that machine, even over all machines', machines: 1, stored: [ALL_MACHINES], want: (ids: string[]) => [ids[0]] },
    { name: 'several machines, nothing stored: all machines', machines: 2, stored: [], want: () => [ALL_MACHINES] },
    { name: 'only deleted machines: all machines', machines: 2, stored: ['gone'], want: () => [ALL_MACHINES] },
  ])('$name', async ({ machines, stored, want }) => {
    const { h, state, machineIds } = setup('/dashboard', {
      machines: Array.from({ length: machines }, (_, i) => ({ name: `box-${i}` })),
      before: (harness) =>
        harness.bundle.dashboardUICollection.update('machine-selection', (d) => {
          (d as { selectedMachineIds: string[] }).selectedMachineIds = stored;
        }),
    });
    await loaded(state);
    await waitFor(() => expect(state().machine.machines).toHaveLength(machines));
    await waitFor(() => expect(storedSelection(h)).toEqual(want(machineIds)));
  });

  it('before the summary has loaded, an empty selection is the first machine and nothing is rewritten', async () => {
    const held = backend.fault({ method: 'GET', path: '/api/v1/dashboard/summary-v2', hold: true });
    // The machine list comes newest first: given apart, the seeding order is the list's.
    const { h, state, machineIds } = setup('/dashboard', {
      machines: [
        { name: 'a', updated_at: '2026-12-02T10:00:00.000Z' },
        { name: 'b', updated_at: '2026-12-01T10:00:00.000Z' },
      ],
    });
    await held.arrived;
    await waitFor(() => expect(state().machine.machines).toHaveLength(2));
    expect(state().machine.selectedMachineIds).toEqual([machineIds[0]]);
    expect(state().machine.machinesLoading).toBe(true);
    expect(storedSelection(h)).toEqual([]);
    held.release();
    await waitFor(() => expect(storedSelection(h)).toEqual([ALL_MACHINES]));
  });

  it('keeps a stored machine while the machine list has not arrived yet', async () => {
    const held = backend.fault({ method: 'GET', path: '/api/v1/machines', hold: true });
    const { h, state, machineIds } = setup('/dashboard', {
      machines: [{ name: 'a' }, { name: 'b' }],
      before: (harness, ids) =>
        harness.bundle.dashboardUICollection.update('machine-selection', (d) => {
          (d as { selectedMachineIds: string[] }).selectedMachineIds = [ids[1]];
        }),
    });
    const second = machineIds[1];
    await held.arrived;
    await loaded(state);
    // A poll round trip: the summary is in, the machines are not.
    await act(() => h.refetchSummary());
    expect(storedSelection(h)).toEqual([second]);
    held.release();
    await waitFor(() => expect(state().machine.machines).toHaveLength(2));
    expect(storedSelection(h)).toEqual([second]);
    expect(state().machine.selectedMachineIds).toEqual([second]);
  });

  it('after a restart keeps the stored machine, also when the summary is in before the stored records', async () => {
    let loadStored = () => {};
    const storedLoaded = new Promise<void>((resolve) => (loadStored = resolve));
    const { h, state, machineIds } = setup('/dashboard', {
      machines: [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
      persistence: (ids) => {
        const stored = createMemoryPersistence();
        stored.seed(DASHBOARD_UI_COLLECTION_ID, UI_STATE_SCHEMA_VERSION, [
          { key: 'machine-selection', value: { key: 'machine-selection', selectedMachineIds: [ids[1]] } },
        ]);
        const loadRows = stored.loadRows.bind(stored);
        stored.loadRows = async (id, version) => {
          if (id === DASHBOARD_UI_COLLECTION_ID) await storedLoaded;
          return loadRows(id, version);
        };
        return stored;
      },
    });
    await loaded(state);
    await waitFor(() => expect(state().machine.machines).toHaveLength(3));
    act(() => loadStored());
    await waitFor(() => expect(storedSelection(h)).toEqual([machineIds[1]]));
    await act(() => h.refetchSummary());
    expect(storedSelection(h)).toEqual([machineIds[1]]);
    expect(state().machine.selectedMachineIds).toEqual([machineIds[1]]);
  });

  it('a change writes the selection; a user change also clears the notice and goes back to the dashboard', async () => {
    const { h, state, machineIds } = setup('/dashboard/sessions/unknown', { machines: [{ name: 'a' }, { name: 'b' }] });
    const [a, b] = machineIds;
    await waitFor(() => expect(state().session.sessionResolutionNotice).toEqual(SESSION_NOT_FOUND_NOTICE));
    act(() => state().handlers.handleMachineChange([a], 'sync'));
    await waitFor(() => expect(storedSelection(h)).toEqual([a]));
    expect(state().session.sessionResolutionNotice).not.toBeNull();
    const navigations = h.navigationTypes.length;
    act(() => state().handlers.handleMachineChange([b], 'user'));
    await waitFor(() => expect(storedSelection(h)).toEqual([b]));
    expect(state().session.sessionResolutionNotice).toBeNull();
    expect(h.navigationTypes.length).toBe(navigations + 1);
    expect(pathOf(h.location())).toBe('/dashboard');
  });
});

describe('the selected session', () => {
  it('comes from the summary, with its workspace, machine status and title', async () => {
    const { state, seeded, userId, machineIds } = setup('/dashboard', {
      machines: [{ name: 'a', daemon_version: '2.0.0' }],
      seed: shopWith({ name: 'Fix the login' }),
    });
    const id = seeded.userSessions[0].session_id;
    await loaded(state);
    act(() => state().handlers.handleSelectSession(id));
    await waitFor(() => expect(state().session.selectedSummary?.id).toBe(id));
    expect(state().session).toMatchObject({ selectedUserSessionId: id, shouldProvideSession: true, isResolvingSession: false });
    expect(state().session.selectedWorkspace?.git_path).toBe('acme/shop');
    expect(state().user.userId).toBe(userId);
    await waitFor(() => expect(state().machine.selectedMachineStatus).toBe('ONLINE'));
    expect(state().machine.selectedMachineDaemonVersion).toBe('2.0.0');
    expect(machineIds).toHaveLength(1);
    await waitFor(() => expect(document.title).toBe('Fix the login | Pellax'));
  });

  it('outside the machine filter: shown from its fetch, "Loading session…" while that runs', async () => {
    const held = backend.fault({ method: 'GET', path: '/api/v1/user-sessions/:id', hold: true });
    const { state, seeded } = setup('/dashboard', {
      machines: [{ name: 'a' }, { name: 'b' }],
      seed: (ids) => ({
        workspaces: [{ git_path: 'acme/api', paths: [{ machine_id: ids[1], local_path: '/srv/api' }] }],
        userSessions: [{ name: null }],
      }),
    });
    const sessionId = seeded.userSessions[0].session_id;
    await loaded(state);
    act(() => state().handlers.handleMachineChange([state().machine.machines.find((m) => m.name === 'a')!.id], 'sync'));
    act(() => state().handlers.handleSelectSession(sessionId));
    await held.arrived;
    await waitFor(() => expect(state().session.isResolvingSession).toBe(true));
    expect(state().session.selectedSummary).toBeNull();
    await waitFor(() => expect(document.title).toBe(`Session ${sessionId.slice(0, 8)} | Pellax`));
    held.release();
    await waitFor(() => expect(state().session.selectedSummary?.id).toBe(sessionId));
    expect(state().session.sessionList.map((s) => s.id)).not.toContain(sessionId);
    expect(state().session.isResolvingSession).toBe(false);
    expect(state().session.selectedWorkspace?.git_path).toBe('acme/api');
  });

  it('an unknown id: "Session not found", back to the dashboard, new-session screen dismissed', async () => {
    const { h, state } = setup('/dashboard/sessions/0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11');
    await waitFor(() => expect(state().session.sessionResolutionNotice).toEqual(SESSION_NOT_FOUND_NOTICE));
    expect(pathOf(h.location())).toBe('/dashboard');
    expect(state().session.newSessionDismissed).toBe(true);
    expect(state().session.selectedSessionId).toBeNull();
    act(() => state().session.clearSessionResolutionNotice());
    expect(state().session.sessionResolutionNotice).toBeNull();
  });

  it('an archived session: "Session archived", and again at once on the next selection without a new fetch', async () => {
    const { h, state, seeded } = setup('/dashboard', { machines: [{ name: 'a' }], seed: shopWith({ status: 'COMPLETED' }) });
    const id = seeded.userSessions[0].session_id;
    await loaded(state);
    act(() => state().handlers.handleSelectSession(id));
    await waitFor(() => expect(state().session.sessionResolutionNotice).toEqual(SESSION_ARCHIVED_NOTICE));
    expect(pathOf(h.location())).toBe('/dashboard');
    act(() => state().handlers.handleSelectSession(id));
    // Selecting clears the notice; the kept answer raises it again.
    await waitFor(() => expect(state().session.sessionResolutionNotice).toEqual(SESSION_ARCHIVED_NOTICE));
    expect(pathOf(h.location())).toBe('/dashboard');
    expect(backend.requests.filter((r) => r.method === 'GET' && r.path === `/api/v1/user-sessions/${id}`)).toHaveLength(1);
  });

  it('any other failure of the fetch shows nothing and keeps the selection', async () => {
    backend.fault({ method: 'GET', path: '/api/v1/user-sessions/:id', status: 500, detail: 'boom' });
    const { h, state } = setup('/dashboard/sessions/abc');
    await loaded(state);
    await waitFor(() => expect(backend.requests.some((r) => r.path === '/api/v1/user-sessions/abc')).toBe(true));
    await act(() => h.refetchSummary());
    expect(state().session).toMatchObject({
      selectedSessionId: 'abc',
      isResolvingSession: false,
      sessionResolutionNotice: null,
      selectedSummary: null,
    });
    expect(pathOf(h.location())).toBe('/dashboard/sessions/abc');
  });
});

describe('selecting a session', () => {
  function withTransitions() {
    const started: Promise<void>[] = [];
    const doc = document as unknown as { startViewTransition?: (callback: () => Promise<void>) => unknown };
    doc.startViewTransition = (callback) => {
      started.push(callback());
      return {};
    };
    return { started, restore: () => delete doc.startViewTransition };
  }

  it('marks it read in the cached summary at once, refetches, and switches inside a view transition awaiting the timeline', async () => {
    const { h, state, seeded } = setup('/dashboard', { seed: shopWith({ name: 'one' }, { name: 'two', has_unread: true }) });
    const [one, two] = seeded.userSessions.map((s) => s.session_id);
    await loaded(state);
    act(() => state().handlers.handleSelectSession(one));
    await waitFor(() => expect(state().session.selectedSessionId).toBe(one));

    const transitions = withTransitions();
    try {
      const held = backend.fault({ method: 'GET', path: '/api/v1/dashboard/summary-v2', hold: true, times: 1 });
      act(() => state().handlers.handleSelectSession(two));
      const cached = h.queryClient.getQueryData<DashboardSummaryResponse>(SUMMARY_QUERY_KEY);
      expect(cached?.sessions?.find((e) => e.session.session_id === two)?.has_unread).toBe(false);
      await held.arrived;
      expect(transitions.started).toHaveLength(1);
      await waitFor(() => expect(state().session.selectedSessionId).toBe(two));
      let finished = false;
      void transitions.started[0].then(() => (finished = true));
      await Promise.resolve();
      expect(finished).toBe(false);
      signalTimelineReady();
      await waitFor(() => expect(finished).toBe(true));
      held.release();

      // The session already selected: no switch, but the same update.
      const before = backend.requests.length;
      act(() => state().handlers.handleSelectSession(two));
      expect(transitions.started).toHaveLength(1);
      await waitFor(() => expect(backend.requests.slice(before).some((r) => r.path === '/api/v1/dashboard/summary-v2')).toBe(true));
      expect(new Set(h.navigationTypes)).toEqual(new Set(['REPLACE']));
    } finally {
      transitions.restore();
    }
  });

  it.each([
    {
      name: 'voice first without a queued action: the transcript is shown, nothing is pending',
      args: ['voice_first', undefined] as const,
      pending: null,
      pref: (id: string) => ({ sessionId: id, showTranscript: true }),
    },
    {
      name: 'with a queued message: pending, no automatic voice',
      args: ['chat_first', { type: 'message', message: 'hi' }] as const,
      pending: (id: string) => ({ id, flowType: 'chat_first', queuedAction: { type: 'message', message: 'hi' } }),
      pref: null,
    },
  ])('a launched session, $name', async ({ args, pending, pref }) => {
    // The launched session exists on the server, so its page stays open (an
    // unknown id would turn into the "Session not found" notice).
    const { h, state, machineIds, seeded } = setup('/dashboard/new', {
      machines: [{ name: 'only' }],
      seed: shopWith({ name: 'launched' }),
    });
    const id = seeded.userSessions[0].session_id;
    await loaded(state);
    await waitFor(() => expect(state().machine.selectedMachineIds).toEqual(machineIds));
    act(() => state().ui.setIsComposerFocused(true));
    act(() => state().handlers.handleSessionLaunched(id, args[0], args[1] as never));
    await waitFor(() => expect(pathOf(h.location())).toBe(`/dashboard/sessions/${id}`));
    expect(state().session.pendingSession).toEqual(typeof pending === 'function' ? pending(id) : null);
    expect(state().session.autoVoicePreference).toEqual(typeof pref === 'function' ? pref(id) : null);
    expect(state().session.newSessionDismissed).toBe(false);
    expect(state().ui.isComposerFocused).toBe(false);
    expect(h.events).toContainEqual(['session_launch', { user_session_id: id, machine_id: machineIds[0], outcome: 'succeeded' }]);
  });

  it.each([
    { name: 'reset', run: (s: DashboardState) => s.handlers.handleResetSelection(), path: '/dashboard' },
    {
      name: 'new session',
      run: (s: DashboardState) => s.handlers.handleStartNewSession(null, 'w1'),
      path: '/dashboard/new?workspaceId=w1',
    },
    {
      name: 'new workspace',
      run: (s: DashboardState) => s.handlers.handleStartNewWorkspace('m1'),
      path: '/dashboard/new?addWorkspace=true&machineId=m1',
    },
  ])('$name clears the notice and the launch state', async ({ run, path }) => {
    const { h, state } = setup('/dashboard/sessions/unknown-id');
    await waitFor(() => expect(state().session.sessionResolutionNotice).not.toBeNull());
    act(() => state().session.setPendingSession({ id: 'x', flowType: 'chat_first', queuedAction: { type: 'voice' } }));
    act(() => state().session.setAutoVoicePreference({ sessionId: 'x', showTranscript: false }));
    act(() => run(state()));
    await waitFor(() => expect(pathOf(h.location())).toBe(path));
    expect(state().session).toMatchObject({
      sessionResolutionNotice: null,
      pendingSession: null,
      autoVoicePreference: null,
      newSessionDismissed: false,
    });
  });
});

describe('recency stamps', () => {
  it('stamps a working session once, keeps the map through unchanged polls, and stamps it again when it stops', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.UTC(2031, 0, 1, 12);
    vi.setSystemTime(start);
    const { h, state, seeded } = setup('/dashboard', {
      seed: shopWith({ name: 'busy', agent_sessions: [{ work_status: 'WORKING' }] }, { name: 'idle' }),
    });
    const [busy, idle] = seeded.userSessions.map((s) => s.session_id);
    await loaded(state);
    await waitFor(() => expect(state().session.sidebarRecencyBySessionId[busy]).toBe(start));
    expect(state().session.sidebarRecencyBySessionId[idle]).toBeUndefined();

    const stamps = state().session.sidebarRecencyBySessionId;
    const list = state().session.sessionList;
    vi.setSystemTime(start + 60_000);
    await act(() => h.refetchSummary());
    expect(state().session.sidebarRecencyBySessionId).toBe(stamps);
    expect(state().session.sessionList).toBe(list);

    const agentId = seeded.agentSessions.find((a) => a.user_session_id === busy)!.session_id;
    backend.state.accounts.get(auth.user!.id)!.agentSessions.get(agentId)!.work_status = 'IDLE';
    vi.setSystemTime(start + 120_000);
    await act(() => h.refetchSummary());
    await waitFor(() => expect(state().session.sidebarRecencyBySessionId[busy]).toBe(start + 120_000));
  });
});
