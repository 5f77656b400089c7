// The dashboard route until the dashboard screens are built: the shell's
// frame, the empty state that adds the first workspace, and the status the
// onboarding dialog listens for (whether workspaces and online machines exist).
import { useEffect, useMemo } from 'react';
import { DASHBOARD_STATUS_EVENT, type DashboardStatusDetail } from '../shell/onboarding/dashboard-status';
import { DashboardPage as Frame } from './dashboard-frame';
import { useMachines, useWorkspaces } from '../store/collection-hooks';
import { chooseOnboardingVariant, DashboardEmptyState } from '../workspaces/dashboard-empty-state';

const isOnline = (status: string) => status === 'ONLINE' || status === 'UPDATING';

export function DashboardPage() {
  const workspaces = useWorkspaces();
  const machines = useMachines();
  const online = useMemo(() => machines.filter((m) => isOnline(m.status)).map((m) => ({ id: m.id, name: m.name })), [machines]);
  const hasWorkspaces = workspaces.length > 0;

  useEffect(() => {
    const detail: DashboardStatusDetail = { hasWorkspaces, hasOnlineMachines: online.length > 0 };
    window.dispatchEvent(new CustomEvent(DASHBOARD_STATUS_EVENT, { detail }));
  }, [hasWorkspaces, online.length]);

  return (
    <Frame>
      {!hasWorkspaces && (
        <div className="flex flex-1 items-center justify-center">
          <DashboardEmptyState variant={chooseOnboardingVariant(machines.length > 0, online.length > 0)} machines={online} />
        </div>
      )}
    </Frame>
  );
}
