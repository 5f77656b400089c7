// The blocks of the session tree: a workspace with its header, and under it
// its machine paths, worktrees and session lists; a worktree of the flat
// worktree arrangement; the launch controls and the cloud toggle of their
// headers. Each block is given its top offset in the tree's scroll area and
// the window the tree draws; what lies outside the window is a spacer of the
// same height (the heights come from `tree-layout.ts`), so a block of two
// thousand sessions draws the few rows in view.
import type { UseMutationResult } from '@tanstack/react-query';
import { ChevronRight, Cloud, Folder, FolderOpen, GitBranch, HardDrive, Loader2, Settings } from 'lucide-react';
import { memo, useMemo, useState, type ReactNode } from 'react';
import type { DashboardPathDescriptor, WorkspaceDescriptor, WorktreeDescriptor, WorktreeMigrateResponse } from '../../protocol';
import { useLatest } from '../../client/use-latest';
import { cn } from '../../shell/kit/cn';
import type { WorktreeMigration } from '../../store/mutations';
import type { GroupedSession } from '../../store/summary';
import {
  getWorkspaceLabel,
  isGitHubWorkspace,
  isRemoteWorktree,
  isSyncEnabled,
  resolveLaunchMachineId,
  workspaceHasGit,
} from '../../store/workspace';
import { RenamableBranchLabel } from './branch-rename';
import { AnimatedSessionList, AnimatedWorktreeGroupList, TreeSpacer, worktreeGroupKey } from './exiting-list';
import { HEIGHT_TRANSITION_MS, HeightTransition } from './height-transition';
import { LaunchMenu, NewChatLaunchButton, NewWorktreeLaunchButton } from './launch-menu';
import { SessionRow } from './session-row';
import {
  CONNECTOR_WIDTH,
  cloudToggleLook,
  cloudToggleOpens,
  connectorDrawing,
  executionTargetTooltip,
  isCloudToggleAlwaysVisible,
  truncatePathStart,
  type SidebarLaunchRequest,
} from './session-tree-rules';
import type { FlatWorktreeGroup, SidebarPathGroup, WorkspaceSidebarGroup } from './sidebar-model';
import {
  ALL_MACHINES,
  NO_PATH_KEY,
  getWorktreeDisplayName,
  getWorktreeTitle,
  isMainDirectoryGroup,
  type SidebarWorktreeGroup,
} from './sidebar-rules';
import { toSidebarSession, type SidebarSession } from '../../store/sidebar-session';
import { TreeTooltip } from './tree-tooltip';
import {
  TREE_SIZES,
  drawnInRun,
  heightOf,
  intersects,
  walkPath,
  walkWorktree,
  workspaceBodyOf,
  worktreeBodyOpen,
  type RowSection,
  type TreeWindow,
} from './tree-layout';
import type { SidebarCollapse } from './use-sidebar-collapse';

/** What opens the execution-target flow for one worktree. */
export interface ExecutionTargetOpenRequest {
  workspace: WorkspaceDescriptor;
  worktree: WorktreeDescriptor;
  worktreeDisplayName: string;
  /**
   * A copy of the reference taken at the click, so it does not follow later changes of the group.
   */
  sessions: GroupedSession[];
}

/** The launches and writes of the blocks: functions that stay the same while the tree is mounted. */
export interface TreeActions {
  /** A launch on an existing worktree (or the main directory) with the chosen provider; nothing while the settings load. */
  launchOn: (request: Omit<SidebarLaunchRequest, 'sessionSettings'>, provider: string) => void;
  launchNewWorktree: (workspaceId: string, machineId: string | null | undefined, provider: string, sandbox: boolean) => void;
  setDefaultProvider: (provider: string) => void;
  openExecutionTarget: (request: ExecutionTargetOpenRequest) => void;
  /**
   * `localPath` is null unless the workspace has exactly one path, since with several there is no
   * single one to name.
   */
  openWorkspaceSettings: (workspace: WorkspaceDescriptor, localPath: string | null) => void;
}

/** What every block reads of the tree; a new object only when one of its values changes. */
export interface TreeScope {
  /**
   * Gates the launch menus of local worktrees; a remote worktree keeps its menu while the machine
   * is offline.
   */
  isMachineOnline: boolean;
  selectedMachineIds: readonly string[];
  pathsByWorkspace: Map<string, DashboardPathDescriptor[]>;
  /** The cloud toggle is drawn only where the flow can be opened. */
  canOpenExecutionTarget: boolean;
  anyMigrationPending: boolean;
  /**
   * The one worktree whose toggle shows the spinner, whereas `anyMigrationPending` holds for the
   * whole tree.
   */
  migratingWorktreeId: string | null;
  launchPending: boolean;
  settingsSettled: boolean;
  defaultProvider: string;
  /**
   * Holds what is folded. It lives outside the blocks, so a block that scrolls out of the window
   * and is unmounted comes back folded or open as before.
   */
  collapse: SidebarCollapse;
  actions: TreeActions;
}

/** The part of the migrate mutation the cloud toggles read. */
export function migrationOf(
  mutation: Pick<UseMutationResult<WorktreeMigrateResponse, Error, WorktreeMigration>, 'isPending' | 'variables'>,
) {
  // React Query keeps the variables of a finished mutation, so the id is read only while it is
  // pending. Otherwise the toggle of the last migrated worktree would go on spinning.
  return {
    anyMigrationPending: mutation.isPending === true,
    migratingWorktreeId: mutation.isPending ? (mutation.variables?.worktreeId ?? null) : null,
  };
}

// A session without a creation time of its own takes its workspace's; one copy per session and workspace time.
const withCreatedAt = new WeakMap<SidebarSession, { at: string | null; session: SidebarSession }>();
function sessionsOfGroup(sessions: readonly GroupedSession[], workspace: WorkspaceDescriptor): SidebarSession[] {
  return sessions.map((grouped) => {
    // The cache below is keyed by the object this returns, so a filled copy is found again only
    // when the same object comes back for the session.
    const session = toSidebarSession(grouped);
    if (session.created_at) return session;
    // A workspace without a time gives null, and the session is still copied and cached with that
    // null.
    const at = workspace.created_at ?? null;
    const cached = withCreatedAt.get(session);
    // The stored time is compared because the key covers only the session. If a copy was made with
    // null and the workspace later gets a time, the entry misses, a new copy is made and it
    // replaces the old one. While nothing changes the same object is returned, which lets memoised
    // rows compare equal.
    if (cached && cached.at === at) return cached.session;
    const filled = { ...session, created_at: at };
    withCreatedAt.set(session, { at, session: filled });
    return filled;
  });
}

// ---- session lists ---------------------------------------------------------------

function TreeConnectors({ rows, drawn }: { rows: number; drawn: (index: number) => boolean }) {
  // The drawing is computed for all rows and the svg keeps its full height, so the trunk runs past
  // the rows that are spacers. Only the branches are left out by window, which keeps a long list
  // from creating one path per session.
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
      {drawing.branches.map((d, i) => (drawn(i) ? <path key={d} d={d} /> : null))}
    </svg>
  );
}

/** The rows of one list that lie in the window, from `top` down; the others are spacers. */
export function SessionList({
  sessions,
  section,
  connectors,
  label,
  top,
  win,
  subtitleOf,
}: {
  sessions: SidebarSession[];
  /**
   * Prefixes the id of a row's menu, so the same session in two sections has two ids: session `s1`
   * gives `workspace:s1` in one and `flat-worktree:s1` in the other.
   */
  section: RowSection;
  connectors: boolean;
  label?: string;
  /**
   * The offset of the first row, not of the block around it. The caller has to add the height of
   * its header and of any launch row above the list.
   */
  top: number;
  win: TreeWindow;
  /**
   * Its presence alone selects the taller row for the whole list, even for a session whose
   * subtitle comes out empty.
   */
  subtitleOf?: (session: SidebarSession) => string;
}) {
  // The choice of drawn rows and the list's own spacing both use this one height. If they
  // differed, the rows in view would no longer be the ones that are drawn, and the error would
  // grow with each row.
  const rowHeight = subtitleOf ? TREE_SIZES.subtitledRow : TREE_SIZES.row;
  // One test serves both the rows and the connector branches, so a branch is drawn exactly where
  // its row is.
  const drawn = drawnInRun(win, top, sessions.length, rowHeight);
  const list = (
    <div role="list" aria-label={label} className="min-w-0 flex-1">
      <AnimatedSessionList sessions={sessions} drawn={drawn} rowHeight={rowHeight}>
        {(session) => <SessionRow session={session} rowMenuId={`${section}:${session.id}`} subtitle={subtitleOf?.(session)} />}
      </AnimatedSessionList>
    </div>
  );
  if (!connectors) return list;
  return (
    <div className="flex">
      <TreeConnectors rows={sessions.length} drawn={drawn} />
      {list}
    </div>
  );
}

// ---- the cloud toggle -----------------------------------------------------------

function CloudToggle({
  workspace,
  worktree,
  worktreeDisplayName,
  sessionsOf,
  tree,
}: {
  workspace: WorkspaceDescriptor;
  worktree: WorktreeDescriptor;
  worktreeDisplayName: string;
  /** The group's sessions at the time of the click. */
  sessionsOf: () => GroupedSession[];
  tree: TreeScope;
}) {
  // Besides the tree-wide condition, the toggle needs a GitHub workspace; for any other the header
  // has no cloud control at all.
  if (!tree.canOpenExecutionTarget || !isGitHubWorkspace(workspace)) return null;
  // The look, the tooltip and the check on click are all derived from these same three values, so
  // what the button shows and what it does cannot drift apart.
  const input = { isRemote: isRemoteWorktree(worktree), syncEnabled: isSyncEnabled(workspace), isMachineOnline: tree.isMachineOnline };
  const look = cloudToggleLook({ ...input, isMigrating: tree.migratingWorktreeId === worktree.id });
  const label = executionTargetTooltip(input);
  return (
    <TreeTooltip content={label}>
      <button
        type="button"
        aria-label={label}
        data-testid="cloud-toggle"
        data-look={look}
        onClick={(event) => {
          // Comes before the check below: the header around the button toggles on click, so
          // without this even a refused click would fold or unfold the group.
          event.stopPropagation();
          // The button is never given `disabled`, so it keeps its focus and tooltip in the blocked
          // and migrating looks, and the refusal has to happen here.
          if (!cloudToggleOpens({ anyMigrationPending: tree.anyMigrationPending, ...input })) return;
          // The sessions are fetched at this moment through the function. Passing the list as a
          // prop would redraw the memoised header with each change of a session.
          tree.actions.openExecutionTarget({ workspace, worktree, worktreeDisplayName, sessions: sessionsOf() });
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

// ---- launch controls ---------------------------------------------------------------

const HOVER_CONTROL = 'opacity-0 focus-visible:opacity-100 group-hover/header:opacity-100';

/**
 * The request is fixed by the header and the provider is picked in the menu. The session settings
 * are left out of the type because `launchOn` takes the provider instead and they follow from it.
 */
function HeaderLaunchMenu({ tree, request }: { tree: TreeScope; request: Omit<SidebarLaunchRequest, 'sessionSettings'> }) {
  return (
    <LaunchMenu
      isPending={tree.launchPending}
      disabled={!tree.settingsSettled}
      defaultProvider={tree.defaultProvider}
      onSetDefaultProvider={tree.actions.setDefaultProvider}
      onLaunch={(provider) => tree.actions.launchOn(request, provider)}
      className={HOVER_CONTROL}
    />
  );
}

/**
 * Apart from the tree scope the props are plain strings, flags or null, so the memo holds while
 * the window moves. The row takes up `TREE_SIZES.launchRow`, which whoever draws it above worktree
 * blocks must add to their offset.
 */
const NewWorktreeRow = memo(function NewWorktreeRow({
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
  return (
    <NewWorktreeLaunchButton
      isPending={tree.launchPending}
      disabled={!tree.isMachineOnline}
      defaultProvider={tree.defaultProvider}
      onSetDefaultProvider={tree.actions.setDefaultProvider}
      showSandboxOption={showSandboxOption}
      onLaunch={(provider, sandbox) => tree.actions.launchNewWorktree(workspaceId, machineId, provider, sandbox)}
    />
  );
});

/** The worktree's machine for a launch on it: its sandbox, else the machine of its checkout. */
function worktreeMachineId(worktree: WorktreeDescriptor | null): string | null {
  // With a managed machine `a` and a checkout on machine `b` the result is `a`. No worktree, or
  // one with neither, gives null.
  return worktree?.managed_machine_id ?? worktree?.user_machine_path?.machine_id ?? null;
}

function worktreeLaunchRequest(
  workspaceId: string,
  group: Pick<SidebarWorktreeGroup, 'worktree'>,
  machineId: string | null | undefined,
): Omit<SidebarLaunchRequest, 'sessionSettings'> {
  // The group is typed down to its worktree because the header has no more than that: it is not
  // given the group with its sessions.
  const worktree = group.worktree;
  // The name is left out for the main directory, and also for a worktree without a directory.
  // Without a worktree the id is null, so the request then identifies its target by workspace and
  // machine alone.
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

// ---- worktrees -------------------------------------------------------------------

interface WorktreeHeaderProps {
  tree: TreeScope;
  workspace: WorkspaceDescriptor;
  worktree: WorktreeDescriptor | null;
  /** The expand key's path part. */
  pathKey: string;
  /** The group's sessions, read when the cloud flow opens. */
  sessions: { readonly current: GroupedSession[] };
  /** The name the cloud flow and the rename start from. */
  displayName: string;
  /**
   * Differs from `displayName` only in the flat arrangement, which passes the label of its entry
   * here.
   */
  cloudDisplayName: string;
  labelContent: ReactNode;
  title: string | undefined;
  /**
   * Marks the row as a named Tailwind group next to `group/header`. The same name goes to the
   * branch label, so the two have to match for hover styles that refer to it.
   */
  hoverGroupClass: 'group/worktree' | 'group/flat';
  expanded: boolean;
  /**
   * Set only for a worktree under a machine path that is not the main directory.
   */
  branchIcon: boolean;
  launchMachineId: string | null | undefined;
}

/**
 * A worktree's header: the toggle with its label (or the branch editor), the
 * rename trigger, the cloud toggle and the launch menu. It reads the worktree,
 * not its sessions, so a change of one of them does not draw it again.
 */
const WorktreeHeader = memo(function WorktreeHeader(h: WorktreeHeaderProps) {
  const { tree, workspace, worktree } = h;
  // The fold state, the branch label and the launch request are given a group with just the
  // worktree. Taking the real group as a prop would defeat the memo, since that object also
  // carries the sessions.
  const group = { worktree };
  // The button with `aria-expanded` has no handler of its own: its click, also the one from the
  // keyboard, bubbles to the row, which toggles. A control in the row that must not fold it has to
  // stop the event, as the cloud toggle does. During a rename the label moves out of the button to
  // stand beside it, and the controls on the right are gone until the rename ends.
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
          onClick={() => tree.collapse.toggleWorktree(workspace.id, h.pathKey, group)}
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
              {worktree ? (
                <CloudToggle
                  tree={tree}
                  workspace={workspace}
                  worktree={worktree}
                  worktreeDisplayName={h.cloudDisplayName}
                  sessionsOf={() => h.sessions.current}
                />
              ) : null}
              {tree.isMachineOnline || isRemoteWorktree(worktree) ? (
                <HeaderLaunchMenu tree={tree} request={worktreeLaunchRequest(workspace.id, group, h.launchMachineId)} />
              ) : null}
            </div>
          )}
        </div>
      )}
    </RenamableBranchLabel>
  );
});

/**
 * The window a block's body is drawn with: while the body closes, the one it
 * had when last open, so its rows stay drawn as it collapses (the tree's
 * layout has already left them out).
 */
function useWindowWhileOpen(open: boolean, win: TreeWindow): TreeWindow {
  // Starts with the current window even when the block is closed, so there is always a value to
  // return.
  const [openWindow, setOpenWindow] = useState(win);
  // Setting state during render makes React run this component again at once, before its children
  // are drawn. The comparison is what stops that from looping: on the second run the stored window
  // is the current one.
  if (open && openWindow !== win) setOpenWindow(win);
  // An example: open with window A, then B, then closed while the tree scrolls on to C. The
  // closing body keeps being drawn with B, and C is used only if it opens again.
  return open ? win : openWindow;
}

interface PlacedProps {
  tree: TreeScope;
  /** The block's top offset in the scroll area. */
  top: number;
  /**
   * In the same coordinates as `top`. Blocks pass the window down unshifted and add their header
   * heights to `top`, so an offset must never be taken from both.
   */
  win: TreeWindow;
}

/**
 * A scroll changes `top` or `win` and redraws this block, but neither is passed to the header, so
 * only the list below it is worked out again.
 */
const WorktreeBlock = memo(function WorktreeBlock({
  tree,
  workspace,
  group,
  pathKey,
  localPath,
  inPath,
  launchMachineId,
  top,
  win,
}: PlacedProps & {
  workspace: WorkspaceDescriptor;
  group: SidebarWorktreeGroup;
  pathKey: string;
  /**
   * Only used for the title of the header, not for the launch.
   */
  localPath: string | null | undefined;
  /**
   * True under a machine path. There the list has no connector lines and the header can have a
   * branch icon; the value also goes into the rule for whether the body is open.
   */
  inPath: boolean;
  launchMachineId: string | null | undefined;
}) {
  const { collapse } = tree;
  const expanded = collapse.isWorktreeExpanded(workspace.id, pathKey, group);
  const displayName = getWorktreeDisplayName(group);
  // Keeps the same array while only the window moves, so a scroll does not convert the sessions
  // again.
  const sessions = useMemo(() => sessionsOfGroup(group.sessions, workspace), [group.sessions, workspace]);
  // The header receives this ref, which stays the same object, instead of the list. Its memo
  // therefore holds when a session changes, and the cloud flow still reads the current sessions on
  // click.
  const sessionsRef = useLatest(group.sessions);
  // The same condition opens the `HeightTransition` below. The two must agree: a body that is open
  // while this says closed would keep an old window and show spacers where rows belong.
  const bodyWin = useWindowWhileOpen(worktreeBodyOpen(expanded, inPath, sessions.length), win);
  return (
    <div data-testid="worktree-block" data-worktree-id={group.worktree?.id ?? 'main'}>
      <WorktreeHeader
        tree={tree}
        workspace={workspace}
        worktree={group.worktree}
        pathKey={pathKey}
        sessions={sessionsRef}
        displayName={displayName}
        cloudDisplayName={displayName}
        labelContent={displayName}
        title={getWorktreeTitle(group, localPath)}
        hoverGroupClass="group/worktree"
        expanded={expanded}
        branchIcon={inPath && !isMainDirectoryGroup(group)}
        launchMachineId={launchMachineId}
      />
      <HeightTransition open={worktreeBodyOpen(expanded, inPath, sessions.length)}>
        <SessionList
          sessions={sessions}
          section="workspace"
          connectors={!inPath}
          label={displayName}
          top={top + TREE_SIZES.worktreeHeader}
          win={bodyWin}
        />
      </HeightTransition>
    </div>
  );
});

/**
 * Worktree blocks one under the other from `top`, each drawn when it meets
 * the window; a block that is leaving is drawn below the others while it
 * closes.
 */
function WorktreeBlocks({
  tree,
  workspace,
  groups,
  pathKey,
  inPath,
  localPath,
  launchMachineIdOf,
  top,
  win,
}: PlacedProps & {
  workspace: WorkspaceDescriptor;
  groups: SidebarWorktreeGroup[];
  pathKey: string;
  inPath: boolean;
  localPath: string | null | undefined;
  /**
   * Under a path it gives that path's machine for every group; without paths each worktree gives
   * its own.
   */
  launchMachineIdOf: (group: SidebarWorktreeGroup) => string | null | undefined;
}) {
  // Keyed by `worktreeGroupKey`, so a group object that was replaced by a newer one with the same
  // key still finds its place.
  const place = new Map<string, { top: number; height: number }>();
  let at = top;
  for (const group of groups) {
    // Measured by walking the group with the current fold state, not read from the page, so blocks
    // that were never drawn have a height too. The walk has to count the same rows that
    // `WorktreeBlock` draws, or all blocks after it are placed wrongly.
    const height = heightOf((sink) => walkWorktree(workspace.id, group, pathKey, inPath, tree.collapse, sink));
    place.set(worktreeGroupKey(group), { top: at, height });
    // With a start of 100 and heights of 28 and 84 the blocks lie at 100 and 128, and `at` ends at
    // 212, which is where a leaving block is placed.
    at += height;
  }
  // A leaving block is drawn after the others.
  const topOf = (group: SidebarWorktreeGroup) => place.get(worktreeGroupKey(group))?.top ?? at;
  return (
    <AnimatedWorktreeGroupList
      groups={groups}
      drawn={(group) => {
        const placed = place.get(worktreeGroupKey(group));
        // A group without a place has left `groups` and is only closing. It is drawn wherever the
        // window is, since there is no position to test, and its height below counts as 0.
        return placed === undefined || intersects(win, placed.top, placed.top + placed.height);
      }}
      heightOf={(group) => place.get(worktreeGroupKey(group))?.height ?? 0}
    >
      {(group) => (
        <WorktreeBlock
          tree={tree}
          workspace={workspace}
          group={group}
          pathKey={pathKey}
          localPath={localPath}
          inPath={inPath}
          launchMachineId={launchMachineIdOf(group)}
          top={topOf(group)}
          win={win}
        />
      )}
    </AnimatedWorktreeGroupList>
  );
}

// ---- paths ---------------------------------------------------------------------

function PathBlock({
  tree,
  sidebarGroup,
  pathGroup,
  top,
  win,
}: PlacedProps & {
  sidebarGroup: WorkspaceSidebarGroup;
  pathGroup: SidebarPathGroup;
}) {
  const { collapse } = tree;
  const workspace = sidebarGroup.group.workspace;
  const expanded = collapse.isPathExpanded(workspace.id, pathGroup.key);
  // Null covers both a group without a path and a path without a local directory; either one is
  // shown as "Remote" with the cloud icon.
  const localPath = pathGroup.path?.local_path ?? null;
  // Needed only when the workspace has nothing but its main worktree, but computed before that
  // choice, as hooks must run on every render in the same order.
  const sessions = useMemo(() => sessionsOfGroup(pathGroup.sessions, workspace), [pathGroup.sessions, workspace]);
  const bodyTop = top + TREE_SIZES.pathHeader;
  const hasGit = workspaceHasGit(workspace);
  // Existing worktrees launch on this machine directly, even when it is null. The row for a new
  // worktree passes it through `resolveLaunchMachineId` first.
  const machineId = pathGroup.path?.machine_id ?? null;
  const bodyWin = useWindowWhileOpen(expanded, win);
  // The body is either the plain session list or the launch row with the worktree blocks. The row
  // appears only for a workspace with git, and its height is added to the blocks' offset under the
  // same condition; changing one without the other would shift every block by a row.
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
            <SessionList sessions={sessions} section="workspace" connectors top={bodyTop} win={bodyWin} />
          ) : (
            <>
              {hasGit ? (
                <NewWorktreeRow
                  tree={tree}
                  workspaceId={workspace.id}
                  machineId={resolveLaunchMachineId(machineId, workspace.id, tree.pathsByWorkspace)}
                  showSandboxOption={isGitHubWorkspace(workspace)}
                />
              ) : null}
              <WorktreeBlocks
                tree={tree}
                workspace={workspace}
                groups={pathGroup.worktreeGroups}
                pathKey={pathGroup.key}
                inPath
                localPath={localPath}
                launchMachineIdOf={() => machineId}
                top={bodyTop + (hasGit ? TREE_SIZES.launchRow : 0)}
                win={bodyWin}
              />
            </>
          )}
        </div>
      </HeightTransition>
    </div>
  );
}

/** The path blocks of a workspace from `top`, each drawn when it meets the window. */
function PathBlocks({ tree, sidebarGroup, top, win }: PlacedProps & { sidebarGroup: WorkspaceSidebarGroup }) {
  // Positions are collected before anything is drawn, because each block starts where the heights
  // of all those before it end, whether they are drawn or not.
  const placed: { pathGroup: (typeof sidebarGroup.pathGroups)[number]; height: number; blockTop: number }[] = [];
  let at = top;
  for (const pathGroup of sidebarGroup.pathGroups) {
    // The walk covers the header and whatever is unfolded under it, so folding one path moves up
    // the offsets of the paths after it.
    const height = heightOf((sink) => walkPath(sidebarGroup, pathGroup, tree.collapse, sink));
    placed.push({ pathGroup, height, blockTop: at });
    at += height;
  }
  return (
    <>
      {placed.map(({ pathGroup, height, blockTop }) => {
        // The spacer has the height of the block it stands for, so the scroll area does not change
        // size when a block comes into view. Swapping the two unmounts the block, so nothing that
        // must last may be kept in its own state.
        return intersects(win, blockTop, blockTop + height) ? (
          <PathBlock key={pathGroup.key} tree={tree} sidebarGroup={sidebarGroup} pathGroup={pathGroup} top={blockTop} win={win} />
        ) : (
          <TreeSpacer key={pathGroup.key} height={height} />
        );
      })}
    </>
  );
}

// ---- workspaces ------------------------------------------------------------------

function preferredMachineId(selected: readonly string[]): string | null {
  // `['m1']` gives `m1`. An empty selection, two machines or the entry for all machines give null,
  // so there is no preference.
  return selected.length === 1 && selected[0] !== ALL_MACHINES ? selected[0] : null;
}

function WorkspaceBody({ tree, sidebarGroup, top, win }: PlacedProps & { sidebarGroup: WorkspaceSidebarGroup }) {
  const workspace = sidebarGroup.group.workspace;
  const worktreeGroups = sidebarGroup.group.worktreeGroups;
  const firstPath = sidebarGroup.paths[0];
  const hasGit = workspaceHasGit(workspace);
  // A selected machine is only a preference here; the workspace's paths are passed along so that
  // the result can be settled from them.
  const launchMachineId = resolveLaunchMachineId(preferredMachineId(tree.selectedMachineIds), workspace.id, tree.pathsByWorkspace);
  // Stays undefined when the list of groups is empty, in which case the sessions below are an
  // empty list.
  const mainGroup = sidebarGroup.hasOnlyMainWorktree ? worktreeGroups[0] : undefined;
  // Stands before the switch although only one case uses it, because a hook inside a case would
  // break the fixed order of hooks when the body changes.
  const mainSessions = useMemo(() => (mainGroup ? sessionsOfGroup(mainGroup.sessions, workspace) : []), [mainGroup, workspace]);

  // The kind of body comes from the layout module, the same one that supplies the sizes and walks,
  // and not from conditions repeated here. A new kind needs a case in this switch, as there is no
  // default and nothing would be drawn for it.
  switch (workspaceBodyOf(sidebarGroup)) {
    case 'launch':
      // With git the row starts a new worktree. Without it a chat is started in the workspace
      // itself, so that request has neither a worktree id nor a name.
      return hasGit ? (
        <NewWorktreeRow tree={tree} workspaceId={workspace.id} machineId={launchMachineId} showSandboxOption />
      ) : (
        <NewChatLaunchButton
          isPending={tree.launchPending}
          disabled={!tree.settingsSettled || !tree.isMachineOnline}
          defaultProvider={tree.defaultProvider}
          onSetDefaultProvider={tree.actions.setDefaultProvider}
          onLaunch={(provider) => tree.actions.launchOn({ workspaceId: workspace.id, machineId: launchMachineId }, provider)}
        />
      );
    case 'paths':
      // The launch row is not drawn at this level: each path block has its own, tied to its
      // machine.
      return <PathBlocks tree={tree} sidebarGroup={sidebarGroup} top={top} win={win} />;
    case 'main':
      return <SessionList sessions={mainSessions} section="workspace" connectors top={top} win={win} />;
    case 'worktrees':
      // There is no path level here, so `NO_PATH_KEY` takes the place of the path in the fold keys
      // and the first path only supplies titles. As in a path block, the offset grows by the
      // launch row exactly when that row is drawn.
      return (
        <>
          {hasGit ? (
            <NewWorktreeRow
              tree={tree}
              workspaceId={workspace.id}
              machineId={launchMachineId}
              showSandboxOption={isGitHubWorkspace(workspace)}
            />
          ) : null}
          <WorktreeBlocks
            tree={tree}
            workspace={workspace}
            groups={worktreeGroups}
            pathKey={NO_PATH_KEY}
            inPath={false}
            localPath={firstPath?.local_path}
            launchMachineIdOf={(group) => worktreeMachineId(group.worktree)}
            top={top + (hasGit ? TREE_SIZES.launchRow : 0)}
            win={win}
          />
        </>
      );
  }
}

interface WorkspaceHeaderProps {
  tree: TreeScope;
  workspace: WorkspaceDescriptor;
  expanded: boolean;
  /**
   * Used for the label and as the machine of a launch in the main directory, also when the
   * workspace has several paths.
   */
  firstPath: DashboardPathDescriptor | undefined;
  /**
   * Set only when the workspace has exactly one path. The tooltip and the settings use it, because
   * with two paths showing the first would hide the other.
   */
  onePath: DashboardPathDescriptor | undefined;
  /** The main directory's worktree where the workspace shows only that; its sessions are read when the cloud flow opens. */
  mainWorktree: WorktreeDescriptor | null;
  /**
   * Empty when there is no main group. The cloud toggle that would show it is not drawn then,
   * because `mainWorktree` is null as well.
   */
  mainDisplayName: string;
  /**
   * A ref and not the list, so that new sessions do not count as a changed prop.
   */
  mainSessions: { readonly current: GroupedSession[] };
}

/**
 * A workspace's header: the toggle with its label, and the cloud toggle,
 * launch menu and settings of its main directory. It reads the workspace,
 * not its sessions, so a change of one of them does not draw it again.
 */
const WorkspaceHeader = memo(function WorkspaceHeader(h: WorkspaceHeaderProps) {
  const { tree, workspace, firstPath, onePath, mainWorktree } = h;
  // The row handles the toggle for the button inside it, as in a worktree header. A workspace with
  // only its main directory lists the sessions without a worktree header, so that worktree's cloud
  // toggle and launch menu have their place here. The launch menu needs an online machine or a
  // remote worktree.
  return (
    <div
      className="group/header flex h-8 items-center gap-1 rounded-md pl-1 pr-1 hover:bg-tint/5"
      onClick={() => tree.collapse.toggleWorkspace(workspace.id)}
    >
      <button
        type="button"
        aria-expanded={h.expanded}
        title={onePath?.local_path}
        className="flex min-w-0 flex-1 items-center gap-1.5 text-left text-sm font-medium text-dashboard-text-primary"
      >
        {h.expanded ? (
          <FolderOpen className="h-3.5 w-3.5 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
        ) : (
          <Folder className="h-3.5 w-3.5 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
        )}
        <span className="min-w-0 truncate">{getWorkspaceLabel(workspace, firstPath?.local_path)}</span>
      </button>
      <div className="flex shrink-0 items-center">
        {mainWorktree ? (
          <>
            <CloudToggle
              tree={tree}
              workspace={workspace}
              worktree={mainWorktree}
              worktreeDisplayName={h.mainDisplayName}
              sessionsOf={() => h.mainSessions.current}
            />
            {tree.isMachineOnline || isRemoteWorktree(mainWorktree) ? (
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
            // The settings button lies inside the row that toggles, so without this opening the
            // settings would also fold the workspace.
            event.stopPropagation();
            // Null for a workspace without paths and for one with several.
            tree.actions.openWorkspaceSettings(workspace, onePath?.local_path ?? null);
          }}
          className={cn('flex shrink-0 items-center justify-center rounded p-1 text-dashboard-text-muted hover:bg-tint/10', HOVER_CONTROL)}
        >
          <Settings className="h-3 w-3" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

function WorkspaceBlockView({ tree, sidebarGroup, top, win }: PlacedProps & { sidebarGroup: WorkspaceSidebarGroup }) {
  const { collapse } = tree;
  const workspace = sidebarGroup.group.workspace;
  const worktreeGroups = sidebarGroup.group.worktreeGroups;
  const firstPath = sidebarGroup.paths[0];
  // Folding is kept by workspace id, so it survives a new group object for the same workspace.
  const expanded = collapse.isWorkspaceExpanded(workspace.id);
  const mainGroup = sidebarGroup.hasOnlyMainWorktree ? worktreeGroups[0] : undefined;
  // The empty list is a new array on each render, which does no harm: the header compares the ref
  // object and not what it holds.
  const mainSessions = useLatest(mainGroup?.sessions ?? []);

  // Depends on the fold state alone, unlike a worktree's body, since an unfolded workspace without
  // sessions still has a launch row to show.
  const bodyWin = useWindowWhileOpen(expanded, win);
  // The body starts below the header, so its offset is the block's top plus
  // `TREE_SIZES.workspaceHeader`. The body is given the kept window while the header is given
  // none, so scrolling does not redraw the header.
  return (
    <div data-testid="workspace-block" data-workspace-id={workspace.id} className="pb-1">
      <WorkspaceHeader
        tree={tree}
        workspace={workspace}
        expanded={expanded}
        firstPath={firstPath}
        onePath={sidebarGroup.paths.length === 1 ? firstPath : undefined}
        mainWorktree={mainGroup?.worktree ?? null}
        mainDisplayName={mainGroup ? getWorktreeDisplayName(mainGroup) : ''}
        mainSessions={mainSessions}
      />
      <HeightTransition open={expanded} className="pl-2">
        <WorkspaceBody tree={tree} sidebarGroup={sidebarGroup} top={top + TREE_SIZES.workspaceHeader} win={bodyWin} />
      </HeightTransition>
    </div>
  );
}

/** A workspace and everything under it; drawn again only for a new group, a move, another window or another tree scope. */
export const WorkspaceBlock = memo(WorkspaceBlockView);

function FlatWorktreeBlockView({ tree, entry, top, win }: PlacedProps & { entry: FlatWorktreeGroup }) {
  const { collapse } = tree;
  const group = entry.worktreeGroup;
  const workspace = entry.workspace;
  // The path part of the key comes from the entry, as no path block surrounds this one to supply
  // it.
  const expanded = collapse.isWorktreeExpanded(workspace.id, entry.pathKey, group);
  // Goes to the header in place of the list, for the same reason as in `WorktreeBlock`.
  const sessionsRef = useLatest(group.sessions);
  const sessions = useMemo(() => sessionsOfGroup(group.sessions, workspace), [group.sessions, workspace]);
  // An expanded worktree without sessions has no body, and the transition below repeats this
  // condition. When the last session goes, the body closes just as if it had been folded.
  const bodyWin = useWindowWhileOpen(expanded && sessions.length > 0, win);
  // Made once per label, so that the memoised header is not drawn again with each window change.
  const labelContent = useMemo(
    () => (
      <>
        {entry.worktreeLabel}
        <span className="text-dashboard-text-muted"> • </span>
        <span className="text-dashboard-text-muted">{entry.workspaceLabel}</span>
      </>
    ),
    [entry.worktreeLabel, entry.workspaceLabel],
  );
  // The rename starts from the worktree's own display name, while the cloud flow and the name of
  // the list use the entry's label. Connectors are always drawn here, and a launch uses the
  // worktree's own machine because no path supplies one.
  return (
    <div data-testid="flat-worktree-block" data-key={entry.key}>
      <WorktreeHeader
        tree={tree}
        workspace={workspace}
        worktree={group.worktree}
        pathKey={entry.pathKey}
        sessions={sessionsRef}
        displayName={getWorktreeDisplayName(group)}
        cloudDisplayName={entry.worktreeLabel}
        labelContent={labelContent}
        title={entry.worktreeTitle}
        hoverGroupClass="group/flat"
        expanded={expanded}
        branchIcon={false}
        launchMachineId={worktreeMachineId(group.worktree)}
      />
      <HeightTransition open={expanded && sessions.length > 0}>
        <SessionList
          sessions={sessions}
          section="flat-worktree"
          connectors
          label={entry.worktreeLabel}
          top={top + TREE_SIZES.worktreeHeader}
          win={bodyWin}
        />
      </HeightTransition>
    </div>
  );
}

/** One worktree of the flat worktree arrangement. */
export const FlatWorktreeBlock = memo(FlatWorktreeBlockView);
