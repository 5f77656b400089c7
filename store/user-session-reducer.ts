// Applies the session-level relay frames to the user-session rows: the
// session's own fields, its agent sessions, their work and connection status
// and their pending interaction counts. Every write is a direct synced write
// built from the row as readers see it, so an optimistic change of a
// mutation on that row is kept in what is written.
import type { RelayFrame } from '../client/relay/relay-client';
import type { AgentSessionDescriptor, AgentWorkStatus, UserSessionDescriptor } from '../protocol';
import { contentType, isMainAgentEnvelope } from './envelopes';
import { applyPendingInteractionChange, type PendingInteractionChange } from './summary';
import type { AgentSessionRow, AppCollections, UserSessionRow } from './user-collections';
import { isFieldRecord } from './content/records';

type SessionsOnly = Pick<AppCollections, 'userSessionsCollection'>;

const DESCRIPTOR_FIELDS = [
  'name',
  'status',
  'is_pinned',
  'pinned_at',
  'worktree_id',
  'worktree_name',
  'worktree_type',
  'created_at',
  'updated_at',
  'settings',
] as const;

/** Writes a whole row built from what readers see; a row without synced data is left alone. */
function writeRow(collections: SessionsOnly, row: UserSessionRow): void {
  const collection = collections.userSessionsCollection;
  if (collection.getSynced(row.session_id) === undefined) return;
  collection.utils.writeUpdate(row);
}

export function patchUserSessionFromDescriptor(
  collections: SessionsOnly,
  descriptor: Partial<UserSessionDescriptor> & { session_id: string; updated_at?: string | null },
): void {
  const row = collections.userSessionsCollection.get(descriptor.session_id);
  if (!row) return;
  const next: UserSessionRow = { ...row };
  const source = descriptor as Record<string, unknown>;
  for (const field of DESCRIPTOR_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(source, field) && source[field] !== undefined) {
      (next as Record<string, unknown>)[field] = source[field];
    }
  }
  writeRow(collections, next);
}

export function upsertAgentSessionInRow(collections: SessionsOnly, descriptor: AgentSessionDescriptor): void {
  const row = collections.userSessionsCollection.get(descriptor.user_session_id);
  if (!row) return;
  const agents = Array.isArray(row.agent_sessions) ? row.agent_sessions : [];
  const index = agents.findIndex((agent) => agent.session_id === descriptor.session_id);
  let next: AgentSessionRow[];
  if (index >= 0) {
    const old = agents[index];
    next = [...agents];
    next[index] = { ...old, ...descriptor, settings: descriptor.settings ?? old.settings ?? null };
  } else {
    next = [...agents, descriptor];
  }
  writeRow(collections, { ...row, agent_sessions: next });
}

/** Changes the first row (in collection order) that holds the agent session. */
function patchAgentSession(collections: SessionsOnly, agentSessionId: string, patch: (agent: AgentSessionRow) => AgentSessionRow): void {
  for (const row of collections.userSessionsCollection.toArray()) {
    const agents = Array.isArray(row.agent_sessions) ? row.agent_sessions : [];
    const index = agents.findIndex((agent) => agent.session_id === agentSessionId);
    if (index < 0) continue;
    const next = [...agents];
    next[index] = patch(agents[index]);
    writeRow(collections, { ...row, agent_sessions: next });
    return;
  }
}

export function setAgentWorkStatus(
  collections: SessionsOnly,
  agentSessionId: string,
  workStatus: AgentWorkStatus,
  { markConnected = false }: { markConnected?: boolean } = {},
): void {
  patchAgentSession(collections, agentSessionId, (agent) => ({
    ...agent,
    work_status: workStatus,
    ...(markConnected ? { connection_status: 'CONNECTED' as const } : {}),
  }));
}

export function patchUserSessionPendingInteractions(
  collections: SessionsOnly,
  agentSessionId: string,
  change: PendingInteractionChange,
): void {
  patchAgentSession(collections, agentSessionId, (agent) => ({
    ...agent,
    metadata: applyPendingInteractionChange(agent.metadata, change),
  }));
}

/** Applies one relay frame to the user-session rows; true when the frame is one this handles. */
export function applyRelayFrameToUserSessions(collections: SessionsOnly, frame: RelayFrame): boolean {
  if (!isFieldRecord(frame)) return false;

  if (frame.type === 'session_bootstrap') {
    const root = frame.root;
    if (isFieldRecord(root) && typeof root.session_id === 'string') {
      patchUserSessionFromDescriptor(collections, root);
      const agents = Array.isArray(frame.agent_sessions) ? frame.agent_sessions : [];
      for (const agent of agents) {
        if (!isFieldRecord(agent)) continue;
        upsertAgentSessionInRow(collections, {
          ...agent,
          kind: 'agent_session',
          parent_session_id: agent.parent_session_id ?? null,
          metadata: agent.metadata ?? null,
        });
      }
    }
    return true;
  }

  if (frame.type === 'session_announce' && isFieldRecord(frame.session)) {
    if (frame.session.kind === 'agent_session') {
      upsertAgentSessionInRow(collections, frame.session);
      return true;
    }
    if (frame.session.kind === 'user_session') {
      patchUserSessionFromDescriptor(collections, frame.session);
      return true;
    }
  }

  // An agent's envelope, or a control frame that carries one's payload (an input handed to a runtime).
  if ('payload' in frame && isFieldRecord(frame.payload) && typeof frame.session_id === 'string') {
    const agentSessionId = frame.session_id;
    const fromAgent = 'sender' in frame && isFieldRecord(frame.sender) && frame.sender.kind === 'agent_session';
    switch (contentType(frame.payload.content)) {
      case 'agent_progress':
        setAgentWorkStatus(collections, agentSessionId, 'WORKING', { markConnected: fromAgent });
        return true;
      case 'interaction_request':
        patchUserSessionPendingInteractions(collections, agentSessionId, { mode: 'increment' });
        return true;
      case 'interaction_response':
        patchUserSessionPendingInteractions(collections, agentSessionId, { mode: 'decrement' });
        return true;
      case 'agent_complete':
        // A sub-agent finishing does not complete the session nor clear its questions.
        if (!isMainAgentEnvelope(frame)) return true;
        setAgentWorkStatus(collections, agentSessionId, 'COMPLETED', { markConnected: fromAgent });
        patchUserSessionPendingInteractions(collections, agentSessionId, { mode: 'set', value: 0 });
        return true;
    }
  }
  return false;
}
