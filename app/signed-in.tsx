// What the dashboard routes draw for a signed-in user: the user's API client
// and collections, the application-wide hooks, and the dashboard screen. A
// module of its own, so that neither the login screen nor the first frame
// waits for the API client, the tracing schemas or the collection store.
import { lazy, useDeferredValue, useMemo, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { getAccessTokenFor, useAuth } from '../client/auth';
import { TracedApiContextProvider } from '../client/api/context';
import { createDesktopApiConfig } from '../client/api/desktop-config';
import { CollectionsProvider } from '../store/collections-provider';
import { GlobalHooks } from './global-hooks';
import { getRendererPersistence } from './persistence';
import { appQueryClient } from './query-client';
import { RouteFallback } from './route-fallback';
import type { DashboardLoader } from './routes';

export function AuthenticatedProviders({ children }: { children?: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // Rebuilt only when the signed-in user changes: a new configuration builds a new API client.
  const config = useMemo(() => createDesktopApiConfig({ userId, getAccessTokenFor }), [userId]);
  return (
    <TracedApiContextProvider config={config} queryClient={appQueryClient}>
      {userId ? (
        <CollectionsProvider key={userId} userId={userId} persistence={getRendererPersistence()}>
          {children}
        </CollectionsProvider>
      ) : null}
    </TracedApiContextProvider>
  );
}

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

export function SignedInScreens({ loadDashboard }: { loadDashboard: DashboardLoader }) {
  return (
    <AuthenticatedProviders>
      <GlobalHooks />
      <Dashboard load={loadDashboard} />
    </AuthenticatedProviders>
  );
}
