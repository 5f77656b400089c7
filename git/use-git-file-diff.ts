// One file's diff (or, in the "uncommitted" mode of the files tab, its
// contents) asked of the daemon over the session's relay connection. Only a
// stale entry that is used again is fetched again: relay frames never touch
// these entries.
import { useQuery } from '@tanstack/react-query';
import type { ErrorResponse, GitFileDiffResponse } from '../protocol';
import { requestGitFileDiff } from '../store/engine/relay-requests';
import { assertGitRefName } from './git-refs';
import { GIT_DIFF_STALE_MS, GIT_QUERY_TIMEOUT_MS, gitQueryState, retryGitQuery, type DiffMode, type GitQueryState } from './use-git-diff';
import { useSessionRelay } from './use-session-relay';

/**
 * Differs from the list's key in its first element, so invalidating the list's prefix does not
 * match these entries.
 */
export const GIT_FILE_DIFF_QUERY_KEY = 'git-file-diff';

export interface GitFileDiffOptions {
  enabled?: boolean;
  timeoutMs?: number;
  mode?: DiffMode;
  baseRef?: string | null;
  workspaceId?: string | null;
  localPath?: string | null;
  previousPath?: string | null;
  clientKind?: string;
}

/** The daemon's answer: a file diff, or its error body. */
export type GitFileDiffAnswer = GitFileDiffResponse | ErrorResponse;

/**
 * `fileDiff` can be the daemon's error body. Unlike the list query, this one does not turn it into
 * a thrown error, so the query is then successful and the caller must tell the two answers apart.
 */
export type GitFileDiffResult = GitQueryState<GitFileDiffAnswer | null> & { fileDiff: GitFileDiffAnswer | null };

export function gitFileDiffQueryKey(
  userSessionId: string,
  worktreeName: string | null,
  filePath: string | null,
  options: Pick<GitFileDiffOptions, 'mode' | 'baseRef' | 'workspaceId' | 'localPath' | 'previousPath'>,
) {
  // A missing mode becomes `all_changes`, the same default as in the hook, so a key built without
  // a mode finds the hook's entry. The other missing options become null.
  return [
    GIT_FILE_DIFF_QUERY_KEY,
    userSessionId,
    worktreeName,
    filePath,
    options.mode ?? 'all_changes',
    options.baseRef ?? null,
    options.workspaceId ?? null,
    options.localPath ?? null,
    options.previousPath ?? null,
  ] as const;
}

export function useGitFileDiff(
  userSessionId: string,
  worktreeName: string | null | undefined,
  filePath: string | null,
  options: GitFileDiffOptions = {},
): GitFileDiffResult {
  const { enabled = true, timeoutMs = GIT_QUERY_TIMEOUT_MS, mode = 'all_changes', clientKind } = options;
  const relay = useSessionRelay(userSessionId, { clientKind });
  // A workspace id or a local path is enough; a worktree name alone does not say where to look.
  const hasTarget = !!options.workspaceId || !!options.localPath;
  // Unlike the list, an open file is neither polled nor refetched when the window gets focus.
  const query = useQuery<GitFileDiffAnswer | null>({
    queryKey: gitFileDiffQueryKey(userSessionId, worktreeName ?? null, filePath, { ...options, mode }),
    queryFn: async () => {
      // Checked before anything is sent. A refused ref becomes the query's error at once, because
      // `retryGitQuery` does not retry it.
      assertGitRefName(options.baseRef, 'base ref');
      // Repeats part of `enabled` for a manual `refetch`, which ignores that flag, and narrows
      // `filePath` to a string for the request.
      if (filePath === null || !hasTarget) return null;
      return relay.request((send, subscribe, unsubscribe) =>
        requestGitFileDiff(
          send,
          subscribe,
          unsubscribe,
          {
            mode,
            worktreeName: worktreeName ?? null,
            baseRef: options.baseRef ?? null,
            workspaceId: options.workspaceId,
            localPath: options.localPath,
            filePath,
            previousPath: options.previousPath ?? null,
          },
          { timeout: timeoutMs },
        ),
      );
    },
    enabled: enabled && filePath !== null && relay.isOpen && hasTarget,
    staleTime: GIT_DIFF_STALE_MS,
    refetchOnWindowFocus: false,
    retry: retryGitQuery,
  });
  // Before the first answer, and when there was nothing to ask, `fileDiff` is null rather than
  // undefined.
  return { ...gitQueryState(query), fileDiff: query.data ?? null };
}
