// The one record of a user session that the sidebar rows and the session
// page share, flattened from a grouped summary session: its labels, its
// status, its times and the machine it runs on.
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { deriveSessionStatus, type SessionDisplayStatus } from './engine/gating';
import type { SummaryAgentSession, SummarySession } from './summary';
import { getWorkspaceLabel, isRemoteWorktree } from './workspace/workspaces';

export const MAIN_DIRECTORY_LABEL = 'Main Directory';

export interface SidebarSession {
  id: string;
  codingAgentId: string | null;
  voiceAgentId: string | null;
  name: string;
  workspaceLabel: string | null;
  worktreeLabel: string;
  isPinned: boolean;
  status: SessionDisplayStatus;
  agentWorkStatus: string | null;
  agentConnectionStatus: string | null;
  userSessionStatus: string | null;
  created_at: string | null;
  updated_at: string | null;
  ended_at: string | null;
  last_message_at: string | null;
  worktreeName: string | null;
  worktreeId: string | null;
  isRemoteWorktree: boolean;
  machineId: string | null;
  pendingInteractionCount: number;
}

/**
 * What a sidebar session is made from: a grouped summary session, or a
 * fetched session in the same shape (whose worktree or workspace may be
 * missing).
 */
export interface SidebarSessionSource {
  session: SummarySession;
  agentSessions: readonly SummaryAgentSession[];
  worktree: WorktreeDescriptor | null;
  workspace: WorkspaceDescriptor | null;
}

type Metadata = Record<string, unknown>;

function metadataOf(agent: SummaryAgentSession | undefined): Metadata {
  const metadata = agent?.metadata;
  return typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata) ? metadata : {};
}

/** The first value that is a non-empty text, or null. */
function firstText(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** The agent's count of open questions: a finite positive number or numeric text, rounded down; else 0. */
export function parsePendingInteractionCount(metadata: Metadata | null | undefined): number {
  const raw = metadata?.pending_interaction_count;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function worktreeNameOf(session: SummarySession, coding: Metadata): string | null {
  if (session.worktree_name !== null && session.worktree_name !== undefined) return session.worktree_name;
  const branch = coding.branch;
  // A detached checkout names no branch.
  return typeof branch === 'string' && branch !== 'HEAD' ? branch : null;
}

function build({ session, agentSessions, worktree, workspace }: SidebarSessionSource): SidebarSession {
  const codingAgent = agentSessions.find((a) => a.session_type === 'CODE' && (a.parent_session_id ?? null) === null);
  const voiceAgent = agentSessions.find((a) => a.session_type === 'VOICE');
  const coding = metadataOf(codingAgent);
  const voice = metadataOf(voiceAgent);
  const worktreeName = worktreeNameOf(session, coding);
  const id = session.session_id;
  return {
    id,
    codingAgentId: codingAgent?.session_id ?? null,
    voiceAgentId: voiceAgent?.session_id ?? null,
    name: session.name ? session.name : `Session ${id.slice(0, 8)}`,
    workspaceLabel: workspace ? getWorkspaceLabel(workspace, workspace.user_machine_paths?.[0]?.local_path) : null,
    worktreeLabel: worktree?.is_main === true || !worktreeName ? MAIN_DIRECTORY_LABEL : worktreeName,
    isPinned: session.is_pinned === true,
    status: deriveSessionStatus({
      agentWorkStatus: codingAgent?.work_status,
      agentConnectionStatus: codingAgent?.connection_status,
      userSessionStatus: session.status,
    }),
    agentWorkStatus: codingAgent?.work_status ?? null,
    agentConnectionStatus: codingAgent?.connection_status ?? null,
    userSessionStatus: session.status ?? null,
    created_at: firstText(coding.created_at, session.created_at),
    updated_at: firstText(coding.updated_at, coding.last_message_at, coding.created_at, voice.last_message_at, session.updated_at),
    ended_at: firstText(coding.ended_at),
    last_message_at: firstText(coding.last_message_at, voice.last_message_at),
    worktreeName,
    worktreeId: worktree?.id ?? null,
    isRemoteWorktree: isRemoteWorktree(worktree),
    machineId: worktree?.user_machine_path?.machine_id ?? null,
    pendingInteractionCount: parsePendingInteractionCount(coding),
  };
}

// Grouped sessions are rebuilt only when a summary answer changes, and their
// records are never changed in place, so one conversion per object is enough
// (and keeps the result the same object for the same input).
const converted = new WeakMap<SidebarSessionSource, SidebarSession>();

/** The sidebar session of one grouped session. */
export function toSidebarSession(source: SidebarSessionSource): SidebarSession {
  let session = converted.get(source);
  if (!session) {
    session = build(source);
    converted.set(source, session);
  }
  return session;
}

/** One sidebar session per grouped session, in the same order. */
export function toSidebarSessions(sources: readonly SidebarSessionSource[]): SidebarSession[] {
  return sources.map(toSidebarSession);
}
