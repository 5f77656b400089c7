// The dashboard route's frame: the window area under the providers and global hooks, with the signed-in
// account and a way to sign out.
import type { ReactNode } from 'react';
import { useAuth } from '../client/auth';

export function DashboardPage({ children }: { children?: ReactNode } = {}) {
  const { user, signOut } = useAuth();
  return (
    <main className="flex h-full w-full flex-col bg-dashboard-bg text-dashboard-text-primary" data-testid="dashboard-frame">
      <header className="main-content-header flex h-11 items-center justify-end gap-3 border-b border-dashboard-border px-4 text-sm">
        <span className="text-dashboard-text-muted">{user?.email}</span>
        <button type="button" className="rounded-md px-2 py-1 hover:bg-tint/5" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      {children}
    </main>
  );
}
