// One "surface_viewed" event each time the page moves to another top-level
// screen (login, dashboard); moving within the dashboard is not a new view.
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { useAnalytics } from '../client/analytics/analytics';

export function surfaceOf(pathname: string): string {
  return pathname.split('/').filter(Boolean)[0] ?? 'dashboard';
}

export function PageViewTracker() {
  const { pathname } = useLocation();
  const { trackPageView } = useAnalytics();
  const surface = surfaceOf(pathname);
  useEffect(() => {
    trackPageView(surface);
  }, [surface, trackPageView]);
  return null;
}
