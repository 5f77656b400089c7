// The route table. The login screen and the dashboard are modules of their
// own, loaded on first use and kept.
import { lazy, useDeferredValue, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { AuthGuard, AuthenticatedProviders } from './auth-guard';
import { GlobalHooks } from './global-hooks';
import { RouteFallback } from './route-fallback';

/** The dashboard module exports its page as `DashboardPage`. */
export interface DashboardModule {
  DashboardPage: ComponentType;
}

export type DashboardModuleLoader = () => Promise<DashboardModule>;

let loadDashboardModule: DashboardModuleLoader = () => import('./dashboard-frame');
let LazyDashboard: ComponentType | null = null;

/**
 * Names the module of the dashboard screens; the page's entry calls it
 * before the first render (the dashboard lives above the shell).
 */
export function registerDashboardModule(loader: DashboardModuleLoader): void {
  loadDashboardModule = loader;
  LazyDashboard = null;
}

function Dashboard() {
  // Made once, at first use, so the module is loaded once and kept.
  LazyDashboard ??= lazy(async () => ({ default: (await loadDashboardModule()).DashboardPage }));
  const Page = LazyDashboard;
  // The page is first rendered in the background, with the placeholder
  // showing meanwhile: were the suspense placeholder of the routes to take
  // the place of what is on screen while the module loads, the framework
  // would hold the page back until that placeholder had been up for its
  // minimum showing time.
  const shown = useDeferredValue(true, false);
  return shown ? <Page /> : <RouteFallback />;
}

const LoginPage = lazy(() => import('./login/login-page'));

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/login" element={<LoginPage />} />
      <Route path="/" element={<Navigate to="/dashboard" replace />} />
      <Route
        path="/dashboard/*"
        element={
          <AuthGuard>
            <AuthenticatedProviders>
              <GlobalHooks />
              <Dashboard />
            </AuthenticatedProviders>
          </AuthGuard>
        }
      />
      <Route path="*" element={<Navigate to="/dashboard" replace />} />
    </Routes>
  );
}
