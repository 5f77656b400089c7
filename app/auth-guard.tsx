// Route guard of the dashboard routes.
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useAuth } from '../client/auth';
import { RouteFallback } from './route-fallback';

/** A signed-out user goes to the login screen, which returns to `from` after an email sign-in. */
export function AuthGuard({ children }: { children?: ReactNode }) {
  const { user, loading } = useAuth();
  const location = useLocation();
  if (loading) return <RouteFallback />;
  if (!user) return <Navigate to="/login" replace state={{ from: location }} />;
  return <>{children}</>;
}
