// The scrolling body of the sidebar: the pinned section, the layout menus,
// and the sessions of the machine filter arranged by workspace (with machine
// paths and worktrees under each), by worktree, or as one flat list. Groups
// that can take a new session carry launch controls; one error notice over
// the top edge reports a failed launch, GitHub setup or row action.
//
// Only what lies in and near the viewport is drawn: the layout
// (`tree-layout.ts`) places every header and row, the windowing library
// follows the scroll position over that list, and the blocks
// (`workspace-block.tsx`) draw what meets the window, with spacers for the
// rest. The row being renamed, a row with an open menu and the focused row
// stay drawn wherever they are. The pinned section is not part of the
// window: it keeps its own scroll box.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { SearchX } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode, type RefObject } from 'react';
import type { DashboardPathDescriptor, WorktreeMigrateResponse } from '../../protocol';
import type { UseMutationResult } from '@tanstack/react-query';
import { useLatest } from '../../client/use-latest';
import { Skeleton } from '../../shell/kit/skeleton';
import { ActionResultNotice } from '../../shell/onboarding/action-result-notice';
import type { WorktreeMigration } from '../../store/mutations';
import type { ExecutionTargetError } from '../../store/workspace';
import type { WorkspaceGroup } from '../../store/summary';
import { useUpdateDashboardUiState } from '../../store/ui-state';
import { TreeSpacer } from './exiting-list';
import { HeightTransitionBatch } from './height-transition';
import { PinnedSection } from './pinned-section';
import { usePrefetchSidebarSession } from './prefetch-sidebar-session';
import { SidebarRowsProvider, type SidebarRowHandlers, type SidebarRowShared } from './row-state';
import { SessionRow } from './session-row';
import { chooseTreeNotice } from './session-tree-rules';
import { SidebarLayoutMenus } from './sidebar-layout-menus';
import type { FlatWorktreeGroup, GroupBy, PinnedSidebarSession, WorkspaceSidebarGroup } from './sidebar-model';
import { MAIN_DIRECTORY_LABEL, type SidebarSession } from '../../store/sidebar-session';
import { shallowEqualRecords } from '../../store/content/records';
import { withoutKey, type RowActionStatus, type SetSidebarUi } from './sidebar-ui-state';
import {
  EMPTY_WINDOW,
  buildTreeLayout,
  clipWindow,
  treeMode,
  windowSignature,
  windowSpans,
  type TreeLayout,
  type TreeWindow,
} from './tree-layout';
import { useSidebarCollapse, type SidebarCollapse } from './use-sidebar-collapse';
import { useTreeLaunches, type TreeLaunches } from './use-tree-launches';
import {
  FlatWorktreeBlock,
  SessionList,
  WorkspaceBlock,
  migrationOf,
  type ExecutionTargetOpenRequest,
  type TreeActions,
  type TreeScope,
} from './workspace-block';

export type { ExecutionTargetOpenRequest } from './workspace-block';

export const UNKNOWN_WORKSPACE_LABEL = 'Unknown Workspace';
export const NO_SESSIONS_TEXT = 'No sessions found for this machine.';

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

/** The scope the blocks read: a new object only when a value they show changes; the actions call the latest props. */
function useTreeScope(props: SessionTreeProps, launches: TreeLaunches, collapse: SidebarCollapse): TreeScope {
  const updateUi = useUpdateDashboardUiState();
  const latestRef = useLatest({ props, launches, updateUi });
  const [actions] = useState<TreeActions>(() => ({
    launchOn: (request, provider) => {
      const { launches: now } = latestRef.current;
      const sessionSettings = now.buildLaunchSessionSettings(provider);
      if (sessionSettings === null) return;
      now.launchFromSidebar({ ...request, sessionSettings });
    },
    launchNewWorktree: (workspaceId, machineId, provider, sandbox) =>
      latestRef.current.launches.launchNewWorktree(workspaceId, machineId, provider, sandbox),
    setDefaultProvider: (provider) => latestRef.current.launches.onSetDefaultProvider(provider),
    openExecutionTarget: (request) => latestRef.current.props.openExecutionTargetDialog?.(request),
    openWorkspaceSettings: (workspace, localPath) =>
      latestRef.current.updateUi('workspace-settings-modal', (d) => {
        d.workspace = workspace as unknown as Record<string, unknown>;
        d.path = localPath;
      }),
  }));
  const { anyMigrationPending, migratingWorktreeId } = migrationOf(props.migrateMutation);
  const next: TreeScope = {
    isMachineOnline: props.isMachineOnline,
    selectedMachineIds: props.selectedMachineIds,
    pathsByWorkspace: props.pathsByWorkspace,
    canOpenExecutionTarget: props.openExecutionTargetDialog !== undefined,
    anyMigrationPending,
    migratingWorktreeId,
    launchPending: launches.isPending,
    settingsSettled: launches.settingsSettled,
    defaultProvider: launches.defaultProvider,
    collapse,
    actions,
  };
  // The previous scope while every value is the same, so the blocks are not drawn again.
  const [scope, setScope] = useState(next);
  if (shallowEqualRecords(scope, next)) return scope;
  setScope(next);
  return next;
}

// The menus take no props: drawn once, not on every change of the tree.
const LayoutMenus = memo(SidebarLayoutMenus);

/** Items drawn above and below the viewport. */
const OVERSCAN_ITEMS = 10;
/** The height drawn for before the viewport has been measured. */
const FALLBACK_VIEWPORT_HEIGHT = 600;

/** The tree row of a session in the current arrangement. */
function treeRowKey(groupBy: GroupBy, sessionId: string): string {
  const mode = treeMode(groupBy);
  return `${mode === 'workspace' ? 'workspace' : mode === 'worktree' ? 'flat-worktree' : 'flat-none'}:${sessionId}`;
}

interface WindowedBlocksProps {
  tree: TreeScope;
  layout: TreeLayout;
  scrollRef: RefObject<HTMLDivElement | null>;
  groupBy: GroupBy;
  filteredWorkspaceSidebarGroups: WorkspaceSidebarGroup[];
  flatWorktreeGroups: FlatWorktreeGroup[];
  flatAgentSessions: SidebarSession[];
  /** Rows drawn wherever they are. */
  kept: readonly string[];
  /** The tree row to bring into view when it changes; null for none. */
  scrollTarget: string | null;
}

/** The blocks of the current arrangement, drawn where they meet the window that follows the scroll position. */
const WindowedBlocks = memo(function WindowedBlocks(p: WindowedBlocksProps) {
  const { layout, tree } = p;
  // The items' heights are measured anew only when they change: a new order of the same rows keeps them.
  const { shape } = layout;
  const getItemKey = useMemo(() => (index: number) => `${shape}:${index}`, [shape]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer hands back functions whose results change without a new identity; they are read afresh each render
  const virtualizer = useVirtualizer({
    count: layout.sizes.length,
    getScrollElement: () => p.scrollRef.current,
    estimateSize: (index) => layout.sizes[index],
    getItemKey,
    overscan: OVERSCAN_ITEMS,
    initialRect: { width: 0, height: FALLBACK_VIEWPORT_HEIGHT },
    // A viewport not laid out yet (hidden, or a test page) still draws a screenful.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb({ width: rect.width, height: rect.height || FALLBACK_VIEWPORT_HEIGHT })),
  });
  const items = virtualizer.getVirtualItems();
  const visible = items.length > 0 ? { first: items[0].index, last: items[items.length - 1].index } : null;
  const win = windowSpans(layout, visible, p.kept);

  // The same window object for a block while its part of the window stays the same, so unchanged blocks are not drawn again.
  const [windows] = useState(() => new Map<string, { signature: string; win: TreeWindow }>());
  const windowOf = (key: string, top: number, height: number): TreeWindow | null => {
    const clipped = clipWindow(win, top, top + height);
    if (!clipped) return null;
    const signature = windowSignature(clipped);
    const cached = windows.get(key);
    if (cached && cached.signature === signature) return cached.win;
    windows.set(key, { signature, win: clipped });
    return clipped;
  };

  const scrolledTo = useRef<string | null>(null);
  useEffect(() => {
    const target = p.scrollTarget;
    if (target === null || scrolledTo.current === target) return;
    const index = layout.indexOfKey(target);
    if (index === undefined) return;
    scrolledTo.current = target;
    virtualizer.scrollToIndex(index, { align: 'auto' });
  }, [p.scrollTarget, layout, virtualizer]);

  const mode = treeMode(p.groupBy);
  if (mode === 'none') {
    const block = layout.blocks[0];
    const blockWin = block ? windowOf(block.key, block.top, block.height) : null;
    return (
      <SessionList
        sessions={p.flatAgentSessions}
        section="flat-none"
        connectors={false}
        label="Sessions"
        top={0}
        win={blockWin ?? EMPTY_WINDOW}
        subtitleOf={flatSessionSubtitle}
      />
    );
  }
  const out: ReactNode[] = [];
  let gap: { key: string; height: number } | null = null;
  const flushGap = () => {
    if (gap) out.push(<TreeSpacer key={`gap:${gap.key}`} height={gap.height} />);
    gap = null;
  };
  layout.blocks.forEach((block, i) => {
    const blockWin = windowOf(block.key, block.top, block.height);
    if (!blockWin) {
      if (gap) gap.height += block.height;
      else gap = { key: block.key, height: block.height };
      return;
    }
    flushGap();
    if (mode === 'workspace')
      out.push(
        <WorkspaceBlock key={block.key} tree={tree} sidebarGroup={p.filteredWorkspaceSidebarGroups[i]} top={block.top} win={blockWin} />,
      );
    else out.push(<FlatWorktreeBlock key={block.key} tree={tree} entry={p.flatWorktreeGroups[i]} top={block.top} win={blockWin} />);
  });
  flushGap();
  return <>{out}</>;
});

/** The row that holds the focus, so that it stays drawn while it is scrolled away. */
function useFocusedRow(): [string | null, { onFocus: (e: FocusEvent) => void; onBlur: (e: FocusEvent) => void }] {
  const [focused, setFocused] = useState<string | null>(null);
  const rowOf = (node: EventTarget | null) =>
    node instanceof Element ? (node.closest<HTMLElement>('[data-row-menu-id]')?.dataset.rowMenuId ?? null) : null;
  const handlers = useMemo(
    () => ({
      onFocus: (event: FocusEvent) => setFocused(rowOf(event.target)),
      onBlur: (event: FocusEvent) => setFocused(rowOf(event.relatedTarget)),
    }),
    [],
  );
  return [focused, handlers];
}

export function SessionTree(props: SessionTreeProps) {
  const onPrefetch = usePrefetchSidebarSession();
  const launches = useTreeLaunches(props.onSessionLaunched);
  const collapse = useSidebarCollapse();
  const tree = useTreeScope(props, launches, collapse);
  const treeRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [focusedRow, focusHandlers] = useFocusedRow();

  const shared: SidebarRowShared = {
    selectedSessionId: props.selectedSessionId,
    dropdownOpenRowId: props.dropdownOpenRowId,
    contextMenuOpenSessionId: props.contextMenuOpenSessionId,
    renamingRowId: props.renamingRowId,
    renameValue: props.renameValue,
    exitingSessionId: props.exitingSessionId,
    rowActionStatuses: props.rowActionStatuses,
    hasUnreadBySessionId: props.hasUnreadBySessionId,
    machineStatusById: props.machineStatusById,
    workspaceGroups: props.workspaceGroups,
  };
  const handlers: SidebarRowHandlers = {
    setUi: props.setUi,
    onSelect: props.onSelect,
    onResetSelection: props.onResetSelection,
    onRename: props.onRename,
    onPin: props.onPin,
    onPrefetch,
  };

  const { groupBy, filteredWorkspaceSidebarGroups, flatWorktreeGroups, flatAgentSessions } = props;
  const layout = useMemo(
    () =>
      buildTreeLayout({
        groupBy,
        filteredWorkspaceSidebarGroups,
        flatWorktreeGroups,
        flatSessionIds: flatAgentSessions.map((s) => s.id),
        expand: collapse,
      }),
    [groupBy, filteredWorkspaceSidebarGroups, flatWorktreeGroups, flatAgentSessions, collapse],
  );
  const contextMenuRow = props.contextMenuOpenSessionId === null ? null : treeRowKey(groupBy, props.contextMenuOpenSessionId);
  const keptKey = [props.renamingRowId, props.dropdownOpenRowId, contextMenuRow, focusedRow].filter((k) => k !== null).join('\n');
  const kept = useMemo(() => (keptKey === '' ? [] : keptKey.split('\n')), [keptKey]);
  // A pinned session shows in its own box; the tree is not moved for it.
  const selected = props.selectedSessionId;
  const scrollTarget =
    selected === null || props.pinnedSessions.some((p) => p.session.id === selected) ? null : treeRowKey(groupBy, selected);

  if (props.loading) return <TreePlaceholder />;
  const hasContent = modeHasContent(props);
  const mode = treeMode(groupBy);

  return (
    <SidebarRowsProvider shared={shared} handlers={handlers}>
      <HeightTransitionBatch>
        <div ref={treeRef} className="relative flex min-h-0 flex-1 flex-col" data-testid="session-tree" data-group-by={mode}>
          <TreeNoticeBar props={props} launches={launches} />
          {props.pinnedSessions.length > 0 ? (
            <PinnedSection
              pinnedSessions={props.pinnedSessions}
              treeRef={treeRef}
              loading={props.loading}
              pinnedSectionHeight={props.pinnedSectionHeight}
              setPinnedSectionHeight={props.setPinnedSectionHeight}
              renderRow={(session, contextLabel) => (
                <SessionRow session={session} rowMenuId={`pinned:${session.id}`} subtitle={contextLabel} />
              )}
            />
          ) : null}
          {hasContent ? <LayoutMenus /> : null}
          <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto px-2 pb-2" data-testid="session-tree-scroll" {...focusHandlers}>
            {hasContent ? (
              <WindowedBlocks
                tree={tree}
                layout={layout}
                scrollRef={scrollRef}
                groupBy={groupBy}
                filteredWorkspaceSidebarGroups={filteredWorkspaceSidebarGroups}
                flatWorktreeGroups={flatWorktreeGroups}
                flatAgentSessions={flatAgentSessions}
                kept={kept}
                scrollTarget={scrollTarget}
              />
            ) : null}
            {!hasContent && props.pinnedSessions.length === 0 ? (
              <div className="flex flex-col items-center gap-2 px-3 py-6 text-center text-sm text-dashboard-text-muted">
                <SearchX className="h-5 w-5" aria-hidden="true" />
                {NO_SESSIONS_TEXT}
              </div>
            ) : null}
          </div>
        </div>
      </HeightTransitionBatch>
    </SidebarRowsProvider>
  );
}
