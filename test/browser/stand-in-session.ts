// A lab page that talks to the backend stand-in: the lab served under a page
// policy admitting the stand-in's origin, the stand-in, and one user session
// working on a repository checked out on a machine of the test user.
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../backend/server';
import { pagePolicy, serveLab, type LabServer } from './lab';

export interface LabStandIn {
  lab: LabServer;
  backend: Backend;
  session: { userSessionId: string; workspaceId: string };
}

export async function startLabStandIn(labDir: string, repoDir: string): Promise<LabStandIn> {
  let policy = pagePolicy();
  const lab = await serveLab(labDir, () => policy);
  const backend = await startBackend({ appOrigin: lab.url });
  policy = pagePolicy({ apiOrigin: backend.url });
  const [machine] = backend.seed({ machines: [{ name: 'laptop' }] }).machines;
  const seeded = backend.seed({
    workspaces: [{ git_host: 'github.com', git_path: 'acme/widgets', paths: [{ machine_id: machine.id, local_path: repoDir }] }],
  });
  const userSessionId = backend.seed({ userSessions: [{ worktree_id: seeded.worktrees[0].id, name: 'Review' }] }).userSessions[0]
    .session_id;
  return { lab, backend, session: { userSessionId, workspaceId: seeded.workspaces[0].id } };
}

/** The props of the lab's file diff panel fixture for one file of the session's checkout, as the signed-in test user. */
export function labFileDiffProps(standIn: LabStandIn, repoDir: string, filePath: string, over: Record<string, unknown> = {}) {
  return {
    apiUrl: standIn.backend.url,
    token: DEFAULT_ACCESS_TOKEN,
    userId: DEFAULT_USER_ID,
    userSessionId: standIn.session.userSessionId,
    worktreeName: null,
    file: { path: filePath, previous_path: null },
    mode: 'all_changes',
    baseRef: 'origin/main',
    workspaceId: standIn.session.workspaceId,
    localPath: repoDir,
    isSessionConnected: true,
    showDisconnectedNotice: false,
    viewMode: 'diff',
    prUrl: null,
    headSha: null,
    ...over,
  };
}

/** The props of the lab's composer container fixture for the stand-in's session, as the signed-in test user, on Claude Code. */
export function composerContainerProps(backend: Backend, ids: { userSessionId: string; sessionId: string }) {
  return {
    baseUrl: backend.url,
    token: DEFAULT_ACCESS_TOKEN,
    userId: DEFAULT_USER_ID,
    ...ids,
    settings: { code: { default_provider: 'claude_code', providers: { claude_code: { model: 'opus', effort: 'high' } } } },
  };
}
