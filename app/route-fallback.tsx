import { Loader2 } from 'lucide-react';

/** What shows while a lazily loaded screen loads, or while the sign-in state is not known yet. */
export function RouteFallback() {
  return (
    <div className="flex h-full w-full items-center justify-center bg-dashboard-bg" role="status" aria-label="Loading">
      <Loader2 className="h-5 w-5 animate-spin text-dashboard-text-muted" aria-hidden="true" />
    </div>
  );
}
