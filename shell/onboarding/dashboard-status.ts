// What the dashboard tells the root tree about workspaces and machines, so the
// onboarding dialog can follow the first-workspace set-up.

/** Sent by the dashboard whenever what it knows of workspaces and machines changes. */
export const DASHBOARD_STATUS_EVENT = 'pellax:dashboard-status';

export interface DashboardStatusDetail {
  hasWorkspaces: boolean;
  hasOnlineMachines: boolean;
}
