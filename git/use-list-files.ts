// Every file of a session's worktree, as the daemon lists it. The list is
// asked again on every mount, and when the session's agent modifies files
// or restores a checkpoint (at most once per throttle window per hook).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { ListFilesResponse } from '../protocol';
import { createFileModificationTracker, isCheckpointRestoreResponse } from '../store/content';
import { requestListFiles } from '../store/engine/relay-requests';
import { gitQueryState, GIT_QUERY_RETRIES, useThrottledInvalidation, type GitQueryState } from './use-git-diff';
import { useSessionRelay } from './use-session-relay';

export const LIST_FILES_QUERY_KEY = 'list-files';
export const LIST_FILES_TIMEOUT_MS = 15_000;
export const LIST_FILES_STALE_MS = 60_000;

/**
 * The session comes second so that the first two parts form a prefix matching every list of one
 * session. An undefined session becomes null here and in the invalidation, which keeps the two
 * equal.
 */
export function listFilesQueryKey(
  userSessionId: string | null | undefined,
  worktreeName: string | null,
  workspaceId: string | null,
  localPath: string | null,
  globPattern: string | null,
) {
  return [LIST_FILES_QUERY_KEY, userSessionId ?? null, worktreeName, workspaceId, localPath, globPattern] as const;
}

export interface ListFilesOptions {
  enabled?: boolean;
  timeoutMs?: number;
  worktreeName?: string | null;
  workspaceId?: string | null;
  localPath?: string | null;
  globPattern?: string | null;
  clientKind?: string;
}

export type ListFilesResult = GitQueryState<ListFilesResponse | null> & { files: string[]; truncated: boolean; totalCount: number };

/**
 * An empty string does not count, so an empty workspace id or path gives no target.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function useListFiles(userSessionId: string | null | undefined, options: ListFilesOptions = {}): ListFilesResult {
  const { enabled = true, timeoutMs = LIST_FILES_TIMEOUT_MS, clientKind } = options;
  // Undefined and null are folded into null, so leaving an option out and passing null share one
  // cache entry and send the same request.
  const worktreeName = options.worktreeName ?? null;
  const workspaceId = options.workspaceId ?? null;
  const localPath = options.localPath ?? null;
  const globPattern = options.globPattern ?? null;
  const hasTarget = nonEmpty(workspaceId) || nonEmpty(localPath);
  const queryClient = useQueryClient();

  // Matches by prefix, so all lists of this session become stale, whatever their worktree, path or
  // pattern.
  const invalidate = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: [LIST_FILES_QUERY_KEY, userSessionId ?? null] }),
    [queryClient, userSessionId],
  );
  const invalidateFiles = useThrottledInvalidation(invalidate);
  // The initializer runs once per mounted hook, so the tracker keeps what it has seen across
  // renders.
  const [tracker] = useState(createFileModificationTracker);
  const relay = useSessionRelay(userSessionId, {
    clientKind,
    onFrame: (frame) => {
      if (isCheckpointRestoreResponse(frame)) invalidateFiles();
      // The tracker is given every frame, restore answers included. If both checks hold for one
      // frame, the throttle merges the two calls.
      if (tracker.handleMessage(frame)) invalidateFiles();
    },
  });

  const query = useQuery<ListFilesResponse | null>({
    queryKey: listFilesQueryKey(userSessionId, worktreeName, workspaceId, localPath, globPattern),
    queryFn: async () => {
      // A manual refetch runs even while the query is disabled, so the target is checked here too.
      if (!hasTarget) return null;
      const answer = await relay.request((send, subscribe, unsubscribe) =>
        requestListFiles(send, subscribe, unsubscribe, { worktreeName, workspaceId, localPath, globPattern }, { timeout: timeoutMs }),
      );
      // An error body resolves the request like any answer. Throwing turns it into a query
      // failure, which is then retried and shown as the query's error.
      if ((answer as { type?: unknown }).type === 'error')
        throw new Error(String((answer as { error?: unknown }).error ?? 'Failed to load files'));
      return answer as ListFilesResponse;
    },
    enabled: enabled && relay.isOpen && hasTarget,
    staleTime: LIST_FILES_STALE_MS,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
    retry: GIT_QUERY_RETRIES,
  });

  // Before the first answer this is null and the result reads as no files, not truncated, count 0.
  // Each field is checked by itself: an answer with two files but no total_count gives 0, not 2.
  const data = query.data ?? null;
  return {
    ...gitQueryState(query),
    files: Array.isArray(data?.files) ? data.files : [],
    truncated: data?.truncated === true,
    totalCount: typeof data?.total_count === 'number' ? data.total_count : 0,
  };
}
