// The session-level handling of a user session's relay frames: the
// primary-subscriber registry (so each frame is applied once per user, user
// session and client kind) and the per-subscriber frame handler that keeps
// the rows, the worktree script statuses, the session view record and the
// dashboard summary in step between polls.
import type { QueryClient } from '@tanstack/react-query';
import type { RelayFrame } from '../client/relay/relay-client';
import type { UserSessionDescriptor, WorktreeDescriptor } from '../protocol';
import { contentType, isMainAgentEnvelope } from './envelopes';
import { patchSummaryPendingInteractions, patchSummaryWorkStatus } from './summary';
import { scheduleForBundle, type AppCollections } from './user-collections';
import { applyRelayFrameToUserSessions } from './user-session-reducer';
import { toUserSessionView, type UserSessionView } from './user-session-view';
import { isFieldRecord } from './content/records';

// ---- registry ---------------------------------------------------------------

interface RegistryEntry {
  tokens: symbol[];
  primaryToken: symbol | null;
}

const registry = new Map<string, RegistryEntry>();

export function subscriberKey(userId: string, userSessionId: string, clientKind: string): string {
  return `${userId}:${userSessionId}:${clientKind}`;
}

/** Registers a subscriber; the first of a key is primary. Returns the unregister function. */
export function registerSubscriber(key: string, token: symbol): () => void {
  let entry = registry.get(key);
  if (!entry) {
    entry = { tokens: [], primaryToken: null };
    registry.set(key, entry);
  }
  if (!entry.tokens.includes(token)) entry.tokens.push(token);
  if (!entry.primaryToken) entry.primaryToken = token;
  return () => {
    const current = registry.get(key);
    if (!current) return;
    current.tokens = current.tokens.filter((t) => t !== token);
    if (current.primaryToken === token) current.primaryToken = current.tokens[0] ?? null;
    if (current.tokens.length === 0) registry.delete(key);
  };
}

export function isPrimarySubscriber(key: string, token: symbol): boolean {
  return registry.get(key)?.primaryToken === token;
}

// ---- view record --------------------------------------------------------------

export function userSessionViewKey(userId: string, userSessionId: string): readonly [string, 'user_session', string] {
  return [userId, 'user_session', userSessionId];
}

// ---- frame handler ------------------------------------------------------------

export interface FrameHandlerContext {
  collections: AppCollections;
  queryClient: QueryClient;
  userId: string;
  userSessionId: string;
  forceReconnect: () => void;
}

export const WORKTREE_REFRESH_AFTER_COMPLETE_MS = 2000;

export type ScriptStatusField = 'setup_status' | 'run_status';

/**
 * The status a worktree row keeps of one script run, from its status frame:
 * fields the frame lacks are "" or null, and the previous status's `mode`
 * (which frames never carry) is kept.
 */
export function scriptStatusFrom(frame: Record<string, unknown>, previous: unknown) {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const orNull = (value: unknown) => (value === undefined ? null : value);
  return {
    status: frame.status,
    output: text(frame.output),
    stdout: text(frame.stdout),
    stderr: text(frame.stderr),
    exit_code: orNull(frame.exit_code),
    started_at: orNull(frame.started_at),
    finished_at: orNull(frame.finished_at),
    skipped_reason: orNull(frame.skipped_reason),
    worktree_path: orNull(frame.worktree_path),
    mode: isFieldRecord(previous) && previous.mode !== undefined ? previous.mode : null,
  };
}

/**
 * A handler for one subscriber of one user session. It keeps that
 * subscriber's last known worktree type, which only bootstraps set, and
 * forces at most one reconnect per announced type until the next bootstrap.
 */
export function createUserSessionFrameHandler(context: FrameHandlerContext): (frame: RelayFrame) => void {
  const { collections, queryClient, userId, userSessionId, forceReconnect } = context;
  const viewKey = userSessionViewKey(userId, userSessionId);
  let lastKnownWorktreeType: string | null = null;
  let reconnectForcedFor: string | null = null;

  const refetchTrees = () => {
    void collections.worktreesCollection.utils.refetch();
    void collections.workspacesCollection.utils.refetch();
  };

  const replaceView = (descriptor: UserSessionDescriptor) => {
    const previous = queryClient.getQueryData<UserSessionView>(viewKey);
    queryClient.setQueryData<UserSessionView>(viewKey, toUserSessionView(descriptor, previous));
    if (descriptor.worktree_id && descriptor.worktree_id !== previous?.worktreeId) refetchTrees();
  };

  const writeScriptStatus = (frame: Record<string, unknown>, field: ScriptStatusField) => {
    const view = queryClient.getQueryData<UserSessionView>(viewKey);
    const target = view?.worktreeId ?? collections.userSessionsCollection.get(userSessionId)?.worktree_id ?? null;
    const worktrees = collections.worktreesCollection;
    const row = target ? worktrees.get(target) : undefined;
    if (!target || !row || worktrees.getSynced(target) === undefined) {
      void worktrees.utils.refetch();
      return;
    }
    worktrees.utils.writeUpdate({
      id: target,
      [field]: scriptStatusFrom(frame, row[field]),
    } as Partial<WorktreeDescriptor>);
  };

  return (frame: RelayFrame) => {
    if (!isFieldRecord(frame)) return;
    applyRelayFrameToUserSessions(collections, frame);

    if (frame.type === 'setup_script_status') writeScriptStatus(frame, 'setup_status');
    else if (frame.type === 'run_script_status') writeScriptStatus(frame, 'run_status');

    if (frame.type === 'session_bootstrap') {
      const root = frame.root;
      if (isFieldRecord(root)) {
        if (typeof root.worktree_type === 'string') {
          lastKnownWorktreeType = root.worktree_type;
          reconnectForcedFor = null;
        }
        replaceView(root);
      }
      return;
    }

    if (!('payload' in frame) || !isFieldRecord(frame.payload)) {
      if (frame.type === 'session_announce' && isFieldRecord(frame.session) && frame.session.kind === 'user_session') {
        const session = frame.session;
        replaceView(session);
        const announced = typeof session.worktree_type === 'string' ? session.worktree_type : null;
        if (lastKnownWorktreeType && announced && announced !== lastKnownWorktreeType && announced !== reconnectForcedFor) {
          reconnectForcedFor = announced;
          forceReconnect();
        }
      }
      return;
    }

    const agentSessionId = typeof frame.session_id === 'string' ? frame.session_id : null;
    if (!agentSessionId) return;
    switch (contentType(frame.payload.content)) {
      case 'agent_progress':
        patchSummaryWorkStatus(queryClient, agentSessionId, 'WORKING');
        break;
      case 'interaction_request':
        patchSummaryPendingInteractions(queryClient, agentSessionId, { mode: 'increment' });
        break;
      case 'interaction_response':
        patchSummaryPendingInteractions(queryClient, agentSessionId, { mode: 'decrement' });
        break;
      case 'agent_complete':
        if (isMainAgentEnvelope(frame)) {
          patchSummaryWorkStatus(queryClient, agentSessionId, 'COMPLETED');
          patchSummaryPendingInteractions(queryClient, agentSessionId, { mode: 'set', value: 0 });
        }
        // Cancelled with the bundle, not with the subscriber: the next primary relies on it.
        scheduleForBundle(collections, WORKTREE_REFRESH_AFTER_COMPLETE_MS, () => {
          void collections.worktreesCollection.utils.refetch();
        });
        break;
    }
  };
}
