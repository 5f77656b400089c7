// The bundle of collections of one signed-in user: local copies of the
// backend's user sessions, workspaces, worktrees, machines and settings, the
// dashboard summary query, and the two interface-state collections.
import type { QueryClient } from '@tanstack/react-query';
import type {
  AgentConnectionStatus,
  AgentSessionDescriptor,
  MachineDescriptor,
  SessionSettings,
  UserSessionStatus,
  UserSettings,
  WorkspaceDescriptor,
  WorktreeDescriptor,
  WorktreeType,
} from '../protocol';
import type { ApiFacade } from '../client/api/facade';
import { USER_SESSION_SHAPE, WORKSPACE_SHAPE, WORKTREE_SHAPE, shapedRow } from './row-shapes';
import {
  createQueryCollection,
  isPlainObject,
  noRefetchWriteHandler,
  type Collection,
  type PersistenceAdapter,
  type QueryCollectionConfig,
} from './collections';
import { SUMMARY_QUERY_KEY, type DashboardSummaryResponse } from './summary';
import { createDashboardUiCollection, createUiPreferencesCollection, type DashboardUiRow, type UiPreferenceRow } from './ui-state-records';
import { withRemoteEnvWithheld } from './workspace/remote-env';

/** An agent session as the user-session rows hold it; "CONNECTING" is the client's own status. */
export type AgentSessionRow = Omit<AgentSessionDescriptor, 'connection_status'> & {
  connection_status: AgentConnectionStatus | 'CONNECTING';
};

/** One item of the user-session list, stored as the server sends it. */
export interface UserSessionRow {
  session_id: string;
  user_id: string;
  status: UserSessionStatus;
  name: string | null;
  metadata: Record<string, unknown> | null;
  is_pinned: boolean;
  pinned_at: string | null;
  created_at: string;
  updated_at: string | null;
  worktree_id: string;
  worktree_name: string | null;
  worktree_type: WorktreeType;
  settings: SessionSettings | null;
  has_unread: boolean;
  agent_sessions: AgentSessionRow[];
  [field: string]: unknown;
}

/** The user's settings as one row. */
export interface UserRow {
  id: string;
  email: string;
  display_name: string | null;
  settings: UserSettings;
}

/** The definition of the dashboard summary query (not a collection). */
export interface SummaryQueryDefinition {
  queryKey: typeof SUMMARY_QUERY_KEY;
  queryFn: () => Promise<DashboardSummaryResponse>;
  refetchInterval: number;
}

/** The summary query of a user's API client, polled at `refetchInterval` while in use. */

export function summaryQuery(api: ApiFacade, refetchInterval: number): SummaryQueryDefinition {
  return {
    queryKey: SUMMARY_QUERY_KEY,
    queryFn: () => api.dashboard.getSummaryV2({}),
    refetchInterval,
  };
}

export interface AppCollections {
  api: ApiFacade;
  userCollection: Collection<UserRow>;
  userSessionsCollection: Collection<UserSessionRow>;
  workspacesCollection: Collection<WorkspaceDescriptor>;
  worktreesCollection: Collection<WorktreeDescriptor>;
  machinesCollection: Collection<MachineDescriptor>;
  summaryCollection: SummaryQueryDefinition;
  uiPreferencesCollection: Collection<UiPreferenceRow>;
  dashboardUICollection: Collection<DashboardUiRow>;
}

export interface CreateCollectionsOptions {
  queryClient: QueryClient;
  api: ApiFacade;
  entityInterval?: number;
  machinesInterval?: number;
  summaryInterval?: number;
  userId?: string | null;
  persistence?: PersistenceAdapter | null;
}

export const USER_COLLECTION_ID = 'user';
export const USER_SESSIONS_COLLECTION_ID = 'entity-user-sessions';
export const USER_SESSIONS_SCHEMA_VERSION = 1;
export const WORKSPACES_COLLECTION_ID = 'entity-workspaces';
export const WORKTREES_COLLECTION_ID = 'entity-worktrees';

export const USER_SESSIONS_QUERY_KEY = ['entity-user-sessions'] as const;
export const WORKSPACES_QUERY_KEY = ['entity-workspaces'] as const;
export const WORKTREES_QUERY_KEY = ['entity-worktrees'] as const;
export const MACHINES_QUERY_KEY_HEAD = 'entity-machines';
/** The query-cache entry of the user's settings as the settings screens read and write them over REST. */
export const USER_SETTINGS_QUERY_KEY = ['userSettings'] as const;

export function machinesCollectionId(userId: string | null | undefined): string {
  return `entity-machines:v4:${userId || 'anonymous'}`;
}

export function machinesQueryKey(userId: string | null | undefined): readonly [string, string | null] {
  return [MACHINES_QUERY_KEY_HEAD, userId ?? null];
}

export function userSettingsQueryKey(userId: string | null | undefined): readonly [string, string | null] {
  return ['entity-sync-user-settings', userId ?? null];
}

function listOf(data: unknown, field: string): unknown {
  return isPlainObject(data) ? data[field] : undefined;
}

interface BundleScope {
  timers: Set<ReturnType<typeof setTimeout>>;
  /** Collections that start their query with the bundle rather than at first read. */
  eager: Collection<unknown>[];
  all: Collection<unknown>[];
  started: boolean;
}

const scopes = new WeakMap<AppCollections, BundleScope>();
const liveBundles = new Set<AppCollections>();
/** Stops whose collections are still handing their last rows to the host. */
const draining = new Set<Promise<void>>();

export function createCollections(options: CreateCollectionsOptions): AppCollections {
  const {
    queryClient,
    api,
    entityInterval = 30_000,
    machinesInterval = 10_000,
    summaryInterval = 2_500,
    userId = null,
    persistence = null,
  } = options;
  const persisted = <T>(schemaVersion: number, toStored?: (row: T) => T) =>
    persistence ? { adapter: persistence, schemaVersion, toStored } : null;
  // Made first, so that their stored rows are asked for first: the dashboard
  // draws once the interface state is read.
  const uiPreferencesCollection = createUiPreferencesCollection(persistence);
  const dashboardUICollection = createDashboardUiCollection(persistence);

  const userCollection = createQueryCollection<UserRow, UserSettings>({
    id: USER_COLLECTION_ID,
    queryClient,
    queryKey: userSettingsQueryKey(userId),
    queryFn: () => api.settings.getUserSettings(),
    getRows: (settings) => (isPlainObject(settings) ? [{ id: userId || 'anonymous', email: '', display_name: null, settings }] : undefined),
    getKey: (row) => row.id,
    staleTime: 60_000,
    enabled: Boolean(userId),
    persistence: persisted(1),
  });

  // A collection over one list field of an answer of the backend (the
  // answers are not validated; `rowsOf` makes a wrong nested field read as absent).
  const listCollection = <T>(
    config: Omit<QueryCollectionConfig<T, unknown>, 'queryClient' | 'getRows' | 'refetchInterval'> & {
      field: string;
      refetchInterval: number;
      schemaVersion: number;
      rowsOf?: (rows: unknown[]) => unknown[];
      toStored?: (row: T) => T;
    },
  ) => {
    const { field, schemaVersion, rowsOf, toStored, ...rest } = config;
    return createQueryCollection<T, unknown>({
      ...rest,
      queryClient,
      getRows: (data) => {
        const rows = listOf(data, field);
        return Array.isArray(rows) && rowsOf ? rowsOf(rows) : rows;
      },
      persistence: persisted(schemaVersion, toStored),
    });
  };

  const userSessionsCollection = listCollection<UserSessionRow>({
    id: USER_SESSIONS_COLLECTION_ID,
    queryKey: USER_SESSIONS_QUERY_KEY,
    queryFn: () => api.sessions.listUserSessions({}),
    field: 'sessions',
    rowsOf: (rows) => rows.map((row) => shapedRow(row, USER_SESSION_SHAPE)),
    getKey: (row) => row.session_id,
    refetchInterval: entityInterval,
    // The mutations bring their REST call as the handler of their change;
    // this one serves local changes that call nothing.
    onUpdate: noRefetchWriteHandler,
    onDelete: noRefetchWriteHandler,
    schemaVersion: USER_SESSIONS_SCHEMA_VERSION,
  });

  const workspacesCollection = listCollection<WorkspaceDescriptor>({
    id: WORKSPACES_COLLECTION_ID,
    queryKey: WORKSPACES_QUERY_KEY,
    queryFn: () => api.workspaces.listWorkspaces(),
    field: 'workspaces',
    rowsOf: (rows) =>
      rows.map((row) => {
        const shaped = shapedRow(row, WORKSPACE_SHAPE);
        return isPlainObject(shaped) && !Array.isArray(shaped.paths) ? { ...shaped, paths: [] } : shaped;
      }),
    getKey: (row) => row.id,
    refetchInterval: entityInterval,
    schemaVersion: 1,
    toStored: withRemoteEnvWithheld,
  });

  const worktreesCollection = listCollection<WorktreeDescriptor>({
    id: WORKTREES_COLLECTION_ID,
    queryKey: WORKTREES_QUERY_KEY,
    queryFn: () => api.worktrees.listWorktrees(),
    field: 'worktrees',
    rowsOf: (rows) => rows.map((row) => shapedRow(row, WORKTREE_SHAPE)),
    getKey: (row) => row.id,
    refetchInterval: entityInterval,
    schemaVersion: 1,
  });

  const machinesCollection = listCollection<MachineDescriptor>({
    id: machinesCollectionId(userId),
    queryKey: machinesQueryKey(userId),
    queryFn: () => api.machines.listMachines(),
    field: 'machines',
    getKey: (row) => row.id,
    refetchInterval: machinesInterval,
    // As for the user sessions: the mutations bring their own handlers.
    onUpdate: noRefetchWriteHandler,
    onDelete: noRefetchWriteHandler,
    schemaVersion: 4,
  });

  const bundle: AppCollections = {
    api,
    userCollection,
    userSessionsCollection,
    workspacesCollection,
    worktreesCollection,
    machinesCollection,
    summaryCollection: summaryQuery(api, summaryInterval),
    uiPreferencesCollection,
    dashboardUICollection,
  };
  const backendFed = [userCollection, userSessionsCollection, workspacesCollection, worktreesCollection, machinesCollection];
  scopes.set(bundle, {
    timers: new Set(),
    eager: persistence ? (backendFed as Collection<unknown>[]) : [],
    all: [...backendFed, bundle.uiPreferencesCollection, bundle.dashboardUICollection] as Collection<unknown>[],
    started: false,
  });
  return bundle;
}

/** Starts a bundle's persisted collections (the provider does so when it mounts). */
export function startCollections(bundle: AppCollections): void {
  const scope = scopes.get(bundle);
  if (!scope || scope.started) return;
  scope.started = true;
  liveBundles.add(bundle);
  for (const collection of scope.eager) collection.startSync();
}

/**
 * Stops every query of a bundle and cancels the timers scheduled for it; the
 * provider does so when it unmounts or builds a new bundle. Settles when its
 * collections have handed every row they were given to the host.
 */
export function stopCollections(bundle: AppCollections): Promise<void> {
  const scope = scopes.get(bundle);
  if (!scope) return Promise.resolve();
  scope.started = false;
  liveBundles.delete(bundle);
  for (const timer of scope.timers) clearTimeout(timer);
  scope.timers.clear();
  const idle = Promise.all(scope.all.map((collection) => collection.stopSync())).then(() => undefined);
  draining.add(idle);
  void idle.then(() => draining.delete(idle));
  return idle;
}

/**
 * Stops every started bundle of the page. Settles when no stopped bundle
 * (also one stopped earlier, by a provider that went) has a row left to
 * store, so a clear sent afterwards is not followed by a late write.
 */
export function stopAllCollections(): Promise<void> {
  for (const bundle of [...liveBundles]) void stopCollections(bundle);
  return Promise.all([...draining]).then(() => undefined);
}

/** Runs `task` after `ms` unless the bundle is stopped first. */
export function scheduleForBundle(bundle: AppCollections, ms: number, task: () => void): void {
  const scope = scopes.get(bundle);
  if (!scope) return;
  const timer = setTimeout(() => {
    scope.timers.delete(timer);
    task();
  }, ms);
  scope.timers.add(timer);
}

/**
 * Deletes locally every machine row the server no longer lists (no REST
 * delete is sent). A failed fetch changes nothing.
 */
export async function pruneRemovedMachines(bundle: AppCollections): Promise<void> {
  let ids: Set<string>;
  try {
    const answer = await bundle.api.machines.listMachines();
    // An answer without a machine list says nothing about which machines went.
    if (!Array.isArray(answer?.machines)) return;
    ids = new Set(answer.machines.map((machine) => machine.id));
  } catch {
    return;
  }
  const gone = bundle.machinesCollection
    .toArray()
    .map((machine) => machine.id)
    .filter((id) => !ids.has(id));
  if (gone.length > 0) bundle.machinesCollection.delete(gone);
}
