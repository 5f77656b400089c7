// The sidebar's GitHub group: whether the account is connected, the status
// of the repository of the worktree being moved, and the two trips to
// GitHub (authorise, install the app) with their failures kept in the
// sidebar's interface state.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useLocation } from 'react-router';
import { getDesktopBridge } from '../../bridge/desktop-bridge';
import { useTracedApiClient } from '../../client/api/context';
import { GITHUB_QUERY_KEYS, type GitHubRepoStatus } from '../../git/github/github-rules';
import { useGitHubAuthFlow } from '../../git/github/use-github-auth-flow';
import { useGitHubConnection } from '../../git/github/use-github-connection';
import type { WorkspaceDescriptor } from '../../protocol';
import { getClientKind, getGitHubRepo } from '../../store/workspace';
import type { SetSidebarUi } from './sidebar-ui-state';
import { DASHBOARD_PATH } from '../../shell/route-paths';

export const GITHUB_STATUS_FRESH_MS = 30_000;
export const AUTHORIZE_FAILED = 'Failed to start GitHub authorization';
export const INSTALL_FAILED = 'Failed to open GitHub installation';

/** Where a GitHub trip comes back to: the page's path and query when it is a path of this page under /dashboard, else /dashboard. */
export function currentReturnPath(location: { pathname: string; search?: string }): string {
  const { pathname } = location;
  const underDashboard = pathname === DASHBOARD_PATH || pathname.startsWith(`${DASHBOARD_PATH}/`);
  // "//host" or "/\host" would leave the page's origin.
  if (!underDashboard || /^\/[/\\]/.test(pathname)) return DASHBOARD_PATH;
  return `${pathname}${location.search ?? ''}`;
}

/** Opens GitHub's installation page: only an https address, through the host where it can, else a window without opener. */
export async function openInstallUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(INSTALL_FAILED);
  }
  if (parsed.protocol !== 'https:') throw new Error(INSTALL_FAILED);
  const bridge = getDesktopBridge();
  if (bridge?.openExternal) {
    await bridge.openExternal(parsed.href);
    return;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

const messageOr = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);

export interface SidebarGitHub {
  isGitHubConnected: boolean;
  githubStatus: GitHubRepoStatus | null;
  githubStatusLoading: boolean;
  handleGitHubConnect: () => Promise<void>;
  handleGitHubInstall: () => Promise<void>;
}

export function useSidebarGitHub({
  selectedSessionId,
  executionTargetWorkspace,
  setUi,
}: {
  selectedSessionId: string | null;
  executionTargetWorkspace: WorkspaceDescriptor | null;
  setUi: SetSidebarUi;
}): SidebarGitHub {
  const api = useTracedApiClient();
  const connection = useGitHubConnection();
  const flow = useGitHubAuthFlow();
  const location = useLocation();
  const isGitHubConnected = connection.user !== null && !connection.needsReauth;
  const repo = getGitHubRepo(executionTargetWorkspace);
  const owner = repo?.owner ?? '';
  const name = repo?.repo ?? '';
  const status = useQuery({
    queryKey: GITHUB_QUERY_KEYS.status(owner, name),
    queryFn: async () => (owner && name ? ((await api.github.getStatus(owner, name)) as GitHubRepoStatus) : null),
    enabled: isGitHubConnected && repo !== null,
    retry: false,
    staleTime: GITHUB_STATUS_FRESH_MS,
  });
  const returnPath = currentReturnPath(location);
  const target = selectedSessionId ? { sessionId: selectedSessionId } : { returnPath };
  const { authorize } = flow;
  const { getAuthUrl } = connection;

  const handleGitHubConnect = useCallback(async () => {
    setUi({ isConnectingGitHub: true, githubSetupError: null });
    try {
      await authorize(target);
    } catch (failure) {
      setUi({ githubSetupError: failure instanceof Error ? failure.message || AUTHORIZE_FAILED : AUTHORIZE_FAILED });
    } finally {
      setUi({ isConnectingGitHub: false });
    }
    // `target` is rebuilt each render from these two values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [authorize, setUi, selectedSessionId, returnPath]);

  const handleGitHubInstall = useCallback(async () => {
    if (!owner) return;
    setUi({ isConnectingGitHub: true, githubSetupError: null });
    try {
      const url = await getAuthUrl('install', getClientKind(), { installTarget: name ? `${owner}/${name}` : owner, ...target });
      await openInstallUrl(url);
    } catch (failure) {
      setUi({ githubSetupError: messageOr(failure, INSTALL_FAILED) });
    } finally {
      setUi({ isConnectingGitHub: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owner, name, getAuthUrl, setUi, selectedSessionId, returnPath]);

  return {
    isGitHubConnected,
    githubStatus: status.data ?? null,
    githubStatusLoading: status.isLoading,
    handleGitHubConnect,
    handleGitHubInstall,
  };
}
