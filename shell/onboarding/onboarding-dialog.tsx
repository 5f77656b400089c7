// The dialog in which the user connects the coding agents of this computer
// and sees whether the daemon is connected; at first launch it also leads
// to the first workspace, which it hands to the dashboard's empty state
// through the query-cache mailboxes and then waits for.
import { useQueryClient } from '@tanstack/react-query';
import { ArrowRight, Info, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CliAuthTool, CliLoginRequest, DaemonEnsureResult } from '../../bridge/channels';
import { getDesktopBridge } from '../../bridge/desktop-bridge';
import { useAnalytics } from '../../client/analytics/analytics';
import { PellaxLogo } from '../brand-icons';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../kit/alert-dialog';
import { buttonStyles } from '../kit/button-styles';
import { cn } from '../kit/cn';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../kit/dialog';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/popover';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../kit/tooltip';
import { AgentCard, ClaudeCodeMark, CodexMark } from './agent-card';
import { useCliAuth, useCliStatus, useDaemonRunning } from './cli-hooks';
import { onboardingLinks } from './links';
import { useHoldOnboardingTooltips } from './onboarding-tooltip';
import { CLI_TOOL_NAMES, DAEMON_STATUS_QUERY_KEY } from './setup-state';
import {
  PENDING_WORKSPACE_PATH_KEY,
  WORKSPACE_SETUP_ERROR_KEY,
  WORKSPACE_SETUP_MAILBOXES,
  WORKSPACE_SETUP_STARTED_KEY,
  WORKSPACE_SETUP_SUCCESS_KEY,
  clearMailbox,
  useMailbox,
  writeMailbox,
  type SetupStamp,
  type WorkspaceSetupError,
} from './workspace-setup';
import { useLatest } from '../../client/use-latest';
import { IconButton } from '../kit/icon-button';

/** How long the dialog waits for the empty state to add the folder. */
export const WORKSPACE_SETUP_TIMEOUT_MS = 15000;

export const HOW_PELLAX_WORKS =
  'Pellax runs a background service on your machine that coordinates your coding agents. It communicates with the Claude Code and Codex CLIs installed locally to start sessions, relay messages, and report status back to the Pellax dashboard.';

/**
 * The caller owns the open state and the workspace and machine facts. The dialog never closes
 * itself; it asks through onOpenChange.
 */
export interface OnboardingDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * First-launch mode: the dialog cannot be dismissed with Escape, an outside click or the close
   * button. It offers the "later" link, and its main button follows the daemon and workspace
   * state. Without it the main button is a plain Close unless a set-up is running.
   */
  isFirstLaunch?: boolean;
  /** Null while the dashboard has not reported. */
  hasWorkspaces?: boolean | null;
  /**
   * Read together with the daemon's running state. Both must hold before the row says "Connected"
   * or the first-launch button becomes usable.
   */
  hasOnlineMachines?: boolean;
}

/**
 * What went wrong with the last folder. A permission_denied without a path still shows its panel,
 * but names no folder and offers no Retry button. A timeout is only a line of text beside the main
 * button.
 */
type SetupError = { kind: 'permission_denied'; path?: string } | { kind: 'timeout' } | null;
/**
 * The action held back while the "No coding agents connected" alert is open; null means the alert
 * is closed.
 */
type Confirmation = 'add-workspace' | 'done' | null;
/**
 * How the user left the dialog, sent with the completion event. 'add-workspace' is sent only when
 * a set-up finishes during the wait, not when the folder is picked.
 */
type Intent = 'later' | 'done' | 'add-workspace';

/**
 * Swallows rejections of calls nobody awaits, which would otherwise surface as unhandled promise
 * rejections.
 */
const ignore = () => {};

/**
 * The tool values double as keys into the install and auth statuses, so "as const" is needed to
 * keep them literal types instead of plain strings.
 */
const AGENTS = [
  { tool: 'claude', name: 'Claude Code', Mark: ClaudeCodeMark },
  { tool: 'codex', name: 'Codex', Mark: CodexMark },
] as const;

export function OnboardingDialog({
  open,
  onOpenChange,
  isFirstLaunch = false,
  hasWorkspaces = null,
  hasOnlineMachines = false,
}: OnboardingDialogProps) {
  const queryClient = useQueryClient();
  const { track } = useAnalytics();
  const { status: install, installAll } = useCliStatus();
  const { status: auth, startLogin, cancelLogin, logout } = useCliAuth();
  // isRunning has three values here: true, false, and null while the answer is not known. Code
  // below compares with === so that null is not taken for "not running".
  const { isRunning, startMutation, restartMutation } = useDaemonRunning(open);
  // Only its presence matters here: a null result at first launch means the daemon's start-up has
  // not reported yet.
  const ensureResult = useMailbox<DaemonEnsureResult>(DAEMON_STATUS_QUERY_KEY);
  const startedStamp = useMailbox<SetupStamp>(WORKSPACE_SETUP_STARTED_KEY);
  const successStamp = useMailbox<SetupStamp>(WORKSPACE_SETUP_SUCCESS_KEY);
  const errorMail = useMailbox<WorkspaceSetupError>(WORKSPACE_SETUP_ERROR_KEY);
  useHoldOnboardingTooltips('onboarding-dialog', open);

  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [retryingInstall, setRetryingInstall] = useState(false);
  const [installRetryError, setInstallRetryError] = useState<string | null>(null);
  const [settingUp, setSettingUpState] = useState(false);
  const [setupError, setSetupError] = useState<SetupError>(null);

  // The mailbox reactions read and change "setting up" within one pass.
  const settingUpRef = useRef(false);
  // Changes the ref at once and the state for the next render. Use this in place of
  // setSettingUpState, or the effects and the drawn button disagree. It touches only a ref and a
  // state setter, so memoised callbacks and the timer may keep a copy from an older render.
  const setSettingUp = (value: boolean) => {
    settingUpRef.current = value;
    setSettingUpState(value);
  };

  // Both conditions must hold for the same tool. Claude installed but signed out, plus Codex
  // signed in but not installed, gives false.
  const anyAgentReady =
    (install.claude.status === 'installed' && auth.claude.status === 'authenticated') ||
    (install.codex.status === 'installed' && auth.codex.status === 'authenticated');
  const installErrors = CLI_TOOL_NAMES.map((name) => install[name]).filter((tool) => tool.status === 'error');
  // At first launch a missing start-up result counts as connecting, so the row shows the spinner
  // and no "Try connecting" button until that result arrives.
  const connecting = startMutation.isPending || (isFirstLaunch && ensureResult === null);
  // An error left from an earlier attempt is hidden unless the daemon is known to be stopped. A
  // start error takes precedence over a restart error.
  const daemonError = isRunning === false ? (startMutation.error?.message ?? restartMutation.error?.message ?? null) : null;

  // What the completion event reports, as of now.
  const factsRef = useLatest({ anyAgentReady, daemonRunning: isRunning === true, track, onOpenChange });

  // The pending set-up timeout, or null when none is running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // May be called with no timer pending. Every path that ends the wait early calls it, so that a
  // late timeout cannot put up a failure text afterwards.
  const cancelTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // cancelTimer is the effect's cleanup, and its identity is stable, so this runs on unmount and
  // stops the timeout from firing for a dialog that is gone.
  useEffect(() => cancelTimer, [cancelTimer]);

  // Reads the facts through the ref at call time. The callback therefore does not depend on agent
  // or daemon status, and a status change does not re-run the effects that reach it through
  // completeSetup.
  const trackCompleted = useCallback(
    (intent: Intent) => {
      const { anyAgentReady: ready, daemonRunning, track: send } = factsRef.current;
      send('desktop_onboarding_completed', { any_agent_ready: ready, daemon_running: daemonRunning, intent });
    },
    [factsRef],
  );

  /** The first workspace was set up while the dialog waited for it. */
  const completeSetup = useCallback(() => {
    // Reached from both the success mailbox and the hasWorkspaces change, which can report the
    // same set-up. Callers check settingUpRef first, and lowering it here keeps the second signal
    // from sending the event again.
    cancelTimer();
    trackCompleted('add-workspace');
    setSettingUp(false);
    setSetupError(null);
    // Taken from the ref because this callback can be older than the parent's current
    // onOpenChange.
    factsRef.current.onOpenChange(false);
  }, [cancelTimer, factsRef, trackCompleted]);

  // Once per opening.
  const wasOpen = useRef(false);
  // The effect also runs again when isFirstLaunch or track changes while the dialog is open;
  // wasOpen is already true then, so no second event is sent. Closing sets it to false and arms
  // the next opening.
  useEffect(() => {
    if (open && !wasOpen.current) track('desktop_cli_setup_shown', { is_first_launch: isFirstLaunch });
    wasOpen.current = open;
  }, [open, isFirstLaunch, track]);

  // Depends on the count because the array is new on every render. Going from two failed tools to
  // one keeps the retry error; going from one to none removes it.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the retry error goes once the install errors are gone; those come from the daemon's status
    if (installErrors.length === 0) setInstallRetryError(null);
  }, [installErrors.length]);

  // Reactions to the mailboxes, in this order, so a start and a success that
  // arrive together still end as a finished set-up.
  useEffect(() => {
    // The wait begins when the start stamp arrives, not when the folder is picked. The ref check
    // keeps a second stamp from restarting a running countdown.
    if (startedStamp && !settingUpRef.current) {
      setSettingUp(true);
      cancelTimer();
      // Gives up after 15000 ms without an error or a success. The state then goes back to idle,
      // so the main button is usable again beside the failure text.
      timer.current = setTimeout(() => {
        timer.current = null;
        // Withdraws the folder request, so a path still lying in the mailbox is not picked up
        // after the user was told to try again.
        clearMailbox(queryClient, PENDING_WORKSPACE_PATH_KEY);
        clearMailbox(queryClient, WORKSPACE_SETUP_STARTED_KEY);
        setSetupError({ kind: 'timeout' });
        setSettingUp(false);
      }, WORKSPACE_SETUP_TIMEOUT_MS);
      // The stamp is used up once the ref and the timer hold the wait. Left in place, it would
      // start a new wait the next time this effect ran with the ref lowered.
      clearMailbox(queryClient, WORKSPACE_SETUP_STARTED_KEY);
    }
    // Handled before success: if both arrive in one pass, the ref is already down when success is
    // looked at, so the dialog stays open with the error.
    if (errorMail) {
      cancelTimer();
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a set-up error that arrives by the query-cache mailbox ends the setting-up state
      setSettingUp(false);
      // Only permission_denied has a panel in this dialog. Any other kind ends the wait and clears
      // the text, leaving the main button to be pressed again.
      setSetupError(errorMail.kind === 'permission_denied' ? { kind: 'permission_denied', path: errorMail.path } : null);
      clearMailbox(queryClient, WORKSPACE_SETUP_ERROR_KEY);
    }
    if (successStamp) {
      // Removed even when it comes too late, so an old stamp cannot complete a later wait.
      clearMailbox(queryClient, WORKSPACE_SETUP_SUCCESS_KEY);
      // Example: start at 0 s and success at 5 s closes the dialog. With success at 20 s the
      // timeout has lowered the ref at 15 s, so the dialog stays open and only the timeout text is
      // removed; a permission error is kept.
      if (settingUpRef.current) completeSetup();
      // Too late to close on its own, but the folder was added: the wait's
      // failure text goes, and the main button shows the true state.
      else setSetupError((e) => (e?.kind === 'timeout' ? null : e));
    }
  }, [startedStamp, errorMail, successStamp, queryClient, cancelTimer, completeSetup]);

  const hadWorkspaces = useRef(hasWorkspaces);
  // A second way to learn that the folder was added, from the workspace list instead of the
  // mailbox. It runs after the mailbox effect, so when both signals arrive in one commit that
  // effect has already finished the wait.
  useEffect(() => {
    // Only a change to true counts. Mounting with true does nothing, because the ref starts with
    // that value, while null to true counts like false to true.
    const becameTrue = hasWorkspaces === true && hadWorkspaces.current !== true;
    hadWorkspaces.current = hasWorkspaces;
    if (!becameTrue) return;
    if (settingUpRef.current) {
      // The workspace exists now, so an error still in the mailbox must not show up as a failure
      // at a later pass.
      clearMailbox(queryClient, WORKSPACE_SETUP_ERROR_KEY);
      completeSetup();
    } else {
      setSetupError((e) => (e?.kind === 'timeout' ? null : e));
    }
  }, [hasWorkspaces, queryClient, completeSetup]);

  // ---- actions --------------------------------------------------------------

  const onStartLogin = (request: CliLoginRequest) => {
    // The two tools describe their login differently. Claude requests carry a provider; for Codex
    // it is derived from the method: 'api-key' stays 'api-key' and any other method is reported as
    // 'openai'.
    const provider = request.tool === 'claude' ? request.provider : request.method === 'api-key' ? 'api-key' : 'openai';
    track('desktop_cli_auth_started', { tool: request.tool, provider });
    startLogin(request).catch(ignore);
  };
  const onCancelLogin = (tool: CliAuthTool) => void cancelLogin(tool).catch(ignore);
  const onLogout = (tool: CliAuthTool) => void logout(tool).catch(ignore);

  // A failed retry is kept apart from the per-tool errors and shown below them. The finally block
  // enables the button again on either outcome.
  const retryInstall = async () => {
    setRetryingInstall(true);
    setInstallRetryError(null);
    try {
      await installAll();
    } catch (failure) {
      setInstallRetryError(failure instanceof Error ? failure.message : 'Failed to retry install');
    } finally {
      setRetryingInstall(false);
    }
  };

  // Both mutations are reset because daemonError falls back to the restart error; resetting the
  // start alone would leave an old restart message on screen.
  const tryConnecting = () => {
    startMutation.reset();
    restartMutation.reset();
    startMutation.mutate();
  };

  // Passes the folder on and returns without waiting. The button changes to "Setting up your
  // workspace..." only once the start stamp comes back.
  const handOff = (path: string) => {
    setSetupError(null);
    // Old stamps go before the new path is written. Otherwise a start or success from an earlier
    // attempt could be read as the answer to this one.
    clearMailbox(queryClient, WORKSPACE_SETUP_SUCCESS_KEY);
    clearMailbox(queryClient, WORKSPACE_SETUP_STARTED_KEY);
    writeMailbox(queryClient, PENDING_WORKSPACE_PATH_KEY, path);
  };

  // A missing bridge, a dialog that yields no path and a failed call all end with path null:
  // nothing is handed off and the dialog stays as it was, with the previous error cleared.
  const pickFolder = async () => {
    setSetupError(null);
    clearMailbox(queryClient, WORKSPACE_SETUP_ERROR_KEY);
    let path: string | null = null;
    try {
      path = (await getDesktopBridge()?.openDirectoryDialog()) ?? null;
    } catch {
      path = null;
    }
    if (path) handOff(path);
  };

  // Tries the same folder again without opening the picker, for use after access was granted. The
  // error mailbox is emptied first so that the old refusal is not read as the new result.
  const retryPath = (path: string) => {
    setSetupError(null);
    clearMailbox(queryClient, WORKSPACE_SETUP_ERROR_KEY);
    handOff(path);
  };

  // Ends the dialog at the user's wish. Every set-up mailbox is emptied, including a folder not
  // yet picked up, so nothing left over acts on the next opening. The timer goes first, so it
  // cannot report a timeout later.
  const finish = (intent: 'later' | 'done') => {
    cancelTimer();
    setSettingUp(false);
    setSetupError(null);
    for (const key of WORKSPACE_SETUP_MAILBOXES) clearMailbox(queryClient, key);
    trackCompleted(intent);
    onOpenChange(false);
  };

  // With no bridge the optional chain stops before .catch as well, so the whole expression is
  // undefined and nothing throws.
  const openOutside = (url: string) => void getDesktopBridge()?.openExternal(url).catch(ignore);

  // ---- main button ----------------------------------------------------------

  const mainButton = (() => {
    const arrow = <ArrowRight className="h-4 w-4" aria-hidden="true" />;
    // Comes before the first-launch check, so a running set-up blocks the button in both modes.
    if (settingUp) return { label: 'Setting up your workspace...', enabled: false, spinner: true };
    if (!isFirstLaunch) return { label: 'Close', enabled: true, arrow, onClick: () => finish('done') };
    if (isRunning === true && hasOnlineMachines) {
      // Null and false must stay apart: null means the dashboard has not reported, and offering
      // "Add your first workspace" then could be wrong for a user who already has one.
      if (hasWorkspaces === null) return { label: 'Loading...', enabled: false };
      if (hasWorkspaces === false) {
        return {
          label: 'Add your first workspace',
          enabled: true,
          arrow,
          // Without a ready agent the folder picker is held back behind the confirmation alert;
          // "Continue anyway" calls pickFolder later.
          onClick: () => (anyAgentReady ? void pickFolder() : setConfirmation('add-workspace')),
        };
      }
      return { label: 'Done', enabled: true, arrow, onClick: () => (anyAgentReady ? finish('done') : setConfirmation('done')) };
    }
    // Also reached when the daemon runs but no machine is online: isRunning is true, so the label
    // is "Waiting for connection..." and not "Checking...".
    return { label: isRunning === null ? 'Checking...' : 'Waiting for connection...', enabled: false };
  })();

  // ---- the daemon row's status ----------------------------------------------

  const daemonStatus = connecting ? (
    <Spinning text="Connecting..." />
  ) : isRunning === true && hasOnlineMachines ? (
    <Dot className="bg-success" text="Connected" />
  ) : isRunning === false ? (
    <Dot className="bg-dashboard-text-muted/50" text="Not connected" />
  ) : (
    <Spinning text="Connecting..." />
  );

  return (
    <>
      <Dialog
        open={open}
        onOpenChange={(next) => {
          // Drops close requests from the dialog itself at first launch. Closing then goes through
          // finish or completeSetup, which call the parent's onOpenChange directly and are not
          // held up by this check.
          if (!next && isFirstLaunch) return;
          onOpenChange(next);
        }}
      >
        <DialogContent
          hideCloseButton={isFirstLaunch}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => {
            // Stops the key at its source, in addition to the check in onOpenChange that would
            // ignore the resulting close request.
            if (isFirstLaunch) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (isFirstLaunch) event.preventDefault();
          }}
          className="max-w-2xl gap-5"
          data-testid="onboarding-dialog"
        >
          <WhenShown>
            {() => (
              <>
                <DialogHeader>
                  <DialogTitle className="text-lg font-semibold">{isFirstLaunch ? 'Welcome to Pellax' : 'Integrations'}</DialogTitle>
                  <DialogDescription className="text-sm text-dashboard-text-muted">
                    {isFirstLaunch
                      ? 'Pellax works by orchestrating AI coding agents on your machine. Connect your coding agents below.'
                      : 'Manage your connected coding agents and Pellax.'}
                  </DialogDescription>
                </DialogHeader>

                <div className="flex flex-col gap-3 sm:flex-row">
                  {AGENTS.map(({ tool, name, Mark }) => (
                    <AgentCard
                      key={tool}
                      icon={<Mark />}
                      name={name}
                      installInfo={install[tool]}
                      authInfo={auth[tool]}
                      onStartLogin={onStartLogin}
                      onCancelLogin={onCancelLogin}
                      onLogout={onLogout}
                    />
                  ))}
                </div>

                {installErrors.length > 0 ? (
                  <div role="alert" className="flex flex-col gap-1.5 rounded-lg border border-error/30 bg-error/5 p-3 text-sm">
                    <div className="font-medium text-dashboard-text-primary">{`Failed to install ${installErrors.map((t) => t.name).join(', ')}`}</div>
                    {installErrors.map((tool) => (
                      <div
                        key={tool.name}
                        className="break-words text-xs text-dashboard-text-muted"
                      >{`${tool.name}: ${tool.error || 'Install failed'}`}</div>
                    ))}
                    {installRetryError ? <div className="text-xs text-error">{installRetryError}</div> : null}
                    <button
                      type="button"
                      className={cn(buttonStyles('outline'), 'h-7 self-start px-3 text-xs')}
                      disabled={retryingInstall}
                      onClick={() => void retryInstall()}
                    >
                      {retryingInstall ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" /> : null}
                      Retry
                    </button>
                  </div>
                ) : null}

                <section
                  aria-label="Pellax"
                  className="flex items-center gap-3 rounded-lg border border-dashboard-border bg-dashboard-surface px-4 py-3"
                >
                  <PellaxLogo size={20} />
                  <span className="text-sm font-semibold">Pellax</span>
                  <div className="ml-auto flex min-w-0 items-center gap-3">
                    {daemonError ? (
                      <span className="min-w-0 max-w-[14rem] truncate text-xs text-error" title={daemonError}>
                        {daemonError}
                      </span>
                    ) : null}
                    {isRunning === false && !connecting ? (
                      <button type="button" className={cn(buttonStyles('outline'), 'h-7 px-3 text-xs')} onClick={tryConnecting}>
                        Try connecting
                      </button>
                    ) : null}
                    {daemonStatus}
                    <TooltipProvider delayDuration={0}>
                      <Tooltip>
                        <TooltipTrigger asChild>
                          <IconButton
                            label="How Pellax works"
                            className="rounded p-0.5 text-dashboard-text-muted hover:text-dashboard-text-primary"
                            icon={<Info className="h-4 w-4" aria-hidden="true" />}
                          />
                        </TooltipTrigger>
                        <TooltipContent className="max-w-xs">{HOW_PELLAX_WORKS}</TooltipContent>
                      </Tooltip>
                    </TooltipProvider>
                  </div>
                </section>

                {setupError?.kind === 'permission_denied' ? (
                  <div role="alert" className="flex flex-col gap-2 rounded-lg border border-warning/40 bg-warning/5 p-3 text-sm">
                    <div>
                      macOS is blocking Pellax from reading{' '}
                      {setupError.path ? (
                        <code className="font-mono text-xs" title={setupError.path}>
                          {setupError.path}
                        </code>
                      ) : (
                        'this folder'
                      )}
                    </div>
                    <p className="text-xs text-dashboard-text-muted">
                      Grant Pellax access in System Settings and press Retry, or choose a folder in a different location (e.g. outside
                      Documents, Desktop, Downloads, or iCloud Drive).
                    </p>
                    <div className="flex flex-wrap gap-2">
                      <button
                        type="button"
                        className={cn(buttonStyles('outline'), 'h-7 px-3 text-xs')}
                        onClick={() => void getDesktopBridge()?.openSystemFilesFoldersSettings().catch(ignore)}
                      >
                        Open Privacy Settings
                      </button>
                      {setupError.path ? (
                        <button
                          type="button"
                          className={cn(buttonStyles('outline'), 'h-7 px-3 text-xs')}
                          onClick={() => retryPath(setupError.path!)}
                        >
                          Retry
                        </button>
                      ) : null}
                      <button
                        type="button"
                        className={cn(buttonStyles('outline'), 'h-7 px-3 text-xs')}
                        onClick={() => {
                          setSetupError(null);
                          void pickFolder();
                        }}
                      >
                        Pick a different folder
                      </button>
                    </div>
                  </div>
                ) : null}

                <footer className="flex flex-wrap items-center gap-3">
                  <Popover>
                    <PopoverTrigger className="text-sm text-dashboard-text-muted hover:text-dashboard-text-primary hover:underline">
                      Having trouble?
                    </PopoverTrigger>
                    <PopoverContent side="top" align="start" className="flex w-72 max-w-[calc(100vw-2rem)] flex-col gap-2 text-sm">
                      <p className="font-medium">We&apos;re here to help.</p>
                      <button
                        type="button"
                        // A long address wraps inside the button instead of running past it.
                        className={cn(
                          buttonStyles('outline'),
                          'h-auto min-h-9 justify-start whitespace-normal py-2 text-left [overflow-wrap:anywhere]',
                        )}
                        onClick={() => openOutside(`mailto:${onboardingLinks.supportEmail}`)}
                      >
                        {`Email us at ${onboardingLinks.supportEmail}`}
                      </button>
                      <button
                        type="button"
                        className={cn(buttonStyles('outline'), 'justify-start')}
                        onClick={() => openOutside(onboardingLinks.communityInviteUrl)}
                      >
                        Join our Discord
                      </button>
                    </PopoverContent>
                  </Popover>
                  {isFirstLaunch && !settingUp ? (
                    <button
                      type="button"
                      className="text-sm text-dashboard-text-muted hover:text-dashboard-text-primary hover:underline"
                      onClick={() => finish('later')}
                    >
                      I&apos;ll do this later
                    </button>
                  ) : null}
                  <div className="ml-auto flex items-center gap-3">
                    {!settingUp && setupError?.kind === 'timeout' ? (
                      <span role="alert" className="text-xs text-error">
                        Setup is taking too long. Please try again.
                      </span>
                    ) : null}
                    <button type="button" className={buttonStyles('default')} disabled={!mainButton.enabled} onClick={mainButton.onClick}>
                      {mainButton.spinner ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
                      {mainButton.label}
                      {mainButton.arrow ?? null}
                    </button>
                  </div>
                </footer>
              </>
            )}
          </WhenShown>
        </DialogContent>
      </Dialog>

      <AlertDialog open={confirmation !== null} onOpenChange={(next) => !next && setConfirmation(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>No coding agents connected</AlertDialogTitle>
            <AlertDialogDescription>
              You won&apos;t be able to run sessions until at least one coding agent (Claude Code or Codex) is connected.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Go back</AlertDialogCancel>
            <AlertDialogAction
              onClick={() => {
                // Closes the alert, then resumes the action that opened it. "Go back" only clears
                // the confirmation through onOpenChange, so neither action runs.
                const pending = confirmation;
                setConfirmation(null);
                if (pending === 'add-workspace') void pickFolder();
                else if (pending === 'done') finish('done');
              }}
            >
              Continue anyway
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}

/**
 * Draws its content only when it is itself drawn: the dialog's body (and the
 * class names it computes) is built only while the dialog shows, not on every
 * render of the closed dialog at the page's start.
 */
function WhenShown({ children }: { children: () => ReactNode }) {
  // The children come as a function because JSX passed directly would be built by the parent on
  // each of its renders, whether or not this component is drawn.
  return <>{children()}</>;
}

function Spinning({ text }: { text: string }) {
  return (
    <span className="flex items-center gap-1.5 text-xs text-dashboard-text-muted">
      <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
      {text}
    </span>
  );
}

/**
 * The colour alone would not reach a screen reader, so the dot is hidden from it and the text
 * carries the state.
 */
function Dot({ className, text }: { className: string; text: string }) {
  return (
    <span className="flex items-center gap-1.5 text-xs text-dashboard-text-muted">
      <span className={cn('h-2 w-2 rounded-full', className)} aria-hidden="true" />
      {text}
    </span>
  );
}
