// The scrolling body of the sidebar: the pinned section, the layout menus,
// and the sessions of the machine filter arranged by workspace (with machine
// paths and worktrees under each), by worktree, or as one flat list. Groups
// that can take a new session carry launch controls; one error notice over
// the top edge reports a failed launch, GitHub setup or row action.
import type { UseMutationResult } from '@tanstack/react-query';
import { ChevronRight, Cloud, Folder, FolderOpen, GitBranch, HardDrive, Loader2, SearchX, Settings } from 'lucide-react';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import type { DashboardPathDescriptor, WorkspaceDescriptor, WorktreeDescriptor, WorktreeMigrateResponse } from '../../protocol';
import { cn } from '../../shell/kit/cn';
import { Skeleton } from '../../shell/kit/skeleton';
import { ActionResultNotice } from '../../shell/onboarding/action-result-notice';
import type { WorktreeMigration } from '../../store/mutations';
import type { ExecutionTargetError } from '../../store/workspace';
import type { GroupedSession, WorkspaceGroup } from '../../store/summary';
import { useUpdateDashboardUiState } from '../../store/ui-state';
import {
  getWorkspaceLabel,
  isGitHubWorkspace,
  isRemoteWorktree,
  isSyncEnabled,
  resolveLaunchMachineId,
  workspaceHasGit,
} from '../../store/workspace';
import { RenamableBranchLabel } from './branch-rename';
import { AnimatedSessionList, AnimatedWorktreeGroupList } from './exiting-list';
import { HeightTransition, HeightTransitionBatch } from './height-transition';
import { LaunchMenu, NewChatLaunchButton, NewWorktreeLaunchButton } from './launch-menu';
import { PinnedSection } from './pinned-section';
import { usePrefetchSidebarSession } from './prefetch-sidebar-session';
import { SessionRow, type SessionRowProps } from './session-row';
import {
  CONNECTOR_WIDTH,
  chooseTreeNotice,
  cloudToggleLook,
  cloudToggleOpens,
  connectorDrawing,
  executionTargetTooltip,
  isCloudToggleAlwaysVisible,
  truncatePathStart,
  type SidebarLaunchRequest,
} from './session-tree-rules';
import { SidebarLayoutMenus } from './sidebar-layout-menus';
import type { FlatWorktreeGroup, GroupBy, PinnedSidebarSession, SidebarPathGroup, WorkspaceSidebarGroup } from './sidebar-model';
import {
  ALL_MACHINES,
  NO_PATH_KEY,
  getWorktreeDisplayName,
  getWorktreeTitle,
  isMainDirectoryGroup,
  type SidebarWorktreeGroup,
} from './sidebar-rules';
import { MAIN_DIRECTORY_LABEL, toSidebarSession, type SidebarSession } from '../../store/sidebar-session';
import { shallowEqualRecords } from '../../store/content/records';
import { withoutKey, type RowActionStatus, type SetSidebarUi } from './sidebar-ui-state';
import { isWorktreeDeletable } from './session-row-rules';
import { TreeTooltip } from './tree-tooltip';
import { useSidebarCollapse, type SidebarCollapse } from './use-sidebar-collapse';
import { useTreeLaunches, type TreeLaunches } from './use-tree-launches';
import { HEIGHT_TRANSITION_MS } from './height-transition';

export const UNKNOWN_WORKSPACE_LABEL = 'Unknown Workspace';
export const NO_SESSIONS_TEXT = 'No sessions found for this machine.';

/** What opens the execution-target flow for one worktree. */
export interface ExecutionTargetOpenRequest {
  workspace: WorkspaceDescriptor;
  worktree: WorktreeDescriptor;
  worktreeDisplayName: string;
  sessions: GroupedSession[];
}

export interface SessionTreeProps {
  loading: boolean;
  filteredWorkspaceSidebarGroups: WorkspaceSidebarGroup[];
  flatWorktreeGroups: FlatWorktreeGroup[];
  flatAgentSessions: SidebarSession[];
  groupBy: GroupBy;
  pathsByWorkspace: Map<string, DashboardPathDescriptor[]>;
  pinnedSessions: PinnedSidebarSession[];
  isMachineOnline: boolean;
  selectedMachineIds: string[];
  /** Only its pending flag and the worktree of its variables are read. */
  migrateMutation: UseMutationResult<WorktreeMigrateResponse, Error, WorktreeMigration>;
  pinnedSectionHeight: number | null;
  setPinnedSectionHeight: (height: number | null) => void;
  /** The cloud toggle is drawn only where this is given. */
  openExecutionTargetDialog?: (request: ExecutionTargetOpenRequest) => void;
  onSessionLaunched: (userSessionId: string) => void;
  selectedSessionId: string | null;
  onSelect: (userSessionId: string) => void;
  onResetSelection: () => void;
  workspaceGroups: WorkspaceGroup[];
  dropdownOpenRowId: string | null;
  contextMenuOpenSessionId: string | null;
  renamingRowId: string | null;
  renameValue: string;
  exitingSessionId: string | null;
  hasUnreadBySessionId: Map<string, boolean>;
  machineStatusById: Map<string, string>;
  setUi: SetSidebarUi;
  onRename: (userSessionId: string, name: string, rowMenuId: string) => void;
  onPin: (userSessionId: string, pinned: boolean) => void;
  rowActionErrors: Readonly<Record<string, string>>;
  rowActionStatuses: Readonly<Record<string, RowActionStatus>>;
  githubSetupError: string | null;
  /** A refused move of a worktree while no dialog shows it; shown first, dismissing clears it. */
  executionTargetError?: ExecutionTargetError | null;
}

/** The second line of a row in the flat list: its workspace, " | " and its worktree. */
export function flatSessionSubtitle(session: SidebarSession): string {
  return `${session.workspaceLabel || UNKNOWN_WORKSPACE_LABEL} | ${session.worktreeLabel || MAIN_DIRECTORY_LABEL}`;
}

// ---- rows ---------------------------------------------------------------------

type RowProps = Omit<SessionRowProps, 'session' | 'rowMenuId' | 'subtitle'>;

/**
 * What a row reads of its props. A poll rebuilds every session record and
 * every map of the sidebar, so a row compares its session field by field
 * and, of the shared maps and records, only its own entries; one session's
 * change then re-renders one row.
 */
const ROW_VIEW: Partial<Record<keyof SessionRowProps, (p: SessionRowProps) => unknown>> = {
  workspaceGroups: (p) => isWorktreeDeletable(p.session, p.workspaceGroups),
  machineStatusById: (p) => (p.session.machineId ? p.machineStatusById.get(p.session.machineId) : undefined),
  hasUnreadBySessionId: (p) => p.hasUnreadBySessionId.get(p.session.id),
  rowActionStatuses: (p) => p.rowActionStatuses[p.rowMenuId],
  dropdownOpenRowId: (p) => p.dropdownOpenRowId === p.rowMenuId,
  contextMenuOpenSessionId: (p) => p.contextMenuOpenSessionId === p.session.id,
  renamingRowId: (p) => p.renamingRowId === p.rowMenuId,
  renameValue: (p) => (p.renamingRowId === p.rowMenuId ? p.renameValue : null),
  exitingSessionId: (p) => p.exitingSessionId === p.session.id,
};

export function sameRowProps(a: SessionRowProps, b: SessionRowProps): boolean {
  const keys = Object.keys(b) as (keyof SessionRowProps)[];
  if (keys.length !== Object.keys(a).length) return false;
  if (!shallowEqualRecords(a.session, b.session)) return false;
  return keys.every((key) => {
    if (key === 'session' || Object.is(a[key], b[key])) return true;
    const view = ROW_VIEW[key];
    return view !== undefined && Object.is(view(a), view(b));
  });
}

const TreeRow = memo(SessionRow, sameRowProps);

// A session without a creation time of its own takes its workspace's; one copy per session and workspace time.
const withCreatedAt = new WeakMap<SidebarSession, { at: string | null; session: SidebarSession }>();
function sessionsOfGroup(sessions: readonly GroupedSession[], workspace: WorkspaceDescriptor): SidebarSession[] {
  return sessions.map((grouped) => {
    const session = toSidebarSession(grouped);
    if (session.created_at) return session;
    const at = workspace.created_at ?? null;
    const cached = withCreatedAt.get(session);
    if (cached && cached.at === at) return cached.session;
    const filled = { ...session, created_at: at };
    withCreatedAt.set(session, { at, session: filled });
    return filled;
  });
}

function TreeConnectors({ rows }: { rows: number }) {
  const drawing = connectorDrawing(rows);
  return (
    <svg
      aria-hidden="true"
      data-testid="tree-connectors"
      width={CONNECTOR_WIDTH}
      height={drawing.height}
      className="shrink-0 overflow-visible text-dashboard-border"
      style={{ transition: `height ${HEIGHT_TRANSITION_MS}ms ease-in-out` }}
      fill="none"
      stroke="currentColor"
      strokeWidth={1}
      strokeLinecap="round"
    >
      <path d={drawing.trunk} />
      {drawing.branches.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

function SessionList({
  sessions,
  section,
  connectors,
  rowProps,
  label,
}: {
  sessions: SidebarSession[];
  section: 'workspace' | 'flat-worktree';
  connectors: boolean;
  rowProps: RowProps;
  label?: string;
}) {
  const list = (
    <div role="list" aria-label={label} className="min-w-0 flex-1">
      <AnimatedSessionList sessions={sessions}>
        {(session) => <TreeRow session={session} rowMenuId={`${section}:${session.id}`} {...rowProps} />}
      </AnimatedSessionList>
    </div>
  );
  if (!connectors) return list;
  return (
    <div className="flex">
      <TreeConnectors rows={sessions.length} />
      {list}
    </div>
  );
}

// ---- the cloud toggle -----------------------------------------------------------

function CloudToggle({
  workspace,
  worktree,
  worktreeDisplayName,
  sessions,
  tree,
}: {
  workspace: WorkspaceDescriptor;
  worktree: WorktreeDescriptor;
  worktreeDisplayName: string;
  sessions: GroupedSession[];
  tree: TreeScope;
}) {
  const open = tree.props.openExecutionTargetDialog;
  if (!open || !isGitHubWorkspace(workspace)) return null;
  const { migrateMutation, isMachineOnline } = tree.props;
  const input = { isRemote: isRemoteWorktree(worktree), syncEnabled: isSyncEnabled(workspace), isMachineOnline };
  const look = cloudToggleLook({
    ...input,
    isMigrating: migrateMutation.isPending && migrateMutation.variables?.worktreeId === worktree.id,
  });
  const label = executionTargetTooltip(input);
  return (
    <TreeTooltip content={label}>
      <button
        type="button"
        aria-label={label}
        data-testid="cloud-toggle"
        data-look={look}
        onClick={(event) => {
          event.stopPropagation();
          if (!cloudToggleOpens({ anyMigrationPending: migrateMutation.isPending, ...input })) return;
          open({ workspace, worktree, worktreeDisplayName, sessions });
        }}
        className={cn(
          'flex shrink-0 items-center justify-center rounded p-1 hover:bg-tint/10',
          !isCloudToggleAlwaysVisible(look) && 'opacity-0 focus-visible:opacity-100 group-hover/header:opacity-100',
          look === 'migrating' && 'cursor-wait text-amber-500',
          look === 'remote' && 'text-sky-500',
          look === 'blocked' && 'cursor-not-allowed text-dashboard-text-muted',
          look === 'local' && 'text-dashboard-text-muted hover:text-dashboard-text-primary',
        )}
      >
        {look === 'migrating' ? (
          <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
        ) : look === 'remote' ? (
          <Cloud className="h-3.5 w-3.5" aria-hidden="true" />
        ) : (
          <HardDrive className="h-3.5 w-3.5" aria-hidden="true" />
        )}
      </button>
    </TreeTooltip>
  );
}

// ---- blocks -------------------------------------------------------------------

interface TreeScope {
  props: SessionTreeProps;
  rowProps: RowProps;
  launches: TreeLaunches;
  collapse: SidebarCollapse;
}

const HOVER_CONTROL = 'opacity-0 focus-visible:opacity-100 group-hover/header:opacity-100';

/** A launch on an existing worktree (or the main directory) with the chosen provider; nothing while the settings load. */
function launchOn(tree: TreeScope, request: Omit<SidebarLaunchRequest, 'sessionSettings'>, provider: string) {
  const sessionSettings = tree.launches.buildLaunchSessionSettings(provider);
  if (sessionSettings === null) return;
  tree.launches.launchFromSidebar({ ...request, sessionSettings });
}

function HeaderLaunchMenu({ tree, request }: { tree: TreeScope; request: Omit<SidebarLaunchRequest, 'sessionSettings'> }) {
  const { launches } = tree;
  return (
    <LaunchMenu
      isPending={launches.isPending}
      disabled={!launches.settingsSettled}
      defaultProvider={launches.defaultProvider}
      onSetDefaultProvider={launches.onSetDefaultProvider}
      onLaunch={(provider) => launchOn(tree, request, provider)}
      className={HOVER_CONTROL}
    />
  );
}

function NewWorktreeRow({
  tree,
  workspaceId,
  machineId,
  showSandboxOption,
}: {
  tree: TreeScope;
  workspaceId: string;
  machineId: string | null | undefined;
  showSandboxOption: boolean;
}) {
  const { launches } = tree;
  return (
    <NewWorktreeLaunchButton
      isPending={launches.isPending}
      disabled={!tree.props.isMachineOnline}
      defaultProvider={launches.defaultProvider}
      onSetDefaultProvider={launches.onSetDefaultProvider}
      showSandboxOption={showSandboxOption}
      onLaunch={(provider, sandbox) => launches.launchNewWorktree(workspaceId, machineId, provider, sandbox)}
    />
  );
}

/** The worktree's machine for a launch on it: its sandbox, else the machine of its checkout. */
function worktreeMachineId(worktree: WorktreeDescriptor | null): string | null {
  return worktree?.managed_machine_id ?? worktree?.user_machine_path?.machine_id ?? null;
}

function worktreeLaunchRequest(
  workspaceId: string,
  group: SidebarWorktreeGroup,
  machineId: string | null | undefined,
): Omit<SidebarLaunchRequest, 'sessionSettings'> {
  const worktree = group.worktree;
  return {
    workspaceId,
    worktreeName: isMainDirectoryGroup(group) ? undefined : (worktree?.directory ?? undefined),
    machineId,
    worktreeId: worktree?.id ?? null,
    isRemote: isRemoteWorktree(worktree),
  };
}

function Disclosure({ expanded }: { expanded: boolean }) {
  return <ChevronRight className={cn('h-3 w-3 shrink-0 transition-transform duration-150', expanded && 'rotate-90')} aria-hidden="true" />;
}

interface WorktreeHeaderProps {
  tree: TreeScope;
  workspace: WorkspaceDescriptor;
  group: SidebarWorktreeGroup;
  /** The name the cloud flow and the rename start from. */
  displayName: string;
  cloudDisplayName: string;
  labelContent: ReactNode;
  title: string | undefined;
  hoverGroupClass: 'group/worktree' | 'group/flat';
  expanded: boolean;
  onToggle: () => void;
  branchIcon: boolean;
  launchMachineId: string | null | undefined;
}

/** A worktree's header: the toggle with its label (or the branch editor), the rename trigger, the cloud toggle and the launch menu. */
function WorktreeHeader(h: WorktreeHeaderProps) {
  const { tree, workspace, group } = h;
  return (
    <RenamableBranchLabel
      worktreeGroup={group}
      worktreeDisplayName={h.displayName}
      hoverGroupClass={h.hoverGroupClass}
      labelClassName="min-w-0 truncate"
      labelContent={h.labelContent}
      title={h.title}
    >
      {({ label, trigger, isEditing }) => (
        <div
          className={cn(h.hoverGroupClass, 'group/header flex h-7 items-center gap-1 rounded-md pl-1 pr-1 hover:bg-tint/5')}
          onClick={h.onToggle}
        >
          <button
            type="button"
            aria-expanded={h.expanded}
            className={cn('flex min-w-0 items-center gap-1.5 text-left text-sm text-dashboard-text-primary', !isEditing && 'flex-1')}
          >
            <Disclosure expanded={h.expanded} />
            {h.branchIcon ? <GitBranch className="h-3 w-3 shrink-0 text-dashboard-text-muted" aria-hidden="true" /> : null}
            {isEditing ? null : label}
          </button>
          {isEditing ? label : null}
          {isEditing ? null : (
            <div className="flex shrink-0 items-center">
              {trigger}
              {group.worktree ? (
                <CloudToggle
                  tree={tree}
                  workspace={workspace}
                  worktree={group.worktree}
                  worktreeDisplayName={h.cloudDisplayName}
                  sessions={group.sessions}
                />
              ) : null}
              {tree.props.isMachineOnline || isRemoteWorktree(group.worktree) ? (
                <HeaderLaunchMenu tree={tree} request={worktreeLaunchRequest(workspace.id, group, h.launchMachineId)} />
              ) : null}
            </div>
          )}
        </div>
      )}
    </RenamableBranchLabel>
  );
}

function WorktreeBlock({
  tree,
  workspace,
  group,
  pathKey,
  localPath,
  inPath,
  launchMachineId,
}: {
  tree: TreeScope;
  workspace: WorkspaceDescriptor;
  group: SidebarWorktreeGroup;
  pathKey: string;
  localPath: string | null | undefined;
  inPath: boolean;
  launchMachineId: string | null | undefined;
}) {
  const { collapse } = tree;
  const expanded = collapse.isWorktreeExpanded(workspace.id, pathKey, group);
  const displayName = getWorktreeDisplayName(group);
  const sessions = useMemo(() => sessionsOfGroup(group.sessions, workspace), [group.sessions, workspace]);
  return (
    <div data-testid="worktree-block" data-worktree-id={group.worktree?.id ?? 'main'}>
      <WorktreeHeader
        tree={tree}
        workspace={workspace}
        group={group}
        displayName={displayName}
        cloudDisplayName={displayName}
        labelContent={displayName}
        title={getWorktreeTitle(group, localPath)}
        hoverGroupClass="group/worktree"
        expanded={expanded}
        onToggle={() => collapse.toggleWorktree(workspace.id, pathKey, group)}
        branchIcon={inPath && !isMainDirectoryGroup(group)}
        launchMachineId={launchMachineId}
      />
      <HeightTransition open={expanded && (inPath || sessions.length > 0)}>
        <SessionList sessions={sessions} section="workspace" connectors={!inPath} rowProps={tree.rowProps} label={displayName} />
      </HeightTransition>
    </div>
  );
}

function PathBlock({
  tree,
  sidebarGroup,
  pathGroup,
}: {
  tree: TreeScope;
  sidebarGroup: WorkspaceSidebarGroup;
  pathGroup: SidebarPathGroup;
}) {
  const { collapse, props } = tree;
  const workspace = sidebarGroup.group.workspace;
  const expanded = collapse.isPathExpanded(workspace.id, pathGroup.key);
  const localPath = pathGroup.path?.local_path ?? null;
  const sessions = useMemo(() => sessionsOfGroup(pathGroup.sessions, workspace), [pathGroup.sessions, workspace]);
  return (
    <div data-testid="path-block" data-path-key={pathGroup.key}>
      <button
        type="button"
        aria-expanded={expanded}
        title={localPath ?? undefined}
        onClick={() => collapse.togglePath(workspace.id, pathGroup.key)}
        className="flex h-7 w-full items-center gap-1.5 rounded-md pl-1 text-left text-xs text-dashboard-text-muted hover:bg-tint/5"
      >
        <Disclosure expanded={expanded} />
        {localPath ? (
          <HardDrive className="h-3 w-3 shrink-0" aria-hidden="true" />
        ) : (
          <Cloud className="h-3 w-3 shrink-0" aria-hidden="true" />
        )}
        <span className="min-w-0 truncate">{localPath ? truncatePathStart(localPath) : 'Remote'}</span>
      </button>
      <HeightTransition open={expanded}>
        <div className="pl-3">
          {sidebarGroup.hasOnlyMainWorktree ? (
            <SessionList sessions={sessions} section="workspace" connectors rowProps={tree.rowProps} />
          ) : (
            <>
              {workspaceHasGit(workspace) ? (
                <NewWorktreeRow
                  tree={tree}
                  workspaceId={workspace.id}
                  machineId={resolveLaunchMachineId(pathGroup.path?.machine_id ?? null, workspace.id, props.pathsByWorkspace)}
                  showSandboxOption={isGitHubWorkspace(workspace)}
                />
              ) : null}
              <AnimatedWorktreeGroupList groups={pathGroup.worktreeGroups}>
                {(group) => (
                  <WorktreeBlock
                    tree={tree}
                    workspace={workspace}
                    group={group}
                    pathKey={pathGroup.key}
                    localPath={localPath}
                    inPath
                    launchMachineId={pathGroup.path?.machine_id ?? null}
                  />
                )}
              </AnimatedWorktreeGroupList>
            </>
          )}
        </div>
      </HeightTransition>
    </div>
  );
}

function preferredMachineId(selected: readonly string[]): string | null {
  return selected.length === 1 && selected[0] !== ALL_MACHINES ? selected[0] : null;
}

function WorkspaceBlock({ tree, sidebarGroup }: { tree: TreeScope; sidebarGroup: WorkspaceSidebarGroup }) {
  const { collapse, props, launches } = tree;
  const updateUi = useUpdateDashboardUiState();
  const workspace = sidebarGroup.group.workspace;
  const worktreeGroups = sidebarGroup.group.worktreeGroups;
  const firstPath = sidebarGroup.paths[0];
  const onePath = sidebarGroup.paths.length === 1 ? firstPath : undefined;
  const expanded = collapse.isWorkspaceExpanded(workspace.id);
  const hasGit = workspaceHasGit(workspace);
  const launchMachineId = resolveLaunchMachineId(preferredMachineId(props.selectedMachineIds), workspace.id, props.pathsByWorkspace);
  const mainGroup = sidebarGroup.hasOnlyMainWorktree ? worktreeGroups[0] : undefined;
  const mainWorktree = mainGroup?.worktree ?? null;
  const mainSessions = useMemo(() => (mainGroup ? sessionsOfGroup(mainGroup.sessions, workspace) : []), [mainGroup, workspace]);

  let body: ReactNode;
  if (worktreeGroups.length === 0) {
    body = hasGit ? (
      <NewWorktreeRow tree={tree} workspaceId={workspace.id} machineId={launchMachineId} showSandboxOption />
    ) : (
      <NewChatLaunchButton
        isPending={launches.isPending}
        disabled={!launches.settingsSettled || !props.isMachineOnline}
        defaultProvider={launches.defaultProvider}
        onSetDefaultProvider={launches.onSetDefaultProvider}
        onLaunch={(provider) => launchOn(tree, { workspaceId: workspace.id, machineId: launchMachineId }, provider)}
      />
    );
  } else if (sidebarGroup.showPaths) {
    body = sidebarGroup.pathGroups.map((pathGroup) => (
      <PathBlock key={pathGroup.key} tree={tree} sidebarGroup={sidebarGroup} pathGroup={pathGroup} />
    ));
  } else if (mainGroup) {
    body = <SessionList sessions={mainSessions} section="workspace" connectors rowProps={tree.rowProps} />;
  } else {
    body = (
      <>
        {hasGit ? (
          <NewWorktreeRow
            tree={tree}
            workspaceId={workspace.id}
            machineId={launchMachineId}
            showSandboxOption={isGitHubWorkspace(workspace)}
          />
        ) : null}
        <AnimatedWorktreeGroupList groups={worktreeGroups}>
          {(group) => (
            <WorktreeBlock
              tree={tree}
              workspace={workspace}
              group={group}
              pathKey={NO_PATH_KEY}
              localPath={firstPath?.local_path}
              inPath={false}
              launchMachineId={worktreeMachineId(group.worktree)}
            />
          )}
        </AnimatedWorktreeGroupList>
      </>
    );
  }

  return (
    <div data-testid="workspace-block" data-workspace-id={workspace.id} className="pb-1">
      <div
        className="group/header flex h-8 items-center gap-1 rounded-md pl-1 pr-1 hover:bg-tint/5"
        onClick={() => collapse.toggleWorkspace(workspace.id)}
      >
        <button
          type="button"
          aria-expanded={expanded}
          title={onePath?.local_path}
          className="flex min-w-0 flex-1 items-center gap-1.5 text-left text-sm font-medium text-dashboard-text-primary"
        >
          {expanded ? (
            <FolderOpen className="h-3.5 w-3.5 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
          ) : (
            <Folder className="h-3.5 w-3.5 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
          )}
          <span className="min-w-0 truncate">{getWorkspaceLabel(workspace, firstPath?.local_path)}</span>
        </button>
        <div className="flex shrink-0 items-center">
          {sidebarGroup.hasOnlyMainWorktree && mainWorktree ? (
            <>
              <CloudToggle
                tree={tree}
                workspace={workspace}
                worktree={mainWorktree}
                worktreeDisplayName={getWorktreeDisplayName(mainGroup!)}
                sessions={mainGroup!.sessions}
              />
              {props.isMachineOnline || isRemoteWorktree(mainWorktree) ? (
                <HeaderLaunchMenu
                  tree={tree}
                  request={{
                    workspaceId: workspace.id,
                    machineId: firstPath?.machine_id ?? null,
                    worktreeId: mainWorktree.id,
                    isRemote: isRemoteWorktree(mainWorktree),
                  }}
                />
              ) : null}
            </>
          ) : null}
          <button
            type="button"
            aria-label="Workspace settings"
            title="Workspace settings"
            onClick={(event) => {
              event.stopPropagation();
              updateUi('workspace-settings-modal', (d) => {
                d.workspace = workspace as unknown as Record<string, unknown>;
                d.path = onePath?.local_path ?? null;
              });
            }}
            className={cn(
              'flex shrink-0 items-center justify-center rounded p-1 text-dashboard-text-muted hover:bg-tint/10',
              HOVER_CONTROL,
            )}
          >
            <Settings className="h-3 w-3" aria-hidden="true" />
          </button>
        </div>
      </div>
      <HeightTransition open={expanded} className="pl-2">
        {body}
      </HeightTransition>
    </div>
  );
}

function FlatWorktreeBlock({ tree, entry }: { tree: TreeScope; entry: FlatWorktreeGroup }) {
  const { collapse } = tree;
  const group = entry.worktreeGroup;
  const workspace = entry.workspace;
  const expanded = collapse.isWorktreeExpanded(workspace.id, entry.pathKey, group);
  const sessions = useMemo(() => sessionsOfGroup(group.sessions, workspace), [group.sessions, workspace]);
  return (
    <div data-testid="flat-worktree-block" data-key={entry.key}>
      <WorktreeHeader
        tree={tree}
        workspace={workspace}
        group={group}
        displayName={getWorktreeDisplayName(group)}
        cloudDisplayName={entry.worktreeLabel}
        labelContent={
          <>
            {entry.worktreeLabel}
            <span className="text-dashboard-text-muted"> • </span>
            <span className="text-dashboard-text-muted">{entry.workspaceLabel}</span>
          </>
        }
        title={entry.worktreeTitle}
        hoverGroupClass="group/flat"
        expanded={expanded}
        onToggle={() => collapse.toggleWorktree(workspace.id, entry.pathKey, group)}
        branchIcon={false}
        launchMachineId={worktreeMachineId(group.worktree)}
      />
      <HeightTransition open={expanded && sessions.length > 0}>
        <SessionList sessions={sessions} section="flat-worktree" connectors rowProps={tree.rowProps} label={entry.worktreeLabel} />
      </HeightTransition>
    </div>
  );
}

// ---- the tree -----------------------------------------------------------------

function TreePlaceholder() {
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3 px-3 py-2" data-testid="session-tree" data-loading="true">
      <Skeleton className="h-3 w-20" />
      {[3, 2].map((rows, i) => (
        <div key={i} className="flex flex-col gap-1.5">
          <Skeleton className="h-5 w-32" />
          {Array.from({ length: rows }, (_, r) => (
            <Skeleton key={r} className="ml-4 h-6" />
          ))}
        </div>
      ))}
    </div>
  );
}

function TreeNoticeBar({
  props,
  launches,
}: {
  props: Pick<SessionTreeProps, 'githubSetupError' | 'rowActionErrors' | 'setUi' | 'executionTargetError'>;
  launches: Pick<TreeLaunches, 'launchError' | 'clearLaunchError'>;
}) {
  const notice = chooseTreeNotice({
    executionTargetError: props.executionTargetError ?? null,
    githubSetupError: props.githubSetupError,
    launchError: launches.launchError,
    rowActionErrors: props.rowActionErrors,
  });
  if (!notice) return null;
  const dismiss = () => {
    if (notice.source === 'execution-target') {
      props.setUi({ executionTargetError: null });
      return;
    }
    if (notice.source === 'row') {
      const key = notice.rowMenuId;
      props.setUi((ui) => ({ ...ui, rowActionErrors: withoutKey(ui.rowActionErrors, key) }));
      return;
    }
    launches.clearLaunchError();
    props.setUi({ githubSetupError: null });
  };
  return (
    <div className="pointer-events-none absolute inset-x-2 top-1 z-10 flex justify-center">
      <div className="pointer-events-auto w-full">
        <ActionResultNotice
          key={notice.title + notice.message}
          kind="error"
          width="sm"
          title={notice.title}
          message={notice.message}
          onDismiss={dismiss}
        />
      </div>
    </div>
  );
}

function modeHasContent(props: SessionTreeProps): boolean {
  if (props.groupBy === 'worktree') return props.flatWorktreeGroups.length > 0;
  if (props.groupBy === 'none') return props.flatAgentSessions.length > 0;
  return props.filteredWorkspaceSidebarGroups.length > 0;
}

export function SessionTree(props: SessionTreeProps) {
  const onPrefetch = usePrefetchSidebarSession();
  const launches = useTreeLaunches(props.onSessionLaunched);
  const collapse = useSidebarCollapse();
  const treeRef = useRef<HTMLDivElement>(null);
  const rowProps: RowProps = useMemo(
    () => ({
      selectedSessionId: props.selectedSessionId,
      onSelect: props.onSelect,
      onResetSelection: props.onResetSelection,
      dropdownOpenRowId: props.dropdownOpenRowId,
      contextMenuOpenSessionId: props.contextMenuOpenSessionId,
      renamingRowId: props.renamingRowId,
      renameValue: props.renameValue,
      exitingSessionId: props.exitingSessionId,
      rowActionStatuses: props.rowActionStatuses,
      hasUnreadBySessionId: props.hasUnreadBySessionId,
      machineStatusById: props.machineStatusById,
      workspaceGroups: props.workspaceGroups,
      setUi: props.setUi,
      onRename: props.onRename,
      onPin: props.onPin,
      onPrefetch,
    }),
    [
      props.selectedSessionId,
      props.onSelect,
      props.onResetSelection,
      props.dropdownOpenRowId,
      props.contextMenuOpenSessionId,
      props.renamingRowId,
      props.renameValue,
      props.exitingSessionId,
      props.rowActionStatuses,
      props.hasUnreadBySessionId,
      props.machineStatusById,
      props.workspaceGroups,
      props.setUi,
      props.onRename,
      props.onPin,
      onPrefetch,
    ],
  );
  if (props.loading) return <TreePlaceholder />;
  const tree: TreeScope = { props, rowProps, launches, collapse };
  const hasContent = modeHasContent(props);
  const groupBy = props.groupBy === 'worktree' || props.groupBy === 'none' ? props.groupBy : 'workspace';

  let blocks: ReactNode = null;
  if (hasContent && groupBy === 'workspace')
    blocks = props.filteredWorkspaceSidebarGroups.map((sidebarGroup) => (
      <WorkspaceBlock key={sidebarGroup.group.workspace.id} tree={tree} sidebarGroup={sidebarGroup} />
    ));
  else if (hasContent && groupBy === 'worktree')
    blocks = props.flatWorktreeGroups.map((entry) => <FlatWorktreeBlock key={entry.key} tree={tree} entry={entry} />);
  else if (hasContent)
    blocks = (
      <div role="list" aria-label="Sessions">
        <AnimatedSessionList sessions={props.flatAgentSessions}>
          {(session) => (
            <TreeRow session={session} rowMenuId={`flat-none:${session.id}`} subtitle={flatSessionSubtitle(session)} {...rowProps} />
          )}
        </AnimatedSessionList>
      </div>
    );

  return (
    <HeightTransitionBatch>
      <div ref={treeRef} className="relative flex min-h-0 flex-1 flex-col" data-testid="session-tree" data-group-by={groupBy}>
        <TreeNoticeBar props={props} launches={launches} />
        {props.pinnedSessions.length > 0 ? (
          <PinnedSection
            pinnedSessions={props.pinnedSessions}
            treeRef={treeRef}
            loading={props.loading}
            pinnedSectionHeight={props.pinnedSectionHeight}
            setPinnedSectionHeight={props.setPinnedSectionHeight}
            renderRow={(session, contextLabel) => (
              <TreeRow session={session} rowMenuId={`pinned:${session.id}`} subtitle={contextLabel} {...rowProps} />
            )}
          />
        ) : null}
        {hasContent ? <SidebarLayoutMenus /> : null}
        <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2" data-testid="session-tree-scroll">
          {blocks}
          {!hasContent && props.pinnedSessions.length === 0 ? (
            <div className="flex flex-col items-center gap-2 px-3 py-6 text-center text-sm text-dashboard-text-muted">
              <SearchX className="h-5 w-5" aria-hidden="true" />
              {NO_SESSIONS_TEXT}
            </div>
          ) : null}
        </div>
      </div>
    </HeightTransitionBatch>
  );
}
