// What the dashboard routes draw for a signed-in user: the user's API client
// and collections, the application-wide hooks, and the dashboard screen. A
// module of its own, so that neither the login screen nor the first frame
// waits for the API client, the tracing schemas or the collection store.
import { useMemo, type ReactNode } from 'react';
import { getAccessTokenFor, useAuth } from '../client/auth';
import { TracedApiContextProvider } from '../client/api/context';
import { createDesktopApiConfig } from '../client/api/desktop-config';
import { lazyComponent, type LazyComponent } from '../shell/kit/lazy-component';
import { TooltipProvider } from '../shell/kit/tooltip';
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

// One lazily loaded page per loader, so the module is loaded once and kept.
// Drawn without a suspense boundary: a stored session has usually brought
// the module by the time the user is known, and then the page draws in the
// same render as its providers, with no placeholder frame and no background
// render that every answer arriving meanwhile would start over.
const dashboards = new WeakMap<DashboardLoader, LazyComponent<object>>();
function lazyDashboard(load: DashboardLoader): LazyComponent<object> {
  let page = dashboards.get(load);
  if (!page) {
    page = lazyComponent(() => load().then((module) => module.DashboardPage), RouteFallback);
    dashboards.set(load, page);
  }
  return page;
}

/** Begins loading the page of `load`, so that its first mount draws it at once. */
export function preloadDashboardPage(load: DashboardLoader): Promise<unknown> {
  return lazyDashboard(load).preload();
}

function Dashboard({ load }: { load: DashboardLoader }) {
  const Page = lazyDashboard(load);
  // eslint-disable-next-line react-hooks/static-components -- the same component for the same loader (kept in `dashboards`): no render makes a new one
  return <Page />;
}

// The signed-in screens' tooltips share one provider (the login screen has
// none; the onboarding dialog brings its own).
export function SignedInScreens({ loadDashboard }: { loadDashboard: DashboardLoader }) {
  return (
    <AuthenticatedProviders>
      <TooltipProvider>
        <GlobalHooks />
        <Dashboard load={loadDashboard} />
      </TooltipProvider>
    </AuthenticatedProviders>
  );
}
