// Test support of the dashboard: a fresh account on the backend stand-in per
// test, and the providers the dashboard runs under (query cache, REST facade,
// the account's collections, theme, analytics and a router whose location the
// test reads). Each test file mocks `useAuth` with the account it signs in.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigationType, type Location, type NavigationType } from 'react-router';
import { AnalyticsProvider, type AnalyticsClient } from '../client/analytics/analytics';
import { TracedApiContextProvider } from '../client/api/context';
import { testApiConfig, testFacade } from '../client/api/test-support';
import { TooltipProvider } from '../shell/kit/tooltip';
import { ThemeProvider } from '../shell/theme';
import type { PersistenceAdapter } from '../store/collections';
import { CollectionsBundleProvider } from '../store/collections-context';
import { SUMMARY_QUERY_KEY } from '../store/summary';
import { createCollections, stopAllCollections, type AppCollections } from '../store/user-collections';
import type { Backend } from '../test/backend/server';

export interface StandInUser {
  id: string;
  email: string;
  token: string;
}

let users = 0;

/** A new account on the stand-in, so that every test starts from its own data. */
export function newStandInUser(backend: Backend): StandInUser {
  users++;
  const token = `dashboard-test-token-${users}`;
  const account = backend.state.addUser({ email: `user${users}@example.test`, password: 'password', accessToken: token });
  return { id: account.user.id, email: account.user.email, token };
}

export interface DashboardHarness {
  queryClient: QueryClient;
  bundle: AppCollections;
  /** The router's current location. */
  location: () => Location;
  /** How the router got there: every dashboard navigation replaces. */
  navigationTypes: NavigationType[];
  events: [string, Record<string, unknown>][];
  Providers: (props: { children?: ReactNode }) => ReactNode;
  refetchSummary: () => Promise<void>;
}

const HOUR = 3_600_000;

export function dashboardHarness(
  backend: Backend,
  user: StandInUser,
  path = '/dashboard',
  { persistence = null }: { persistence?: PersistenceAdapter | null } = {},
): DashboardHarness {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const api = testFacade(backend.url, user.token);
  // Polls are left to the tests: each refetch is one poll.
  const bundle = createCollections({
    queryClient,
    api,
    userId: user.id,
    summaryInterval: HOUR,
    machinesInterval: HOUR,
    entityInterval: HOUR,
    persistence,
  });
  const config = testApiConfig(backend.url, user.token, { userId: user.id });
  const events: DashboardHarness['events'] = [];
  const analytics: AnalyticsClient = {
    capture: (event, { app: _a, app_version: _v, ...own } = {}) => void events.push([event, own]),
    identify: () => {},
    reset: () => {},
  };
  let current: Location | null = null;
  const navigationTypes: NavigationType[] = [];
  function LocationProbe() {
    const location = useLocation();
    const type = useNavigationType();
    if (current !== null && current.key !== location.key) navigationTypes.push(type);
    current = location;
    return null;
  }
  function Providers({ children }: { children?: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <TracedApiContextProvider config={config} queryClient={queryClient}>
          <CollectionsBundleProvider bundle={bundle} persistence={persistence}>
            <AnalyticsProvider client={analytics}>
              <ThemeProvider>
                <TooltipProvider>
                  <MemoryRouter initialEntries={[path]}>
                    <LocationProbe />
                    {children}
                  </MemoryRouter>
                </TooltipProvider>
              </ThemeProvider>
            </AnalyticsProvider>
          </CollectionsBundleProvider>
        </TracedApiContextProvider>
      </QueryClientProvider>
    );
  }
  return {
    queryClient,
    bundle,
    location: () => current as Location,
    navigationTypes,
    events,
    Providers,
    refetchSummary: () => queryClient.refetchQueries({ queryKey: SUMMARY_QUERY_KEY }),
  };
}

/** Stops the collections of every harness; call after each test. */
export function stopHarnesses(): Promise<void> {
  return stopAllCollections();
}

export const pathOf = (location: Location) => `${location.pathname}${location.search}`;
