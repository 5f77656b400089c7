// The full-window screen shown in place of everything after a render failure.
export function ErrorFallback() {
  // Uses no context or hook, because the root's error boundary draws it outside every provider.
  // The button reloads the page, which also discards module state that a mere new render would
  // keep.
  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-4 bg-dashboard-bg px-6 text-center text-dashboard-text-primary">
      <h1 className="text-xl font-semibold">Something went wrong</h1>
      <p className="max-w-md text-sm text-dashboard-text-muted">We have been notified and are working to fix it. Please try refreshing.</p>
      <button
        type="button"
        className="h-9 rounded-md bg-primary px-4 text-sm font-medium text-primary-foreground hover:bg-primary/90"
        onClick={() => window.location.reload()}
      >
        Refresh
      </button>
    </div>
  );
}
