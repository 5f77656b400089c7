// Route guard of the dashboard routes and the providers of the signed-in user.
import { useMemo, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { getAccessTokenFor, useAuth } from '../client/auth';
import { TracedApiContextProvider } from '../client/api/context';
import { createDesktopApiConfig } from '../client/api/desktop-config';
import { CollectionsProvider } from '../store/collections-provider';
import { getRendererPersistence } from './persistence';
import { appQueryClient } from './query-client';
import { RouteFallback } from './route-fallback';

/** A signed-out user goes to the login screen, which returns to `from` after an email sign-in. */
export function AuthGuard({ children }: { children?: ReactNode }) {
  const { user, loading } = useAuth();
  const location = useLocation();
  if (loading) return <RouteFallback />;
  if (!user) return <Navigate to="/login" replace state={{ from: location }} />;
  return <>{children}</>;
}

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
