// The review state of the selected session: the base ref, the changed files,
// the diff route with its selected file and panel tab (all in the URL), the
// head branch's pull request, and whether the workspace has git at all.
import { useCallback, useMemo } from 'react';
import { useLocation, useMatch, useNavigate, useSearchParams } from 'react-router';
import type { FileDiffInfo } from '../protocol';
import { useUserSession, useWorkspace, useWorktree } from '../store/collection-hooks';
import { useUiPreference, useUpdateUiPreference } from '../store/ui-state';
import { getGitHubRepo, workspaceHasGit } from '../store/workspace/workspaces';
import { DIFF_ROUTE_PATTERN, diffRoute, diffSearchParams, parseDiffTab, searchText, sessionRoute, type DiffTab } from './diff-routes';
import { workspaceBaseRef } from './session-target';
import { useBranchDiff } from './use-git-diff';

/**
 * The list has two empty forms: `diff` is null when there is no list to show (nothing loaded yet,
 * or an answer without one), while an empty array is a real answer with no changed files. Callers
 * must keep the two apart.
 */
export interface GitDiffState {
  isDiffRoute: boolean;
  selectedFile: FileDiffInfo | null;
  diffTab: DiffTab;
  customBaseRef: string | null;
  /**
   * A bare branch name such as `main`, while `effectiveBaseRef` is the ref really compared
   * against, such as `origin/main` or the user's own ref unchanged.
   */
  workspaceBaseRef: string;
  effectiveBaseRef: string;
  selectFile: (file: FileDiffInfo | null) => void;
  closeDiff: () => void;
  setDiffTab: (tab: DiffTab) => void;
  setCustomBaseRef: (ref: string | null) => void;
  diffMode: 'all_changes';
  diff: FileDiffInfo[] | null;
  isLoading: boolean;
  error: Error | null;
  /**
   * May come from the session's stored data before the daemon has answered; `headRef` holds only
   * what the daemon reported.
   */
  branch: string | null;
  refetch: () => void;
  isFetching: boolean;
  headRef: string | null;
  headSha: string | null;
  isClean: boolean;
  isPushed: boolean;
  prUrl: string | null;
  prNumber: number | null;
  compareUrl: string | null;
  owner: string | null;
  repo: string | null;
  /**
   * Also true while the workspace is not loaded, so a screen does not show "no git" before that is
   * known.
   */
  hasConfirmedGitRepo: boolean;
}

/**
 * Reads and writes the user's own base ref for one session, kept in the `git-diff-sessions`
 * preference under the session id. Null means that no override is set and the workspace's base
 * applies.
 */
export function useDiffBaseRef(userSessionId: string): { customBaseRef: string | null; setCustomBaseRef: (ref: string | null) => void } {
  const record = useUiPreference('git-diff-sessions');
  const update = useUpdateUiPreference();
  const entry = record.baseRefsBySessionId?.[userSessionId];
  // The stored value is checked at run time; anything but a non-empty string counts as no
  // override.
  const customBaseRef = typeof entry === 'string' && entry !== '' ? entry : null;
  const setCustomBaseRef = useCallback(
    (ref: string | null) => {
      // Null, an empty string and plain blanks all end as '', which removes the entry instead of
      // storing a blank ref.
      const trimmed = (ref ?? '').trim();
      update('git-diff-sessions', (draft) => {
        draft.baseRefsBySessionId ??= {};
        if (trimmed === '') delete draft.baseRefsBySessionId[userSessionId];
        else draft.baseRefsBySessionId[userSessionId] = trimmed;
      });
    },
    [update, userSessionId],
  );
  return { customBaseRef, setCustomBaseRef };
}

/** The file the diff view shows: a changed file by its path; on the files tab any repository file. */
export function selectDiffFile(diff: FileDiffInfo[] | null, fileName: string | null, tab: DiffTab): FileDiffInfo | null {
  if (!fileName) return null;
  const changed = diff?.find((file) => file.path === fileName) ?? null;
  // Only the files tab goes on to build an entry. With `README.md` unchanged, the files tab gets
  // an entry with zero counts, and another tab gets null.
  if (changed || tab !== 'files') return changed;
  return { path: fileName, additions: 0, deletions: 0, untracked: false };
}

export function useGitDiffState({
  userId,
  userSessionId,
  enabled = true,
}: {
  userId: string | null | undefined;
  userSessionId: string;
  enabled?: boolean;
}): GitDiffState {
  // Each lookup feeds the next, session to worktree to workspace. A missing link passes null on,
  // so the hooks still run in the same order at each render.
  const userSession = useUserSession(userSessionId);
  const worktree = useWorktree(userSession?.worktree_id ?? null);
  const workspace = useWorkspace(worktree?.workspace_id ?? null);
  const [searchParams] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  // `end: false` lets the route match with further path segments behind it.
  const isDiffRoute = useMatch({ path: DIFF_ROUTE_PATTERN, end: false }) !== null;

  const { customBaseRef, setCustomBaseRef } = useDiffBaseRef(userSessionId);
  const baseOfWorkspace = workspaceBaseRef(workspace) ?? 'main';
  // Only the workspace's branch gets the `origin/` prefix. A base of `develop` gives
  // `origin/develop`, while a custom `v1` is sent as `v1`.
  const effectiveBaseRef = customBaseRef ?? `origin/${baseOfWorkspace}`;
  const github = getGitHubRepo(workspace);

  // An open diff route turns the query on even when the caller passed `enabled: false`, but a
  // workspace without git is never asked.
  const branchDiff = useBranchDiff(userId, userSessionId, {
    enabled: workspaceHasGit(workspace) && (enabled || isDiffRoute),
    mode: 'all_changes',
    baseRef: effectiveBaseRef,
    owner: github?.owner ?? null,
    repo: github?.repo ?? null,
    defaultBranch: baseOfWorkspace,
  });

  const fileName = searchParams.get('fileName');
  const diffTab = parseDiffTab(searchParams.get('tab'));
  const diff = branchDiff.diff;
  // The same entry while the list is unchanged, so that the file panel is not drawn again.
  const selectedFile = useMemo(() => selectDiffFile(diff, fileName, diffTab), [diff, fileName, diffTab]);

  // Replaces the history entry, so clicking through files and tabs does not fill the Back button's
  // history.
  const go = useCallback(
    (pathname: string, params: URLSearchParams) => navigate({ pathname, search: searchText(params) }, { replace: true }),
    [navigate],
  );
  // Choosing a file opens the diff route, and null goes back to the session route. Both start from
  // the current query string.
  const selectFile = useCallback(
    (file: FileDiffInfo | null) => {
      const params = diffSearchParams(new URLSearchParams(location.search), { fileName: file?.path ?? null });
      go(file ? diffRoute(userSessionId) : sessionRoute(userSessionId), params);
    },
    [go, location.search, userSessionId],
  );
  // Differs from `selectFile(null)` in that it also sets the tab back to `all`.
  const closeDiff = useCallback(() => {
    const params = diffSearchParams(new URLSearchParams(location.search), { fileName: null, tab: 'all' });
    go(sessionRoute(userSessionId), params);
  }, [go, location.search, userSessionId]);
  // Keeps the current path, so switching tabs neither opens nor closes the diff route.
  const setDiffTab = useCallback(
    (tab: DiffTab) => go(location.pathname, diffSearchParams(new URLSearchParams(location.search), { tab })),
    [go, location.pathname, location.search],
  );
  // Taken out of `branchDiff` because that object is new at each render; depending on it would
  // give `refetch` a new identity every time.
  const { refetch: refetchQuery } = branchDiff;
  const refetch = useCallback(() => void refetchQuery(), [refetchQuery]);

  return {
    isDiffRoute,
    selectedFile,
    diffTab,
    customBaseRef,
    workspaceBaseRef: baseOfWorkspace,
    effectiveBaseRef,
    selectFile,
    closeDiff,
    setDiffTab,
    setCustomBaseRef,
    diffMode: 'all_changes',
    diff,
    isLoading: branchDiff.isLoading,
    error: branchDiff.error ?? null,
    branch: branchDiff.branch ?? null,
    refetch,
    isFetching: branchDiff.isFetching,
    headRef: branchDiff.headRef,
    headSha: branchDiff.headSha,
    isClean: branchDiff.isClean,
    isPushed: branchDiff.isPushed,
    prUrl: branchDiff.prUrl,
    prNumber: branchDiff.prNumber,
    compareUrl: branchDiff.compareUrl,
    owner: github?.owner ?? null,
    repo: github?.repo ?? null,
    hasConfirmedGitRepo: !workspace || workspaceHasGit(workspace),
  };
}
