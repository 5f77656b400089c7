// The hosts of the dialogs bound to interface-state records: whoever wants
// the user settings or the workspace settings writes the record, and these
// render the dialog from it.
import { useCallback, useEffect } from 'react';
import { useAuth } from '../client/auth';
import { openUserSettingsSlot } from '../composer/open-user-settings-slot';
import { billingHandoff } from '../shell/billing';
import { useTheme } from '../shell/theme';
import type { WorkspaceDescriptor } from '../protocol';
import { useDashboardUiState, useUpdateDashboardUiState } from '../store/ui-state';
import { UserSettingsDialog } from '../settings/user-settings-dialog';
import { WorkspaceSettingsDialog } from '../workspaces/workspace-settings-dialog';
import { toWorkspaceSettingsCategory } from '../workspaces/workspace-settings-rules';

export function UserSettingsModalHost() {
  const row = useDashboardUiState('user-settings-modal');
  const updateUi = useUpdateDashboardUiState();
  const { user, signOut } = useAuth();
  const { theme, setTheme } = useTheme();

  const openOn = useCallback(
    (category?: string | null) =>
      updateUi('user-settings-modal', (d) => {
        d.open = true;
        d.category = category ?? null;
      }),
    [updateUi],
  );
  useEffect(() => {
    openUserSettingsSlot.current = openOn;
  }, [openOn]);
  // Whatever filled it since, the slot goes with the host.
  useEffect(
    () => () => {
      openUserSettingsSlot.current = null;
    },
    [],
  );

  const onOpenChange = useCallback(
    (open: boolean) =>
      updateUi('user-settings-modal', (d) => {
        d.open = open;
        if (!open) d.category = null;
      }),
    [updateUi],
  );
  // Billing outside the app when an address is set, else the dialog's own
  // billing tab: leaving the page for a route that does not exist would only
  // land on the dashboard again and lose the selected session.
  const onNavigateToBilling = useCallback(() => {
    if (!billingHandoff()) openOn('billing');
  }, [openOn]);

  return (
    <UserSettingsDialog
      open={row.open}
      onOpenChange={onOpenChange}
      initialCategory={row.category}
      user={user}
      theme={theme}
      onSetTheme={setTheme}
      onSignOut={() => void signOut()}
      onNavigateToBilling={onNavigateToBilling}
    />
  );
}

export function WorkspaceSettingsModalHost() {
  const row = useDashboardUiState('workspace-settings-modal');
  const updateUi = useUpdateDashboardUiState();
  const onOpenChange = useCallback(
    (open: boolean) => {
      if (open) return;
      updateUi('workspace-settings-modal', (d) => {
        d.workspace = null;
        d.path = null;
        d.category = null;
      });
    },
    [updateUi],
  );
  if (!row.workspace) return null;
  return (
    <WorkspaceSettingsDialog
      open
      onOpenChange={onOpenChange}
      workspace={row.workspace as unknown as WorkspaceDescriptor}
      workspacePath={typeof row.path === 'string' ? row.path : null}
      initialCategory={toWorkspaceSettingsCategory(row.category)}
    />
  );
}
