// The dashboard's empty main column and the add-workspace request of a new
// account. Its half of the first-workspace hand-off: a folder the onboarding
// dialog left in the query cache is added as a workspace of the first
// machine that can take it, and the outcome is written back for the dialog.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import {
  ArrowRight,
  Cloud,
  FolderPlus,
  MessageSquare,
  MonitorOff,
  PanelLeftClose,
  PanelLeftOpen,
  Terminal,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { WorkspaceDescriptor } from '../protocol';
import { trackActionOutcome, useAnalytics } from '../client/analytics/analytics';
import { useTracedApiClient } from '../client/api/context';
import { getClientPlatform } from '../client/api/desktop-config';
import { SUMMARY_QUERY_KEY } from '../store/summary';
import { WORKSPACES_QUERY_KEY } from '../store/user-collections';
import {
  PENDING_WORKSPACE_PATH_KEY,
  WORKSPACE_SETUP_ERROR_KEY,
  WORKSPACE_SETUP_STARTED_KEY,
  WORKSPACE_SETUP_SUCCESS_KEY,
  classifyWorkspaceSetupError,
  clearMailbox,
  useMailbox,
  writeMailbox,
} from '../shell/onboarding/workspace-setup';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../shell/kit/dialog';
import { AddWorkspaceDialog } from './add-workspace-dialog';
import { ensureGitHubBody, type AddWorkspaceRequest, type AddWorkspaceTab } from './add-workspace-request';
import { CLI_INSTALL_COMMAND, CopyCommandButton, DocsLink, useCopiedMark } from './cli-install';
import { MainContentHeader } from './main-content-header';
import { useUnseenAddFailure } from './unseen-add-failure';
import { useLatest } from '../client/use-latest';

/**
 * The last four values are the steps chooseOnboardingVariant returns; 'select-session' is not
 * among them, so a caller sets it itself. Only 'install-cli', 'add-workspace' and
 * 'machines-offline' bring the cards and the two dialogs.
 */
export type EmptyStateVariant = 'select-session' | 'install-cli-web' | 'install-cli' | 'add-workspace' | 'machines-offline';

/** The onboarding step an account without sessions and workspaces is at. */
export function chooseOnboardingVariant(hasMachines: boolean, hasOnlineMachine: boolean): EmptyStateVariant {
  // The online flag counts only when there is a machine: (true, false) gives 'machines-offline',
  // while (false, true) still falls through to the install step.
  if (hasMachines) return hasOnlineMachine ? 'add-workspace' : 'machines-offline';
  // On the desktop the install steps sit behind a card and open in a dialog; on other platforms
  // they stand directly in the page.
  return getClientPlatform() === 'desktop' ? 'install-cli' : 'install-cli-web';
}

/** The wait before the one automatic retry of a failed add. */
export const ADD_WORKSPACE_RETRY_DELAY_MS = 3000;

/** A failure worth one more try: no answer, a server error, a time-out or a rate limit. */
export function isRetriableAddFailure(error: unknown): boolean {
  // The status is read by shape, not by error class, so a plain object such as { status: 503 } is
  // judged like an Error that carries the same field.
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  // An error without a numeric status counts as unanswered, whatever caused it; a status of '404'
  // as a string therefore gets a retry too.
  if (typeof status !== 'number') return true;
  // Of the 4xx range only 408 and 429 can pass on a second try: 404 gives false, 429 gives true,
  // and 503 skips this line and is retried.
  if (status >= 400 && status <= 499) return status === 408 || status === 429;
  return true;
}

export interface EmptyStateMachine {
  id: string;
  name: string;
}

export interface DashboardEmptyStateProps {
  variant: EmptyStateVariant;
  /** The machines that can take a workspace now (ONLINE or UPDATING); the first receives the onboarding folder. */
  machines?: EmptyStateMachine[];
  leftSidebarOpen?: boolean;
  /**
   * Without this callback the header with the sidebar button is not drawn, and leftSidebarOpen has
   * no effect.
   */
  onLeftSidebarToggle?: () => void;
  onStartNewSession?: (machineId: string | null, workspaceId: string | null) => void;
}

/** The add request with its retry rule, and what it writes for the onboarding dialog. */
export function useAddWorkspace(onAdded: (workspace: WorkspaceDescriptor) => void) {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const { track } = useAnalytics();
  // onSuccess calls the callback through this ref after its refetches, so it is looked up at that
  // moment and not when the add began.
  const addedRef = useLatest(onAdded);
  return useMutation<WorkspaceDescriptor, unknown, AddWorkspaceRequest>({
    // A machine folder needs both its path and its machine id. Every other source goes through
    // ensureGitHubBody, so a new source would land there unless it gets a branch of its own.
    mutationFn: (request) =>
      request.source === 'machine'
        ? api.workspaces.ensureWorkspace({ local_path: request.localPath, machine_id: request.machineId })
        : api.workspaces.ensureGitHubWorkspace(ensureGitHubBody(request)),
    // The count is 0 at the first failure and 1 at the second, so a 503 is sent again once after
    // 3000 ms and then given up. The mutation stays pending during the wait, and the error and
    // settled callbacks run only for the final result.
    retry: (failures, error) => failures === 0 && isRetriableAddFailure(error),
    retryDelay: ADD_WORKSPACE_RETRY_DELAY_MS,
    // Runs once per add and not again for the retry, so an earlier add's error is gone before the
    // new request starts.
    onMutate: () => clearMailbox(queryClient, WORKSPACE_SETUP_ERROR_KEY),
    // Pending until the dashboard has the new workspace.
    onSuccess: async (workspace) => {
      // Written before the refetches, so the onboarding dialog can see the success without waiting
      // for the lists.
      writeMailbox(queryClient, WORKSPACE_SETUP_SUCCESS_KEY, { at: Date.now() });
      // Awaiting both refetches is what keeps the mutation pending. The catch matters: a rejection
      // inside onSuccess would turn the finished add into a failed mutation, and onSettled would
      // then write an error for a workspace that exists.
      await Promise.all([
        queryClient.refetchQueries({ queryKey: SUMMARY_QUERY_KEY }),
        queryClient.refetchQueries({ queryKey: WORKSPACES_QUERY_KEY }),
      ]).catch(() => {});
      addedRef.current(workspace);
    },
    // Runs after onSuccess has finished or after the last failure. The started mark goes in both
    // cases, also for adds from the dialog, which never write one.
    onSettled: (_data, error) => {
      clearMailbox(queryClient, WORKSPACE_SETUP_STARTED_KEY);
      if (!error) return;
      // One classification serves both the onboarding dialog and the analytics event. The event
      // carries a path root only for 'permission_denied'; every other kind is reported as 'other'
      // with its status.
      const classified = classifyWorkspaceSetupError(error);
      writeMailbox(queryClient, WORKSPACE_SETUP_ERROR_KEY, classified);
      track('workspace_add_failed', {
        reason: classified.kind === 'permission_denied' ? 'permission_denied' : 'other',
        path_root: classified.kind === 'permission_denied' ? classified.pathRoot : undefined,
        status: classified.status,
      });
    },
  });
}

/** The error line of the add dialog for a failed add. */
export function addErrorText(error: unknown): string {
  // A thrown value that is not an Error, or an Error with an empty message, gets the general text,
  // so the result is never an empty line.
  return error instanceof Error && error.message !== '' ? error.message : 'Failed to add workspace';
}

/**
 * 'machine-modal' opens the CLI steps; 'add-workspace-modal' opens the add dialog at its machine
 * tab.
 */
type CardAction = 'machine-modal' | 'add-workspace-modal';

export interface EmptyStateCard {
  title: string;
  description: string;
  action: CardAction;
  glyph: LucideIcon;
}

/**
 * The keys are exactly the variants for which `onboarding` is true below. A further card variant
 * needs an entry here as well as a comparison there.
 */
export const EMPTY_STATE_CARDS: Record<'install-cli' | 'add-workspace' | 'machines-offline', EmptyStateCard> = {
  'install-cli': {
    title: 'Install the CLI',
    description: 'Connect your machine and local coding agent using the Pellax CLI',
    action: 'machine-modal',
    glyph: Terminal,
  },
  'add-workspace': {
    title: 'Add a workspace',
    description: 'Select a project folder on your connected machine to get started',
    action: 'add-workspace-modal',
    glyph: FolderPlus,
  },
  'machines-offline': {
    title: 'Reconnect your machine',
    description: 'Run pellax on your machine to bring it back online',
    action: 'machine-modal',
    glyph: MonitorOff,
  },
};

/**
 * It has no action field because its click handler is fixed: it opens the add dialog at the GitHub
 * tab, whatever the variant.
 */
const CLOUD_CARD = { title: 'Start from Cloud', description: 'Connect a GitHub repository to start a cloud workspace', glyph: Cloud };

/**
 * Both ways of adding, the onboarding hand-off and the add dialog, share the one mutation. Its
 * pending state therefore holds back the hand-off while a dialog add runs, and a failed hand-off
 * shows up as the dialog's error line too.
 */
export function DashboardEmptyState({
  variant,
  machines = [],
  leftSidebarOpen = false,
  onLeftSidebarToggle,
  onStartNewSession,
}: DashboardEmptyStateProps) {
  const queryClient = useQueryClient();
  const [machineDialogOpen, setMachineDialogOpen] = useState(false);
  const [addDialogOpen, setAddDialogOpen] = useState(false);
  const [addTab, setAddTab] = useState<AddWorkspaceTab>('machine');
  const startNewSessionRef = useLatest(onStartNewSession);
  // Reached after a successful add from either way. The new session gets the workspace id and null
  // for the machine; a workspace without an id only closes the dialog.
  const add = useAddWorkspace((workspace) => {
    setAddDialogOpen(false);
    if (workspace.id) startNewSessionRef.current?.(null, workspace.id);
  });

  // Each written path starts exactly one add: the guard covers the moment
  // between taking the path and the add showing as pending.
  const pendingPath = useMailbox<string>(PENDING_WORKSPACE_PATH_KEY);
  // A ref and not state, because the change must hold at once, without waiting for a render.
  const taken = useRef(false);
  const mutate = add.mutate;
  const firstMachine = machines[0]?.id ?? null;
  // A path can arrive before any machine does. It then stays in the query cache, and the effect
  // runs again when firstMachine changes: a path written while the list is empty is added to m1 as
  // soon as m1 heads the list.
  useEffect(() => {
    // An empty mailbox lowers the guard, so the next path written can start an add of its own.
    if (!pendingPath) {
      taken.current = false;
      return;
    }
    // Returning here leaves the path where it is. The pending flag is a dependency of the effect,
    // so the path is looked at again when the running add ends.
    if (taken.current || add.isPending || !firstMachine) return;
    taken.current = true;
    // The path is taken out before the request starts, so a failed add is not started again from
    // it; it has to be written anew. The started mark must precede mutate, since settling the add
    // is what clears it.
    clearMailbox(queryClient, PENDING_WORKSPACE_PATH_KEY);
    writeMailbox(queryClient, WORKSPACE_SETUP_STARTED_KEY, { at: Date.now() });
    // This callback runs after the one in useAddWorkspace, and not at all once the component has
    // unmounted, when the ref is gone as well.
    mutate({ source: 'machine', machineId: firstMachine, localPath: pendingPath }, { onSettled: () => void (taken.current = false) });
  }, [pendingPath, firstMachine, add.isPending, mutate, queryClient]);

  const unseen = useUnseenAddFailure();
  const onAdd = (request: AddWorkspaceRequest) => {
    // Each request from the dialog gets its own run, which hears of the failure text and of the
    // end. Adds from the onboarding hand-off get none.
    const run = unseen.begin();
    mutate(request, { onError: (error) => run.failed(addErrorText(error)), onSettled: run.settled });
  };
  // Handles the open changes the dialog asks for. The close after a successful add sets the state
  // directly and so is not reported as a dialog closed by the user.
  const onAddDialogOpenChange = (open: boolean) => {
    if (!open) unseen.dialogClosed();
    setAddDialogOpen(open);
  };
  const openAddDialog = (tab: AddWorkspaceTab) => {
    // Puts the mutation back to idle, so the error line of an earlier failure does not greet the
    // user in the newly opened dialog.
    add.reset();
    setAddTab(tab);
    setAddDialogOpen(true);
  };

  // Written as plain comparisons, this constant also narrows `variant` for TypeScript, which the
  // lookups in EMPTY_STATE_CARDS below depend on.
  const onboarding = variant === 'install-cli' || variant === 'add-workspace' || variant === 'machines-offline';
  return (
    <div className="flex h-full w-full flex-col" data-testid="dashboard-empty-state" data-variant={variant}>
      {onLeftSidebarToggle ? (
        <MainContentHeader
          leftSidebarOpen={leftSidebarOpen}
          onLeftSidebarToggle={onLeftSidebarToggle}
          glyphs={{ open: PanelLeftClose, closed: PanelLeftOpen }}
        />
      ) : null}
      <div className="flex min-h-0 flex-1 overflow-y-auto">
        {variant === 'select-session' ? (
          <div className="m-auto flex max-w-md flex-col items-center gap-2 px-6 text-center">
            <MessageSquare className="h-8 w-8 text-dashboard-text-muted" aria-hidden="true" />
            <h2 className="text-lg font-semibold text-dashboard-text-primary">Select a session</h2>
            <p className="text-sm text-dashboard-text-muted">Choose a session from the sidebar to view the conversation</p>
          </div>
        ) : variant === 'install-cli-web' ? (
          <div className="m-auto flex w-full max-w-lg flex-col items-center gap-4 px-6 py-8 text-center">
            <h2 className="text-xl font-semibold text-dashboard-text-primary">Get started with Pellax</h2>
            <p className="text-sm text-dashboard-text-muted">Install the Pellax CLI on your computer to start your first session</p>
            <CliInstallSteps />
            <DocsLink />
          </div>
        ) : (
          <div className="m-auto flex w-full max-w-2xl flex-col items-center gap-6 px-6 py-8 text-center">
            <h2 className="text-xl font-semibold text-dashboard-text-primary">Get started with Pellax</h2>
            {onboarding ? (
              <div className="grid w-full gap-3 sm:grid-cols-2">
                <OnboardingCard
                  {...EMPTY_STATE_CARDS[variant]}
                  onClick={() => {
                    if (EMPTY_STATE_CARDS[variant].action === 'add-workspace-modal') openAddDialog('machine');
                    else setMachineDialogOpen(true);
                  }}
                />
                <OnboardingCard {...CLOUD_CARD} onClick={() => openAddDialog('github')} />
              </div>
            ) : null}
            <DocsLink />
          </div>
        )}
      </div>
      {onboarding ? (
        <>
          <StartFromMachineDialog open={machineDialogOpen} onOpenChange={setMachineDialogOpen} />
          <AddWorkspaceDialog
            open={addDialogOpen}
            onOpenChange={onAddDialogOpenChange}
            machines={machines}
            defaultMachineId={firstMachine}
            defaultTab={addTab}
            onAdd={onAdd}
            isAdding={add.isPending}
            addError={add.isError ? addErrorText(add.error) : null}
          />
        </>
      ) : null}
    </div>
  );
}

/**
 * The cards are spread into the props, so an `action` field may come along; it is ignored here,
 * and what a click does is decided by onClick alone.
 */
function OnboardingCard({
  title,
  description,
  glyph: Glyph,
  onClick,
}: {
  title: string;
  description: string;
  glyph: LucideIcon;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="group flex items-center gap-3 rounded-lg border border-dashboard-border p-4 text-left transition-colors hover:bg-tint/5"
    >
      <Glyph className="h-5 w-5 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="text-sm font-medium text-dashboard-text-primary">{title}</span>
        <span className="text-xs text-dashboard-text-muted">{description}</span>
      </span>
      <ArrowRight
        className="h-4 w-4 shrink-0 text-dashboard-text-muted transition-transform group-hover:translate-x-0.5"
        aria-hidden="true"
      />
    </button>
  );
}

/**
 * Shows the same steps as the 'install-cli-web' page, for the cards whose action is
 * 'machine-modal'. The parent holds the open state.
 */
export function StartFromMachineDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="start-from-machine-dialog">
        <DialogHeader>
          <DialogTitle>Start from your machine</DialogTitle>
          <DialogDescription className="text-sm text-dashboard-text-muted">
            Install the Pellax CLI on your computer to start your first session
          </DialogDescription>
        </DialogHeader>
        <CliInstallSteps />
      </DialogContent>
    </Dialog>
  );
}

/**
 * The keys also serve as the copied marks, so a step's button and its analytics name cannot drift
 * apart.
 */
const COPY_ACTIONS = { install: 'cli_install_copy', run: 'cli_run_copy' } as const;

/** Three numbered steps for setting up a machine from a terminal. */
export function CliInstallSteps() {
  const { track } = useAnalytics();
  // One mark serves both buttons: each compares it with its own key, so marking 'run' leaves the
  // install button unmarked.
  const { marked, copy } = useCopiedMark<keyof typeof COPY_ACTIONS>();
  const copyStep = async (key: keyof typeof COPY_ACTIONS, text: string) => {
    // The event waits for the copy to report success; a copy that returns false is not tracked.
    if (await copy(key, text)) trackActionOutcome(track, COPY_ACTIONS[key], 'succeeded', { panel: 'empty_state' });
  };
  return (
    <ol className="flex w-full flex-col gap-3 text-left" data-testid="cli-install-steps">
      <Step number={1} title="Install the Pellax CLI">
        <CopyCommandButton
          command={CLI_INSTALL_COMMAND}
          copied={marked === 'install'}
          onCopy={() => void copyStep('install', CLI_INSTALL_COMMAND)}
        />
      </Step>
      <Step number={2} title="Start a session in your project">
        <CopyCommandButton command="pellax" copied={marked === 'run'} onCopy={() => void copyStep('run', 'pellax')} />
        <p className="text-xs text-dashboard-text-muted">Run this in a git repository directory</p>
      </Step>
      <Step number={3} title="Your session will appear here">
        <p className="text-xs text-dashboard-text-muted">Chat with your agent from web or mobile</p>
      </Step>
    </ol>
  );
}

/**
 * The number is drawn by hand because a list item laid out as flex has no list marker of its own.
 */
function Step({ number, title, children }: { number: number; title: string; children: ReactNode }) {
  return (
    <li className="flex gap-3 rounded-lg border border-dashboard-border p-4">
      <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-tint/10 text-xs font-semibold text-dashboard-text-primary">
        {number}
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        <span className="text-sm font-medium text-dashboard-text-primary">{title}</span>
        {children}
      </div>
    </li>
  );
}
