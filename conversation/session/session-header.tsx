// The bar at the top of an open session: the sidebar toggle, the title, and
// at the right the worktree pill (copy the path, open the folder in an
// installed app, load the worktree's changes into the main directory), the
// preview toggle and the files-panel toggle with its first-use hint.
//
// Rules:
// - Open-in exists only inside the desktop host on macOS or Windows, for a
//   local worktree whose machine is this computer;
// - the app list is read once per mounted header (an empty list counts);
// - the preferred app goes first, the others keep the host's order;
// - discarding the main directory's changes is asked first, stashing is not;
// - "Loaded" lasts 2000 ms; every new load, a failure and unmount end it.
import { useQuery } from '@tanstack/react-query';
import {
  AppWindow,
  Check,
  ChevronDown,
  Copy,
  Download,
  Eye,
  FolderGit2,
  LoaderCircle,
  PanelLeftClose,
  PanelLeftOpen,
  PanelRightClose,
  PanelRightOpen,
  TriangleAlert,
} from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { getDesktopBridge, type DesktopBridge } from '../../bridge/desktop-bridge';
import type { OpenInApp } from '../../bridge/channels';
import { requestConfirm } from '../../shell/confirm';
import {
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../../shell/kit';
import { ActionResultNotice } from '../../shell/onboarding/action-result-notice';
import { useOnboardingTooltip } from '../../shell/onboarding/onboarding-tooltip';
import { OnboardingTooltip } from '../../shell/onboarding/onboarding-tooltip-card';
import { useUserSession } from '../../store/collection-hooks';
import { useGitWrite } from '../../git/use-git-write';
import { useCopiedMark } from '../../workspaces/cli-install';
import type { SessionViewProps } from './session-view-props';
import type { SessionViewState } from './session-view-state';
import { readPageStorage, writePageStorage } from '../../client/page-storage';

export const PREFERRED_OPEN_IN_APP_KEY = 'pellax.openIn.preferredAppId';
export const GIT_SIDEBAR_TOOLTIP_ID = 'tooltip_git_sidebar';
export const LOADED_MS = 2000;

/**
 * The optional props have meanings of their own when absent: without `onLeftSidebarToggle` there
 * is no left toggle, a missing `isRemoteWorktree` counts as local, and a missing
 * `showGitDiffControls` counts as shown.
 */
export interface SessionHeaderProps {
  userId: string;
  userSessionId: string;
  worktreeName: string | null;
  worktreeDirectory: string | null;
  worktreePath?: string | null;
  worktreeMachineId?: string | null;
  isRemoteWorktree?: boolean;
  leftSidebarOpen?: boolean;
  onLeftSidebarToggle?: () => void;
  rightSidebarOpen: boolean;
  onRightSidebarToggle: () => void;
  showGitDiffControls?: boolean;
  hasHadToolCall: boolean;
  showDisconnectedNotice: boolean;
  isPreviewOpen: boolean;
  onPreviewToggle: () => void;
  /** Passed by the session page; the header draws nothing from them. */
  machineStatus?: string | null;
  isConnected?: boolean;
  sandboxLastHeartbeatAt?: string | null;
}

/** The header's props from the session page's state; the worktree's path and machine only where a coding agent runs. */
export function sessionHeaderProps(
  ids: { userId: string; userSessionId: string },
  state: SessionViewState,
  props: SessionViewProps,
  extra: { hasHadToolCall: boolean; withWorktreeLocation: boolean },
): SessionHeaderProps {
  // Without `withWorktreeLocation` both the path and the machine id are null. The pill can still
  // be drawn, but Open-in stays hidden and a click on the pill copies nothing.
  return {
    ...ids,
    machineStatus: props.machineStatus ?? null,
    isConnected: state.isConnected,
    worktreeName: state.worktreeName,
    worktreeDirectory: state.worktreeDirectory,
    worktreePath: extra.withWorktreeLocation ? state.worktreePath : null,
    worktreeMachineId: extra.withWorktreeLocation ? (state.worktree?.user_machine_path?.machine_id ?? null) : null,
    isRemoteWorktree: state.isRemoteWorktree,
    sandboxLastHeartbeatAt: state.worktreeLastHeartbeatAt,
    leftSidebarOpen: props.leftSidebarOpen,
    onLeftSidebarToggle: props.onLeftSidebarToggle,
    rightSidebarOpen: props.rightSidebarOpen,
    onRightSidebarToggle: props.onRightSidebarToggle,
    showGitDiffControls: true,
    hasHadToolCall: extra.hasHadToolCall,
    showDisconnectedNotice: state.showDisconnectedNotice,
    isPreviewOpen: props.isPreviewOpen,
    onPreviewToggle: props.onPreviewToggle,
  };
}

/**
 * The three operations are optional on the bridge; this type marks them as present, so the menu
 * can call them without further checks.
 */
type OpenInBridge = DesktopBridge & Required<Pick<DesktopBridge, 'listOpenInApps' | 'openFolderInApp' | 'getCurrentMachineId'>>;

/** The bridge when it can list and open apps on this platform; null otherwise. */
export function openInBridge(bridge: DesktopBridge | undefined): OpenInBridge | null {
  // Any other platform hint, "linux" for example, gives null even if the host has all the
  // operations.
  if (!bridge || (bridge.platformHint !== 'darwin' && bridge.platformHint !== 'win32')) return null;
  // Seen as partial, so that each operation can be tested at run time; a host may lack some of
  // them.
  const ops = bridge as Partial<DesktopBridge>;
  if (
    typeof ops.listOpenInApps !== 'function' ||
    typeof ops.openFolderInApp !== 'function' ||
    typeof ops.getCurrentMachineId !== 'function'
  )
    return null;
  // The cast rests on the three checks above. An operation added to `OpenInBridge` needs its own
  // check here.
  return bridge as OpenInBridge;
}

/** The preferred app first; the others in their given order. An unknown id changes nothing. */
export function orderOpenInApps(apps: readonly OpenInApp[], preferredId: string | null): OpenInApp[] {
  const preferred = preferredId ? apps.find((app) => app.id === preferredId) : undefined;
  // The rest is filtered by object, not by id, so exactly the app that was found moves. With
  // [code, term] and "term" the result is [term, code]. Both branches return a new array and leave
  // the given one alone.
  return preferred ? [preferred, ...apps.filter((app) => app !== preferred)] : [...apps];
}

function readPreferredApp(): string | null {
  return readPageStorage(PREFERRED_OPEN_IN_APP_KEY);
}

function writePreferredApp(id: string): void {
  // A full or blocked storage only loses the preference.
  writePageStorage(PREFERRED_OPEN_IN_APP_KEY, id);
}

/**
 * Picks the text to show for a thrown value: an Error's message, or the value itself if it is a
 * string, provided it is not empty. Anything else, such as a plain object, gives the fallback.
 */
const messageOf = (failure: unknown, fallback: string): string =>
  failure instanceof Error && failure.message ? failure.message : typeof failure === 'string' && failure ? failure : fallback;

/**
 * The shared look of the header's buttons and menu triggers; callers add to it through `cn`.
 */
const iconButton =
  'inline-flex h-7 shrink-0 items-center gap-1.5 rounded-md px-2 text-xs text-dashboard-text-secondary hover:bg-tint/5 hover:text-dashboard-text-primary disabled:opacity-50';

// The header gives its controls' room to the title first: in a narrow header
// the worktree's name is cut short and the buttons keep only their icons
// (their words stay for assistive technology), so the title keeps at least
// 16 characters in view (its minimum width, in `ch`, allows for the ellipsis).
const narrowHidden = '@max-[36rem]:sr-only';

function AppIcon({ app }: { app: OpenInApp }) {
  // Kept per icon, so one broken image falls back to the generic window icon without affecting the
  // other rows.
  const [failed, setFailed] = useState(false);
  if (!app.iconDataUrl || failed) return <AppWindow className="size-4" aria-hidden="true" />;
  return <img src={app.iconDataUrl} alt="" className="size-4" onError={() => setFailed(true)} />;
}

/**
 * The menu of installed apps for one folder. Opening it loads the list, and choosing a row opens
 * the folder through the bridge. Both steps share a single error line below the rows, and each
 * clears it before it starts.
 */
function OpenInMenu({ bridge, folderPath, directoryLabel }: { bridge: OpenInBridge; folderPath: string; directoryLabel: string }) {
  // Null means the list has not been read yet; an empty array means it was read and held nothing,
  // or that reading failed. The difference decides whether opening the menu loads it.
  const [apps, setApps] = useState<OpenInApp[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The app being opened. While it is set every row is disabled, so a second open cannot start
  // from the menu, and the matching row shows the spinner.
  const [openingId, setOpeningId] = useState<string | null>(null);

  const loadApps = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // The preference is applied once, at load. Choosing another app later updates the storage
      // but does not move the rows under the pointer.
      setApps(orderOpenInApps(await bridge.listOpenInApps(folderPath), readPreferredApp()));
    } catch (failure) {
      // An empty list, not null, so that reopening the menu after a failure does not ask the host
      // again.
      setApps([]);
      setError(messageOf(failure, 'Failed to find installed apps'));
    } finally {
      setLoading(false);
    }
  }, [bridge, folderPath]);

  const openIn = async (appId: string) => {
    setOpeningId(appId);
    setError(null);
    try {
      await bridge.openFolderInApp({ folderPath, appId });
      // Reached only when the open succeeded, so an app that fails to open does not become the
      // preferred one.
      writePreferredApp(appId);
    } catch (failure) {
      setError(messageOf(failure, 'Failed to open folder'));
    } finally {
      // Runs after success and failure alike; without it a failed open would leave every row
      // disabled.
      setOpeningId(null);
    }
  };

  return (
    <DropdownMenu
      onOpenChange={(open) => {
        // Loads on the first opening only. The `loading` test covers a menu that is closed and
        // reopened while the first request is still running.
        if (open && apps === null && !loading) void loadApps();
      }}
    >
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger className={cn(iconButton, 'px-1')} aria-label="Open in...">
            <ChevronDown className="size-3.5" aria-hidden="true" />
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>Open in...</TooltipContent>
      </Tooltip>
      <DropdownMenuContent align="end" className="min-w-56">
        <DropdownMenuLabel className="px-2 py-1.5 text-xs text-dashboard-text-muted">
          Open <span className="font-medium text-dashboard-text-primary">{directoryLabel}</span> in
        </DropdownMenuLabel>
        <DropdownMenuSeparator />
        {loading ? (
          <DropdownMenuItem disabled className="px-2 py-1.5">
            <LoaderCircle className="size-4 animate-spin" aria-hidden="true" />
            Finding apps
          </DropdownMenuItem>
        ) : apps && apps.length > 0 ? (
          apps.map((app) => (
            <DropdownMenuItem
              key={app.id}
              className="px-2 py-1.5"
              disabled={openingId !== null}
              onSelect={(event) => {
                // Keeps the menu from closing on a choice, so the row's spinner and a possible
                // error can be seen.
                event.preventDefault();
                void openIn(app.id);
              }}
            >
              {openingId === app.id ? <LoaderCircle className="size-4 animate-spin" aria-hidden="true" /> : <AppIcon app={app} />}
              {app.name}
            </DropdownMenuItem>
          ))
        ) : (
          <DropdownMenuItem disabled className="px-2 py-1.5">
            No compatible apps found
          </DropdownMenuItem>
        )}
        {error ? (
          <>
            <DropdownMenuSeparator />
            <div role="alert" className="px-2 py-1.5 text-xs text-red-500">
              {error}
            </div>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** Asks before the main directory's uncommitted changes are thrown away. */
function confirmDiscard(): Promise<boolean> {
  // Resolves to a boolean that `load` awaits; false ends the load before anything is sent.
  return requestConfirm({
    title: 'Discard existing changes?',
    description: "Uncommitted changes in the main directory are discarded before the worktree's changes are loaded.",
    confirmLabel: 'Discard and load',
    cancelLabel: 'Cancel',
    destructive: true,
  });
}

/**
 * The Load menu and its outcome. The trigger shows one of three states, with running ahead of
 * loaded and loaded ahead of idle. A failure is kept separately and adds a second button with the
 * message, so Load remains usable next to it.
 */
function LoadControl({
  userSessionId,
  worktreeName,
  directoryLabel,
}: {
  userSessionId: string;
  worktreeName: string | null;
  directoryLabel: string;
}) {
  // Bound to this session and worktree; its connection flag also disables the trigger.
  const git = useGitWrite(userSessionId, worktreeName);
  const [running, setRunning] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // Null means there is no failure to show; any string, whatever its text, draws the "Load failed"
  // button.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [errorOpen, setErrorOpen] = useState(false);
  // The pending end of the "Loaded" mark, held in a ref because several handlers must be able to
  // cancel it and nothing is drawn from it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets `load` see, after its await, whether the control is still there.
  const mounted = useRef(true);
  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    // Reset to null so that the ref holds a timer only while one is pending.
    timer.current = null;
  };
  useEffect(() => {
    // Set again on each run of the effect, not only as the ref's initial value: React's strict
    // mode runs effect, cleanup and effect in development, and the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const load = async (stashMode: 'stash' | 'discard') => {
    // The question comes before any state changes, so a cancel leaves an earlier "Loaded" mark or
    // error exactly as it was.
    if (stashMode === 'discard' && !(await confirmDiscard())) return;
    // Stops the timer of an earlier load; if it were left running it could end the next "Loaded"
    // mark too early.
    cancelTimer();
    setLoaded(false);
    setRunning(true);
    try {
      await git.restoreMain(stashMode);
      // The request is not cancelled by an unmount, so its answer may arrive afterwards; stopping
      // here avoids starting a timer that no cleanup would clear.
      if (!mounted.current) return;
      // An earlier error is cleared on success and not at the start, so "Load failed" stays
      // visible while a new attempt runs.
      setLoadError(null);
      setLoaded(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setLoaded(false);
      }, LOADED_MS);
    } catch (failure) {
      if (!mounted.current) return;
      cancelTimer();
      setLoaded(false);
      // Stores the message without opening the popover; the user opens it from the button.
      setLoadError(messageOf(failure, 'Failed to load changes'));
    } finally {
      // A `finally` block also runs after the early returns above, so it needs its own mounted
      // check.
      if (mounted.current) setRunning(false);
    }
  };

  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger className={iconButton} disabled={running || !git.isConnected}>
          {running ? (
            <LoaderCircle className="size-3.5 animate-spin" aria-label="Loading changes" />
          ) : loaded ? (
            <>
              <Check className="size-3.5 text-green-500" aria-hidden="true" />
              <span className="text-green-500">Loaded</span>
            </>
          ) : (
            <>
              <Download className="size-3.5" aria-hidden="true" />
              <span className={narrowHidden}>Load</span>
            </>
          )}
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-96">
          <DropdownMenuLabel className="px-2 py-1.5 text-xs font-normal text-dashboard-text-muted">
            Load changes from <span className="font-medium text-dashboard-text-primary">{directoryLabel}</span> into your{' '}
            <strong className="text-dashboard-text-primary">main directory</strong>.
          </DropdownMenuLabel>
          <DropdownMenuSeparator />
          <DropdownMenuItem className="px-2 py-1.5" disabled={running} onSelect={() => void load('stash')}>
            Load and stash existing changes
          </DropdownMenuItem>
          <DropdownMenuItem className="px-2 py-1.5" disabled={running} onSelect={() => void load('discard')}>
            Load and discard existing changes
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      {loadError !== null ? (
        <Popover open={errorOpen} onOpenChange={setErrorOpen}>
          <PopoverTrigger className={cn(iconButton, 'text-red-500 hover:text-red-400')} aria-label="Show load error">
            <TriangleAlert className="size-3.5" aria-hidden="true" />
            <span className={narrowHidden}>Load failed</span>
          </PopoverTrigger>
          <PopoverContent align="end" sideOffset={8} className="w-auto border-0 bg-transparent p-0 shadow-none">
            <ActionResultNotice
              kind="error"
              title="Load failed"
              message={loadError}
              width="sm"
              onDismiss={() => {
                cancelTimer();
                // `errorOpen` belongs to this control and outlives the popover. If it stayed true,
                // the next failure would appear with its notice already open.
                setErrorOpen(false);
                setLoadError(null);
              }}
            />
          </PopoverContent>
        </Popover>
      ) : null}
    </>
  );
}

/**
 * The pill for a local worktree. Its main button copies the path, Open-in follows when the folder
 * is on this computer, and Load follows when the worktree has a directory of its own. Each part
 * has its own condition, so the pill may show the copy button alone.
 */
function WorktreePill(props: SessionHeaderProps & { directoryLabel: string }) {
  const { userId, worktreePath, worktreeMachineId, worktreeDirectory, directoryLabel } = props;
  const { marked, copy } = useCopiedMark<'path'>();
  const bridge = openInBridge(getDesktopBridge());
  // Asks the desktop host which machine this is, so it can be compared with the worktree's. The
  // user id is part of the key, so the answer for one user is not reused for another.
  const machineQuery = useQuery({
    queryKey: ['desktop-current-machine-id', userId],
    // The assertion holds because `enabled` below is false whenever the bridge is null.
    queryFn: () => bridge!.getCurrentMachineId({ userId }),
    enabled: Boolean(userId && worktreeMachineId && bridge),
    retry: false,
  });
  // While the query is pending or has failed, its data is undefined and the comparison is false,
  // so Open-in appears only after a confirmed match. The path test here is also what makes the
  // `worktreePath!` below valid.
  const showOpenIn =
    bridge !== null && Boolean(worktreePath) && Boolean(worktreeMachineId) && machineQuery.data?.machineId === worktreeMachineId;
  // A copied mark forces the tooltip open with "Copied"; otherwise `open` is undefined and the
  // tooltip follows hover and focus by itself.
  const copied = marked === 'path';
  return (
    <div className="flex min-w-0 items-center rounded-md border border-dashboard-border" data-testid="worktree-pill">
      <Tooltip open={copied ? true : undefined}>
        <TooltipTrigger asChild>
          <button
            type="button"
            className={cn(iconButton, 'min-w-0 shrink')}
            onClick={() => {
              // With no path the click does nothing, and no "Copied" mark appears.
              if (worktreePath) void copy('path', worktreePath);
            }}
          >
            {copied ? (
              <Check className="size-3.5 shrink-0" aria-hidden="true" />
            ) : (
              <FolderGit2 className="size-3.5 shrink-0" aria-hidden="true" />
            )}
            <span className="min-w-0 max-w-40 truncate">{directoryLabel}</span>
            {copied ? null : <Copy className="size-3 shrink-0 opacity-60" aria-hidden="true" />}
          </button>
        </TooltipTrigger>
        <TooltipContent>{copied ? 'Copied' : 'Copy path'}</TooltipContent>
      </Tooltip>
      {showOpenIn ? <OpenInMenu bridge={bridge} folderPath={worktreePath!} directoryLabel={directoryLabel} /> : null}
      {worktreeDirectory ? (
        <LoadControl userSessionId={props.userSessionId} worktreeName={props.worktreeName} directoryLabel={directoryLabel} />
      ) : null}
    </div>
  );
}

/**
 * Memoised with React's shallow comparison, so a caller that passes new callback functions on each
 * render makes the header render again each time.
 */
export const SessionHeader = memo(function SessionHeader(props: SessionHeaderProps) {
  const {
    userSessionId,
    worktreeDirectory,
    isRemoteWorktree = false,
    leftSidebarOpen,
    onLeftSidebarToggle,
    rightSidebarOpen,
    onRightSidebarToggle,
    showGitDiffControls = true,
    hasHadToolCall,
    showDisconnectedNotice,
    isPreviewOpen,
    onPreviewToggle,
  } = props;
  const userSession = useUserSession(userSessionId);
  // An empty name gets the fallback too, as does a session that is not in the store yet.
  const title = userSession?.name || 'New Session';
  // The label is also used in both menus, so all three places name the folder alike.
  const directoryLabel = worktreeDirectory || 'Repo root';
  const hint = useOnboardingTooltip(GIT_SIDEBAR_TOOLTIP_ID);
  // All four conditions must hold. After a tool call with the files panel closed the hint shows,
  // but opening the panel or showing the disconnected notice hides it without dismissing it.
  const hintOpen = hint.shouldShow && hasHadToolCall && !rightSidebarOpen && !showDisconnectedNotice;
  return (
    <header className="main-content-header @container flex h-11 shrink-0 items-center gap-2 border-b border-dashboard-border px-3">
      {onLeftSidebarToggle ? (
        <button
          type="button"
          className={iconButton}
          aria-label={leftSidebarOpen ? 'Hide sidebar' : 'Show sidebar'}
          onClick={onLeftSidebarToggle}
        >
          {leftSidebarOpen ? (
            <PanelLeftClose className="size-4" aria-hidden="true" />
          ) : (
            <PanelLeftOpen className="size-4" aria-hidden="true" />
          )}
        </button>
      ) : null}
      <h1 className="min-w-[17ch] flex-1 truncate text-sm font-medium text-dashboard-text-primary" data-testid="session-title">
        {title}
      </h1>
      <div className="flex min-w-0 items-center gap-1.5">
        {isRemoteWorktree ? null : <WorktreePill {...props} directoryLabel={directoryLabel} />}
        <button
          type="button"
          className={cn(iconButton, isPreviewOpen && 'bg-tint/10 text-dashboard-text-primary')}
          aria-pressed={isPreviewOpen}
          aria-label={isPreviewOpen ? 'Hide preview' : 'Show preview'}
          onClick={onPreviewToggle}
        >
          <Eye className="size-3.5" aria-hidden="true" />
          <span className={narrowHidden}>Preview</span>
        </button>
        {showGitDiffControls ? (
          <OnboardingTooltip
            open={hintOpen}
            onDismiss={hint.dismiss}
            title="View file changes"
            message="Expand this panel to see all the files the agent has modified. You can review diffs, commit changes, and create pull requests."
            side="bottom"
            align="end"
          >
            <button
              type="button"
              className={iconButton}
              aria-label={rightSidebarOpen ? 'Hide files panel' : 'Show files panel'}
              onClick={() => {
                // Using the toggle dismisses the hint even when it is not on screen, so someone
                // who has already found the panel is not told about it later.
                hint.dismiss();
                onRightSidebarToggle();
              }}
            >
              {rightSidebarOpen ? (
                <PanelRightClose className="size-4" aria-hidden="true" />
              ) : (
                <PanelRightOpen className="size-4" aria-hidden="true" />
              )}
            </button>
          </OnboardingTooltip>
        ) : null}
      </div>
    </header>
  );
});
