// Fixtures for the store's tests: a fake REST facade over in-memory server
// state, row builders and a render helper with a collections bundle.
import { QueryClient, QueryClientProvider, notifyManager } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { ApiFacade } from '../client/api/facade';
import type { RelayFrame } from '../client/relay/relay-client';
import type { MachineDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import type { PersistenceAdapter } from './collections';
import { CollectionsBundleProvider } from './collections-context';
import type { DashboardSummaryResponse } from './summary';
import { createCollections, type AppCollections, type UserSessionRow } from './user-collections';

// Observer notifications run as microtasks in tests, so settling the promise
// queue is enough to see them (no timers).
notifyManager.setScheduler((callback) => queueMicrotask(callback));

/**
 * Owner of the session and workspace rows built below, and the user createTestBundle signs in when
 * no userId is given, so default rows belong to the default user.
 */
export const USER_ID = '11111111-1111-4111-8111-111111111111';

/**
 * Shared by every row builder in this module and not reset between tests, so an id depends on how
 * many were drawn before it. Compare against the row's own id rather than a written-out one.
 */
let counter = 0;
/**
 * A value handed on as a relay frame though no schema checked it: the
 * handlers' tests feed partial and broken frames to show what a handler
 * does with what the relay would not let through.
 */
export const uncheckedFrame = (value: unknown): RelayFrame => value as RelayFrame;

/**
 * The count fills the last twelve digits, so the first call gives
 * 00000000-0000-4000-8000-000000000001 and the ids sort as text in the order they were drawn.
 */
export function uuid(): string {
  counter++;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

/**
 * Overrides are spread last, so an explicit undefined also replaces a default. Both uuid() calls
 * run even when their fields are overridden, so each row advances the counter by two. The default
 * worktree_id matches no existing worktree; pass one to link the row.
 */
export function sessionRow(overrides: Partial<UserSessionRow> = {}): UserSessionRow {
  return {
    session_id: uuid(),
    user_id: USER_ID,
    status: 'ACTIVE',
    name: null,
    metadata: null,
    is_pinned: false,
    pinned_at: null,
    created_at: '2024-05-01T10:00:00Z',
    updated_at: null,
    worktree_id: uuid(),
    worktree_name: null,
    worktree_type: 'LOCAL',
    settings: null,
    has_unread: false,
    agent_sessions: [],
    ...overrides,
  };
}

/**
 * The cast lets the row leave out fields of the descriptor, so the compiler will not point here
 * when the type gains a required one.
 */
export function machineRow(overrides: Partial<MachineDescriptor> = {}): MachineDescriptor {
  return {
    id: uuid(),
    name: 'box',
    status: 'ONLINE',
    created_at: '2024-05-01T10:00:00Z',
    updated_at: '2024-05-01T10:00:00Z',
    ...overrides,
  } as MachineDescriptor;
}

/**
 * The default workspace_id is freshly drawn and names no existing workspace. The summary grouping
 * leaves out sessions whose worktree leads to no known workspace, so tests of it must set this id.
 */
export function worktreeRow(overrides: Partial<WorktreeDescriptor> = {}): WorktreeDescriptor {
  return {
    id: uuid(),
    workspace_id: uuid(),
    is_main: true,
    created_at: '2024-05-01T10:00:00Z',
    updated_at: '2024-05-01T10:00:00Z',
    ...overrides,
  };
}

/**
 * With the default empty paths the workspace is on no machine, so a grouping filtered by
 * machineIds does not admit it by its paths.
 */
export function workspaceRow(overrides: Partial<WorkspaceDescriptor> = {}): WorkspaceDescriptor {
  return {
    id: uuid(),
    user_id: USER_ID,
    created_at: '2024-05-01T10:00:00Z',
    updated_at: '2024-05-01T10:00:00Z',
    paths: [],
    ...overrides,
  };
}

/**
 * The fake methods read these fields at call time, so a test may replace a list or an answer after
 * creation and the next call sees it.
 */
export interface FakeServer {
  sessions: UserSessionRow[];
  workspaces: WorkspaceDescriptor[];
  worktrees: WorktreeDescriptor[];
  machines: MachineDescriptor[];
  settings: Record<string, unknown>;
  /**
   * Kept apart from the lists above: pinning or deleting a session does not rebuild it, so a test
   * that expects the summary to follow has to change it as well.
   */
  summary: DashboardSummaryResponse;
  /**
   * Typed unknown so that a test can also have setCaffeinate answer with a malformed value.
   */
  caffeinateAnswer: unknown;
  /** Makes the next call of a method fail with this error. */
  failures: Map<string, Error>;
}

const clone = <T,>(value: T): T => structuredClone(value);

type Methods<G, K extends keyof G> = Pick<G, K>;

/** The methods of the facade the store calls; the fake implements exactly these. */
export interface FakeApi {
  sessions: Methods<
    ApiFacade['sessions'],
    | 'listUserSessions'
    | 'pinUserSession'
    | 'unpinUserSession'
    | 'completeUserSession'
    | 'deleteUserSession'
    | 'restartUserSession'
    | 'stopUserSession'
    | 'restoreUserSession'
    | 'updateUserSession'
    | 'forkSession'
  >;
  settings: Methods<ApiFacade['settings'], 'getUserSettings'>;
  machines: Methods<ApiFacade['machines'], 'listMachines' | 'renameMachine' | 'deleteMachine' | 'setCaffeinate'>;
  workspaces: Methods<
    ApiFacade['workspaces'],
    | 'listWorkspaces'
    | 'ensureWorkspace'
    | 'ensureGitHubWorkspace'
    | 'updateWorkspaceConfig'
    | 'deleteWorkspace'
    | 'enableWorkspaceSync'
    | 'launchWorkspaceSession'
  >;
  worktrees: Methods<ApiFacade['worktrees'], 'listWorktrees' | 'renameWorktree' | 'migrateWorktree'>;
  dashboard: Methods<ApiFacade['dashboard'], 'getSummaryV2'>;
  getPlatform(): string;
}

/** A REST facade whose lists and mutations work on in-memory server state. */
export function createFakeApi(initial: Partial<FakeServer> = {}): { api: ApiFacade; fake: FakeApi; server: FakeServer } {
  // The spread of initial is shallow: a given list is used as it is, not copied, so mutations that
  // assign to a row also change the caller's row object.
  const server: FakeServer = {
    sessions: [],
    workspaces: [],
    worktrees: [],
    machines: [],
    settings: {},
    summary: { sessions: [], workspaces: [], paths: [], worktrees: [] },
    caffeinateAnswer: { mode: 'power', active: true },
    failures: new Map(),
    ...initial,
  };
  // Wraps a body as an async mock, so calls can be inspected and a throw inside the body arrives
  // as a rejection, as from a real request.
  const call = <A extends unknown[], R>(name: string, body: (...args: A) => R) =>
    vi.fn(async (...args: A): Promise<Awaited<R>> => {
      // Checked before the body runs, so a failed mutation leaves the server state untouched. With
      // failures.set('pinUserSession', error), the first pin rejects with that very error object
      // and the second one succeeds.
      const failure = server.failures.get(name);
      if (failure) {
        server.failures.delete(name);
        throw failure;
      }
      // The answer is copied after the body settles. Without the copy a later pin, which assigns
      // to the row in place, would also alter rows the client already holds, and hide a missing
      // refetch or optimistic update.
      return clone(await body(...args));
    });
  const session = (id: string) => server.sessions.find((s) => s.session_id === id);
  const fake: FakeApi = {
    sessions: {
      listUserSessions: call('listUserSessions', () => ({ sessions: server.sessions as never[] })),
      pinUserSession: call('pinUserSession', (id: string) => {
        const s = session(id);
        // An unknown id changes nothing and still resolves. The fixed pinned_at keeps expected
        // values independent of the clock.
        if (s) Object.assign(s, { is_pinned: true, pinned_at: '2030-01-01T00:00:00Z' });
        return {};
      }),
      unpinUserSession: call('unpinUserSession', (id: string) => {
        const s = session(id);
        if (s) Object.assign(s, { is_pinned: false, pinned_at: null });
        return {};
      }),
      completeUserSession: call('completeUserSession', (id: string) => void Object.assign(session(id) ?? {}, { status: 'COMPLETED' })),
      deleteUserSession: call('deleteUserSession', (id: string) => {
        // Assigns a new list instead of splicing, so an array the test passed in keeps its rows;
        // read server.sessions to see the deletion.
        server.sessions = server.sessions.filter((s) => s.session_id !== id);
      }),
      restartUserSession: call('restartUserSession', () => undefined),
      stopUserSession: call('stopUserSession', () => undefined),
      restoreUserSession: call('restoreUserSession', (id: string) => void Object.assign(session(id) ?? {}, { status: 'ACTIVE' })),
      updateUserSession: call('updateUserSession', (id: string, changes: { name?: string | null }) => {
        // Merges only the given fields; for an unknown id they land on a throwaway object and the
        // call still resolves.
        Object.assign(session(id) ?? {}, changes);
      }),
      forkSession: call('forkSession', (id: string) => ({
        sessionId: uuid(),
        userId: USER_ID,
        status: 'ACTIVE' as const,
        name: null,
        metadata: null,
        worktreeId: null,
        worktreeName: null,
        descriptor: session(id) as never,
        agentSessions: [],
        workspace: null,
        worktree: null,
      })),
    },
    settings: { getUserSettings: call('getUserSettings', () => server.settings) },
    machines: {
      listMachines: call('listMachines', () => ({ machines: server.machines })),
      renameMachine: call('renameMachine', () => ({})),
      deleteMachine: call('deleteMachine', (id: string) => {
        server.machines = server.machines.filter((m) => m.id !== id);
      }),
      setCaffeinate: call('setCaffeinate', () => server.caffeinateAnswer),
    },
    workspaces: {
      listWorkspaces: call('listWorkspaces', () => ({ workspaces: server.workspaces })),
      ensureWorkspace: call('ensureWorkspace', () => workspaceRow()),
      ensureGitHubWorkspace: call('ensureGitHubWorkspace', () => workspaceRow()),
      updateWorkspaceConfig: call('updateWorkspaceConfig', (id: string) => workspaceRow({ id })),
      deleteWorkspace: call('deleteWorkspace', () => undefined),
      enableWorkspaceSync: call('enableWorkspaceSync', () => ({})),
      launchWorkspaceSession: call('launchWorkspaceSession', () => ({ status: 'ok', payload: {} })),
    },
    worktrees: {
      listWorktrees: call('listWorktrees', () => ({ worktrees: server.worktrees })),
      renameWorktree: call('renameWorktree', (id: string, { ref }: { ref: string }) => worktreeRow({ id, ref })),
      migrateWorktree: call('migrateWorktree', (id: string) => ({ worktree: worktreeRow({ id }), status: 'migrated' as const })),
    },
    dashboard: { getSummaryV2: call('getSummaryV2', () => server.summary) },
    // A plain synchronous function outside the call wrapper, so failures does not affect it and it
    // records no calls.
    getPlatform: () => 'desktop',
  };
  // Both names refer to one object. The cast is needed because the fake has only part of the
  // facade: using a method it lacks fails at run time, not at compile time.
  return { api: fake as unknown as ApiFacade, fake, server };
}

/**
 * Without retries an injected failure surfaces at once instead of being used up by a silent second
 * attempt. Data stays fresh for 300,000 ms, five minutes, so mounting an observer does not refetch
 * it; a test has to invalidate or refetch.
 */
export function newTestQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 300_000 }, mutations: { retry: false } } });
}

export interface TestBundle {
  queryClient: QueryClient;
  bundle: AppCollections;
  api: ApiFacade;
  server: FakeServer;
  wrapper: (props: { children: ReactNode }) => ReactNode;
}

export function createTestBundle(
  options: { server?: Partial<FakeServer>; persistence?: PersistenceAdapter | null; userId?: string | null } = {},
): TestBundle {
  const { api, server } = createFakeApi(options.server);
  const queryClient = newTestQueryClient();
  const persistence = options.persistence ?? null;
  // Tests for undefined rather than using ??, because null is a meaningful value here: it is
  // passed on as no user, while an omitted userId becomes USER_ID.
  const bundle = createCollections({ queryClient, api, userId: options.userId === undefined ? USER_ID : options.userId, persistence });
  // Gives components the same query client, bundle and persistence that the test holds, so changes
  // made through the returned objects reach what is rendered.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <CollectionsBundleProvider bundle={bundle} persistence={persistence}>
        {children}
      </CollectionsBundleProvider>
    </QueryClientProvider>
  );
  return { queryClient, bundle, api, server, wrapper };
}

/**
 * Each await lets the queued microtasks run, and the thirty turns leave room for chains where one
 * promise starts another. Timers do not fire in here, so work waiting on one stays pending.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
