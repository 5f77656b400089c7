// The right-hand panel of a selected session: the git panel on top and, when
// the session works in a worktree, the runtime pane of its scripts below.
// The panel's width is dragged from its left strip, the pane's height from
// its top strip; both are kept in the dashboard's "layout" record.
import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { GitPanel } from '../git/git-panel';
import type { GitDiffState } from '../git/use-git-diff-state';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { cn } from '../shell/kit/cn';
import { usePointerDrag } from '../shell/kit/use-pointer-drag';
import { useAgentSessions, useUserSession, useWorkspace, useWorktree } from '../store/collection-hooks';
import { useDashboardUiState, useUpdateDashboardUiState } from '../store/ui-state';
import { toWorktreeScriptStatus, useWorktreeScripts } from './use-worktree-scripts';
import { RUNTIME_PANE_HEADER_HEIGHT, WorktreeRuntimePane } from './worktree-runtime-pane';
import { useLatest } from '../client/use-latest';

/**
 * Bounds in pixels, except for the share, which is a fraction of the window's height. The default
 * height applies only while the layout record holds none.
 */
export const SIDE_PANEL_MIN_WIDTH = 320;
export const SIDE_PANEL_MAX_WIDTH = 760;
export const RUNTIME_PANE_MIN_HEIGHT = 160;
export const RUNTIME_PANE_MAX_SHARE = 0.75;
export const RUNTIME_PANE_DEFAULT_HEIGHT = 320;

export function clampSidePanelWidth(width: number): number {
  // Raises to the minimum first, then caps at the maximum: 100 becomes 320, 2400 becomes 760, and
  // 500 stays as it is.
  return Math.min(SIDE_PANEL_MAX_WIDTH, Math.max(SIDE_PANEL_MIN_WIDTH, width));
}

/** Between 160 px and three quarters of the window's height; 160 wins in a very low window. */
export function clampRuntimePaneHeight(height: number, innerHeight: number): number {
  // Rounded down to whole pixels: a window of 800 allows 600. In a window of 180 the share is only
  // 135, so the upper bound is lifted to 160; that keeps it from ever falling below the lower
  // bound.
  const max = Math.max(RUNTIME_PANE_MIN_HEIGHT, Math.floor(innerHeight * RUNTIME_PANE_MAX_SHARE));
  return Math.min(max, Math.max(RUNTIME_PANE_MIN_HEIGHT, height));
}

export interface SessionSidePanelProps {
  userId: string;
  isOpen: boolean;
  width: number;
  /**
   * Receives the clamped width while the strip is dragged. The panel keeps no width of its own, so
   * the parent has to pass the value back as `width` for the panel to follow the pointer.
   */
  onWidthChange: (width: number) => void;
  userSessionId: string | null;
  diffState: GitDiffState | null;
}

/**
 * A missing workspace, config or part counts as no script, and so does one made only of
 * whitespace: '  ' trims to nothing and gives false.
 */
function hasScript(workspace: WorkspaceDescriptor | null, part: 'setup' | 'run'): boolean {
  const script = workspace?.workspace_config?.[part]?.script;
  return typeof script === 'string' && script.trim() !== '';
}

/** The local path the workspace settings title falls back to. */
function worktreeLocalPath(worktree: WorktreeDescriptor): string | null {
  // Uses || rather than ??, so an empty string is passed over just like a missing value. A
  // worktree with only a path of '/srv/wt' yields that path, and one with none of the three yields
  // null.
  return worktree.user_machine_path?.local_path || worktree.directory || worktree.path || null;
}

/**
 * The strip is positioned absolutely along one edge, so the element around it must be positioned
 * too; both places that use it are `relative`. A strip on the left edge is a vertical separator,
 * one on the top edge a horizontal one.
 */
function ResizeStrip({
  edge,
  label,
  onPointerDown,
  testId,
}: {
  edge: 'left' | 'top';
  label: string;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  testId: string;
}) {
  return (
    <div
      role="separator"
      aria-orientation={edge === 'left' ? 'vertical' : 'horizontal'}
      aria-label={label}
      className={cn(
        'absolute z-10 hover:bg-primary/30',
        edge === 'left' ? 'inset-y-0 left-0 w-1.5 cursor-col-resize' : 'inset-x-0 top-0 h-1.5 cursor-row-resize',
      )}
      onPointerDown={onPointerDown}
      data-testid={testId}
    />
  );
}

export function SessionSidePanel({ userId, isOpen, width, onWidthChange, userSessionId, diffState }: SessionSidePanelProps) {
  const session = useUserSession(userSessionId);
  const { codeAgentSession } = useAgentSessions(userSessionId);
  // Each lookup feeds the next, and a missing row passes null along: without a worktree there is
  // no workspace either, and then both script checks come out false.
  const worktree = useWorktree(session?.worktree_id ?? null);
  const workspace = useWorkspace(worktree?.workspace_id ?? null);
  const layout = useDashboardUiState('layout');
  const updateUi = useUpdateDashboardUiState();
  const scripts = useWorktreeScripts(userSessionId, worktree);

  // An unset flag counts as minimised as well.
  const isMinimized = !layout.runtimePanelOpen;
  const paneHeight = layout.runtimePanelHeight ?? RUNTIME_PANE_DEFAULT_HEIGHT;
  // Having no coding agent at all is treated as still connecting; any status other than CONNECTING
  // ends that state.
  const isAgentConnecting = !codeAgentSession || codeAgentSession.connection_status === 'CONNECTING';

  const onOpenScriptsSettings = useCallback(() => {
    // Without a workspace nothing is written, so the settings record stays as it was.
    if (!workspace) return;
    updateUi('workspace-settings-modal', (d) => {
      // The record gets its own deep copy, so later changes to it cannot reach the workspace
      // object that came from the store.
      d.workspace = structuredClone(workspace) as unknown as Record<string, unknown>;
      d.path = worktree ? worktreeLocalPath(worktree) : null;
      d.category = 'scripts';
    });
  }, [updateUi, workspace, worktree]);
  const onToggleMinimize = useCallback(
    () =>
      updateUi('layout', (d) => {
        // Negates the draft's value, not the one from the render, so the callback needs no layout
        // dependency and stays the same between toggles.
        d.runtimePanelOpen = !d.runtimePanelOpen;
      }),
    [updateUi],
  );

  // Names the one size being dragged, which turns off the transition of that size only. With the
  // 200 ms animation left on, the edge would trail behind the pointer.
  const [dragging, setDragging] = useState<'width' | 'height' | null>(null);
  // Shared by both drags: each onStart overwrites it with its own size before its moves read it.
  // It is a ref because changing it needs no render.
  const startSize = useRef(0);
  // These let onStart pick up the size at the moment of the press, whichever render the handler
  // was created in.
  const latestWidthRef = useLatest(width);
  const latestHeightRef = useLatest(paneHeight);

  // Dragging to the left widens, dragging up heightens.
  const startWidthDrag = usePointerDrag({
    cursor: 'col-resize',
    onStart: () => {
      startSize.current = latestWidthRef.current;
      setDragging('width');
    },
    // The distance is taken from the size at the press, not from the current width, so the changes
    // do not add up over several moves. Starting at 400, a dx of -100 gives 500 and a dx of 300
    // gives 100, which is clamped to 320.
    onMove: (dx) => onWidthChange(clampSidePanelWidth(startSize.current - dx)),
    onEnd: () => setDragging(null),
  });
  const startHeightDrag = usePointerDrag({
    cursor: 'row-resize',
    onStart: () => {
      startSize.current = latestHeightRef.current;
      setDragging('height');
    },
    onMove: (_dx, dy) => {
      // The window's height is read on every move, so the upper bound follows a window resized in
      // between. Starting at 320, a dy of -50 gives 370.
      const height = clampRuntimePaneHeight(startSize.current - dy, window.innerHeight);
      updateUi('layout', (d) => {
        // Unlike the width, which goes to the parent, the height is written straight to the layout
        // record on each move and comes back through paneHeight.
        d.runtimePanelHeight = height;
      });
    },
    onEnd: () => setDragging(null),
  });

  const { rerunSetup, runWorkspace } = scripts;
  // The pane gets failures through rerunSetupError and runWorkspaceError; this handler only keeps
  // the rejected promises from surfacing as unhandled rejections.
  const ignore = () => {};
  // Judged by the session's id and not by the worktree row, so the pane already has its place
  // while the row is absent; its statuses and script flags are then worked out from null.
  const hasWorktree = Boolean(session?.worktree_id);

  // Closing sets the width to 0 but keeps the git panel mounted, so its component state survives
  // and the width can animate. The minimised box likewise keeps the pane mounted, at header height
  // and without its strip, while paneHeight holds the size to return to.
  return (
    <aside
      className={cn(
        'relative flex h-full shrink-0 flex-col overflow-hidden border-l border-dashboard-border bg-dashboard-bg',
        dragging !== 'width' && 'transition-[width] duration-200',
        !isOpen && 'border-l-0',
      )}
      style={{ width: isOpen ? width : 0 }}
      aria-label="Session side panel"
      aria-hidden={isOpen ? undefined : true}
      data-testid="session-side-panel"
    >
      {isOpen ? <ResizeStrip edge="left" label="Resize side panel" onPointerDown={startWidthDrag} testId="side-panel-width-strip" /> : null}
      <div className="min-h-0 flex-1 overflow-hidden">
        <GitPanel userId={userId} userSessionId={userSessionId} diffState={diffState} fullHeight />
      </div>
      {hasWorktree ? (
        <div
          className={cn('relative shrink-0 border-t border-dashboard-border', dragging !== 'height' && 'transition-[height] duration-200')}
          style={{ height: isMinimized ? RUNTIME_PANE_HEADER_HEIGHT : paneHeight }}
          data-testid="runtime-pane-box"
        >
          {isMinimized ? null : (
            <ResizeStrip edge="top" label="Resize scripts pane" onPointerDown={startHeightDrag} testId="runtime-pane-height-strip" />
          )}
          <WorktreeRuntimePane
            setupStatus={toWorktreeScriptStatus(worktree?.setup_status)}
            runStatus={toWorktreeScriptStatus(worktree?.run_status)}
            hasSetupScript={hasScript(workspace, 'setup')}
            hasRunScript={hasScript(workspace, 'run')}
            isAgentConnecting={isAgentConnecting}
            isMinimized={isMinimized}
            panelHeight={paneHeight}
            onToggleMinimize={onToggleMinimize}
            onOpenScriptsSettings={onOpenScriptsSettings}
            onRerunSetup={() => void rerunSetup().catch(ignore)}
            onRunWorkspace={() => void runWorkspace().catch(ignore)}
            isRerunSetupPending={scripts.isRerunSetupPending}
            isRunWorkspacePending={scripts.isRunWorkspacePending}
            rerunSetupError={scripts.rerunSetupError}
            runWorkspaceError={scripts.runWorkspaceError}
            isRuntimeRunConnected={scripts.isRuntimeRunConnected}
          />
        </div>
      ) : null}
    </aside>
  );
}
