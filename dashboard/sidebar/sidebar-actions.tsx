// The sidebar's action bar: start a session, add a workspace, and search the
// sessions. The search field also answers the keyboard command that focuses
// it, for as long as the bar is mounted.
import { Search, X } from 'lucide-react';
import { useCallback, useRef } from 'react';
import type { MachineDescriptor } from '../../protocol';
import { filterSessionsSlot } from '../../shell/command-slots';
import { Input } from '../../shell/kit/input';
import { OnboardingTooltip } from '../../shell/onboarding/onboarding-tooltip-card';
import type { WorkspaceGroup } from '../../store/summary';
import { useCommandSlot } from '../../shell/command-slot-hooks';
import { singleSelectedMachineId } from './machine-selection';
import { NewSessionIcon, NewWorkspaceIcon } from './sidebar-icons';
import type { SetSidebarUi } from './sidebar-ui-state';
import { IconButton } from '../../shell/kit/icon-button';

/**
 * The query, the selection and the workspace list all come from the parent, and every action goes
 * back through a callback. Both start callbacks accept a null machine id, and `onStartNewSession`
 * also accepts a null workspace id, so the receiver has to handle a start without a fixed target.
 */
export interface SidebarActionsProps {
  showNewSessionTooltip: boolean;
  onNewSessionTooltipDismiss: () => void;
  searchQuery: string;
  setUi: SetSidebarUi;
  allSessionCount: number;
  workspaceGroups: WorkspaceGroup[];
  machines: MachineDescriptor[];
  canStartNewSession: boolean;
  selectedMachineIds: string[];
  onStartNewSession: (machineId: string | null, workspaceId: string | null) => void;
  onStartNewWorkspace: (machineId: string | null) => void;
}

/**
 * Shared by both action buttons. The `disabled:` classes matter for New Session, the one button
 * here that is given a `disabled` state.
 */
const actionButton =
  'flex h-8 w-full items-center gap-2 rounded-md px-2 text-sm text-dashboard-text-primary outline-none transition-colors ' +
  'hover:bg-tint/5 focus-visible:ring-2 focus-visible:ring-primary/40 disabled:pointer-events-none disabled:opacity-50';

/**
 * New Session and the search field appear only once a workspace exists, while New Workspace is
 * always offered. The onboarding tooltip needs more than its flag: with 0 sessions or 0 machines
 * it stays closed even when `showNewSessionTooltip` is true.
 */
export function SidebarActions({
  showNewSessionTooltip,
  onNewSessionTooltipDismiss,
  searchQuery,
  setUi,
  allSessionCount,
  workspaceGroups,
  machines,
  canStartNewSession,
  selectedMachineIds,
  onStartNewSession,
  onStartNewWorkspace,
}: SidebarActionsProps) {
  const search = useRef<HTMLInputElement>(null);
  // The empty dependency list keeps one function identity across renders, so the command slot is
  // handed the same handler each time. The ref is read at call time: without workspaces no input
  // is rendered, `current` is null and the command does nothing.
  const focusSearch = useCallback(() => search.current?.focus(), []);
  useCommandSlot(filterSessionsSlot, focusSearch);

  // Decides both conditional blocks, so the session button and the search field appear and vanish
  // together.
  const hasWorkspaces = workspaceGroups.length > 0;
  // Worked out once per render and passed to both start callbacks, so a new session and a new
  // workspace follow the same machine filter.
  const machineId = singleSelectedMachineId(selectedMachineIds);

  return (
    <div className="flex shrink-0 flex-col gap-0.5 px-2 pb-2" data-testid="sidebar-actions">
      {hasWorkspaces ? (
        <OnboardingTooltip
          open={showNewSessionTooltip && allSessionCount > 0 && machines.length > 0}
          onDismiss={onNewSessionTooltipDismiss}
          title="Start a new session"
          message="Create a new session from any of your registered workspaces."
          side="right"
          align="start"
        >
          <button
            type="button"
            disabled={!canStartNewSession}
            onClick={() => {
              // Using the button also counts as having seen the hint, so the tooltip is dismissed
              // before the session start is requested.
              onNewSessionTooltipDismiss();
              // The first group in the given order supplies the workspace: with groups A and B,
              // A's id is passed. The null fallback covers an empty list.
              onStartNewSession(machineId, workspaceGroups[0]?.workspace.id ?? null);
            }}
            className={actionButton}
          >
            <NewSessionIcon className="h-4 w-4 shrink-0 text-dashboard-text-muted" />
            New Session
          </button>
        </OnboardingTooltip>
      ) : null}
      <button type="button" onClick={() => onStartNewWorkspace(machineId)} className={actionButton}>
        <NewWorkspaceIcon className="h-4 w-4 shrink-0 text-dashboard-text-muted" />
        New Workspace
      </button>
      {hasWorkspaces ? (
        <div className="relative mt-1.5">
          <Search
            className="pointer-events-none absolute left-2.5 top-1/2 h-3.5 w-3.5 -translate-y-1/2 text-dashboard-text-muted"
            aria-hidden="true"
          />
          <Input
            ref={search}
            type="search"
            aria-label="Search for sessions..."
            placeholder="Search for sessions..."
            value={searchQuery}
            onChange={(event) => setUi({ searchQuery: event.target.value })}
            className="h-8 pl-8 pr-8 [&::-webkit-search-cancel-button]:hidden"
          />
          {searchQuery !== '' ? (
            <IconButton
              label="Clear search"
              onClick={() => setUi({ searchQuery: '' })}
              className="absolute right-1 top-1/2 flex h-6 w-6 -translate-y-1/2 items-center justify-center rounded text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
              icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
