import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentReturnPath, openInstallUrl, useSidebarGitHub } from './use-sidebar-github';

const host = vi.hoisted(() => ({ bridge: undefined as undefined | { openExternal: (url: string) => Promise<void> } }));
vi.mock('../../bridge/desktop-bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../bridge/desktop-bridge')>()),
  getDesktopBridge: () => host.bridge,
}));

afterEach(() => {
  vi.unstubAllGlobals();
  host.bridge = undefined;
});

describe('the return path of a GitHub trip', () => {
  it.each([
    [{ pathname: '/dashboard', search: '' }, '/dashboard'],
    [{ pathname: '/dashboard/sessions/s1', search: '?tab=files' }, '/dashboard/sessions/s1?tab=files'],
    [{ pathname: '/dashboardx', search: '?a=1' }, '/dashboard'],
    [{ pathname: '/login', search: '' }, '/dashboard'],
    [{ pathname: '//evil.example/dashboard', search: '' }, '/dashboard'],
    [{ pathname: '/\\evil.example', search: '' }, '/dashboard'],
  ])('%j → %s', (location, path) => {
    expect(currentReturnPath(location)).toBe(path);
  });
});

describe('opening the installation page', () => {
  it.each(['http://github.com/apps/pellax', 'javascript:alert(1)', 'not a url', 'file:///etc/passwd'])('refuses %s', async (url) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await expect(openInstallUrl(url)).rejects.toThrow('Failed to open GitHub installation');
    expect(open).not.toHaveBeenCalled();
  });

  it('opens an https address in a window without opener when no host is there', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openInstallUrl('https://github.com/apps/pellax/installations/new');
    expect(open).toHaveBeenCalledWith('https://github.com/apps/pellax/installations/new', '_blank', 'noopener,noreferrer');
  });

  it('hands an https address to the host when it runs inside the desktop client', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    host.bridge = { openExternal: vi.fn(async () => {}) };
    await openInstallUrl('https://github.com/apps/pellax/installations/new');
    expect(host.bridge.openExternal).toHaveBeenCalledWith('https://github.com/apps/pellax/installations/new');
    expect(open).not.toHaveBeenCalled();
  });
});

const flows = vi.hoisted(() => ({
  authorize: vi.fn(async (_options?: unknown) => {}),
  getAuthUrl: vi.fn(async (..._args: unknown[]) => 'https://github.com/apps/pellax/installations/new'),
}));
vi.mock('../../git/github/use-github-auth-flow', () => ({
  useGitHubAuthFlow: () => ({ authorize: flows.authorize, install: vi.fn(), isPending: false, error: null }),
}));
vi.mock('../../git/github/use-github-connection', () => ({
  useGitHubConnection: () => ({
    user: { login: 'dev' },
    needsReauth: false,
    getAuthUrl: flows.getAuthUrl,
    installations: [],
    isLoading: false,
    error: null,
  }),
}));
vi.mock('../../client/api/context', () => ({
  useTracedApiClient: () => ({ github: { getStatus: vi.fn(async () => ({ ready: true })) } }),
}));

describe('the GitHub trips of the sidebar', () => {
  const shop = { id: 'w1', user_id: 'u', git_host: 'github.com', git_path: 'acme/shop', created_at: '', updated_at: '' };

  function mountHook(selectedSessionId: string | null) {
    const updates: Record<string, unknown>[] = [];
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const { result } = renderHook(
      () =>
        useSidebarGitHub({
          selectedSessionId,
          executionTargetWorkspace: shop as never,
          setUi: (u) => void updates.push(u as Record<string, unknown>),
        }),
      {
        wrapper: ({ children }: { children: ReactNode }) => (
          <QueryClientProvider client={client}>
            <MemoryRouter initialEntries={['/dashboard/new?workspaceId=w1']}>{children}</MemoryRouter>
          </QueryClientProvider>
        ),
      },
    );
    return { result, updates };
  }

  it.each([
    ['an error with its message', new Error('Popup blocked'), 'Popup blocked'],
    ['something else', 'nope', 'Failed to start GitHub authorization'],
  ])('a failed authorisation shows %s and always ends the connecting mark', async (_name, failure, shown) => {
    flows.authorize.mockRejectedValueOnce(failure);
    const { result, updates } = mountHook(null);
    expect(result.current.isGitHubConnected).toBe(true);
    await act(() => result.current.handleGitHubConnect());
    expect(flows.authorize).toHaveBeenLastCalledWith({ returnPath: '/dashboard/new?workspaceId=w1' });
    expect(updates).toEqual([
      { isConnectingGitHub: true, githubSetupError: null },
      { githubSetupError: shown },
      { isConnectingGitHub: false },
    ]);
  });

  it('installs for owner/repo with the selected session, and refuses an address that is not https', async () => {
    flows.getAuthUrl.mockResolvedValueOnce('http://github.com/apps/pellax');
    const { result, updates } = mountHook('s1');
    await act(() => result.current.handleGitHubInstall());
    expect(flows.getAuthUrl).toHaveBeenLastCalledWith('install', expect.any(String), { installTarget: 'acme/shop', sessionId: 's1' });
    expect(updates.at(-2)).toEqual({ githubSetupError: 'Failed to open GitHub installation' });
    expect(updates.at(-1)).toEqual({ isConnectingGitHub: false });
  });
});
