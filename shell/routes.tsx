// The route table. The login screen and the dashboard are modules of their
// own, loaded on first use and kept.
import { lazy, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { AuthGuard, AuthenticatedProviders } from './auth-guard';
import { GlobalHooks } from './global-hooks';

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
  return <Page />;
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
