// Test support of the git hooks against the backend stand-in: a real
// repository (with a bare "origin") seeded as a GitHub workspace of a fresh
// account, one user session on its main worktree, and the dashboard's
// providers around the hook under test. The relay is the stand-in's real
// WebSocket; its scripted daemon runs real git in the repository.
import type { ReactNode } from 'react';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { removeAllRelayClients } from '../client/relay/registry';
import { dashboardHarness, newStandInUser, stopHarnesses, type DashboardHarness, type StandInUser } from '../dashboard/test-support';
import { createTempGitRepo, type TempGitRepo } from '../test/backend/daemon-requests';
import { startBackend, type Backend } from '../test/backend/server';
import type { SeedData } from '../test/backend/state';

export interface GitStandIn {
  backend: Backend;
  repo: TempGitRepo;
  /** The first commit, on main and origin/main. */
  initialSha: string;
  close(): Promise<void>;
}

export async function startGitStandIn(): Promise<GitStandIn> {
  vi.stubGlobal('WebSocket', NodeWebSocket);
  const backend = await startBackend();
  const repo = await createTempGitRepo({ 'README.md': '# Widgets\n', 'src/index.ts': 'export const one = 1;\n' });
  return {
    backend,
    repo,
    initialSha: (await repo.git('rev-parse', 'HEAD')).trim(),
    close: async () => {
      vi.unstubAllGlobals();
      await backend.close();
      await repo.cleanup();
    },
  };
}

/** Back to the repository as created: on "main" at the first commit, clean, pushed, no other branch, no stash. */
export async function resetRepo({ repo, initialSha }: GitStandIn): Promise<void> {
  await repo.git('checkout', '--quiet', '--force', 'main');
  await repo.git('reset', '--hard', '--quiet', initialSha);
  await repo.git('clean', '-fdq');
  await repo.git('stash', 'clear');
  await repo.git('push', '--quiet', '--force', 'origin', 'main');
  const branches = (await repo.git('for-each-ref', '--format=%(refname:short)', 'refs/heads')).split('\n').filter((b) => b && b !== 'main');
  if (branches.length) await repo.git('branch', '-D', ...branches);
  const remote = (await repo.git('ls-remote', '--heads', 'origin')).split('\n').flatMap((line) => line.split('\t')[1] ?? []);
  const others = remote.filter((ref) => ref !== 'refs/heads/main');
  if (others.length) await repo.git('push', '--quiet', 'origin', ...others.map((ref) => `:${ref}`));
}

export interface GitSession {
  user: StandInUser;
  userSessionId: string;
  workspaceId: string;
  worktreeId: string;
  harness: DashboardHarness;
  Providers: (props: { children?: ReactNode }) => ReactNode;
}

/** A fresh account whose one session works on the repository's main worktree. */
export function gitSession(
  standIn: GitStandIn,
  options: { path?: (userSessionId: string) => string; workspace?: Partial<NonNullable<SeedData['workspaces']>[number]> } = {},
): GitSession {
  const { backend, repo } = standIn;
  const user = newStandInUser(backend);
  const [machine] = backend.seed({ machines: [{ name: 'laptop' }] }, user.id).machines;
  const seeded = backend.seed(
    {
      workspaces: [
        {
          git_host: 'github.com',
          git_path: 'acme/widgets',
          paths: [{ machine_id: machine.id, local_path: repo.dir }],
          ...options.workspace,
        },
      ],
    },
    user.id,
  );
  const workspaceId = seeded.workspaces[0].id;
  const worktreeId = seeded.worktrees[0].id;
  const userSessionId = backend.seed({ userSessions: [{ worktree_id: worktreeId, name: 'Review' }] }, user.id).userSessions[0].session_id;
  const harness = dashboardHarness(backend, user, options.path?.(userSessionId) ?? `/dashboard/sessions/${userSessionId}`);
  harness.queryClient.setDefaultOptions({ queries: { retry: false, retryDelay: 0 } });
  return { user, userSessionId, workspaceId, worktreeId, harness, Providers: harness.Providers };
}

/** Ends the relay clients and collections of the test. */
export async function endGitSessions(): Promise<void> {
  removeAllRelayClients();
  await stopHarnesses();
}

/**
 * The stand-in for a whole test file: started once, the repository reset and
 * the daemon cleared before each test, the sessions ended after it.
 */
export function setUpGitStandIn(): GitStandIn {
  const current = {} as GitStandIn;
  beforeAll(async () => {
    Object.assign(current, await startGitStandIn());
  });
  afterAll(() => current.close());
  beforeEach(async () => {
    await resetRepo(current);
    current.backend.relay.daemon.reset();
  });
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    await endGitSessions();
  });
  return current;
}
