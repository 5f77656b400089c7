// The changed files of a session's worktree, asked of the daemon over the
// session's relay connection (`git_diff`), and the pull request of its head
// branch from the backend. Relay frames that change files (a file-modifying
// tool call or its result, a checkpoint restore) refresh the list, at most
// once per throttle window.
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTracedApiClient } from '../client/api/context';
import { buildConfig } from '../client/config';
import type { RelayFrame } from '../client/relay/relay-client';
import { reportError } from '../client/reporting/sentry';
import type { ErrorResponse, FileDiffInfo, GitDiffResponse } from '../protocol';
import { createFileModificationTracker, INVALIDATION_THROTTLE_MS, isCheckpointRestoreResponse } from '../store/content';
import { isRelayErrorBody, requestGitDiff } from '../store/engine/relay-requests';
import { useLiveUserSession } from '../store/user-session-stream';
import { compareUrl } from './diff-routes';
import { assertGitRefName, isInvalidGitRefError } from './git-refs';
import { sessionGitTarget, workspaceBaseRef } from './session-target';
import { toError, useSessionRelay } from './use-session-relay';
import { useLatest } from '../client/use-latest';

export type DiffMode = 'uncommitted' | 'all_changes' | 'unpushed';

/**
 * First element of each list key. Together with the session id behind it, it forms the prefix that
 * invalidation matches on.
 */
export const GIT_DIFF_QUERY_KEY = 'git-diff';
export const PR_FOR_BRANCH_QUERY_KEY = 'pr-for-branch';
export const GIT_QUERY_TIMEOUT_MS = 10_000;
export const GIT_DIFF_STALE_MS = 30_000;
export const GIT_DIFF_POLL_MS = 30_000;
export const PR_LOOKUP_MS = 10_000;
/**
 * Retries after the first attempt, so a failing query is tried three times in all.
 */
export const GIT_QUERY_RETRIES = 2;

/** The cached value of a git-diff query. */
export interface GitDiffSnapshot {
  diff: FileDiffInfo[] | null;
  headRef: string | null;
  headSha: string | null;
  isClean: boolean;
  isPushed: boolean;
}

/**
 * Turns the wire answer into the cached form. Missing fields become null or false, so a false
 * `isClean` or `isPushed` can also mean that the daemon did not say.
 */
export function toGitDiffSnapshot(body: GitDiffResponse | ErrorResponse): GitDiffSnapshot {
  // The daemon could not read the repository: that is a failure of the query, not an empty list.
  if (isRelayErrorBody(body)) throw new Error(body.error);
  return {
    diff: Array.isArray(body.diff) ? body.diff : null,
    headRef: body.head_ref ?? null,
    headSha: body.head_sha ?? null,
    isClean: body.is_clean ?? false,
    isPushed: body.is_pushed ?? false,
  };
}

/** Retries a git query twice, but never a refused ref: it would be refused again. */
export function retryGitQuery(failureCount: number, error: unknown): boolean {
  return !isInvalidGitRefError(error) && failureCount < GIT_QUERY_RETRIES;
}

/**
 * Runs `invalidate` at once when the last run is a throttle window old or
 * more, else once at the end of the window (a later trigger replaces the
 * pending one). The pending run is cancelled on unmount.
 */
export function useThrottledInvalidation(invalidate: () => void, windowMs = INVALIDATION_THROTTLE_MS): () => void {
  // Zero counts as a run long ago, so the first trigger runs at once.
  const last = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A timer may fire several renders after it was set; going through the ref makes it call the
  // newest `invalidate`.
  const latestRef = useLatest(invalidate);
  // The empty dependency list matters: a cleanup that also ran between renders would drop a
  // pending run.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  return useCallback(() => {
    const elapsed = Date.now() - last.current;
    // Cleared in both branches. If the window has passed but its timer has not fired yet, running
    // now must not be followed by that old timer.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (elapsed >= windowMs) {
      last.current = Date.now();
      latestRef.current();
      return;
    }
    // Waits only for the rest of the window, so repeated triggers cannot push the run back. After
    // a run at 0, a trigger at 4000 waits 6000 ms and one at 8000 replaces it with 2000 ms; both
    // aim at 10,000.
    timer.current = setTimeout(() => {
      timer.current = null;
      last.current = Date.now();
      latestRef.current();
    }, windowMs - elapsed);
  }, [latestRef, windowMs]);
}

export interface GitDiffErrorContext {
  mode: DiffMode;
  worktreeName: string | null;
  baseRef: string;
}

export interface GitDiffOptions {
  enabled?: boolean;
  timeoutMs?: number;
  staleTime?: number;
  mode?: DiffMode;
  baseRef?: string | null;
  clientKind?: string;
  refetchInterval?: number | false;
  /**
   * Sees the frames of the session's relay connection. The hook does not react to frames itself;
   * the caller decides which of them should call `invalidateGitDiff`, which is already throttled.
   */
  onRelayMessage?: (frame: RelayFrame, helpers: { invalidateGitDiff: () => void }) => void;
  onError?: (error: Error, context: GitDiffErrorContext) => void;
}

/** The parts of a query's result that the git screens read. */
export type GitQueryState<T> = Pick<
  UseQueryResult<T>,
  'data' | 'error' | 'status' | 'isPending' | 'isLoading' | 'isFetching' | 'isSuccess' | 'isError' | 'refetch'
>;

/** Reads only these parts, so that the caller re-renders only when one of them changes. */
export function gitQueryState<T>(query: UseQueryResult<T>): GitQueryState<T> {
  const { data, error, status, isPending, isLoading, isFetching, isSuccess, isError, refetch } = query;
  return { data, error, status, isPending, isLoading, isFetching, isSuccess, isError, refetch };
}

/**
 * The query's state plus the snapshot's fields laid out flat, with null or false in place of a
 * snapshot that is not there.
 */
export type GitDiffResult = GitQueryState<GitDiffSnapshot | null> & {
  diff: FileDiffInfo[] | null;
  headRef: string | null;
  headSha: string | null;
  isClean: boolean;
  isPushed: boolean;
  branch: string | null;
  worktreeName: string | null;
  baseRef: string;
};

/**
 * Holds everything that is sent to the daemon, so two different questions never share an entry.
 * The session id must stay second, because invalidation matches on the first two elements. An
 * undefined session id becomes null, which gives both the same entry.
 */
export function gitDiffQueryKey(
  userSessionId: string | null | undefined,
  target: { worktreeName: string | null; workspaceId: string | null; worktreeId: string | null; localPath: string | null },
  mode: DiffMode,
  baseRef: string,
) {
  return [
    GIT_DIFF_QUERY_KEY,
    userSessionId ?? null,
    target.worktreeName,
    mode,
    baseRef,
    target.workspaceId,
    target.worktreeId,
    target.localPath,
  ] as const;
}

export function useGitDiff(
  userId: string | null | undefined,
  userSessionId: string | null | undefined,
  options: GitDiffOptions = {},
): GitDiffResult {
  const { enabled = true, timeoutMs = GIT_QUERY_TIMEOUT_MS, staleTime = GIT_DIFF_STALE_MS, mode = 'all_changes', clientKind } = options;
  const queryClient = useQueryClient();
  const live = useLiveUserSession(userId, userSessionId, { clientKind });
  const target = useMemo(
    () => sessionGitTarget(live.workspace, live.worktree, live.codeAgentSession),
    [live.workspace, live.worktree, live.codeAgentSession],
  );
  // Falls back to the workspace's base branch on `origin`, and to `origin/main` when the workspace
  // names none.
  const baseRef = options.baseRef ?? `origin/${workspaceBaseRef(live.workspace) ?? 'main'}`;

  // A key prefix, so the lists of this session in all modes and against all base refs become stale
  // together.
  const invalidate = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: [GIT_DIFF_QUERY_KEY, userSessionId ?? null] }),
    [queryClient, userSessionId],
  );
  const invalidateGitDiff = useThrottledInvalidation(invalidate);
  const relay = useSessionRelay(userSessionId, {
    clientKind,
    onFrame: (frame) => options.onRelayMessage?.(frame, { invalidateGitDiff }),
  });

  // Lets the query function call the newest handler without the handler being part of the key.
  const onErrorRef = useLatest(options.onError);

  const query = useQuery<GitDiffSnapshot | null>({
    queryKey: gitDiffQueryKey(userSessionId, target, mode, baseRef),
    queryFn: async () => {
      // `enabled` already asks for a target, but a manual `refetch` runs the query function
      // regardless of it, so the check is needed here too.
      if (!target.hasTarget) return null;
      // Refused before anything is sent, and not reported: the ref came from the user or a link.
      assertGitRefName(baseRef, 'base ref');
      try {
        const body = await relay.request((send, subscribe, unsubscribe) =>
          requestGitDiff(
            send,
            subscribe,
            unsubscribe,
            {
              mode,
              worktreeName: target.worktreeName,
              worktreeId: target.worktreeId,
              baseRef,
              workspaceId: target.workspaceId,
              localPath: target.localPath,
            },
            { timeout: timeoutMs },
          ),
        );
        // Inside the `try` on purpose: an error body makes this throw, and the failure then
        // reaches `onError` just as a timeout does.
        return toGitDiffSnapshot(body);
      } catch (failure) {
        const error = toError(failure);
        // Runs for each failed attempt, retries included. The error is thrown again below, since
        // otherwise the query would count as successful.
        onErrorRef.current?.(error, { mode, worktreeName: target.worktreeName, baseRef });
        throw error;
      }
    },
    enabled: enabled && relay.isOpen && target.mayAskDiff && target.hasTarget,
    staleTime,
    refetchInterval: options.refetchInterval ?? false,
    refetchOnWindowFocus: true,
    refetchOnReconnect: true,
    retry: retryGitQuery,
  });

  // No answer yet and a null answer for a missing target look the same from here on.
  const data = query.data ?? null;
  return {
    ...gitQueryState(query),
    diff: data?.diff ?? null,
    headRef: data?.headRef ?? null,
    headSha: data?.headSha ?? null,
    isClean: data?.isClean ?? false,
    isPushed: data?.isPushed ?? false,
    branch: data?.headRef ?? target.fallbackBranch,
    worktreeName: target.worktreeName,
    baseRef,
  };
}

/**
 * The three omitted options are set by `useBranchDiff` itself, so a caller cannot pass them.
 */
export interface BranchDiffOptions extends Omit<GitDiffOptions, 'refetchInterval' | 'onRelayMessage' | 'onError'> {
  owner?: string | null;
  repo?: string | null;
  defaultBranch?: string;
}

export type BranchDiffResult = GitDiffResult & { prUrl: string | null; prNumber: number | null; compareUrl: string | null };

/**
 * Adds polling, frame-driven refreshes and error reporting to `useGitDiff`, then uses the head
 * branch from its answer to look up the pull request. The lookup therefore cannot start before a
 * diff answer has named a branch.
 */
export function useBranchDiff(
  userId: string | null | undefined,
  userSessionId: string | null | undefined,
  options: BranchDiffOptions = {},
): BranchDiffResult {
  // Separates the repository's data from the diff options, so that only the latter are passed on
  // to `useGitDiff`.
  const { owner = null, repo = null, defaultBranch = 'main', ...diffOptions } = options;
  // Passed as an initializer, so one tracker is created per mount and sees the frames of all
  // renders.
  const [tracker] = useState(createFileModificationTracker);
  const diff = useGitDiff(userId, userSessionId, {
    ...diffOptions,
    refetchInterval: GIT_DIFF_POLL_MS,
    // The two checks are separate statements, so the tracker is given every frame, including a
    // checkpoint restore.
    onRelayMessage: (frame, { invalidateGitDiff }) => {
      if (isCheckpointRestoreResponse(frame)) invalidateGitDiff();
      if (tracker.handleMessage(frame)) invalidateGitDiff();
    },
    onError: (error, { mode, worktreeName, baseRef }) =>
      reportError(error, {
        context: 'Failed to fetch git diff',
        tags: { feature: 'git', action: 'diff' },
        extras: { mode, worktreeName, baseRef },
      }),
  });

  const facade = useTracedApiClient();
  const headRef = diff.headRef;
  // The default branch has no pull request of its own to look for. With `main` as default, a head
  // of `main` gives null and `feature/a` gives `feature/a`.
  const featureBranch = headRef && headRef !== defaultBranch ? headRef : null;
  // The non-null assertions in the query function rest on `enabled`, which demands all three
  // values. A failed lookup is not retried, as the next poll comes after `PR_LOOKUP_MS` anyway.
  const lookup = useQuery({
    queryKey: [PR_FOR_BRANCH_QUERY_KEY, owner, repo, headRef],
    queryFn: () => facade.github.getPRForBranch(owner!, repo!, featureBranch!),
    enabled: !!owner && !!repo && !!featureBranch,
    staleTime: PR_LOOKUP_MS,
    refetchInterval: PR_LOOKUP_MS,
    refetchOnWindowFocus: true,
    retry: false,
  });
  const body = lookup.data;
  // The compare link does not depend on the lookup's result: it is there for a feature branch of a
  // known repository even when no pull request was found.
  return {
    ...diff,
    prUrl: typeof body?.pr_url === 'string' ? body.pr_url : null,
    prNumber: typeof body?.pr_number === 'number' ? body.pr_number : null,
    compareUrl: owner && repo && featureBranch ? compareUrl(buildConfig.githubWebUrl, owner, repo, featureBranch) : null,
  };
}
