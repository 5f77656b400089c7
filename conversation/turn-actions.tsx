// The row under a completed turn: its duration, copying the final answer,
// the turn's checkpoint (current, or revert with an inline confirmation) and
// forking from the turn. The components hold only their transient state;
// the timeline mounts the fork and revert handlers (use-turn-action-handlers.ts).
import { Check, Copy, GitFork, LoaderCircle, RotateCcw } from 'lucide-react';
import { Fragment, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { reportError } from '../client/reporting/sentry';
import type { CheckpointInfo } from '../protocol';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../shell/kit/dropdown-menu';
import { Tooltip, TooltipContent, TooltipTrigger } from '../shell/kit/tooltip';
import { ActionResultNotice } from '../shell/onboarding/action-result-notice';
import { IconButton } from '../shell/kit/icon-button';

export const COPY_RESET_MS = 2000;
export const FORK_MENU_OPEN_DELAY_MS = 350;
/**
 * Bridges the gap between button and menu: a pointer that leaves the one and enters the other
 * within 150 ms finds the menu still open.
 */
export const FORK_MENU_CLOSE_DELAY_MS = 150;

/**
 * A press, Enter and Space fork with same_worktree; new_worktree comes only from the second menu
 * item.
 */
export type ForkTarget = 'same_worktree' | 'new_worktree';

const ACTION_BUTTON =
  'inline-flex h-6 items-center gap-1 rounded px-1.5 text-xs text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary disabled:cursor-default disabled:opacity-50';

/** A tooltip without delay, optionally held open. */
function Hint({ label, open, children }: { label: string; open?: boolean; children: ReactNode }) {
  return (
    <Tooltip delayDuration={0} open={open}>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

type CopyStatus = 'idle' | 'copied' | 'error';

export function CopyTurnButton({ copyText }: { copyText: string }) {
  const [status, setStatus] = useState<CopyStatus>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const onClick = async () => {
    // A new click ends the earlier reset: with clicks at 0 and 1500 ms the state returns to idle
    // at 3500, where the first timeout would otherwise have cut it off at 2000.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setStatus('idle'), COPY_RESET_MS);
    try {
      // Browsers leave navigator.clipboard undefined outside a secure context. The throw leads
      // into the same catch as a refused write, so both show 'error'.
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(copyText);
      setStatus('copied');
    } catch {
      setStatus('error');
    }
  };
  // The outcome appears in the tooltip, held open while the status is not idle. The button's
  // aria-label stays 'Copy' and data-copy-status carries the state.
  const label = status === 'copied' ? 'Copied' : status === 'error' ? 'Copy failed' : 'Copy';
  return (
    <Hint label={label} open={status === 'idle' ? undefined : true}>
      <button type="button" aria-label="Copy" data-copy-status={status} className={ACTION_BUTTON} onClick={() => void onClick()}>
        {status === 'copied' ? <Check className="size-3.5" aria-hidden="true" /> : <Copy className="size-3.5" aria-hidden="true" />}
      </button>
    </Hint>
  );
}

export interface CheckpointActionClusterProps {
  checkpoint: Pick<CheckpointInfo, 'checkpoint_id'>;
  /** Absent while the worktree row is not known; null when it has no current checkpoint. */
  currentCheckpointId?: string | null;
  onRevertCheckpoint?: (checkpointId: string) => Promise<unknown>;
}

export const REVERT_FAILED = 'Failed to revert checkpoint.';

/**
 * Three outcomes: a badge when this checkpoint is the current one, nothing when it is not and no
 * handler is given, otherwise the revert button with its question. All hooks stand above the early
 * returns, since React needs the same hook order in every render.
 */
export function CheckpointActionCluster({ checkpoint, currentCheckpointId, onRevertCheckpoint }: CheckpointActionClusterProps) {
  const [confirming, setConfirming] = useState(false);
  const [reverting, setReverting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const id = checkpoint.checkpoint_id;
  const [shownFor, setShownFor] = useState(id);
  // A changed id resets the question and the notice during render, so the question opened for one
  // checkpoint is not shown for the next. The comparison with shownFor is what ends it: after
  // setShownFor the ids match, and React does not render in a loop.
  if (shownFor !== id) {
    setShownFor(id);
    setConfirming(false);
    setError(null);
  }
  // undefined means not known yet and null means known with none current. For id 'cp1': undefined
  // disables the revert, null or 'cp2' allows it, 'cp1' gives the badge.
  const known = currentCheckpointId !== undefined;
  const isCurrent = known && currentCheckpointId === id;

  if (isCurrent) {
    return (
      <Hint label="Current">
        <span data-checkpoint="current" className="inline-flex h-6 items-center gap-1 rounded px-1.5 text-xs text-success">
          <Check className="size-3.5" aria-hidden="true" />
          <span className="sr-only">Current checkpoint</span>
        </span>
      </Hint>
    );
  }
  if (!onRevertCheckpoint) return null;

  const handleRevert = async () => {
    // 'Yes' is disabled only while reverting, so the check of known matters here: the state may
    // become unknown while the question is open.
    if (!known || reverting) return;
    setReverting(true);
    setError(null);
    try {
      await onRevertCheckpoint(id);
      setConfirming(false);
    } catch (failure) {
      // Only an Error with a non-empty message is shown as it is; an empty one or another thrown
      // value gives REVERT_FAILED. The report receives the original failure.
      setError(failure instanceof Error && failure.message ? failure.message : REVERT_FAILED);
      reportError(failure, { context: 'CheckpointActionCluster.handleRevert', tags: { component: 'CheckpointActionCluster' } });
    } finally {
      setReverting(false);
    }
  };

  // The notice is drawn outside the choice between question and button, so it remains after 'No'.
  // Its basis-full puts it on a line of its own in the wrapping row.
  return (
    <span data-checkpoint="revertable" className="inline-flex flex-wrap items-center gap-1">
      {confirming ? (
        <span className="inline-flex items-center gap-1 text-xs text-dashboard-text-primary">
          Revert code?
          <button type="button" disabled={reverting} className={ACTION_BUTTON} onClick={() => void handleRevert()}>
            {reverting ? '...' : 'Yes'}
          </button>
          <button type="button" disabled={reverting} className={ACTION_BUTTON} onClick={() => setConfirming(false)}>
            No
          </button>
        </span>
      ) : (
        <Hint label={known ? 'Revert' : 'Loading checkpoint state'}>
          {/* A disabled button receives no pointer events; the wrapper carries the tooltip. */}
          <span className="inline-flex">
            <IconButton
              label="Revert to checkpoint"
              disabled={reverting || !known}
              className={ACTION_BUTTON}
              onClick={() => setConfirming(true)}
              icon={<RotateCcw className="size-3.5" aria-hidden="true" />}
            />
          </span>
        </Hint>
      )}
      {error ? (
        <span className="basis-full">
          <ActionResultNotice kind="error" title="Revert failed" message={error} width="sm" onDismiss={() => setError(null)} />
        </span>
      ) : null}
    </span>
  );
}

export interface ForkTurnButtonProps {
  anchorEventId: string;
  isForking?: boolean;
  error?: { message: string } | null;
  onFork: (anchorEventId: string, target: ForkTarget) => void;
  onDismissError?: (anchorEventId: string) => void;
}

export function ForkTurnButton({ anchorEventId, isForking = false, error, onFork, onDismissError }: ForkTurnButtonProps) {
  const [open, setOpen] = useState(false);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearTimers = () => {
    if (openTimer.current) clearTimeout(openTimer.current);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    openTimer.current = closeTimer.current = null;
  };
  // The effect returns clearTimers as its cleanup, to run on unmount. The function of the first
  // render will do, since it touches refs only.
  useEffect(() => clearTimers, []);

  // Used by the button and by the menu. On the menu its main effect is to cancel the pending
  // close; the timeout it starts only sets an already open menu open again.
  const onEnter = () => {
    if (isForking) return;
    clearTimers();
    openTimer.current = setTimeout(() => setOpen(true), FORK_MENU_OPEN_DELAY_MS);
  };
  // Also cancels an opening that is still waiting: leaving 200 ms into the 350 means no menu. On a
  // closed menu the close timeout changes nothing.
  const onLeave = () => {
    if (openTimer.current) clearTimeout(openTimer.current);
    openTimer.current = null;
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => setOpen(false), FORK_MENU_CLOSE_DELAY_MS);
  };
  // The timers go first. After a press 100 ms into a hover, the waiting timeout would otherwise
  // open the menu 250 ms later.
  const fork = (target: ForkTarget) => {
    clearTimers();
    setOpen(false);
    onFork(anchorEventId, target);
  };
  // The menu trigger would open on these keys; here Arrow Down opens the menu and Enter or Space fork, as a press does.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown') {
      // Comes before the isForking check, so the trigger's own key handling and page scrolling are
      // held back during a fork too.
      event.preventDefault();
      if (isForking) return;
      clearTimers();
      setOpen(true);
    } else if (event.key === 'Enter' || event.key === ' ') {
      // Enter on a button also produces a click; without preventDefault, onClick could fork a
      // second time.
      event.preventDefault();
      if (!isForking) fork('same_worktree');
    }
  };
  // Keeps clicks in the button, the menu and the notice from reaching handlers further up the
  // tree.
  const stop = (event: MouseEvent) => event.stopPropagation();

  // The menu is controlled: onOpenChange accepts requests to close, such as Escape, and ignores
  // those to open. Opening is left to the hover timeout and Arrow Down.
  return (
    <span className="inline-flex flex-col items-start" onClick={stop}>
      <DropdownMenu modal={false} open={open} onOpenChange={(next) => !next && setOpen(false)}>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            aria-label="Fork"
            data-fork-turn-id={anchorEventId}
            disabled={isForking}
            className={ACTION_BUTTON}
            onPointerEnter={onEnter}
            onPointerLeave={onLeave}
            onKeyDown={onKeyDown}
            // The menu opens by hover intent or Arrow Down only; a press forks at once.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => fork('same_worktree')}
          >
            {isForking ? (
              <>
                <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
                Forking...
              </>
            ) : (
              <GitFork className="size-3.5" aria-hidden="true" />
            )}
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="min-w-[160px]" onPointerEnter={onEnter} onPointerLeave={onLeave} onClick={stop}>
          <DropdownMenuItem disabled={isForking} onSelect={() => fork('same_worktree')}>
            Fork
          </DropdownMenuItem>
          <DropdownMenuItem disabled={isForking} onSelect={() => fork('new_worktree')}>
            Fork into new worktree
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      {error ? (
        <ActionResultNotice
          kind="error"
          title="Fork failed"
          message={error.message}
          width="sm"
          onDismiss={() => onDismissError?.(anchorEventId)}
        />
      ) : null}
    </span>
  );
}

export interface TurnActionRowProps {
  anchorEventId: string;
  copyText?: string | null;
  durationLabel?: string | null;
  checkpoint?: Pick<CheckpointInfo, 'checkpoint_id'> | null;
  currentCheckpointId?: string | null;
  showFork?: boolean;
  isForking?: boolean;
  forkError?: { message: string } | null;
  onFork: (anchorEventId: string, target: ForkTarget) => void;
  onDismissForkError?: (anchorEventId: string) => void;
  onRevertCheckpoint?: (checkpointId: string) => Promise<unknown>;
}

/**
 * Collects the controls first, since the separator and the empty case depend on whether there are
 * any. An empty copyText counts as none.
 */
export function TurnActionRow(props: TurnActionRowProps) {
  const { anchorEventId, copyText, durationLabel, checkpoint, showFork = false } = props;
  const controls: ReactNode[] = [];
  if (copyText) controls.push(<CopyTurnButton key="copy" copyText={copyText} />);
  if (checkpoint)
    controls.push(
      <CheckpointActionCluster
        key="checkpoint"
        checkpoint={checkpoint}
        currentCheckpointId={props.currentCheckpointId}
        onRevertCheckpoint={props.onRevertCheckpoint}
      />,
    );
  if (showFork)
    controls.push(
      <ForkTurnButton
        key="fork"
        anchorEventId={anchorEventId}
        isForking={props.isForking}
        error={props.forkError}
        onFork={props.onFork}
        onDismissError={props.onDismissForkError}
      />,
    );
  if (!durationLabel && controls.length === 0) return null;
  return (
    <div data-turn-actions={anchorEventId} className="flex flex-wrap items-center gap-1 text-xs text-dashboard-text-muted">
      {durationLabel ? <span data-duration>{durationLabel}</span> : null}
      {durationLabel && controls.length > 0 ? <span aria-hidden="true">·</span> : null}
      {controls.map((control, i) => (
        <Fragment key={i}>{control}</Fragment>
      ))}
    </div>
  );
}
