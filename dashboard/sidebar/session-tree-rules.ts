// The session tree's pure rules: the pinned list's height bounds and the
// stored height a drag leaves, path labels cut at the start, the connector
// drawing beside a list of rows, the cloud toggle's look, tooltip and click
// rule, the one error notice over the tree, and the bodies of the launches.
import type { SessionSettings, UserSettings, WorkspaceSessionLaunchRequest } from '../../protocol';
import { CHAT_FIRST_METADATA } from '../../workspaces/launch/launch-rules';
import { buildCodeSettings, buildCodeSettingsMerged, getDefaultModel, resolveDefaultProvider, resolveModel } from '../../store/catalog';

export const PINNED_SECTION_DEFAULT_HEIGHT = 220;
export const PINNED_SECTION_MAX_FRACTION = 0.7;
export const PINNED_SECTION_MIN_HEIGHT = 120;
export const PINNED_SECTION_SNAP_PX = 8;
/** The gradient over the pinned list's bottom edge while rows hide below it. */
export const PINNED_HINT_HEIGHT = 40;
export const PATH_LABEL_MAX = 42;
export const TREE_ROW_HEIGHT = 32;
export const CONNECTOR_WIDTH = 16;
export const DEFAULT_LAUNCH_PROVIDER = 'claude_code';

// ---- pinned list height -------------------------------------------------------

export interface PinnedSectionInput {
  /** Client height of the whole tree; null until measured. */
  treeHeight: number | null;
  /** Scroll height of the pinned list (its whole content); null until measured. */
  contentHeight: number | null;
  /** The stored height; null for the default. */
  storedHeight: number | null;
}

export interface PinnedSectionBounds {
  max: number;
  upper: number;
  defaultHeight: number;
  min: number;
  resizable: boolean;
  /** The scroll box's maximum height. */
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function pinnedSectionBounds({ treeHeight, contentHeight, storedHeight }: PinnedSectionInput): PinnedSectionBounds {
  const max = treeHeight === null ? PINNED_SECTION_DEFAULT_HEIGHT : Math.max(0, Math.floor(treeHeight * PINNED_SECTION_MAX_FRACTION));
  const upper = contentHeight === null ? max : Math.min(max, contentHeight);
  const defaultHeight = Math.min(PINNED_SECTION_DEFAULT_HEIGHT, upper);
  const min = Math.min(PINNED_SECTION_MIN_HEIGHT, upper);
  const resizable = contentHeight !== null && contentHeight > defaultHeight + 1 && upper > min + 1;
  const height = !resizable || storedHeight === null ? defaultHeight : clamp(storedHeight, min, upper);
  return { max, upper, defaultHeight, min, resizable, height };
}

/** What a drag to `height` stores: the height clamped to the bounds, or null (the default) within the snap distance of it. */
export function pinnedHeightToStore(height: number, bounds: Pick<PinnedSectionBounds, 'min' | 'upper' | 'defaultHeight'>): number | null {
  const clamped = clamp(height, bounds.min, bounds.upper);
  return Math.abs(clamped - bounds.defaultHeight) <= PINNED_SECTION_SNAP_PX ? null : clamped;
}

/** Rows hide below the list's bottom edge while its content is taller and it is scrolled at most 2 px. */
export function hasMoreBelow({ scrollHeight, clientHeight, scrollTop }: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  return scrollHeight - clientHeight > 1 && scrollTop <= 2;
}

// ---- labels -----------------------------------------------------------------

/** A path of at most 42 characters as it is, else "..." and its end, 42 characters in all. */
export function truncatePathStart(path: string, max: number = PATH_LABEL_MAX): string {
  return path.length <= max ? path : `...${path.slice(path.length - (max - 3))}`;
}

// ---- connectors ---------------------------------------------------------------

export interface ConnectorDrawing {
  height: number;
  trunk: string;
  branches: string[];
}

/** The strokes beside a list of n rows of 32 px: one trunk at x = 6 and a curved branch into each row. */
export function connectorDrawing(rows: number): ConnectorDrawing {
  const n = Math.max(1, rows);
  const trunkEnd = n === 1 ? 10 : TREE_ROW_HEIGHT * (n - 1) + 10;
  const branches = Array.from({ length: rows }, (_, i) => {
    const y = 16 + TREE_ROW_HEIGHT * i;
    return `M 6 ${y - 6} Q 6 ${y} 12 ${y} L 14 ${y}`;
  });
  return { height: TREE_ROW_HEIGHT * rows, trunk: `M 6 0 L 6 ${trunkEnd}`, branches };
}

// ---- cloud toggle -----------------------------------------------------------

export interface CloudToggleInput {
  isRemote: boolean;
  syncEnabled: boolean;
  isMachineOnline: boolean;
}

export type CloudToggleLook = 'migrating' | 'remote' | 'blocked' | 'local';

export function cloudToggleLook(input: CloudToggleInput & { isMigrating: boolean }): CloudToggleLook {
  if (input.isMigrating) return 'migrating';
  if (input.isRemote) return 'remote';
  if (!input.syncEnabled && !input.isMachineOnline) return 'blocked';
  return 'local';
}

/** The first two looks stay visible; the others show only while the pointer is over the header. */
export function isCloudToggleAlwaysVisible(look: CloudToggleLook): boolean {
  return look === 'migrating' || look === 'remote';
}

export function executionTargetTooltip({ isRemote, syncEnabled, isMachineOnline }: CloudToggleInput): string {
  if (isRemote) return 'Return to Local';
  if (!syncEnabled && !isMachineOnline) return 'Machine must be online to enable sync';
  return 'Migrate to Cloud';
}

/** A click opens the flow unless a migration runs or sync is off while no machine of the filter is online. */
export function cloudToggleOpens(input: { anyMigrationPending: boolean; syncEnabled: boolean; isMachineOnline: boolean }): boolean {
  return !input.anyMigrationPending && (input.syncEnabled || input.isMachineOnline);
}

// ---- the error notice -------------------------------------------------------

export type TreeNotice =
  | { source: 'execution-target'; title: string; message: string }
  | { source: 'github'; title: 'GitHub setup failed'; message: string }
  | { source: 'launch'; title: 'Failed to start session'; message: string }
  | { source: 'row'; title: 'Session action failed'; message: string; rowMenuId: string };

/**
 * A refused move of a worktree (its message as title, its details as text),
 * else the GitHub setup failure, else the launch failure, else the first
 * failed row action in insertion order.
 */
export function chooseTreeNotice(input: {
  executionTargetError?: { message: string; details: string } | null;
  githubSetupError: string | null;
  launchError: string | null;
  rowActionErrors: Readonly<Record<string, string>>;
}): TreeNotice | null {
  if (input.executionTargetError)
    return { source: 'execution-target', title: input.executionTargetError.message, message: input.executionTargetError.details };
  if (input.githubSetupError) return { source: 'github', title: 'GitHub setup failed', message: input.githubSetupError };
  if (input.launchError) return { source: 'launch', title: 'Failed to start session', message: input.launchError };
  const first = Object.entries(input.rowActionErrors)[0];
  if (first) return { source: 'row', title: 'Session action failed', message: first[1], rowMenuId: first[0] };
  return null;
}

// ---- launches -----------------------------------------------------------------

type CodeSettingsSource = { providers?: Record<string, unknown> | null; default_provider?: string | null; mode?: string | null };

function codeSettingsOf(settings: UserSettings | undefined): CodeSettingsSource {
  const code = settings?.code as CodeSettingsSource | undefined;
  return code && typeof code === 'object' ? code : {};
}

/** The default provider of the launch controls: the user's stored default, else the providers they set up, else Claude Code. */
export function defaultLaunchProvider(settings: UserSettings | undefined): string {
  const code = codeSettingsOf(settings);
  return resolveDefaultProvider(code.providers ?? null, code.default_provider ?? null, DEFAULT_LAUNCH_PROVIDER);
}

/**
 * The session settings of a launch with a provider: none while the user
 * settings load (the launch is skipped), the provider's defaults when they
 * failed, else the user's settings with this provider as the default.
 */
export function launchSessionSettings(
  query: { status: 'pending' | 'error' | 'success'; data: UserSettings | undefined },
  provider: string,
): SessionSettings | null {
  if (query.status === 'pending') return null;
  if (query.status === 'error') return buildCodeSettings(provider, undefined);
  const code = codeSettingsOf(query.data);
  const providers = (code.providers ?? {}) as Record<string, unknown>;
  const mode = code.mode === 'orchestrator' ? 'orchestrator' : 'agent';
  const fallback = getDefaultModel(provider);
  const stored = providers[provider];
  return buildCodeSettingsMerged(provider, stored, resolveModel(provider, stored, fallback), mode, undefined, providers, fallback);
}

/** What a launch from the tree asks for. */
export interface SidebarLaunchRequest {
  workspaceId: string;
  machineId: string | null | undefined;
  worktreeName?: string | null;
  worktreeMode?: 'branch';
  autoGeneratedWorktreeName?: boolean;
  worktreeId?: string | null;
  isRemote?: boolean;
  sessionSettings?: SessionSettings | null;
}

/** The launch body: fields without a value are left out; `branch_renamed` false only for a generated name. */
export function workspaceLaunchBody(request: SidebarLaunchRequest): WorkspaceSessionLaunchRequest {
  const body: WorkspaceSessionLaunchRequest = { metadata: { ...CHAT_FIRST_METADATA } };
  if (request.machineId) body.machine_id = request.machineId;
  if (request.worktreeName) body.worktree_name = request.worktreeName;
  if (request.worktreeMode) body.worktree_mode = request.worktreeMode;
  if (request.autoGeneratedWorktreeName) body.branch_renamed = false;
  if (request.sessionSettings) body.session_settings = request.sessionSettings;
  return body;
}
