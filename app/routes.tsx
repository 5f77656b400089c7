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

const loadDashboardModule: DashboardLoader = () => import('../dashboard/dashboard-page');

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
  SignedInScreens.preload().catch(() => {});
  loadDashboardModule().catch(() => {});
  // On a session's address the session view is drawn first, with its newest stored turns.
  const session = /^\/dashboard\/sessions\/([^/]+)/.exec(location.pathname);
  if (session) {
    import('../conversation/session/session-view').catch(() => {});
    // A malformed escape in the address reads nothing ahead, and the preloads after it still run.
    try {
      readAheadSession(decodeURIComponent(session[1]));
    } catch {
      // The route itself shows what it makes of the address.
    }
  }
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
