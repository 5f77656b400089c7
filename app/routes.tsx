// The route table. The login screen and the dashboard are modules of their
// own, loaded on first use and kept.
import { lazy, useDeferredValue, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { AuthGuard, AuthenticatedProviders } from './auth-guard';
import { GlobalHooks } from './global-hooks';
import { RouteFallback } from './route-fallback';

/** Loads the dashboard screen module, which exports its page as `DashboardPage`. */
export type DashboardLoader = () => Promise<{ DashboardPage: ComponentType }>;

const loadDashboardModule: DashboardLoader = () => import('../dashboard/dashboard-page');

// One lazy component per loader, so the module is loaded once and kept.
const lazyDashboards = new WeakMap<DashboardLoader, LazyExoticComponent<ComponentType>>();
function lazyDashboard(load: DashboardLoader) {
  let page = lazyDashboards.get(load);
  if (!page) {
    page = lazy(async () => ({ default: (await load()).DashboardPage }));
    lazyDashboards.set(load, page);
  }
  return page;
}

function Dashboard({ load }: { load: DashboardLoader }) {
  const LazyDashboard = lazyDashboard(load);
  // The page is first rendered in the background, with the placeholder
  // showing meanwhile: were the suspense placeholder of the routes to take
  // the place of what is on screen while the module loads, the framework
  // would hold the page back until that placeholder had been up for its
  // minimum showing time.
  const shown = useDeferredValue(true, false);
  return shown ? <LazyDashboard /> : <RouteFallback />;
}

const LoginPage = lazy(() => import('../shell/login/login-page'));

export function AppRoutes({ loadDashboard = loadDashboardModule }: { loadDashboard?: DashboardLoader }) {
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
              <Dashboard load={loadDashboard} />
            </AuthenticatedProviders>
          </AuthGuard>
        }
      />
      <Route path="*" element={<Navigate to="/dashboard" replace />} />
    </Routes>
  );
}
