// The route table. The login screen and the dashboard are modules of their
// own, loaded on first use and kept; so are the signed-in user's providers
// around the dashboard.
import { lazy, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { lazyComponent } from '../shell/kit/lazy-component';
import { AuthGuard } from './auth-guard';
import { readAheadInterfaceState, readAheadSession } from './persistence';
import { RouteFallback } from './route-fallback';

/** Loads the dashboard screen module, which exports its page as `DashboardPage`. */
export type DashboardLoader = () => Promise<{ DashboardPage: ComponentType }>;

/** The user session whose address the page is on, as the address writes it; null elsewhere. */
const sessionOfAddress = () => /^\/dashboard\/sessions\/([^/]+)/.exec(location.pathname)?.[1] ?? null;

/**
 * The dashboard's module; on a session's address it is handed over once the
 * session view's module is in too, so that the dashboard's first render draws
 * the session (a failed session view shows its failure where it mounts).
 */
const loadDashboardModule: DashboardLoader = () =>
  import('../dashboard/dashboard-page').then(async (module) => {
    if (sessionOfAddress() !== null) await module.preloadSessionView().catch(() => {});
    return module;
  });

const SignedInScreens = lazyComponent(() => import('./signed-in').then((m) => m.SignedInScreens), RouteFallback);

const loadLoginModule = () => import('../shell/login/login-page');

/**
 * Begins loading the first screen once the start has read the stored
 * tokens: with a stored pair, what a signed-in user sees first (the
 * providers' module and the dashboard's), which then arrive while the pair is
 * checked; without one, the login screen, whose route would ask for it as the
 * start ends. Each module is kept, so the routes' own loads find them.
 */
export function preloadFirstScreen(signedIn: boolean): void {
  if (!signedIn) {
    loadLoginModule().catch(() => {});
    return;
  }
  // The routes' own loads report a failure.
  readAheadInterfaceState();
  // On a session's address the session view is drawn first, with its newest
  // stored turns: its module, the largest, is asked for first.
  const session = sessionOfAddress();
  if (session !== null) {
    import('../conversation/session/session-view').catch(() => {});
    // A malformed escape in the address reads nothing ahead, and the preloads after it still run.
    try {
      readAheadSession(decodeURIComponent(session));
    } catch {
      // The route itself shows what it makes of the address.
    }
  }
  SignedInScreens.preload().catch(() => {});
  loadDashboardModule().catch(() => {});
  void import('./signed-in').then((module) => module.preloadDashboardPage(loadDashboardModule)).catch(() => {});
}

const LoginPage = lazy(loadLoginModule);

export function AppRoutes({ loadDashboard = loadDashboardModule }: { loadDashboard?: DashboardLoader }) {
  return (
    <Routes>
      <Route path="/login" element={<LoginPage />} />
      <Route path="/" element={<Navigate to="/dashboard" replace />} />
      <Route
        path="/dashboard/*"
        element={
          <AuthGuard>
            <SignedInScreens loadDashboard={loadDashboard} />
          </AuthGuard>
        }
      />
      <Route path="*" element={<Navigate to="/dashboard" replace />} />
    </Routes>
  );
}
