// Following one user session live: its relay frames keep the user-session
// row, the worktree and the dashboard summary in step between polls.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useRelayConnection } from '../client/relay/use-relay-connection';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { useAgentSessions, useUserSession, useWorkspace, useWorktree, type AgentSessionsOfUserSession } from './collection-hooks';
import { useCollections, useRelayEnabled } from './collections-context';
import type { UserSessionRow } from './user-collections';
import { createUserSessionFrameHandler, isPrimarySubscriber, registerSubscriber, subscriberKey } from './user-session-frames';

export interface UserSessionStreamOptions {
  /** The API client's platform when not given. */
  clientKind?: string;
}

/**
 * Subscribes to the user session's relay connection; the first mounted
 * subscriber of a user, user session and client kind applies the frames,
 * and the next one takes over when it goes.
 */
export function useUserSessionStream(
  userId: string | null | undefined,
  userSessionId: string | null | undefined,
  { clientKind }: UserSessionStreamOptions = {},
): void {
  const collections = useCollections();
  const queryClient = useQueryClient();
  const relayEnabled = useRelayEnabled();
  const kind = clientKind ?? collections.api.getPlatform();
  const enabled = relayEnabled && Boolean(userId) && Boolean(userSessionId);
  const key = enabled ? subscriberKey(userId!, userSessionId!, kind) : null;
  const [token] = useState(() => Symbol('user-session-stream'));

  useEffect(() => (key ? registerSubscriber(key, token) : undefined), [key, token]);

  const reconnect = useRef<() => void>(() => undefined);
  const handle = useMemo(
    () =>
      enabled
        ? // eslint-disable-next-line react-hooks/refs -- the handler keeps the reconnect ref and calls it when a frame asks for it, never during render
          createUserSessionFrameHandler({
            collections,
            queryClient,
            userId: userId!,
            userSessionId: userSessionId!,
            forceReconnect: () => reconnect.current(),
          })
        : null,
    [enabled, collections, queryClient, userId, userSessionId],
  );
  const onMessage = useCallback(
    (frame: unknown) => {
      if (key && handle && isPrimarySubscriber(key, token)) handle(frame);
    },
    [key, handle, token],
  );
  const relay = useRelayConnection(userSessionId, { onMessage, clientKind: kind, enabled });
  useLayoutEffect(() => {
    reconnect.current = relay.forceReconnect;
  }, [relay.forceReconnect]);
}

export interface LiveUserSession extends AgentSessionsOfUserSession {
  userSession: UserSessionRow | null;
  worktree: WorktreeDescriptor | null;
  workspace: WorkspaceDescriptor | null;
  currentCheckpointId: string | null;
}

/** Keeps the session's stream running and returns its rows; the same object while they are unchanged. */
export function useLiveUserSession(
  userId: string | null | undefined,
  userSessionId: string | null | undefined,
  options: UserSessionStreamOptions = {},
): LiveUserSession {
  useUserSessionStream(userId, userSessionId, options);
  const userSession = useUserSession(userSessionId);
  const agents = useAgentSessions(userSessionId);
  const worktree = useWorktree(userSession?.worktree_id ?? null);
  const workspace = useWorkspace(worktree?.workspace_id ?? null);
  const currentCheckpointId = worktree?.current_checkpoint_id ?? null;
  return useMemo(
    () => ({ userSession, ...agents, worktree, workspace, currentCheckpointId }),
    [userSession, agents, worktree, workspace, currentCheckpointId],
  );
}
