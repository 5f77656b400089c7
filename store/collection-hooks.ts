// Read hooks over the collections of the signed-in user; each re-renders its
// caller only when its result changes.
import { useMemo } from 'react';
import type { DashboardPathDescriptor, MachineDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { useLiveQuery, useLiveRow } from './collections';
import { useCollections } from './collections-context';
import type { AgentSessionRow, UserSessionRow } from './user-collections';

export function useUserSession(userSessionId: string | null | undefined): UserSessionRow | null {
  return useLiveRow(useCollections().userSessionsCollection, userSessionId);
}

/** The agent sessions of one user session, or of every row in row order without an id. */
export function useAgentSessionList(userSessionId?: string | null): AgentSessionRow[] {
  const { userSessionsCollection } = useCollections();
  const rows = useLiveQuery(userSessionsCollection);
  // Flattening builds a new array, so the memo keeps the same one until the rows or the id change.
  // An empty id counts as no id and selects all rows.
  return useMemo(() => {
    const source = userSessionId ? rows.filter((row) => row.session_id === userSessionId) : rows;
    // A row whose `agent_sessions` is not an array adds nothing.
    return source.flatMap((row) => (Array.isArray(row.agent_sessions) ? row.agent_sessions : []));
  }, [rows, userSessionId]);
}

export interface AgentSessionsOfUserSession {
  codeAgentSession: AgentSessionRow | null;
  voiceSession: AgentSessionRow | null;
  tasks: AgentSessionRow[];
  agentSessions: AgentSessionRow[];
}

/**
 * One shared array for the missing case. A fresh [] on each render would change the memo's
 * dependency in useAgentSessions and give its callers a new result every time.
 */
const NO_AGENT_SESSIONS: AgentSessionRow[] = [];

/** Tells a user session's code agent, voice agent and sub-agents apart. */
export function splitAgentSessions(agentSessions: AgentSessionRow[]): AgentSessionsOfUserSession {
  // The first match wins, and an empty parent id counts as no parent.
  const codeAgentSession = agentSessions.find((a) => a.session_type === 'CODE' && !a.parent_session_id) ?? null;
  const voiceSession = agentSessions.find((a) => a.session_type === 'VOICE') ?? null;
  // Without a code agent there is no parent to match, so `tasks` is empty even if child sessions
  // exist.
  const tasks = codeAgentSession
    ? agentSessions.filter((a) => a.session_type === 'CODE' && a.parent_session_id === codeAgentSession.session_id)
    : [];
  return { codeAgentSession, voiceSession, tasks, agentSessions };
}

export function useAgentSessions(userSessionId: string | null | undefined): AgentSessionsOfUserSession {
  const row = useUserSession(userSessionId);
  const agentSessions = Array.isArray(row?.agent_sessions) ? row.agent_sessions : NO_AGENT_SESSIONS;
  return useMemo(() => splitAgentSessions(agentSessions), [agentSessions]);
}

export function useWorkspaces(): WorkspaceDescriptor[] {
  return useLiveQuery(useCollections().workspacesCollection);
}

export function useWorkspace(workspaceId: string | null | undefined): WorkspaceDescriptor | null {
  return useLiveRow(useCollections().workspacesCollection, workspaceId);
}

export function useWorkspacePaths(): DashboardPathDescriptor[] {
  const workspaces = useWorkspaces();
  // Paths follow workspace order and are not deduplicated; a workspace without a `paths` array is
  // skipped.
  return useMemo(() => workspaces.flatMap((w) => (Array.isArray(w.paths) ? w.paths : [])), [workspaces]);
}

export function useWorktrees(): WorktreeDescriptor[] {
  return useLiveQuery(useCollections().worktreesCollection);
}

export function useWorktree(worktreeId: string | null | undefined): WorktreeDescriptor | null {
  return useLiveRow(useCollections().worktreesCollection, worktreeId);
}

export function useMachines(): MachineDescriptor[] {
  return useLiveQuery(useCollections().machinesCollection);
}
