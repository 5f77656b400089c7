// The login screen: browser sign-in with Google, Apple or GitHub, or email
// and password; also sign-up by email and the password-reset email.
import { Loader2 } from 'lucide-react';
import { useState, type FormEvent, type ReactNode } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { getDesktopBridge } from '../../bridge/desktop-bridge';
import { useAnalytics } from '../../client/analytics/analytics';
import { cancelOAuthSignIn, getLastLoginProvider, setLastLoginProvider, supabase, useAuth, type LoginProvider } from '../../client/auth';
import { reportError } from '../../client/reporting/sentry';
import { AppleIcon, GitHubIcon, GoogleIcon, PellaxLogo } from '../brand-icons';
import { cn } from '../kit/cn';
import { emailFailureText, providerFailureText, resetFailureText, type EmailMode } from './auth-errors';

/**
 * The same ids serve as the last-used value, the analytics method and the error report's tags.
 * Email is not among them, since it goes through the form rather than a provider button.
 */
type Provider = 'google' | 'apple' | 'github';

/**
 * The buttons are drawn in this order; each id is also compared with the sign-in in progress and
 * with the stored last-used method.
 */
const PROVIDERS: { id: Provider; label: string; Icon: (props: { className?: string }) => ReactNode }[] = [
  { id: 'google', label: 'Google', Icon: GoogleIcon },
  { id: 'apple', label: 'Apple', Icon: AppleIcon },
  { id: 'github', label: 'GitHub', Icon: GitHubIcon },
];

export function LastUsedBadge({ className }: { className?: string }) {
  return (
    <span className={cn('rounded-full bg-primary/15 px-2 py-0.5 text-[10px] font-medium text-dashboard-text-primary', className)}>
      Last used
    </span>
  );
}

/** The path the route guard came from, else the dashboard. */
function returnPath(state: unknown): string {
  // Router state can hold anything, so the cast only allows the optional chaining; the typeof
  // checks below do the real checking. Null state gives undefined here and falls through to the
  // dashboard.
  const from = (state as { from?: { pathname?: unknown; search?: unknown } } | null)?.from;
  // A pathname of '/machines' with search '?tab=logs' gives '/machines?tab=logs'; a pathname of
  // 'machines', without the leading slash, gives '/dashboard'. A search that is not a string is
  // dropped and the path kept.
  if (from && typeof from.pathname === 'string' && from.pathname.startsWith('/')) {
    return from.pathname + (typeof from.search === 'string' ? from.search : '');
  }
  return '/dashboard';
}

const fieldClass =
  'h-10 w-full rounded-md border border-dashboard-border bg-transparent px-3 text-sm text-dashboard-text-primary ' +
  'placeholder:text-dashboard-text-muted focus:outline-none focus-visible:ring-2 focus-visible:ring-primary/60';
/**
 * The relative position is what anchors the absolutely placed last-used badge inside the button.
 */
const providerButtonClass =
  'relative flex h-10 w-full items-center justify-center gap-2 rounded-md border border-dashboard-border text-sm font-medium ' +
  'text-dashboard-text-primary transition-colors hover:bg-tint/5 disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Email sign-in navigates by itself once it succeeds. A provider sign-in does not: the page leaves
 * when the auth state gains a user and the redirect below renders. All hooks stay above the early
 * returns, because React needs the same hooks in the same order on each render.
 */
export default function LoginPage() {
  const auth = useAuth();
  const { track } = useAnalytics();
  const location = useLocation();
  const navigate = useNavigate();
  // Picks the auth call made on submit, the wording of failures and labels, and the password
  // field's autocomplete hint.
  const [mode, setMode] = useState<EmailMode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The provider whose sign-in is pending, or null; it changes that button's label and shows the
  // waiting row with Cancel.
  const [inProgress, setInProgress] = useState<Provider | null>(null);
  // Read once: the method stored before this visit.
  const [lastUsed] = useState<LoginProvider | null>(() => getLastLoginProvider());

  // Until loading ends it is not known whether there is a user, so a spinner stands in for a form
  // that might be replaced at once.
  if (auth.loading) {
    return (
      <div className="flex h-full w-full items-center justify-center" role="status" aria-label="Loading">
        <Loader2 className="h-6 w-6 animate-spin text-dashboard-text-muted" aria-hidden="true" />
      </div>
    );
  }
  // Replacing the history entry keeps Back from returning to the login screen.
  if (auth.user) return <Navigate to="/dashboard" replace />;

  // Disables the provider buttons and the submit button together, so one kind of sign-in cannot be
  // started from them while another is pending. Cancel does not use it and stays clickable.
  const busy = inProgress !== null || submitting;
  // Without a desktop bridge this is false, and the window drag strip is not drawn.
  const isMac = getDesktopBridge()?.platformHint === 'darwin';

  // The error was worded for the mode being left, so it is cleared; the typed email and password
  // are kept.
  const switchMode = (next: EmailMode) => {
    setMode(next);
    setError(null);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError(null);
    setNotice(null);
    setSubmitting(true);
    try {
      if (mode === 'signup') {
        // Sign-up stays on this page: it shows the notice, and neither navigates nor records a
        // last-used method.
        await auth.signUp({ email, password });
        setNotice('Check your email to confirm your account.');
      } else {
        await auth.signIn({ email, password });
        // Runs only after signIn resolves, so a rejected attempt leaves the stored method as it
        // was.
        setLastLoginProvider('email');
        navigate(returnPath(location.state), { replace: true });
      }
    } catch (failure) {
      // The same text is shown to the user and sent to analytics, while the error report gets the
      // original failure.
      const text = emailFailureText(failure, mode);
      setError(text);
      // A failed sign-up is shown and reported but not counted as a failed authentication.
      if (mode === 'signin') track('auth_failed', { method: 'email', error: text });
      reportError(failure, { context: `Desktop ${mode} failed`, tags: { feature: 'desktop-auth', action: mode } });
    } finally {
      setSubmitting(false);
    }
  };

  const forgotPassword = async () => {
    // The button sits outside the form, so the email field's required check does not run for it.
    if (email === '') {
      setError('Enter your email address first, then click "Forgot password?"');
      return;
    }
    setError(null);
    setNotice(null);
    try {
      const result = await supabase.auth.resetPasswordForEmail(email);
      // Supabase hands back auth errors in the result instead of throwing them; throwing here
      // sends both kinds through the one catch.
      if (result?.error) throw result.error;
      setNotice('Password reset email sent. Check your inbox.');
    } catch (failure) {
      setError(resetFailureText(failure));
      reportError(failure, { context: 'Desktop forgot password failed', tags: { feature: 'desktop-auth', action: 'forgot-password' } });
    }
  };

  const signInWith = async (provider: Provider) => {
    setError(null);
    // Set before the await, so the button label and the waiting row last until the provider's
    // promise settles; the finally block clears it on success and failure alike.
    setInProgress(provider);
    try {
      if (provider === 'google') await auth.signInWithGoogle();
      else if (provider === 'apple') await auth.signInWithApple();
      else await auth.signInWithGithub();
      // Reached only when the provider call resolves, so a failed attempt does not move the badge.
      setLastLoginProvider(provider);
    } catch (failure) {
      const text = providerFailureText(failure);
      setError(text);
      track('auth_failed', { method: provider, error: text });
      reportError(failure, { context: `Desktop OAuth ${provider} failed`, tags: { feature: 'desktop-auth', action: `oauth-${provider}` } });
    } finally {
      setInProgress(null);
    }
  };

  // The inner column is centred with auto margins, not flex alignment: in a short window they
  // shrink to zero, so the top of the form can still be scrolled to.
  return (
    <div className="relative flex h-full w-full overflow-y-auto bg-dashboard-bg text-dashboard-text-primary">
      {isMac ? <div className="window-drag fixed inset-x-0 top-0 h-11" data-testid="window-drag-strip" aria-hidden="true" /> : null}
      <div className="m-auto flex w-full max-w-sm flex-col items-stretch gap-4 px-6 py-10">
        <div className="flex flex-col items-center gap-2 text-center">
          <PellaxLogo size={36} />
          <h1 className="mt-2 text-2xl font-semibold">Welcome to Pellax</h1>
          <p className="text-sm text-dashboard-text-muted">{mode === 'signin' ? 'Sign in to your account' : 'Create a new account'}</p>
        </div>

        <div className="flex flex-col gap-2">
          {PROVIDERS.map(({ id, label, Icon }) => (
            <button key={id} type="button" className={providerButtonClass} disabled={busy} onClick={() => void signInWith(id)}>
              <Icon />
              <span>{inProgress === id ? 'Opening browser...' : `Sign in with ${label}`}</span>
              {lastUsed === id ? <LastUsedBadge className="absolute right-3" /> : null}
            </button>
          ))}
        </div>

        {inProgress !== null ? (
          <div className="flex items-center justify-center gap-3 text-sm text-dashboard-text-muted">
            <span>Waiting for sign-in in your browser...</span>
            <button
              type="button"
              className="font-medium text-dashboard-text-primary underline-offset-2 hover:underline"
              onClick={() => cancelOAuthSignIn()}
            >
              Cancel
            </button>
          </div>
        ) : null}

        <div className="flex items-center gap-3 text-xs text-dashboard-text-muted">
          <span className="h-px flex-1 bg-tint/10" />
          <span>or</span>
          <span className="h-px flex-1 bg-tint/10" />
        </div>

        <form className="flex flex-col gap-3" onSubmit={(e) => void submit(e)}>
          <input
            className={fieldClass}
            type="email"
            placeholder="Email"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            autoComplete="email"
          />
          <input
            className={fieldClass}
            type="password"
            placeholder="Password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
          />
          {mode === 'signup' && password !== '' ? (
            <p className="text-xs text-dashboard-text-muted">
              Use at least 8 characters with lowercase, uppercase, a number, and a symbol.
            </p>
          ) : null}
          <button
            type="submit"
            disabled={busy}
            className="relative flex h-10 w-full items-center justify-center rounded-md bg-primary text-sm font-medium text-primary-foreground transition-colors hover:bg-primary/90 disabled:cursor-not-allowed disabled:opacity-50"
          >
            {submitting ? 'Please wait...' : mode === 'signin' ? 'Sign In' : 'Sign Up'}
            {lastUsed === 'email' && mode === 'signin' ? <LastUsedBadge className="absolute right-3" /> : null}
          </button>
        </form>

        {notice ? (
          <p className="text-center text-sm text-success" role="status">
            {notice}
          </p>
        ) : null}
        {error ? (
          <p className="text-center text-sm break-words text-error" role="alert">
            {error}
          </p>
        ) : null}

        {mode === 'signin' ? (
          <button
            type="button"
            className="self-center text-sm text-dashboard-text-muted hover:underline"
            onClick={() => void forgotPassword()}
          >
            Forgot password?
          </button>
        ) : null}

        <p className="text-center text-sm text-dashboard-text-muted">
          {mode === 'signin' ? 'No account?' : 'Already have an account?'}{' '}
          <button
            type="button"
            className="font-medium text-dashboard-text-primary hover:underline"
            onClick={() => switchMode(mode === 'signin' ? 'signup' : 'signin')}
          >
            {mode === 'signin' ? 'Sign up' : 'Sign in'}
          </button>
        </p>
      </div>
    </div>
  );
}
