// Renaming a session from its row: the row shows the rename as pending, then
// as done, or shows the server's message and drops the status. Also hands
// out the worktree migrate mutation the sidebar shares.
import { useCallback } from 'react';
import { useMigrateWorktree, useRenameUserSession } from '../../store/mutations';
import { withoutKey, type SetSidebarUi } from './sidebar-ui-state';

export function useSessionRename({ setUi }: { setUi: SetSidebarUi }) {
  const renameMutation = useRenameUserSession();
  const migrateMutation = useMigrateWorktree();
  const { mutateAsync } = renameMutation;

  const handleRename = useCallback(
    (userSessionId: string, name: string, rowMenuId: string) => {
      setUi((ui) => ({
        ...ui,
        rowActionErrors: withoutKey(ui.rowActionErrors, rowMenuId),
        rowActionStatuses: { ...ui.rowActionStatuses, [rowMenuId]: { kind: 'rename', phase: 'pending' } },
      }));
      // Each call settles its own row, also when renames of several rows overlap.
      mutateAsync({ userSessionId, name }).then(
        () => setUi((ui) => ({ ...ui, rowActionStatuses: { ...ui.rowActionStatuses, [rowMenuId]: { kind: 'rename', phase: 'success' } } })),
        (error: unknown) =>
          setUi((ui) => ({
            ...ui,
            rowActionErrors: { ...ui.rowActionErrors, [rowMenuId]: error instanceof Error ? error.message : String(error) },
            rowActionStatuses: withoutKey(ui.rowActionStatuses, rowMenuId),
          })),
      );
    },
    [mutateAsync, setUi],
  );

  return { renameMutation, handleRename, migrateMutation };
}
