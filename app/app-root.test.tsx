import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, type TestBridge } from '../bridge/desktop-bridge.fake';
import type { DashboardLoader } from './routes';

// The sign-in state, the collections and the dialog are stand-ins the test drives and reads.
const h = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const state = { auth: { user: null as { id: string; email: string } | null, loading: true } };
  return {
    state,
    listeners,
    setAuth(next: Partial<typeof state.auth>) {
      state.auth = { ...state.auth, ...next };
      for (const fn of [...listeners]) fn();
    },
    collectionMounts: [] as string[],
    dialog: [] as Record<string, unknown>[],
    triggerSetup: null as null | ((token: string) => unknown),
  };
});

vi.mock('../client/auth', async (importOriginal) => {
  const React = await import('react');
  const original = await importOriginal<typeof import('../client/auth')>();
  function useAuth() {
    const [, force] = React.useReducer((n: number) => n + 1, 0);
    React.useEffect(() => {
      h.listeners.add(force);
      return () => void h.listeners.delete(force);
    }, []);
    return {
      ...h.state.auth,
      signIn: async ({ email }: { email: string }) => h.setAuth({ user: { id: 'user-1', email } }),
      signUp: async () => undefined,
      signInWithGoogle: async () => undefined,
      signInWithApple: async () => undefined,
      signInWithGithub: async () => undefined,
      signOut: async () => h.setAuth({ user: null }),
      refreshSession: async () => undefined,
    };
  }
  return {
    ...original,
    useAuth,
    AuthProvider: ({ children, triggerSetup }: { children: React.ReactNode; triggerSetup?: (t: string) => unknown }) => {
      h.triggerSetup = triggerSetup ?? null;
      return children;
    },
  };
});
vi.mock('../store/collections-provider', () => ({
  CollectionsProvider: ({ userId, children }: { userId: string; children: React.ReactNode }) => {
    useEffect(() => {
      h.collectionMounts.push(userId);
    }, [userId]);
    return children;
  },
}));
vi.mock('./global-hooks', () => ({ GlobalHooks: () => null }));
vi.mock('./onboarding-mounts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./onboarding-mounts')>()),
  OnboardingDialog: (props: Record<string, unknown>) => {
    h.dialog.push(props);
    return props.open ? (
      <div role="dialog" aria-label="onboarding" data-first={String(props.isFirstLaunch)}>
        <button type="button" onClick={() => (props.onOpenChange as (open: boolean) => void)(false)}>
          Close onboarding
        </button>
      </div>
    ) : null;
  },
}));

const { AppRoot: Root } = await import('./app-root');
const { DASHBOARD_STATUS_EVENT } = await import('../shell/onboarding/dashboard-status');

function TestDashboard() {
  return <p data-testid="dashboard">dashboard</p>;
}

// How the dashboard module loads in the test at hand.
let loadDashboard: DashboardLoader;
const AppRoot = () => <Root loadDashboard={loadDashboard} />;

let bridge: TestBridge | null = null;
beforeEach(() => {
  localStorage.clear();
  h.state.auth = { user: null, loading: true };
  h.collectionMounts.length = 0;
  h.dialog.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 503 })),
  );
  loadDashboard = async () => ({ DashboardPage: TestDashboard });
});
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.unstubAllGlobals();
});

function start(path: string) {
  window.history.replaceState(null, '', path);
  return render(<AppRoot />);
}

const lastDialog = () => h.dialog.at(-1)!;

describe('the route table and guard', () => {
  it.each(['/', '/somewhere/else'])('sends %s to the dashboard, and a signed-out user on to the login page', async (path) => {
    start(path);
    act(() => h.setAuth({ loading: false }));
    expect(await screen.findByText('Welcome to Pellax')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
  });

  it('returns to the path first asked for after an email sign-in', async () => {
    start('/dashboard/sessions/abc');
    act(() => h.setAuth({ loading: false }));
    await screen.findByText('Welcome to Pellax');
    await userEvent.type(screen.getByPlaceholderText('Email'), 'a@b.test');
    await userEvent.type(screen.getByPlaceholderText('Password'), 'pw');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByTestId('dashboard')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/dashboard/sessions/abc');
  });

  it('shows the dashboard as soon as its module has loaded, once the user is known', async () => {
    // The framework holds revealed content back behind a placeholder's minimum
    // showing time on a timer; with timers stopped that hold would never end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      let loadModule!: (module: { DashboardPage: typeof TestDashboard }) => void;
      loadDashboard = () => new Promise((resolve) => (loadModule = resolve));
      start('/dashboard');
      act(() => h.setAuth({ user: { id: 'user-1', email: 'a@b.test' }, loading: false }));
      expect(screen.queryByTestId('dashboard')).toBeNull();
      loadModule({ DashboardPage: TestDashboard });
      for (let turn = 0; turn < 10 && !screen.queryByTestId('dashboard'); turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(screen.getByTestId('dashboard')).toBeInTheDocument();
    } finally {
      quiet.mockRestore();
      vi.useRealTimers();
    }
  });

  it('builds fresh collections for another user', async () => {
    h.state.auth = { user: { id: 'user-1', email: 'a@b.test' }, loading: false };
    start('/dashboard');
    await screen.findByTestId('dashboard');
    act(() => h.setAuth({ user: { id: 'user-2', email: 'c@d.test' } }));
    await waitFor(() => expect(h.collectionMounts).toEqual(['user-1', 'user-2']));
  });

  it("gives the signed-in screens' tooltips their provider", async () => {
    const { Tooltip, TooltipContent, TooltipTrigger } = await import('../shell/kit/tooltip');
    loadDashboard = async () => ({
      DashboardPage: () => (
        <Tooltip>
          <TooltipTrigger>with a hint</TooltipTrigger>
          <TooltipContent>the hint</TooltipContent>
        </Tooltip>
      ),
    });
    h.state.auth = { user: { id: 'user-1', email: 'a@b.test' }, loading: false };
    start('/dashboard');
    expect(await screen.findByText('with a hint')).toBeInTheDocument();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('replaces the window with the error screen when the dashboard module fails to load', async () => {
    loadDashboard = () => Promise.reject(new Error('chunk failed'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.state.auth = { user: { id: 'user-1', email: 'a@b.test' }, loading: false };
    start('/dashboard');
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(screen.getByText('We have been notified and are working to fix it. Please try refreshing.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
    quiet.mockRestore();
  });
});

describe('the onboarding hand-off', () => {
  it('opens the dialog once as first launch after the first signed-in state; closing it writes the key', async () => {
    start('/dashboard');
    expect(lastDialog().open).toBe(false);
    act(() => h.setAuth({ loading: false, user: { id: 'user-1', email: 'a@b.test' } }));
    const dialog = await screen.findByRole('dialog', { name: 'onboarding' });
    expect(dialog.dataset.first).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Close onboarding' }));
    expect(localStorage.getItem('pellax_cli_setup_seen')).toBe('1');
    // Another user later in the same page session is not checked again.
    act(() => h.setAuth({ user: null }));
    act(() => h.setAuth({ user: { id: 'user-2', email: 'c@d.test' } }));
    expect(screen.queryByRole('dialog', { name: 'onboarding' })).not.toBeInTheDocument();
  });

  it('does not open on a later page load once the key is there', async () => {
    localStorage.setItem('pellax_cli_setup_seen', '1');
    h.state.auth = { user: { id: 'user-1', email: 'a@b.test' }, loading: false };
    start('/dashboard');
    await screen.findByTestId('dashboard');
    expect(screen.queryByRole('dialog', { name: 'onboarding' })).not.toBeInTheDocument();
  });

  it('"open-cli-setup" opens it as not first launch, signed out too, and closing writes the key', async () => {
    bridge = installTestBridge();
    start('/login');
    act(() => h.setAuth({ loading: false }));
    await screen.findByText('Welcome to Pellax');
    act(() => bridge!.emit('onMenuCommand', 'open-cli-setup'));
    expect((await screen.findByRole('dialog', { name: 'onboarding' })).dataset.first).toBe('false');
    await userEvent.click(screen.getByRole('button', { name: 'Close onboarding' }));
    expect(localStorage.getItem('pellax_cli_setup_seen')).toBe('1');
  });

  it('copies the dashboard status into the dialog, null until the first event', async () => {
    start('/login');
    expect(lastDialog()).toMatchObject({ hasWorkspaces: null, hasOnlineMachines: false });
    act(() => {
      window.dispatchEvent(new CustomEvent(DASHBOARD_STATUS_EVENT, { detail: { hasWorkspaces: true, hasOnlineMachines: true } }));
    });
    expect(lastDialog()).toMatchObject({ hasWorkspaces: true, hasOnlineMachines: true });
  });

  it('hands the authentication provider a daemon set-up that asks the host with the token', async () => {
    bridge = installTestBridge({ ensureDaemonRunning: () => ({ action: 'started' }) });
    start('/login');
    await expect(Promise.resolve(h.triggerSetup!('token-1'))).resolves.toEqual({ action: 'started' });
    expect(bridge.calls).toContainEqual({ op: 'ensureDaemonRunning', payload: { accessToken: 'token-1' } });
  });
});

describe('the relay clients', () => {
  it('follow power resumes on every route, the login page too', () => {
    bridge = installTestBridge();
    const view = start('/login');
    act(() => h.setAuth({ loading: false }));
    expect(bridge.subscribers('onPowerResume')).toBe(1);
    view.unmount();
    expect(bridge.subscribers('onPowerResume')).toBe(0);
  });
});
