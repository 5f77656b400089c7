// The upper part of a session's side panel: the worktree's branch (renamed
// inline), the one git action its state calls for with a menu of the
// others, the base ref the changes are compared against, and the tabs of
// changed files, repository files and pull-request checks. Without git it
// lists the repository files, with a refresh that asks the daemon to look
// for git again.
import { useQueryClient } from '@tanstack/react-query';
import { Check, ChevronsDownUp, ChevronsUpDown, Folder, RefreshCw, Search, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useGitActionSlot } from '../shell/command-slot-hooks';
import type { FileDiffInfo } from '../protocol';
import { requestConfirm } from '../shell/confirm';
import { cn } from '../shell/kit/cn';
import { Input } from '../shell/kit/input';
import { TooltipProvider } from '../shell/kit/tooltip';
import { ActionResultNotice } from '../shell/onboarding/action-result-notice';
import { useOnboardingTooltip } from '../shell/onboarding/onboarding-tooltip';
import { OnboardingTooltip } from '../shell/onboarding/onboarding-tooltip-card';
import { useAgentSessions, useUserSession, useWorktree } from '../store/collection-hooks';
import type { DiffTab } from './diff-routes';
import { ChangedFilesTree, type ExpansionCommand } from './file-trees/changed-files-tree';
import { filterPaths, RepoFilesBrowser } from './file-trees/repo-files-browser';
import { GitHubIntegrationBanner } from './github/github-integration-banner';
import { PullRequestChecks } from './github/pull-request-checks';
import { GIT_NOTICE_DURATION_MS, isRelayTimeoutError, primaryGitAction, type GitPrimaryAction } from './git-panel-rules';
import { BranchLabel, BranchRenameField, CompareRefMenu, PrimaryGitAction, Spinner, ToolbarIconButton } from './git-panel-parts';
import { GIT_DIFF_QUERY_KEY, PR_FOR_BRANCH_QUERY_KEY, type GitDiffSnapshot } from './use-git-diff';
import type { GitDiffState } from './use-git-diff-state';
import { useGitWrite } from './use-git-write';
import { LIST_FILES_QUERY_KEY } from './use-list-files';
import { IconButton } from '../shell/kit/icon-button';

export interface GitPanelProps {
  userId: string;
  userSessionId: string | null;
  /**
   * While this is null the panel counts as having no git and shows the files layout.
   */
  diffState: GitDiffState | null;
  /**
   * False gives the panel half of its container's height.
   */
  fullHeight?: boolean;
}

/**
 * A notice is recognised by object identity: the timer that ends a success compares the very
 * object it was started for, so each notice must be a new object.
 */
export interface GitActionNotice {
  kind: 'success' | 'error';
  message: string;
  action?: { label: string; onClick: () => void };
}

const TABS: { id: DiffTab; label: string }[] = [
  { id: 'all', label: 'Changes' },
  { id: 'files', label: 'Repo Files' },
  { id: 'checks', label: 'Checks' },
];

/**
 * With noopener and noreferrer the opened page gets neither a handle on this window nor its
 * address as referrer.
 */
const openUrl = (url: string) => void window.open(url, '_blank', 'noopener,noreferrer');
/**
 * An empty message becomes null, because callers supply their own text with `??`, which would let
 * an empty string through.
 */
const messageOf = (value: unknown) => (value instanceof Error && value.message ? value.message : null);
/**
 * Reads a message from an answer of unknown shape. Null, a missing field, a value that is not a
 * string and an empty string all give null, so the caller's default text is used.
 */
const answerMessage = (answer: unknown) => {
  const message = (answer as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
};

/**
 * Grey bars in the outline of a file tree: indent 0 stands for a folder row, indent 16 for a file
 * inside it.
 */
function ChangesPlaceholder() {
  const bar = (indent: number, width: string) => (
    <div className="flex h-7 items-center gap-2" style={{ paddingLeft: indent }}>
      <div className="h-3 rounded bg-tint/10" style={{ width }} />
    </div>
  );
  return (
    <div className="animate-pulse px-3 py-2" data-testid="git-changes-loading">
      {bar(0, '40%')}
      {bar(16, '60%')}
      {bar(16, '50%')}
      {bar(16, '55%')}
      {bar(0, '35%')}
      {bar(16, '45%')}
      {bar(16, '65%')}
    </div>
  );
}

export function GitPanel({ userSessionId, diffState, fullHeight = false }: GitPanelProps) {
  // Hooks cannot be skipped, so without a session the write hook and the query keys get an empty
  // string in place of an id.
  const sessionKey = userSessionId ?? '';
  const queryClient = useQueryClient();
  const session = useUserSession(userSessionId);
  const worktree = useWorktree(session?.worktree_id ?? null);
  const { codeAgentSession } = useAgentSessions(userSessionId);

  const [searchOpen, setSearchOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [refreshingFiles, setRefreshingFiles] = useState(false);
  const [expansion, setExpansion] = useState<ExpansionCommand | null>(null);
  const [editingBranch, setEditingBranch] = useState(false);
  const [branchDraft, setBranchDraft] = useState('');
  // The new name after a successful rename, held until the diff or the worktree reports the same
  // name.
  const [renamedBranch, setRenamedBranch] = useState<string | null>(null);
  const [notice, setNotice] = useState<GitActionNotice | null>(null);
  // The action expected next once the running write succeeds, not the one being run: a commit sets
  // 'push', a push sets 'open_pr'. It is only consulted through shownPending.
  const [pending, setPending] = useState<GitPrimaryAction | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Distance of the notice from the right edge of the window in pixels, measured anew for each
  // notice.
  const [noticeRight, setNoticeRight] = useState(16);

  // A blank ref becomes null, so that the `??` chain below passes over it.
  const worktreeRef = typeof worktree?.ref === 'string' && worktree.ref.trim() !== '' ? worktree.ref.trim() : null;
  // First the name just given, since the other sources may still hold the old one; then what the
  // diff reports; last the worktree's own ref.
  const displayedBranch = renamedBranch ?? diffState?.headRef ?? diffState?.branch ?? worktreeRef;
  // Writes in the main worktree name no branch; in any other they name the displayed one.
  const writeBranch = worktree?.is_main ? null : (displayedBranch ?? null);
  const git = useGitWrite(sessionKey, writeBranch);
  const agentConnected = codeAgentSession?.connection_status === 'CONNECTED';
  // 'HEAD' is what stands in for a name when no branch is checked out, so there is nothing to
  // rename. Renaming also goes over the relay and needs both the agent and the connection.
  const canRename = !!displayedBranch && displayedBranch !== 'HEAD' && agentConnected && git.isConnected;
  const diff = diffState?.diff ?? null;
  // A diff not loaded yet (null) counts as no changes, so a commit is not offered before the files
  // are known.
  const hasChanges = Array.isArray(diff) && diff.length > 0;
  // Null is kept apart from an empty list: null means there is no diff, an empty list that there
  // are no changes or that none match the filter.
  const filteredChanges = diff === null ? null : (filterPaths(diff, filter, (f) => f.path) as FileDiffInfo[]);
  // The expected action counts only while a write or a fetch is running. Once both settle, the
  // real state decides, even though `pending` itself still holds its value after a success.
  const shownPending = pending && (diffState?.isFetching || git.isLoading) ? pending : null;
  // Without a diffState the defaults give 'none': not clean but without changes, so no commit; not
  // clean, so no push; not pushed, so no pull request to open or view.
  const action = primaryGitAction({
    agentConnected,
    shownPending,
    isClean: diffState?.isClean ?? false,
    isPushed: diffState?.isPushed ?? false,
    hasChanges,
    prUrl: diffState?.prUrl ?? null,
    compareUrl: diffState?.compareUrl ?? null,
  });
  const timedOut = isRelayTimeoutError(diffState?.error);
  const hasGit = diffState?.hasConfirmedGitRepo ?? false;
  const tab: DiffTab = diffState?.diffTab ?? 'all';

  // ---- notices ----
  const clearNoticeTimer = () => {
    // Safe to call at any time: it does nothing without a timer, and clearing the ref keeps a
    // finished timer's id from being used again.
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
  };
  const dismissNotice = useCallback(() => {
    clearNoticeTimer();
    setNotice(null);
  }, []);
  // Replaces the notice on screen. The old timer is stopped first, and a timer is started only for
  // a success; an error stays until it is dismissed, replaced or the session changes.
  const showNotice = useCallback((next: GitActionNotice) => {
    clearNoticeTimer();
    // Just left of the panel, at the top of the window: over the panel it would hide the buttons that made it.
    const left = panelRef.current?.getBoundingClientRect().left ?? 0;
    // For example, in a window 1440 wide with the panel starting at 1100, the offset is 1440 -
    // 1100 + 12 = 352, which puts the notice 12 pixels left of the panel. A panel that starts at
    // the window's left edge leaves no room beside it, so the offset is 16, which is also the
    // minimum.
    setNoticeRight(left > 0 ? Math.max(16, window.innerWidth - left + 12) : 16);
    setNotice(next);
    if (next.kind === 'success')
      noticeTimer.current = setTimeout(() => {
        noticeTimer.current = null;
        // Clears only the notice this timer was started for; a newer one is left alone.
        setNotice((current) => (current === next ? null : current));
      }, GIT_NOTICE_DURATION_MS);
  }, []);
  useEffect(() => clearNoticeTimer, []);

  // A change of session drops what belonged to the last one.
  const [shownSession, setShownSession] = useState(userSessionId);
  if (shownSession !== userSessionId) {
    // Setting state during render makes React render again at once, before the old session's
    // notice or branch name can be painted. Storing the new id is what makes the condition false
    // on that second pass and ends the loop.
    setShownSession(userSessionId);
    setNotice(null);
    setRefreshingFiles(false);
    setRenamedBranch(null);
  }
  // The notice itself is dropped during render; stopping its timer is a side effect and so belongs
  // in an effect's cleanup, which runs when the session changes.
  useEffect(() => clearNoticeTimer, [userSessionId]);
  // The renamed branch is shown until the worktree reports it.
  if (renamedBranch !== null && (diffState?.headRef === renamedBranch || worktreeRef === renamedBranch)) setRenamedBranch(null);
  // The tree is mounted only on the 'all' tab. A command left over from before would be handed to
  // the newly mounted tree on return and could fold or unfold it again.
  if (tab !== 'all' && expansion !== null) setExpansion(null);
  const setDiffTab = diffState?.setDiffTab;
  // The setter belongs to the owner of diffState, so it is called from an effect and not during
  // render. The check on the current tab stops further calls once the tab is 'files'.
  useEffect(() => {
    if (diffState && !diffState.hasConfirmedGitRepo && diffState.diffTab !== 'files') setDiffTab?.('files');
  }, [diffState, setDiffTab]);

  // ---- git actions ----
  const patchDiffs = useCallback(
    (patch: Partial<GitDiffSnapshot>) => {
      // The key is a prefix, so the patch reaches every cached diff of this session, whatever
      // follows in its key. Entries without data are skipped, as there is no snapshot to patch,
      // and each patched one becomes a new object.
      for (const [key, data] of queryClient.getQueriesData<GitDiffSnapshot | null>({ queryKey: [GIT_DIFF_QUERY_KEY, sessionKey] }))
        if (data) queryClient.setQueryData(key, { ...data, ...patch });
    },
    [queryClient, sessionKey],
  );
  const refetch = diffState?.refetch;
  const compareUrl = diffState?.compareUrl ?? null;

  // The common course of every git write: drop the old notice, show the expected result at once,
  // send the request, report the outcome, then refetch. Errors end here as a notice, so callers
  // can ignore the returned promise.
  const runWrite = useCallback(
    async (options: {
      run: () => Promise<unknown>;
      /**
       * Which button to show while the write and the fetch after it are running.
       */
      pending?: GitPrimaryAction;
      /**
       * The fields as they will be if the write succeeds; written to the cached diffs before it is
       * sent.
       */
      patch: Partial<GitDiffSnapshot>;
      success: string;
      failure: string;
      /**
       * Set for writes after which a pull request can be opened: the lookup of the branch's pull
       * request is invalidated, and the notice may carry "Open PR".
       */
      pushes?: boolean;
    }) => {
      dismissNotice();
      // The link in the notice is the one that held when the write began.
      const compareAtStart = compareUrl;
      if (options.pending) setPending(options.pending);
      // Must come before the await, or the panel would show the old state until the daemon
      // answers.
      patchDiffs(options.patch);
      try {
        const answer = await options.run();
        if (options.pushes) void queryClient.invalidateQueries({ queryKey: [PR_FOR_BRANCH_QUERY_KEY] });
        // The daemon's own text is preferred to the general one, and "Open PR" is left out when
        // there is no compare URL.
        showNotice({
          kind: 'success',
          message: answerMessage(answer) ?? options.success,
          action: options.pushes && compareAtStart ? { label: 'Open PR', onClick: () => openUrl(compareAtStart) } : undefined,
        });
      } catch (failure) {
        // The expected next action will not come about, so the button goes back to following the
        // diff state during the refetch.
        if (options.pending) setPending(null);
        showNotice({ kind: 'error', message: messageOf(failure) ?? options.failure });
      } finally {
        // Runs after success and failure alike. The optimistic patch is not undone by hand on a
        // failure; the refetched diff is what replaces it.
        refetch?.();
      }
    },
    [compareUrl, dismissNotice, patchDiffs, queryClient, refetch, showNotice],
  );

  const { commit, push, forcePush, commitAndPush: sendCommitAndPush } = git;
  // Only isClean is patched, since a commit leaves the remote as it was. The pending 'push'
  // matters when the branch counted as pushed before: clean and pushed alone would lead on to
  // 'open_pr', although the new commit is still local.
  const onCommit = () =>
    void runWrite({
      run: commit,
      pending: 'push',
      patch: { isClean: true },
      success: 'Changes committed successfully',
      failure: 'Failed to commit changes',
    });
  // Memoised, unlike the other handlers, because the command slot callback below depends on it.
  const onCommitAndPush = useCallback(
    () =>
      void runWrite({
        run: sendCommitAndPush,
        pending: 'open_pr',
        patch: { isClean: true, isPushed: true },
        success: 'Committed and pushed successfully',
        failure: 'Failed to commit and push changes',
        pushes: true,
      }),
    [runWrite, sendCommitAndPush],
  );
  const onPush = () =>
    void runWrite({
      run: push,
      pending: 'open_pr',
      patch: { isPushed: true },
      success: 'Pushed successfully',
      failure: 'Failed to push changes',
      pushes: true,
    });
  // Force push rewrites the remote branch: the user confirms first, and a cancel changes and sends nothing.
  const onForcePush = async () => {
    // Nothing is patched or sent before the answer, so a cancel needs no undoing. The branch is
    // named in the question so that the user sees which one will be replaced.
    const confirmed = await requestConfirm({
      title: 'Force push?',
      description: `This replaces ${displayedBranch ?? 'the branch'} on the remote with your local branch. Commits on the remote that you do not have locally are lost.`,
      confirmLabel: 'Force Push',
      destructive: true,
    });
    if (!confirmed) return;
    // No pending action is given, so the button follows the diff state while this runs, and the
    // success notice has no "Open PR" button.
    await runWrite({
      run: forcePush,
      patch: { isPushed: true },
      success: 'Force pushed successfully',
      failure: 'Failed to force push changes',
    });
  };

  // ---- command slots ----
  const canCommitFromMenu = agentConnected && git.isConnected && !git.isLoading;
  // The command can be called without the panel's button, so it checks for itself that the agent
  // and the relay are connected and that no other write is running. Otherwise it does nothing.
  const slotCommitAndPush = useCallback(() => {
    if (canCommitFromMenu) onCommitAndPush();
  }, [canCommitFromMenu, onCommitAndPush]);
  const prUrl = diffState?.prUrl ?? null;
  // An existing pull request is opened in preference to the compare page; with neither URL the
  // command does nothing.
  const slotOpenPr = useCallback(() => {
    const url = prUrl ?? compareUrl;
    if (url) openUrl(url);
  }, [prUrl, compareUrl]);
  useGitActionSlot('commitAndPush', slotCommitAndPush);
  useGitActionSlot('openPr', slotOpenPr);

  // ---- rename ----
  const startRename = () => {
    // The draft starts from the displayed name, so confirming without an edit is recognised as no
    // change.
    setBranchDraft(displayedBranch ?? '');
    setEditingBranch(true);
  };
  const cancelRename = () => {
    setEditingBranch(false);
    setBranchDraft('');
  };
  // Sends the trimmed draft as the new name. A blank name is refused with the field left open, and
  // the same name just closes it; neither sends a request. For example ' feature/y ' is sent as
  // 'feature/y'.
  const confirmRename = async () => {
    if (!displayedBranch || displayedBranch === 'HEAD') return;
    const name = branchDraft.trim();
    if (name === '') return showNotice({ kind: 'error', message: 'Branch name cannot be empty' });
    if (name === displayedBranch) return cancelRename();
    dismissNotice();
    try {
      const answer = await git.renameBranch(displayedBranch, name);
      showNotice({ kind: 'success', message: answerMessage(answer) ?? `Renamed branch to ${name}` });
      // The diff and the worktree still hold the old name at this point, so the new one is
      // remembered to keep the label from falling back until they catch up.
      setRenamedBranch(name);
      cancelRename();
      refetch?.();
    } catch (failure) {
      // The field stays open with the draft, so the user can try again without retyping.
      showNotice({ kind: 'error', message: messageOf(failure) ?? 'Failed to rename branch' });
    }
  };

  // ---- refresh, search, expansion ----
  const invalidateFiles = () => void queryClient.invalidateQueries({ queryKey: [LIST_FILES_QUERY_KEY, sessionKey] });
  // The diff and the file lists are cached separately, so both are asked for again. Invalidating
  // by session reaches each list stored under that prefix.
  const refresh = () => {
    refetch?.();
    invalidateFiles();
  };
  const toggleSearch = () => {
    // A filter that stayed on with its field closed would hide files with nothing on screen to
    // explain it.
    if (searchOpen) setFilter('');
    setSearchOpen(!searchOpen);
  };
  // The nonce makes every click a new command: two presses of "Collapse all" give nonce 1 and then
  // 2, so the second differs from the first although the action is the same.
  const expand = (kind: ExpansionCommand['action']) => setExpansion((prev) => ({ action: kind, nonce: (prev?.nonce ?? 0) + 1 }));
  const { refreshWorkspaceGit } = git;
  // Asks the daemon to look for git, then reloads the workspaces, in that order so that the reload
  // can pick up what was found. If either step fails the file list is still reloaded and the
  // button is enabled again.
  const refreshWithoutGit = async () => {
    setRefreshingFiles(true);
    try {
      await refreshWorkspaceGit();
      await queryClient.refetchQueries({ queryKey: ['entity-workspaces'] });
    } catch {
      // The file list is reloaded all the same.
    } finally {
      invalidateFiles();
      setRefreshingFiles(false);
    }
  };

  const selectedPath = diffState?.selectedFile?.path ?? null;
  // Choosing the selected file a second time deselects it. A file picked from the repository list
  // has no diff counts at hand, so both are given as 0.
  const selectRepoFile = (path: string) =>
    diffState?.selectFile(path === selectedPath ? null : { path, additions: 0, deletions: 0, untracked: false });
  const gitHint = useOnboardingTooltip('tooltip_git_integration');

  // Built once for both layouts below, as is the repository file list; the two share one filter.
  const searchRow = searchOpen ? (
    <div className="relative px-3 pb-2">
      <Input
        autoFocus
        className="h-7 pr-7 text-xs"
        placeholder="Filter files..."
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
      />
      {filter !== '' ? (
        <IconButton
          label="Clear filter"
          onClick={() => setFilter('')}
          className="absolute right-4 top-1.5 text-dashboard-text-muted hover:text-dashboard-text-primary"
          icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
        />
      ) : null}
    </div>
  ) : null;
  const repoFiles = (
    <RepoFilesBrowser userSessionId={userSessionId} searchQuery={filter} selectedFilePath={selectedPath} onSelectFile={selectRepoFile} />
  );

  const frame = cn('flex min-h-0 flex-col', fullHeight ? 'h-full' : 'h-1/2');
  // This early return has to stay below all the hooks: hasGit can change between renders, and
  // React needs the same hooks to run in the same order each time.
  if (!hasGit)
    return (
      <TooltipProvider delayDuration={200}>
        <div className={frame} data-testid="git-panel">
          <div className="flex h-10 shrink-0 items-center gap-1.5 px-3">
            <Folder className="h-3.5 w-3.5 text-dashboard-text-muted" aria-hidden="true" />
            <span className="flex-1 text-xs font-medium text-dashboard-text-primary">Files</span>
            <ToolbarIconButton label="Refresh files and check git" onClick={() => void refreshWithoutGit()} disabled={refreshingFiles}>
              <RefreshCw className={cn('h-3.5 w-3.5', refreshingFiles && 'animate-spin')} aria-hidden="true" />
            </ToolbarIconButton>
            <ToolbarIconButton label="Search" onClick={toggleSearch} pressed={searchOpen}>
              <Search className="h-3.5 w-3.5" aria-hidden="true" />
            </ToolbarIconButton>
          </div>
          {searchRow}
          <div className="flex min-h-0 flex-1 flex-col">{repoFiles}</div>
        </div>
      </TooltipProvider>
    );

  // Picks the content of the Changes tab; the order of the checks decides which state wins when
  // several hold.
  const changes = (() => {
    // The placeholder appears only when there is nothing to show, so files already listed stay
    // visible during a reload.
    if (diffState?.isLoading && !filteredChanges?.length) return <ChangesPlaceholder />;
    // Tested before the errors, so that a lost connection is named as such and not as whatever
    // request failed because of it.
    if (!agentConnected)
      return (
        <div className="px-3 py-6 text-center text-xs">
          <p className="text-dashboard-text-primary">Session is disconnected</p>
          <p className="text-dashboard-text-muted">Cannot fetch the git diff</p>
        </div>
      );
    // Tested before the general error, as a timeout is also an error and would otherwise show its
    // raw message without a way to retry.
    if (timedOut)
      return (
        <div className="flex flex-col items-center gap-2 px-3 py-6 text-xs">
          <p className="text-dashboard-text-primary">Request timed out</p>
          <button
            type="button"
            className="rounded border border-dashboard-border px-2 py-1 hover:bg-tint/5"
            disabled={diffState?.isFetching}
            onClick={refresh}
          >
            Refresh
          </button>
        </div>
      );
    if (diffState?.error)
      return (
        <div role="alert" className="m-3 rounded-md border border-error/30 bg-error/5 px-3 py-2 text-xs text-error">
          {diffState.error.message || 'Failed to load diff'}
        </div>
      );
    // A filter of spaces alone counts as no filter here, so an empty list then reads 'No changes'.
    if (!filteredChanges || filteredChanges.length === 0)
      return (
        <div className="flex flex-col items-center gap-1 px-3 py-6 text-xs text-dashboard-text-muted">
          <Check className="h-4 w-4" aria-hidden="true" />
          {filter.trim() !== '' ? 'No matching files' : 'No changes'}
        </div>
      );
    return (
      <ChangedFilesTree
        files={filteredChanges}
        searchQuery={filter}
        selectedFilePath={selectedPath}
        expansionCommand={expansion}
        onSelectFile={(file) => diffState?.selectFile(file)}
        onDeselectFile={() => diffState?.selectFile(null)}
      />
    );
  })();

  // The layout with git. The write buttons are left out altogether without an agent. Search and
  // its field are hidden on the checks tab, where the filter is not used, but the filter is kept,
  // so it applies again on return. Collapse and expand show only while the filtered list has
  // files. The notice is fixed to the window instead of placed in the panel's flow, so the
  // clipping of the content area does not cut it off, and it gets the same duration as the timer
  // in showNotice.
  return (
    <TooltipProvider delayDuration={200}>
      <div className={frame} data-testid="git-panel" ref={panelRef}>
        <div className="flex h-10 shrink-0 items-center gap-2 px-3">
          <OnboardingTooltip
            open={gitHint.shouldShow}
            onDismiss={gitHint.dismiss}
            side="left"
            align="start"
            title="Git Integration"
            message="Review all changes, commit directly from here, push to remote, and create pull requests. All your git operations in one place."
          >
            <div className="flex min-w-0 flex-1 items-center gap-1.5">
              {editingBranch ? (
                <BranchRenameField
                  draft={branchDraft}
                  busy={git.isRenaming}
                  onDraftChange={setBranchDraft}
                  onConfirm={() => void confirmRename()}
                  onCancel={cancelRename}
                />
              ) : (
                <BranchLabel branch={displayedBranch} canRename={canRename} onRename={startRename} />
              )}
              {diffState?.isFetching ? <Spinner className="text-dashboard-text-muted" /> : null}
            </div>
          </OnboardingTooltip>
          {agentConnected ? (
            <PrimaryGitAction
              action={action}
              isWriting={git.isLoading}
              isConnected={git.isConnected}
              prUrl={prUrl}
              compareUrl={compareUrl}
              onCommitAndPush={onCommitAndPush}
              onCommit={onCommit}
              onPush={onPush}
              onForcePush={() => void onForcePush()}
              onOpen={openUrl}
            />
          ) : null}
        </div>
        <div className="flex h-8 shrink-0 items-center gap-1 border-b border-dashboard-border px-2" role="tablist">
          {TABS.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              onClick={() => diffState?.setDiffTab(id)}
              className={cn(
                'h-full border-b-2 px-2 text-xs font-medium',
                tab === id
                  ? 'border-primary text-dashboard-text-primary'
                  : 'border-transparent text-dashboard-text-muted hover:text-dashboard-text-primary',
              )}
            >
              {label}
            </button>
          ))}
          {diffState?.owner && diffState.repo ? (
            <GitHubIntegrationBanner owner={diffState.owner} repo={diffState.repo} variant="compact" />
          ) : null}
          {tab !== 'checks' ? (
            <div className="ml-auto flex items-center">
              <ToolbarIconButton label="Refresh" onClick={refresh} disabled={diffState?.isFetching}>
                <RefreshCw className={cn('h-3.5 w-3.5', diffState?.isFetching && 'animate-spin')} aria-hidden="true" />
              </ToolbarIconButton>
              <ToolbarIconButton label="Search" onClick={toggleSearch} pressed={searchOpen}>
                <Search className="h-3.5 w-3.5" aria-hidden="true" />
              </ToolbarIconButton>
            </div>
          ) : null}
        </div>
        {tab === 'all' && diffState ? (
          <div className="flex h-8 shrink-0 items-center px-3">
            <CompareRefMenu
              workspaceBaseRef={diffState.workspaceBaseRef}
              customBaseRef={diffState.customBaseRef}
              effectiveBaseRef={diffState.effectiveBaseRef}
              onChoose={(ref) => diffState.setCustomBaseRef(ref)}
            />
            {filteredChanges && filteredChanges.length > 0 ? (
              <div className="ml-auto flex items-center">
                <ToolbarIconButton label="Collapse all" onClick={() => expand('collapse-all')}>
                  <ChevronsDownUp className="h-3.5 w-3.5" aria-hidden="true" />
                </ToolbarIconButton>
                <ToolbarIconButton label="Expand all" onClick={() => expand('expand-all')}>
                  <ChevronsUpDown className="h-3.5 w-3.5" aria-hidden="true" />
                </ToolbarIconButton>
              </div>
            ) : null}
          </div>
        ) : null}
        {tab !== 'checks' ? searchRow : null}
        <div className="flex min-h-0 flex-1 flex-col overflow-hidden" data-testid="git-panel-content">
          {tab === 'checks' ? (
            <div className="min-h-0 flex-1 overflow-auto" data-testid="git-checks">
              <PullRequestChecks
                prNumber={diffState?.prNumber ?? null}
                owner={diffState?.owner ?? null}
                repo={diffState?.repo ?? null}
                headSha={diffState?.headSha ?? null}
              />
            </div>
          ) : tab === 'files' ? (
            repoFiles
          ) : (
            changes
          )}
        </div>
        {notice ? (
          <div className="fixed top-4 z-50" style={{ right: noticeRight }} data-testid="git-notice">
            <ActionResultNotice
              kind={notice.kind}
              title={notice.kind === 'success' ? 'Git action complete' : 'Git action failed'}
              message={notice.message}
              action={notice.action}
              onDismiss={dismissNotice}
              autoDismissMs={notice.kind === 'success' ? GIT_NOTICE_DURATION_MS : undefined}
              width="md"
            />
          </div>
        ) : null}
      </div>
    </TooltipProvider>
  );
}
