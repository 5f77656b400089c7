// Interface-state records: small keyed records of the screens in two local
// collections, "ui-preferences" and "dashboard-ui". Every record has a fixed
// key and a default; readers get the record or its default, writers change a
// record through a recipe applied to a copy. Neither collection is per user.
import { cloneRow, createLocalCollection, type Collection, type PersistenceAdapter } from './collections';
import { withRemoteEnvWithheld } from './workspace/remote-env';

export interface UiPreferenceRows {
  onboarding: { key: 'onboarding'; dismissedAutoPromptKeys: string[] };
  'git-diff-sessions': { key: 'git-diff-sessions'; baseRefsBySessionId: Record<string, string> };
}
export type UiPreferenceKey = keyof UiPreferenceRows;
export type UiPreferenceRow = UiPreferenceRows[UiPreferenceKey];

export interface DashboardUiRows {
  layout: {
    key: 'layout';
    leftSidebarOpen: boolean;
    leftSidebarWidth: number;
    leftSidebarPinnedSectionHeight: number | null;
    rightSidebarOpen: boolean;
    rightSidebarWidth: number;
    isPreviewOpen: boolean;
    runtimePanelOpen: boolean;
    runtimePanelHeight: number;
  };
  'machine-selection': { key: 'machine-selection'; selectedMachineIds: string[] };
  'sidebar-collapse': { key: 'sidebar-collapse'; workspaces: string[]; paths: string[]; worktrees: string[] };
  'sidebar-layout': { key: 'sidebar-layout'; groupBy: string; sortBy: string; sortDir: string };
  'new-session-builder': { key: 'new-session-builder'; advancedOpen: boolean };
  'pending-session': { key: 'pending-session'; session: Record<string, unknown> | null };
  'new-session-dismissed': { key: 'new-session-dismissed'; dismissed: boolean };
  'auto-voice-preference': { key: 'auto-voice-preference'; pref: Record<string, unknown> | null };
  'session-overrides': { key: 'session-overrides'; overrides: Record<string, Record<string, unknown>> };
  'user-settings-modal': { key: 'user-settings-modal'; open: boolean; category: string | null };
  'workspace-settings-modal': {
    key: 'workspace-settings-modal';
    workspace: Record<string, unknown> | null;
    path: Record<string, unknown> | string | null;
    category: string | null;
  };
}
export type DashboardUiKey = keyof DashboardUiRows;
export type DashboardUiRow = DashboardUiRows[DashboardUiKey];

export const UI_PREFERENCES_COLLECTION_ID = 'ui-preferences';
export const DASHBOARD_UI_COLLECTION_ID = 'dashboard-ui';
export const UI_STATE_SCHEMA_VERSION = 1;

export const UI_PREFERENCE_DEFAULTS: UiPreferenceRow[] = [
  { key: 'onboarding', dismissedAutoPromptKeys: [] },
  { key: 'git-diff-sessions', baseRefsBySessionId: {} },
];

/** Records that survive a restart when the host offers persistence. */
export const DASHBOARD_UI_PERSISTENT_DEFAULTS: DashboardUiRow[] = [
  {
    key: 'layout',
    leftSidebarOpen: true,
    leftSidebarWidth: 380,
    leftSidebarPinnedSectionHeight: null,
    rightSidebarOpen: true,
    rightSidebarWidth: 400,
    isPreviewOpen: false,
    runtimePanelOpen: false,
    runtimePanelHeight: 320,
  },
  { key: 'machine-selection', selectedMachineIds: [] },
  { key: 'sidebar-collapse', workspaces: [], paths: [], worktrees: [] },
  { key: 'sidebar-layout', groupBy: 'workspace', sortBy: 'recency', sortDir: 'desc' },
  { key: 'new-session-builder', advancedOpen: false },
];

/** Records reset to their defaults whenever the collection is built. */
export const DASHBOARD_UI_TRANSIENT_DEFAULTS: DashboardUiRow[] = [
  { key: 'pending-session', session: null },
  { key: 'new-session-dismissed', dismissed: false },
  { key: 'auto-voice-preference', pref: null },
  { key: 'session-overrides', overrides: {} },
  { key: 'user-settings-modal', open: false, category: null },
  { key: 'workspace-settings-modal', workspace: null, path: null, category: null },
];

export const DASHBOARD_UI_DEFAULTS: DashboardUiRow[] = [...DASHBOARD_UI_PERSISTENT_DEFAULTS, ...DASHBOARD_UI_TRANSIENT_DEFAULTS];

export const uiPreferenceDefaults = new Map<string, UiPreferenceRow>(UI_PREFERENCE_DEFAULTS.map((row) => [row.key, row]));
export const dashboardUiDefaults = new Map<string, DashboardUiRow>(DASHBOARD_UI_DEFAULTS.map((row) => [row.key, row]));

function binding(persistence: PersistenceAdapter | null) {
  return persistence ? { adapter: persistence, schemaVersion: UI_STATE_SCHEMA_VERSION } : null;
}

export function createUiPreferencesCollection(persistence: PersistenceAdapter | null): Collection<UiPreferenceRow> {
  return createLocalCollection<UiPreferenceRow>({
    id: UI_PREFERENCES_COLLECTION_ID,
    getKey: (row) => row.key,
    initialRows: persistence ? [] : cloneRow(UI_PREFERENCE_DEFAULTS),
    persistence: binding(persistence),
  });
}

/** The workspace settings dialog's copy of its workspace is stored without the remote environment's values. */
function dashboardUiRowToStore(row: DashboardUiRow): DashboardUiRow {
  if (row.key !== 'workspace-settings-modal' || !row.workspace) return row;
  return { ...row, workspace: withRemoteEnvWithheld(row.workspace) };
}

export function createDashboardUiCollection(persistence: PersistenceAdapter | null): Collection<DashboardUiRow> {
  return createLocalCollection<DashboardUiRow>({
    id: DASHBOARD_UI_COLLECTION_ID,
    getKey: (row) => row.key,
    initialRows: cloneRow(persistence ? DASHBOARD_UI_TRANSIENT_DEFAULTS : DASHBOARD_UI_DEFAULTS),
    persistence: persistence ? { ...binding(persistence)!, toStored: dashboardUiRowToStore } : null,
  });
}

/**
 * Applies a recipe to the record of a key: an existing record is updated in
 * place; a missing one is created from a copy of its default (once the
 * stored records have loaded, so that a stored record is never replaced by
 * its default).
 */
export function writeInterfaceState<R extends { key: string }>(
  collection: Collection<R>,
  defaults: Map<string, R>,
  key: string,
  recipe: (draft: R) => void,
): void {
  if (collection.get(key) !== undefined) {
    collection.update(key, recipe);
    return;
  }
  const fallback = defaults.get(key);
  if (!fallback) throw new Error(`No interface-state record "${key}" in ${collection.id}`);
  if (collection.isLoading) {
    // The stored record may still arrive: a recipe applied to the default now
    // would replace it for good, so the write waits for the stored rows.
    void collection.ready.then(() => writeInterfaceState(collection, defaults, key, recipe));
    return;
  }
  const draft = cloneRow(fallback);
  recipe(draft);
  collection.insert(draft);
}
