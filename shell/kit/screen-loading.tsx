import { Loader2 } from 'lucide-react';

/** A whole screen that is not ready to draw yet: a small spinner on the screen's background. */
export function ScreenLoading() {
  return (
    <div className="flex h-full w-full items-center justify-center bg-dashboard-bg" role="status" aria-label="Loading">
      <Loader2 className="h-5 w-5 animate-spin text-dashboard-text-muted" aria-hidden="true" />
    </div>
  );
}
