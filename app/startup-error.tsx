/** The window when the page cannot start at all (a build without sign-in settings). */
export function StartupError({ message }: { message: string }) {
  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-3 bg-dashboard-bg px-6 text-center text-dashboard-text-primary">
      <h1 className="text-xl font-semibold">Pellax cannot start</h1>
      <p className="max-w-md text-sm text-dashboard-text-muted">{message}</p>
    </div>
  );
}
