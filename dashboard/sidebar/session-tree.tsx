// The scrolling body of the sidebar. The flat arrangement (group by
// "Sessions") is drawn here: one animated list of session rows, each with its
// workspace and worktree as a second line, under the layout menus and the
// notice of a failed row action. The grouped arrangements and the loading
// placeholder are still the interim tree's.
import { SearchX } from 'lucide-react';
import { ActionResultNotice } from '../../shell/onboarding/action-result-notice';
import { SessionTree as InterimSessionTree, type SessionTreeProps } from '../interim-mounts';
import { AnimatedSessionList } from './exiting-list';
import { usePrefetchSidebarSession } from './prefetch-sidebar-session';
import { SessionRow } from './session-row';
import { SidebarLayoutMenus } from './sidebar-layout-menus';
import { MAIN_DIRECTORY_LABEL, type SidebarSession } from './sidebar-session';
import { withoutKey, type SetSidebarUi } from './sidebar-ui-state';

export const UNKNOWN_WORKSPACE_LABEL = 'Unknown Workspace';

/** The second line of a row in the flat list: its workspace, " | " and its worktree. */
export function flatSessionSubtitle(session: SidebarSession): string {
  return `${session.workspaceLabel || UNKNOWN_WORKSPACE_LABEL} | ${session.worktreeLabel || MAIN_DIRECTORY_LABEL}`;
}

/** One notice over the tree: a GitHub setup failure first, else the first failed row action. */
export function SessionTreeNotice({
  githubSetupError,
  rowActionErrors,
  setUi,
}: {
  githubSetupError: string | null;
  rowActionErrors: Readonly<Record<string, string>>;
  setUi: SetSidebarUi;
}) {
  const [rowMenuId, rowError] = Object.entries(rowActionErrors)[0] ?? [];
  let notice: { title: string; message: string; dismiss: () => void } | null = null;
  if (githubSetupError)
    notice = { title: 'GitHub setup failed', message: githubSetupError, dismiss: () => setUi({ githubSetupError: null }) };
  else if (rowMenuId !== undefined)
    notice = {
      title: 'Session action failed',
      message: rowError,
      dismiss: () => setUi((ui) => ({ ...ui, rowActionErrors: withoutKey(ui.rowActionErrors, rowMenuId) })),
    };
  if (!notice) return null;
  return (
    <div className="pointer-events-none absolute inset-x-2 top-1 z-10 flex justify-center">
      <div className="pointer-events-auto w-full">
        <ActionResultNotice
          key={notice.title + notice.message}
          kind="error"
          width="sm"
          title={notice.title}
          message={notice.message}
          onDismiss={notice.dismiss}
        />
      </div>
    </div>
  );
}

/** The flat arrangement: every session of the machine filter as one list, no launch controls. */
function FlatSessionTree(props: SessionTreeProps) {
  const onPrefetch = usePrefetchSidebarSession();
  const sessions = props.flatAgentSessions;
  return (
    <div className="relative flex min-h-0 flex-1 flex-col" data-testid="session-tree" data-group-by="none">
      <SessionTreeNotice githubSetupError={props.githubSetupError} rowActionErrors={props.rowActionErrors} setUi={props.setUi} />
      {sessions.length > 0 ? <SidebarLayoutMenus /> : null}
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2" role="list" aria-label="Sessions">
        <AnimatedSessionList sessions={sessions}>
          {(session) => (
            <SessionRow
              session={session}
              rowMenuId={`flat-none:${session.id}`}
              subtitle={flatSessionSubtitle(session)}
              selectedSessionId={props.selectedSessionId}
              onSelect={props.onSelect}
              onResetSelection={props.onResetSelection}
              dropdownOpenRowId={props.dropdownOpenRowId}
              contextMenuOpenSessionId={props.contextMenuOpenSessionId}
              renamingRowId={props.renamingRowId}
              renameValue={props.renameValue}
              exitingSessionId={props.exitingSessionId}
              rowActionStatuses={props.rowActionStatuses}
              hasUnreadBySessionId={props.hasUnreadBySessionId}
              machineStatusById={props.machineStatusById}
              workspaceGroups={props.workspaceGroups}
              setUi={props.setUi}
              onRename={props.onRename}
              onPin={props.onPin}
              onPrefetch={onPrefetch}
            />
          )}
        </AnimatedSessionList>
        {sessions.length === 0 && props.pinnedSessions.length === 0 ? (
          <div className="flex flex-col items-center gap-2 px-3 py-6 text-center text-sm text-dashboard-text-muted">
            <SearchX className="h-5 w-5" aria-hidden="true" />
            No sessions found for this machine.
          </div>
        ) : null}
      </div>
    </div>
  );
}

export function SessionTree(props: SessionTreeProps) {
  if (props.loading || props.groupBy !== 'none') return <InterimSessionTree {...props} />;
  return <FlatSessionTree {...props} />;
}
