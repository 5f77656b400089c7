// `UserSessionView`: one user session with its surroundings, as screens hold it.
import type { UserSessionView } from '../client/api/groups/sessions';
import type { UserSessionDescriptor } from '../protocol';
import { isFieldRecord } from './content/records';

export type { UserSessionView } from '../client/api/groups/sessions';

/**
 * The view of a streamed descriptor; the agent sessions, workspace and
 * worktree are carried over from the previous view of the session.
 */
export function toUserSessionView(descriptor: UserSessionDescriptor, previousView?: UserSessionView | null): UserSessionView {
  return {
    sessionId: descriptor.session_id,
    userId: descriptor.user_id,
    status: descriptor.status,
    name: descriptor.name ?? null,
    metadata: isFieldRecord(descriptor.metadata) ? descriptor.metadata : null,
    worktreeId: descriptor.worktree_id ?? null,
    worktreeName: descriptor.worktree_name ?? null,
    descriptor,
    agentSessions: previousView?.agentSessions ?? [],
    workspace: previousView?.workspace ?? null,
    worktree: previousView?.worktree ?? null,
  };
}
