// The dialog that moves a worktree between its machine and a cloud sandbox:
// at the cloud, after the sync step when sync is off or the repository is not
// ready, one button resumes the session in a sandbox; back at the machine,
// the user keeps or discards the cloud's changes. While a move runs the
// chosen button shows its progress and the dialog cannot be closed.
import { Cloud, Laptop, Loader2 } from 'lucide-react';
import { GitHubIcon } from '../shell/brand-icons';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRepoGitHubSetup } from '../git/github/use-repo-github';
import type { MachineDescriptor } from '../protocol';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../shell/kit/dialog';
import {
  MIGRATION_PROGRESS_STEPS,
  getCloudSandboxState,
  getGitHubRepo,
  isCloudTargetReason,
  workspaceHasGit,
  type CloudSandboxState,
  type ExecutionTargetError,
  type ExecutionTargetPromptReason,
} from '../store/workspace';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { useEnableCloudSetup } from './launch/use-enable-cloud-setup';
import { dialogMachineId, dialogNames, openingStep, progressPercent, type ExecutionTargetRequest } from './execution-target-rules';

/**
 * 'checkpoint' keeps the changes made in the cloud and 'base_ref' discards them. The way to the
 * cloud offers 'checkpoint' alone; the way back offers both.
 */
type Source = 'checkpoint' | 'base_ref';

/**
 * The dialog puts two buttons under this question: 'Yes, keep' moves with 'checkpoint', 'No,
 * discard' with 'base_ref'.
 */
export function ExecutionTargetLocalText({ localMachineName }: { localMachineName: string }) {
  return (
    <p className="text-sm text-dashboard-text-muted">
      <strong className="font-semibold text-dashboard-text-primary">{localMachineName}</strong> is online. Do you want to keep the changes
      made in the cloud?
    </p>
  );
}

/**
 * The offline sentence needs the exact status 'OFFLINE'; a null or different status leaves it out,
 * and the second sentence depends on whether the checkpoint is synced.
 */
export function ExecutionTargetStatusText({
  state,
  localMachineName,
  worktreeLabel,
}: {
  state: CloudSandboxState;
  localMachineName: string;
  worktreeLabel: string;
}) {
  return (
    <div className="flex flex-col gap-1 text-sm text-dashboard-text-muted" data-testid="execution-target-status">
      {state.localMachineStatus === 'OFFLINE' ? <p>{localMachineName} is offline.</p> : null}
      <p>
        {state.checkpointSynced
          ? `Resume ${worktreeLabel} in a cloud sandbox.`
          : `Sync some changes to resume ${worktreeLabel} in a cloud sandbox.`}
      </p>
    </div>
  );
}

/** Buttons stacked in one column, or inline as one row of equal widths; nothing without buttons. */
export function ExecutionTargetActions({ layout, children }: { layout: 'stacked' | 'inline'; children?: ReactNode }) {
  // A lone child arrives as a plain value, not an array, so it is wrapped first. The filter drops
  // the null that stands for the unchosen button during a move, which lets the remaining button
  // fill the row.
  const items = (Array.isArray(children) ? children : [children]).filter(Boolean);
  if (items.length === 0) return null;
  return <div className={cn('flex gap-2', layout === 'stacked' ? 'flex-col' : 'flex-row [&>*]:flex-1')}>{items}</div>;
}

/**
 * The dialog passes empty strings for owner and repo when the workspace has no GitHub repository,
 * and a null machineName when it has no real name to show.
 */
export interface ExecutionTargetSyncStepProps {
  owner: string;
  repo: string;
  workspaceId: string;
  workspace: WorkspaceDescriptor;
  worktree: WorktreeDescriptor;
  onContinue: () => void;
  machineName: string | null;
  machineReachable?: boolean;
}

/**
 * Draws what the setup hook reports: message, optional button, error. Once the hook calls onReady,
 * onContinue takes the dialog on to its target step.
 */
export function ExecutionTargetSyncStep(props: ExecutionTargetSyncStepProps) {
  // The GitHub hook's pending flag and error are passed on to the setup hook, which calls back
  // here when a GitHub flow has to start.
  const github = useRepoGitHubSetup(props.owner, props.repo);
  const setup = useEnableCloudSetup(props.workspaceId, {
    workspace: props.workspace,
    worktree: props.worktree,
    machineName: props.machineName,
    machineReachable: props.machineReachable ?? true,
    cloudIcon: <Cloud className="inline h-3.5 w-3.5 align-[-2px]" aria-hidden="true" />,
    githubIcon: <GitHubIcon size={14} className="inline align-[-2px]" aria-hidden="true" />,
    // The setup hook supplies words and links; these callbacks and the icons above give them their
    // look, so the styling of the message stays in this component.
    emphasize: (text) => <strong className="font-semibold text-dashboard-text-primary">{text}</strong>,
    renderLink: (text, url) => (
      <a href={url} target="_blank" rel="noreferrer" className="underline">
        {text}
      </a>
    ),
    githubPending: github.isPending,
    githubError: github.error,
    onReady: props.onContinue,
    // 'install' starts the app installation; any other flow value falls through to authorization.
    onStartGitHubFlow: ({ flow }) => (flow === 'install' ? github.install() : github.authorize()),
  });
  return (
    <div className="flex flex-col gap-3" data-testid="execution-target-sync-step">
      <div className="text-sm text-dashboard-text-muted">{setup.infoMessage}</div>
      {setup.buttonText ? (
        <button type="button" className={buttonStyles('default', 'gap-2')} disabled={setup.disabled} onClick={setup.onClick}>
          {setup.state === 'loading' ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
          {setup.buttonText}
        </button>
      ) : null}
      {setup.error ? <p className="text-sm text-error">Error: {setup.error}</p> : null}
    </div>
  );
}

export interface ExecutionTargetDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * While this or promptReason is null the dialog stays closed, even if open is true.
   */
  context: ExecutionTargetRequest | null;
  promptReason: ExecutionTargetPromptReason | null;
  machines: readonly MachineDescriptor[];
  machineStatusById: ReadonlyMap<string, string>;
  /**
   * Disables the move buttons on top of the dialog's own selection, so a pending migration that
   * was not started from this dialog instance blocks them too.
   */
  migratePending: boolean;
  /**
   * Resolves to true when the move succeeded, which closes the dialog. On false the dialog stays
   * open and its buttons return, with error shown below them.
   */
  onMigrate: (source: Source) => Promise<boolean>;
  error: ExecutionTargetError | null;
  onToggleErrorDetails: () => void;
  onMigrationComplete?: () => void;
}

/** The progress of a running move: the bar on animation frames, the label on its step timers; reset when the selection clears. */
function useMoveProgress(selection: Source | null, cloud: boolean) {
  const [percent, setPercent] = useState(0);
  const [index, setIndex] = useState(0);
  // Runs again when the selection or the direction changes, so every move starts from zero with
  // its own step list.
  useEffect(() => {
    setPercent(0);
    setIndex(0);
    if (selection === null) return;
    const steps = MIGRATION_PROGRESS_STEPS[cloud ? 'cloud' : 'local'];
    const started = performance.now();
    // The callback is named so that it can request itself again. Its timestamp shares the clock of
    // performance.now() but can lie slightly before started, hence the clamp to zero.
    let frame = requestAnimationFrame(function tick(now) {
      setPercent(progressPercent(Math.max(0, now - started), cloud));
      frame = requestAnimationFrame(tick);
    });
    // One variable is enough, because a step's timer is set after the previous one has fired.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = (at: number) => {
      const duration = steps[at]?.durationMs;
      // A step without a duration lasts until the move ends, and the last step has no successor.
      // With cloud durations of 1000, 1000 and 5000 ms, the label changes after about 1, 2 and 7
      // seconds and then stays on the fourth step.
      if (duration === null || duration === undefined || at >= steps.length - 1) return;
      timer = setTimeout(() => {
        setIndex(at + 1);
        schedule(at + 1);
      }, duration);
    };
    schedule(0);
    // Both variables hold the latest handle, since tick and schedule overwrite them, so this stops
    // whichever frame and timer are still outstanding.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [selection, cloud]);
  const steps = MIGRATION_PROGRESS_STEPS[cloud ? 'cloud' : 'local'];
  // The index is reset in an effect, after rendering. If the direction changes from four steps to
  // one, a render can still hold index 3; the clamp turns it into 0 instead of reading past the
  // end.
  return { percent, setPercent, label: steps[Math.min(index, steps.length - 1)].text };
}

/**
 * The bar is an absolutely placed layer inside the button, as wide as the percentage. The label's
 * span is positioned too and comes later, so it is painted over the bar.
 */
function MoveButton({
  label,
  busyLabel,
  busy,
  percent,
  variant,
  disabled,
  onClick,
}: {
  label: string;
  busyLabel: string;
  busy: boolean;
  percent: number;
  variant: 'default' | 'outline';
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={buttonStyles(variant, 'relative overflow-hidden')}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {busy ? (
        <span
          data-testid="execution-target-progress"
          data-percent={Math.round(percent)}
          className="absolute inset-y-0 left-0 bg-tint/20"
          style={{ width: `${percent}%` }}
          aria-hidden="true"
        />
      ) : null}
      <span className="relative flex items-center gap-2">
        {busy ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
        {busy ? busyLabel : label}
      </span>
    </button>
  );
}

function ExecutionTargetDialogView(props: ExecutionTargetDialogProps) {
  const { context, promptReason, open } = props;
  const workspace = context?.workspace ?? null;
  const worktree = context?.worktree ?? null;
  // Decides the direction for the whole dialog: step list, body, icon and title.
  const cloud = isCloudTargetReason(promptReason);
  const repo = getGitHubRepo(workspace);
  // Hooks must run in the same order on every render, so this one is called even without a
  // repository, with empty strings in place of the names.
  const github = useRepoGitHubSetup(repo?.owner ?? '', repo?.repo ?? '');
  const githubStatus = github.status;

  const [step, setStep] = useState<'target' | 'enable_sync'>('target');
  // Null means no move is running. Otherwise it names the chosen source, starts the progress,
  // hides the other button and locks the dialog.
  const [selection, setSelection] = useState<Source | null>(null);
  const progress = useMoveProgress(selection, cloud);
  // The step is fixed when the dialog opens, once the repository's GitHub status has first loaded (a
  // ready repository would otherwise be held at the sync step); later readiness leaves it where it is.
  const wasOpen = useRef(false);
  // False until the opening step has been chosen; the body shows 'Checking setup...' in the
  // meantime.
  const [decided, setDecided] = useState(false);
  const visible = open && context !== null && promptReason !== null && workspaceHasGit(workspace);
  /* eslint-disable react-hooks/refs -- the choices reset in the render that opens the dialog (the previous open state is kept in a ref), so its first frame shows no stale choice */
  if (visible && !wasOpen.current) {
    // Setting the ref first makes this block run once per opening. State set during render makes
    // React render again at once, before anything is painted.
    wasOpen.current = true;
    if (decided) setDecided(false);
    if (selection !== null) setSelection(null);
  } else if (!visible && wasOpen.current) {
    // Closing arms the reset for the next opening.
    wasOpen.current = false;
  }
  // Without a repository there is no status worth waiting for, so the step is decided straight
  // away.
  const statusLoading = repo !== null && github.isLoading;
  // On a reopening, decided still reads true in this pass, so the block is skipped. The immediate
  // second render sees false and chooses the step from current data.
  if (visible && wasOpen.current && !decided && !statusLoading) {
    /* eslint-enable react-hooks/refs */
    setDecided(true);
    const next = openingStep({ reason: promptReason, workspace, githubReady: github.isReady });
    if (next !== step) setStep(next);
  }

  // All hooks stand above this return, so leaving early keeps their order. The workspace and
  // worktree checks also narrow the types for the code below.
  if (!visible || !workspace || !worktree) return <Dialog open={false} />;

  const machineId = dialogMachineId(workspace, worktree);
  // Null covers both an unknown machine and a machine without an entry in the status map.
  const machineStatus = machineId ? (props.machineStatusById.get(machineId) ?? null) : null;
  // Supplies the flags that enable the buttons: canStartSandbox for the cloud, canLoadCheckpoint
  // for keeping changes. An installation state that is not a boolean is passed as null, so unknown
  // stays distinct from not installed.
  const state = getCloudSandboxState({
    workspace,
    worktree,
    promptReason,
    localMachineStatus: machineStatus,
    machineId,
    isGitHubConnected: github.isReady || githubStatus?.authorized === true,
    githubAppInstalled: typeof githubStatus?.installed === 'boolean' ? githubStatus.installed : null,
    githubStatusLoading: github.isLoading,
  });
  // An unknown machine is called 'your machine'. The texts here show that fallback as it is, while
  // the sync step receives null instead.
  const names = dialogNames({
    machines: props.machines,
    machineId,
    machineStatus,
    worktreeDisplayName: context!.worktreeDisplayName,
    worktree,
  });
  const moving = selection !== null;

  // The selection is set before the first await, so the buttons are locked while onMigrate runs.
  const choose = async (source: Source) => {
    setSelection(source);
    const ok = await props.onMigrate(source);
    if (ok) {
      progress.setPercent(100);
      // Calls the prop directly: the handler given to Dialog below ignores changes while a move is
      // running. The completion callback follows the request to close.
      props.onOpenChange(false);
      props.onMigrationComplete?.();
      return;
    }
    // Clearing the selection resets the progress, brings back the other button and lets the user
    // close the dialog or try again.
    setSelection(null);
  };

  // During a move the unchosen button becomes null and the chosen one stays, disabled and busy.
  // The key is needed because the actions component renders its children as an array.
  const button = (source: Source, label: string, variant: 'default' | 'outline', enabled: boolean) =>
    moving && selection !== source ? null : (
      <MoveButton
        key={source}
        label={label}
        busyLabel={progress.label}
        busy={selection === source}
        percent={progress.percent}
        variant={variant}
        disabled={moving || props.migratePending || !enabled}
        onClick={() => void choose(source)}
      />
    );

  let body: ReactNode;
  // Comes before the step checks, because step may still hold the value from the previous opening.
  if (!decided) {
    body = (
      <p className="flex items-center gap-2 text-sm text-dashboard-text-muted">
        <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
        Checking setup...
      </p>
    );
  } else if (step === 'enable_sync') {
    // A workspace that is not on GitHub gets the step too: its text says why, with no button.
    body = (
      <ExecutionTargetSyncStep
        owner={repo?.owner ?? ''}
        repo={repo?.repo ?? ''}
        workspaceId={workspace.id}
        workspace={workspace}
        worktree={worktree}
        machineName={names.machineName === 'your machine' ? null : names.machineName}
        machineReachable={names.machineReachable}
        onContinue={() => setStep('target')}
      />
    );
  } else if (cloud) {
    body = (
      <>
        <ExecutionTargetStatusText state={state} localMachineName={names.machineName} worktreeLabel={names.worktreeLabel} />
        <ExecutionTargetActions layout="stacked">
          {button('checkpoint', 'Resume session in cloud sandbox', 'default', state.canStartSandbox)}
        </ExecutionTargetActions>
      </>
    );
  } else {
    // Discarding is always possible as far as the state goes; keeping needs a checkpoint that can
    // be loaded.
    body = (
      <>
        <ExecutionTargetLocalText localMachineName={names.machineName} />
        <ExecutionTargetActions layout="inline">
          {button('base_ref', 'No, discard', 'outline', true)}
          {button('checkpoint', 'Yes, keep', 'default', state.canLoadCheckpoint)}
        </ExecutionTargetActions>
      </>
    );
  }

  const Icon = cloud ? Cloud : Laptop;
  // Closing is blocked at several points during a move: the close button is hidden, Escape and
  // outside clicks are cancelled, and any remaining change request is dropped.
  return (
    <Dialog open onOpenChange={(next) => (moving ? undefined : props.onOpenChange(next))}>
      <DialogContent
        hideCloseButton={moving}
        onEscapeKeyDown={(event) => (moving ? event.preventDefault() : undefined)}
        onInteractOutside={(event) => (moving ? event.preventDefault() : undefined)}
        aria-describedby={undefined}
        data-testid="execution-target-dialog"
        data-step={step}
      >
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2 text-base font-semibold">
            <Icon className="h-4 w-4" aria-hidden="true" />
            {cloud ? 'Cloud Sandbox' : 'Resume chat locally'}
          </DialogTitle>
        </DialogHeader>
        {body}
        {props.error ? (
          <div className="flex flex-col gap-1 text-sm" role="alert">
            <p className="text-error">{props.error.message}</p>
            {props.error.details ? (
              <>
                <button
                  type="button"
                  className="self-start text-xs text-dashboard-text-muted underline"
                  aria-expanded={props.error.expanded}
                  onClick={props.onToggleErrorDetails}
                >
                  Error details
                </button>
                {props.error.expanded ? (
                  <p className="whitespace-pre-wrap text-xs text-dashboard-text-muted">{props.error.details}</p>
                ) : null}
              </>
            ) : null}
          </div>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

/** Re-renders only when one of its props changes. */
export const ExecutionTargetDialog = memo(ExecutionTargetDialogView);
