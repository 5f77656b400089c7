// A session of the stand-ins on a worktree of a real repository: the machine
// "Studio", a GitHub workspace whose checkout is the repository, a worktree on
// the branch the repository has checked out, and one session on it. The
// daemon's git requests and the stand-in agent's file tools then work on the
// repository's own files.
import type { Backend } from '../backend/server';

export interface WorktreeSession {
  workspaceId: string;
  worktreeId: string;
  userSessionId: string;
  /** The session's code agent session, whose turns the stand-in agent plays. */
  agentSessionId: string;
}

export function seedWorktreeSession(
  backend: Backend,
  repoDir: string,
  { branch, name }: { branch: string; name: string },
): WorktreeSession {
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  const { workspaces } = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/widgets',
        workspace_config: { git: { remote: 'origin', base_ref: 'main' } },
        paths: [{ machine_id: machine.id, local_path: repoDir }],
      },
    ],
  });
  const [worktree] = backend.seed({
    worktrees: [
      {
        workspace_id: workspaces[0].id,
        ref: branch,
        directory: branch,
        user_machine_path: { id: `p-${branch}`, machine_id: machine.id, local_path: repoDir },
      },
    ],
  }).worktrees;
  const seeded = backend.seed({ userSessions: [{ name, worktree_id: worktree.id }] });
  return {
    workspaceId: workspaces[0].id,
    worktreeId: worktree.id,
    userSessionId: seeded.userSessions[0].session_id,
    agentSessionId: seeded.agentSessions[0].session_id,
  };
}
