import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
import { BridgeError } from '../../bridge/errors';

const auth = vi.hoisted(() => ({
  value: {} as Record<string, any>,
  reset: vi.fn(),
  cancel: vi.fn(),
  track: vi.fn(),
  report: vi.fn(),
}));

vi.mock('../../client/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../client/auth')>()),
  useAuth: () => auth.value,
  cancelOAuthSignIn: auth.cancel,
  supabase: { auth: { resetPasswordForEmail: auth.reset } },
}));
vi.mock('../../client/analytics/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../client/analytics/analytics')>()),
  useAnalytics: () => ({ track: auth.track }),
}));
vi.mock('../../client/reporting/sentry', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../client/reporting/sentry')>()),
  reportError: auth.report,
}));

const { default: LoginPage } = await import('./login-page');

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

function renderLogin(from?: string) {
  const entry = from ? { pathname: '/login', state: { from: { pathname: from, search: '' } } } : '/login';
  return render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route path="/login" element={<LoginPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

let bridge: TestBridge | null = null;
beforeEach(() => {
  localStorage.clear();
  auth.value = {
    user: null,
    loading: false,
    signIn: vi.fn(async () => undefined),
    signUp: vi.fn(async () => undefined),
    signInWithGoogle: vi.fn(async () => undefined),
    signInWithApple: vi.fn(async () => undefined),
    signInWithGithub: vi.fn(async () => undefined),
  };
  for (const fn of [auth.reset, auth.cancel, auth.track, auth.report]) fn.mockReset();
  auth.reset.mockResolvedValue({ error: null });
});
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
});

async function fill(email: string, password: string) {
  if (email) await userEvent.type(screen.getByPlaceholderText('Email'), email);
  if (password) await userEvent.type(screen.getByPlaceholderText('Password'), password);
}

describe('the login page', () => {
  it('shows only a spinner while authentication loads, and leaves for the dashboard when signed in', () => {
    auth.value.loading = true;
    const { unmount } = renderLogin();
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(screen.queryByText('Welcome to Pellax')).not.toBeInTheDocument();
    unmount();
    auth.value = { ...auth.value, loading: false, user: { id: 'u' } };
    renderLogin();
    expect(screen.getByTestId('where')).toHaveTextContent('/dashboard');
  });

  it('shows its texts, the providers in order and the last-used badge of the stored method', () => {
    localStorage.setItem('pellax_last_login_provider', 'apple');
    renderLogin();
    expect(screen.getByRole('heading', { name: 'Welcome to Pellax' })).toBeInTheDocument();
    expect(screen.getByText('Sign in to your account')).toBeInTheDocument();
    const providers = screen.getAllByRole('button', { name: /^Sign in with / });
    expect(providers.map((b) => b.textContent)).toEqual(['Sign in with Google', 'Sign in with AppleLast used', 'Sign in with GitHub']);
    expect(screen.getAllByText('Last used')).toHaveLength(1);
    expect(screen.getByText('or')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeInTheDocument();
    expect(screen.getByText('No account?')).toBeInTheDocument();
  });

  it('puts the badge on the submit button for email, in sign-in mode only', async () => {
    localStorage.setItem('pellax_last_login_provider', 'email');
    renderLogin();
    expect(screen.getByRole('button', { name: /Sign In/ })).toHaveTextContent('Sign InLast used');
    await userEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(screen.queryByText('Last used')).not.toBeInTheDocument();
    expect(screen.getByText('Create a new account')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).not.toBeInTheDocument();
    expect(screen.getByText('Already have an account?')).toBeInTheDocument();
  });

  it('signs in by email, remembers the method and returns to the path the guard came from', async () => {
    renderLogin('/dashboard/sessions/abc');
    await fill('a@b.test', 'secret');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(auth.value.signIn).toHaveBeenCalledWith({ email: 'a@b.test', password: 'secret' });
    expect(await screen.findByTestId('where')).toHaveTextContent('/dashboard/sessions/abc');
    expect(localStorage.getItem('pellax_last_login_provider')).toBe('email');
  });

  it('maps failures of each mode to their text, tracks only failed sign-ins and reports both', async () => {
    auth.value.signIn = vi.fn(async () => {
      throw new Error('Password is wrong, at least for now');
    });
    auth.value.signUp = vi.fn(async () => {
      throw new Error('Password should be at least 8 characters.');
    });
    renderLogin();
    await fill('a@b.test', 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Password is wrong, at least for now');
    expect(auth.track).toHaveBeenCalledWith('auth_failed', { method: 'email', error: 'Password is wrong, at least for now' });
    expect(auth.report).toHaveBeenLastCalledWith(expect.any(Error), {
      context: 'Desktop signin failed',
      tags: { feature: 'desktop-auth', action: 'signin' },
    });

    await userEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('Email')).toHaveValue('a@b.test');
    expect(screen.getByText('Use at least 8 characters with lowercase, uppercase, a number, and a symbol.')).toBeInTheDocument();
    auth.track.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Password must be at least 8 characters and include lowercase, uppercase, a number, and a symbol.',
    );
    expect(auth.track).not.toHaveBeenCalled();
    expect(auth.report).toHaveBeenLastCalledWith(expect.any(Error), {
      context: 'Desktop signup failed',
      tags: { feature: 'desktop-auth', action: 'signup' },
    });
  });

  it('shows the sign-up notice and stays in sign-up mode', async () => {
    renderLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    await fill('new@b.test', 'Aa1!aaaa');
    await userEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByText('Check your email to confirm your account.')).toBeInTheDocument();
    expect(screen.getByText('Create a new account')).toBeInTheDocument();
  });

  describe('forgot password', () => {
    it('asks for the address first and sends nothing', async () => {
      renderLogin();
      await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
      expect(screen.getByRole('alert')).toHaveTextContent('Enter your email address first, then click "Forgot password?"');
      expect(auth.reset).not.toHaveBeenCalled();
    });

    it.each([
      ['sent', async () => ({ error: null }), 'Password reset email sent. Check your inbox.', null],
      ['refused by the service', async () => ({ error: { message: 'Too many requests' } }), null, 'Too many requests'],
      ['failing without a message', async () => Promise.reject(new Error('')), null, 'Failed to send reset email'],
    ])('%s', async (_name, answer, notice, error) => {
      auth.reset.mockImplementation(answer);
      renderLogin();
      await fill('a@b.test', '');
      await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
      expect(auth.reset).toHaveBeenCalledWith('a@b.test');
      if (notice) expect(await screen.findByText(notice)).toBeInTheDocument();
      if (error) {
        expect(await screen.findByRole('alert')).toHaveTextContent(error);
        expect(auth.report).toHaveBeenCalledWith(expect.anything(), {
          context: 'Desktop forgot password failed',
          tags: { feature: 'desktop-auth', action: 'forgot-password' },
        });
      }
      expect(auth.track).not.toHaveBeenCalled();
    });
  });

  describe('provider sign-in', () => {
    it('disables every button while Google runs, relabels only Google, and cancels without an error', async () => {
      const flow = deferred();
      auth.value.signInWithGoogle = vi.fn(() => flow.promise);
      renderLogin();
      await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
      expect(screen.getByRole('button', { name: 'Opening browser...' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Sign in with GitHub' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
      expect(screen.getByText('Waiting for sign-in in your browser...')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(auth.cancel).toHaveBeenCalledOnce();
      await act(async () => flow.resolve());
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled();
      expect(screen.queryByText('Waiting for sign-in in your browser...')).not.toBeInTheDocument();
    });

    it('stores the provider when the flow returns and stays on the page until the signed-in state arrives', async () => {
      renderLogin('/dashboard/sessions/abc');
      await userEvent.click(screen.getByRole('button', { name: 'Sign in with GitHub' }));
      expect(auth.value.signInWithGithub).toHaveBeenCalledOnce();
      expect(localStorage.getItem('pellax_last_login_provider')).toBe('github');
      expect(screen.queryByTestId('where')).not.toBeInTheDocument();
    });

    it.each([
      ['with its message', new Error('OAuth sign-in timed out'), 'OAuth sign-in timed out'],
      ['without one', new Error(''), 'OAuth failed'],
    ])('shows, tracks and reports a failure %s', async (_name, failure, text) => {
      auth.value.signInWithApple = vi.fn(async () => {
        throw failure;
      });
      renderLogin();
      await userEvent.click(screen.getByRole('button', { name: 'Sign in with Apple' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(auth.track).toHaveBeenCalledWith('auth_failed', { method: 'apple', error: text });
      expect(auth.report).toHaveBeenCalledWith(failure, {
        context: 'Desktop OAuth apple failed',
        tags: { feature: 'desktop-auth', action: 'oauth-apple' },
      });
      expect(localStorage.getItem('pellax_last_login_provider')).toBeNull();
    });

    it("shows a short text, not the opener's output, when the browser cannot be opened", async () => {
      const hostText =
        'Failed to open URL in browser: xdg-open exited with code 1. On Linux, ensure xdg-utils is installed (e.g., `sudo apt install xdg-utils` or `sudo dnf install xdg-utils`).';
      bridge = installTestBridge({
        openExternal: () => {
          throw new BridgeError(hostText, 'open-external-failed');
        },
      });
      const page = bridge.bridge;
      auth.value.signInWithGithub = vi.fn(() => page.openExternal('https://auth.example.test/authorize?provider=github'));
      renderLogin();
      await userEvent.click(screen.getByRole('button', { name: 'Sign in with GitHub' }));
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toBe('Could not open the browser');
      expect(auth.track).toHaveBeenCalledWith('auth_failed', { method: 'github', error: 'Could not open the browser' });
      expect(auth.report).toHaveBeenCalledWith(expect.objectContaining({ message: hostText, code: 'open-external-failed' }), {
        context: 'Desktop OAuth github failed',
        tags: { feature: 'desktop-auth', action: 'oauth-github' },
      });
      expect(screen.getByRole('button', { name: 'Sign in with GitHub' })).toBeEnabled();
    });
  });

  it.each([
    ['darwin', true],
    ['linux', false],
    ['win32', false],
  ])('on %s the window-drag strip is shown: %s', (platform, shown) => {
    bridge = installTestBridge({}, platform);
    renderLogin();
    expect(screen.queryByTestId('window-drag-strip') !== null).toBe(shown);
  });
});
