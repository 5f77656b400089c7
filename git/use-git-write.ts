// Changes to a session's repository, carried out by the daemon on request:
// commit, push, force push, commit and push, loading the worktree's changes
// into the main directory, renaming the branch, and looking for git again.
// Failures are reported and thrown to the caller, who decides what to
// refetch; a connection that is not open is not a fault and is not reported.
import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { getClientPlatform } from '../client/api/desktop-config';
import { isRelayNotConnectedError } from '../client/relay/relay-client';
import type { ReportOptions } from '../client/reporting/reporter';
import { reportError } from '../client/reporting/sentry';
import type { GitBranchRenameResponse, GitWriteResponse, RefreshWorkspaceGitResponse } from '../protocol';
import {
  requestGitBranchRename,
  requestGitWrite,
  requestRefreshWorkspaceGit,
  RESTORE_MAIN_NEEDS_STASH_MODE,
  type StashMode,
} from '../store/engine/relay-requests';
import { assertGitRefName, isInvalidGitRefError } from './git-refs';
import { successOrThrow, toError, useSessionRelay } from './use-session-relay';

export const GIT_WRITE_TIMEOUT_MS = 60_000;
export const REFRESH_WORKSPACE_GIT_TIMEOUT_MS = 15_000;
export const GIT_WRITE_FAILED = 'Git operation failed';
export const BRANCH_RENAME_FAILED = 'Failed to rename branch';

/** The actions this client sends; "commit_push_pr" is never one of them. */
export type GitWriteActionSent = 'commit' | 'push' | 'force_push' | 'commit_push' | 'restore_main';

export interface GitWrite {
  commit(): Promise<GitWriteResponse>;
  push(): Promise<GitWriteResponse>;
  forcePush(): Promise<GitWriteResponse>;
  commitAndPush(): Promise<GitWriteResponse>;
  /** Loads the worktree's changes into the main directory; the mode decides what happens to the changes there. */
  restoreMain(stashMode: StashMode): Promise<GitWriteResponse>;
  renameBranch(currentBranch: string, newBranch: string): Promise<GitBranchRenameResponse>;
  refreshWorkspaceGit(): Promise<RefreshWorkspaceGitResponse>;
  isLoading: boolean;
  isRenaming: boolean;
  isSuccess: boolean;
  error: Error | null;
  data: GitWriteResponse | undefined;
  reset(): void;
  isConnected: boolean;
}

/**
 * Reports a failure (but not a closed connection, nor a name refused before
 * sending: neither is a fault) and throws it on as an error.
 */
function reportAndThrow(failure: unknown, options: ReportOptions): never {
  const error = toError(failure);
  if (!isRelayNotConnectedError(failure) && !isInvalidGitRefError(failure)) reportError(error, options);
  throw error;
}

export function useGitWrite(userSessionId: string, branch: string | null): GitWrite {
  const relay = useSessionRelay(userSessionId, { clientKind: getClientPlatform() });

  const write = useMutation({
    mutationKey: ['git-write', userSessionId, branch],
    mutationFn: async ({ action, stashMode }: { action: GitWriteActionSent; stashMode: StashMode | null }) => {
      try {
        assertGitRefName(branch, 'branch name');
        const answer = await relay.request((send, subscribe, unsubscribe) =>
          requestGitWrite(send, subscribe, unsubscribe, action, branch, { timeout: GIT_WRITE_TIMEOUT_MS, stashMode }),
        );
        return successOrThrow(answer as GitWriteResponse, GIT_WRITE_FAILED);
      } catch (failure) {
        reportAndThrow(failure, {
          context: 'Failed to perform git write operation',
          tags: { feature: 'git', action },
          extras: { branch, stashMode },
        });
      }
    },
  });

  const rename = useMutation({
    mutationKey: ['git-branch-rename', userSessionId, branch],
    mutationFn: async ({ currentBranch, newBranch }: { currentBranch: string; newBranch: string }) => {
      try {
        assertGitRefName(currentBranch, 'branch name');
        assertGitRefName(newBranch, 'branch name');
        const answer = await relay.request((send, subscribe, unsubscribe) =>
          requestGitBranchRename(send, subscribe, unsubscribe, currentBranch, newBranch, { timeout: GIT_WRITE_TIMEOUT_MS }),
        );
        return successOrThrow(answer as GitBranchRenameResponse, BRANCH_RENAME_FAILED);
      } catch (failure) {
        reportAndThrow(failure, {
          context: 'Failed to rename git branch',
          tags: { feature: 'git', action: 'branch_rename' },
          extras: { currentBranch, newBranch },
        });
      }
    },
  });

  // No success or error of the previous branch stays after the branch changes.
  const { reset: resetWrite, mutateAsync: runWrite } = write;
  const { reset: resetRename, mutateAsync: runRename } = rename;
  const boundBranch = useRef(branch);
  useEffect(() => {
    if (boundBranch.current === branch) return;
    boundBranch.current = branch;
    resetWrite();
    resetRename();
  }, [branch, resetWrite, resetRename]);

  const run = useCallback((action: GitWriteActionSent) => runWrite({ action, stashMode: null }), [runWrite]);
  const commit = useCallback(() => run('commit'), [run]);
  const push = useCallback(() => run('push'), [run]);
  const forcePush = useCallback(() => run('force_push'), [run]);
  const commitAndPush = useCallback(() => run('commit_push'), [run]);
  const restoreMain = useCallback(
    (stashMode: StashMode) => {
      // Discarding or stashing is the caller's choice, never a default: without one nothing is sent.
      if (stashMode !== 'stash' && stashMode !== 'discard') return Promise.reject(new Error(RESTORE_MAIN_NEEDS_STASH_MODE));
      return runWrite({ action: 'restore_main', stashMode });
    },
    [runWrite],
  );
  const renameBranch = useCallback((currentBranch: string, newBranch: string) => runRename({ currentBranch, newBranch }), [runRename]);
  const { request } = relay;
  const refreshWorkspaceGit = useCallback(
    () =>
      request((send, subscribe, unsubscribe) =>
        requestRefreshWorkspaceGit(send, subscribe, unsubscribe, { timeout: REFRESH_WORKSPACE_GIT_TIMEOUT_MS }),
      ) as Promise<RefreshWorkspaceGitResponse>,
    [request],
  );

  return {
    commit,
    push,
    forcePush,
    commitAndPush,
    restoreMain,
    renameBranch,
    refreshWorkspaceGit,
    isLoading: write.isPending,
    isRenaming: rename.isPending,
    isSuccess: write.isSuccess,
    error: write.error ?? rename.error ?? null,
    data: write.data,
    reset: resetWrite,
    isConnected: relay.isOpen,
  };
}
