// The pane at the foot of the session side panel that shows the worktree's
// setup and run scripts: two tabs, each with its waiting card, empty state
// or output, the buttons that start a script again, and a header that
// minimises the pane to its 40 px strip.
import { ChevronDown, ChevronUp, Loader2, Pencil, Play, Plus, RotateCw } from 'lucide-react';
import { useState, type ComponentType, type ReactNode } from 'react';
import { cn } from '../shell/kit/cn';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../shell/kit/tooltip';
import type { WorktreeScriptStatus } from './use-worktree-scripts';

/**
 * Set as an inline height on the header. A minimised pane renders nothing but that header, so
 * whoever sizes the pane can use this value for the strip.
 */
export const RUNTIME_PANE_HEADER_HEIGHT = 40;
/** The large play glyph of the Run tab needs at least this pane height. */
export const RUN_GLYPH_MIN_HEIGHT = 280;
const TOOLTIP_DELAY_MS = 200;

/**
 * Names a tab and also the script behind it: scriptButtonState takes the same type to choose its
 * texts.
 */
export type RuntimeTab = 'setup' | 'run';

/**
 * Everything but the selected tab is owned by the parent: the statuses, the pending flags, the
 * errors and whether the pane is minimised. The pane reports clicks through the callbacks and
 * shows a result only when new props arrive.
 */
export interface WorktreeRuntimePaneProps {
  /**
   * Null means there is no status at all, which differs from a status whose output is empty: the
   * first can lead to a waiting card or empty state, the second to a text such as "Setup is
   * running...".
   */
  setupStatus: WorktreeScriptStatus | null;
  runStatus: WorktreeScriptStatus | null;
  hasSetupScript: boolean;
  hasRunScript: boolean;
  /**
   * While this is true neither empty state is shown; a tab has its waiting card or the output
   * text.
   */
  isAgentConnecting: boolean;
  isMinimized: boolean;
  /**
   * Read only to decide on the play glyph. The pane does not size itself by it but fills its
   * container.
   */
  panelHeight: number;
  onToggleMinimize: () => void;
  onOpenScriptsSettings: () => void;
  onRerunSetup: () => void;
  onRunWorkspace: () => void;
  /**
   * Disables the button and shows the spinner, independently of whether the status says "running".
   */
  isRerunSetupPending: boolean;
  isRunWorkspacePending: boolean;
  /**
   * Shown as the button's tooltip only. It does not disable the button, and a running status hides
   * it.
   */
  rerunSetupError: Error | null;
  runWorkspaceError: Error | null;
  /**
   * Applies to the buttons of both scripts, setup included. Adding or editing a script does not
   * depend on it.
   */
  isRuntimeRunConnected: boolean;
}

export function setupOutputText(status: WorktreeScriptStatus | null): string {
  if (!status) return 'Setup output will appear here when the worktree starts.';
  // Only a running script with no output yet gets this text. As soon as there is output, the line
  // below returns it, so partial output shows while the script runs.
  if (status.status === 'running' && status.output === '') return 'Setup is running...';
  // An empty output falls through to the fixed sentence for each status other than running, for
  // example a setup skipped as 'already_ran'.
  return status.output || 'Setup completed without output.';
}

/**
 * The counterpart for the Run tab, with the same order of cases: no status, running and silent,
 * then the output or the fixed sentence.
 */
export function runOutputText(status: WorktreeScriptStatus | null): string {
  if (!status) return 'Run script output will appear here.';
  if (status.status === 'running' && status.output === '') return 'Run script is running...';
  return status.output || 'Run script completed without output.';
}

/**
 * 'output' serves both tabs, so the renderer has to look at the tab again to pick the text; the
 * other four already name their tab.
 */
export type RuntimePaneBody = 'waiting-setup' | 'waiting-run' | 'setup-empty' | 'run-empty' | 'output';

/**
 * Limited to the five fields the decision reads, so the component can pass its whole props and a
 * test just these.
 */
type BodyInput = Pick<WorktreeRuntimePaneProps, 'setupStatus' | 'runStatus' | 'hasSetupScript' | 'hasRunScript' | 'isAgentConnecting'>;

/** What the body of a tab shows: the first case that applies. */
export function runtimePaneBody(tab: RuntimeTab, p: BodyInput): RuntimePaneBody {
  // Needs a configured script and no status: without a script there is nothing to wait for, and an
  // existing status is shown even while the agent connects.
  if (tab === 'setup' && p.hasSetupScript && !p.setupStatus && p.isAgentConnecting) return 'waiting-setup';
  if (tab === 'run' && p.hasRunScript && !p.runStatus && p.isAgentConnecting) return 'waiting-run';
  // Of the skip reasons only 'not_configured' counts as empty; a setup skipped as 'already_ran'
  // keeps its output view. With no status this is false.
  const setupNotConfigured = p.setupStatus?.status === 'skipped' && p.setupStatus.skippedReason === 'not_configured';
  // A missing script wins over a status left from an earlier run: hasSetupScript false with
  // 'succeeded' still gives 'setup-empty'. While connecting, the case is ruled out, so a worktree
  // without a setup script and status reaches 'output' and reads "Setup output will appear here
  // when the worktree starts."
  if (tab === 'setup' && !p.isAgentConnecting && (!p.hasSetupScript || !p.setupStatus || setupNotConfigured)) return 'setup-empty';
  // Has no test of the skip reason, so a skipped run status goes on to 'output'.
  if (tab === 'run' && !p.isAgentConnecting && (!p.hasRunScript || !p.runStatus)) return 'run-empty';
  return 'output';
}

/**
 * Computed once per script and shared by its buttons, so the header's run button and the large one
 * agree on enabling and tooltip.
 */
export interface ScriptButtonState {
  disabled: boolean;
  title: string;
}

/** Whether the buttons of one script can start it, and what their tooltip says. */
export function scriptButtonState(
  script: RuntimeTab,
  status: WorktreeScriptStatus | null,
  isPending: boolean,
  error: Error | null,
  isConnected: boolean,
): ScriptButtonState {
  const running = status?.status === 'running';
  const idle = script === 'setup' ? 'Rerun setup' : 'Run script';
  const busy = script === 'setup' ? 'Setup is already running' : 'Run script is already running';
  // Any one of running, pending or disconnected disables the button. The title follows its own
  // order: running, then the error's message, then the lost connection, then the idle text. So a
  // disconnected button with the error "Timed out" is disabled and titled "Timed out". The || also
  // passes over an error whose message is empty.
  return {
    disabled: running || isPending || !isConnected,
    title: running ? busy : error?.message || (isConnected ? idle : 'WebSocket not connected'),
  };
}

function Spinner({ className }: { className?: string }) {
  return <Loader2 className={cn('h-3.5 w-3.5 animate-spin', className)} aria-hidden="true" />;
}

/**
 * The default look of ScriptButton, also used directly by the plain buttons. The disabled: classes
 * follow the button's native disabled attribute, so no class has to be switched in code.
 */
const smallButton =
  'inline-flex h-7 items-center gap-1.5 rounded-md border border-dashboard-border px-2.5 text-xs font-medium text-dashboard-text-primary ' +
  'hover:bg-tint/5 disabled:cursor-not-allowed disabled:opacity-50';
const primaryButton =
  'inline-flex h-8 items-center gap-1.5 rounded-md bg-primary px-3 text-xs font-medium text-primary-foreground hover:bg-primary/90 ' +
  'disabled:cursor-not-allowed disabled:opacity-50';

/**
 * The children stand above the text, so the button comes first in reading and focus order.
 */
function EmptyCard({ children, text }: { children: ReactNode; text: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 px-6 text-center">
      {children}
      <p className="max-w-72 text-xs text-dashboard-text-muted">{text}</p>
    </div>
  );
}

/** A button that starts a script: enabled and titled by the script's state, a spinner while busy. */
function ScriptButton({
  state,
  busy,
  icon: Icon,
  className = smallButton,
  onClick,
  testId,
  children,
}: {
  state: ScriptButtonState;
  /**
   * Only swaps the icon for the spinner and does not disable anything. It is apart from state
   * because a button can be disabled without being busy, as when the connection is lost.
   */
  busy: boolean;
  /**
   * Taken as a component, not an element, so that the button sets the icon's size. It is renamed
   * to Icon on destructuring because JSX reads a lower-case tag as an HTML element.
   */
  icon: ComponentType<{ className?: string }>;
  /**
   * Replaces the default classes instead of adding to them, so a caller that wants the small
   * button plus a position has to merge smallButton in itself.
   */
  className?: string;
  onClick: () => void;
  testId?: string;
  children: ReactNode;
}) {
  // The native disabled attribute also keeps onClick from firing, so the handlers need no check of
  // their own. With type="button" a click does not submit a surrounding form.
  return (
    <button type="button" className={className} disabled={state.disabled} title={state.title} onClick={onClick} data-testid={testId}>
      {busy ? <Spinner /> : <Icon className="h-3.5 w-3.5" />}
      {children}
    </button>
  );
}

/**
 * Takes no button state: it only opens the scripts settings, which works without a connection and
 * while a script is pending.
 */
function AddScriptCard({ label, text, onClick }: { label: string; text: string; onClick: () => void }) {
  return (
    <EmptyCard text={text}>
      <button type="button" className={smallButton} onClick={onClick}>
        <Plus className="h-3.5 w-3.5" aria-hidden="true" />
        {label}
      </button>
    </EmptyCard>
  );
}

/**
 * Offers no button, as nothing can be started from here; the card gives way once the agent has
 * connected or a status arrives.
 */
function WaitingCard({ text }: { text: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 px-6 text-center" data-testid="runtime-waiting">
      <Spinner className="h-5 w-5 text-dashboard-text-muted" />
      <p className="max-w-72 text-xs text-dashboard-text-muted">{text}</p>
    </div>
  );
}

/**
 * Each render derives the body and both button states from the props and the selected tab, builds
 * the content for that body, then places it under the header. No script state is copied into the
 * component, so a new status or error shows with the render that brings it.
 */
export function WorktreeRuntimePane(props: WorktreeRuntimePaneProps) {
  const { setupStatus, runStatus, isMinimized, panelHeight, isRuntimeRunConnected } = props;
  // The only state kept here. The component stays mounted while minimised, so expanding the pane
  // returns to the tab that was selected, and a tab clicked on the strip is the one shown on
  // expanding.
  const [tab, setTab] = useState<RuntimeTab>('setup');
  const body = runtimePaneBody(tab, props);
  const setupButton = scriptButtonState('setup', setupStatus, props.isRerunSetupPending, props.rerunSetupError, isRuntimeRunConnected);
  // Worked out on the Setup tab too, because the header's run button is visible on both tabs.
  const runButton = scriptButtonState('run', runStatus, props.isRunWorkspacePending, props.runWorkspaceError, isRuntimeRunConnected);
  const runRunning = runStatus?.status === 'running';
  // Names what a click will do, not the present state, and serves as both the aria-label and the
  // tooltip.
  const toggleLabel = isMinimized ? 'Expand panel' : 'Minimize panel';

  // Called at once so that the switch yields a single value for the markup below. It also runs
  // while minimised; the result is then just not rendered.
  const content = (() => {
    switch (body) {
      case 'waiting-setup':
        return <WaitingCard text="Waiting for agent to connect. Setup output will appear here automatically." />;
      case 'waiting-run':
        return <WaitingCard text="Waiting for agent to connect. Run output will appear here after you start the script." />;
      case 'setup-empty':
        // The empty case has two causes. With a script there is only no usable status, so the card
        // offers to run it; without one it leads to the settings.
        return props.hasSetupScript ? (
          <EmptyCard text="No setup output yet. Runs automatically on new worktrees.">
            <ScriptButton state={setupButton} busy={props.isRerunSetupPending} icon={RotateCw} onClick={props.onRerunSetup}>
              Run setup
            </ScriptButton>
          </EmptyCard>
        ) : (
          <AddScriptCard
            label="Add setup script"
            text="Runs a custom setup script each time you create a worktree. Useful for setting up the environment."
            onClick={props.onOpenScriptsSettings}
          />
        );
      case 'run-empty':
        // The same split as for setup. The glyph is the only part that depends on the height, so
        // at 279 the button and "Edit script" remain.
        return props.hasRunScript ? (
          <div className="flex h-full flex-col items-center justify-center gap-3 px-6 text-center">
            {panelHeight >= RUN_GLYPH_MIN_HEIGHT ? (
              <Play className="h-12 w-12 text-dashboard-text-muted" aria-hidden="true" data-testid="run-glyph" />
            ) : null}
            <ScriptButton
              state={runButton}
              busy={props.isRunWorkspacePending || runRunning}
              icon={Play}
              className={primaryButton}
              onClick={props.onRunWorkspace}
            >
              {runRunning ? 'Running script' : 'Run Script'}
            </ScriptButton>
            <button type="button" className={smallButton} onClick={props.onOpenScriptsSettings}>
              <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
              Edit script
            </button>
          </div>
        ) : (
          <AddScriptCard
            label="Add run script"
            text="Runs any custom script. For example, a dev server, tests, or builds."
            onClick={props.onOpenScriptsSettings}
          />
        );
      default: {
        // The body no longer tells the tabs apart here, so the tab chooses the status and the
        // function for its text.
        const text = tab === 'setup' ? setupOutputText(setupStatus) : runOutputText(runStatus);
        return (
          <pre
            className="h-full overflow-auto whitespace-pre-wrap break-words px-3 py-2 font-mono text-xs text-dashboard-text-primary"
            data-testid="runtime-output"
          >
            {text === '' ? ' ' : text}
          </pre>
        );
      }
    }
  })();

  // The header keeps its fixed height while the panel takes the rest; min-h-0 lets the panel
  // shrink below its content, so long output scrolls inside it instead of stretching the pane. The
  // tab ids and the panel's aria-labelledby are built from the same pattern and must change
  // together. The header's run button needs a script and a status, so it does not repeat the large
  // button of the empty state. The rerun button floats over the output, placed against the
  // relative panel, and is left out where the empty card has its own.
  return (
    <section className="flex h-full min-h-0 flex-col" aria-label="Scripts" data-testid="runtime-pane">
      <header
        className="flex shrink-0 items-center gap-1 border-b border-dashboard-border px-2"
        style={{ height: RUNTIME_PANE_HEADER_HEIGHT }}
      >
        {/* Its own provider, so the pane's 200 ms delay holds wherever it is mounted. */}
        <TooltipProvider delayDuration={TOOLTIP_DELAY_MS}>
          <Tooltip>
            <TooltipTrigger asChild>
              <button
                type="button"
                aria-label={toggleLabel}
                onClick={props.onToggleMinimize}
                className="rounded p-1 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
              >
                {isMinimized ? (
                  <ChevronUp className="h-4 w-4" aria-hidden="true" />
                ) : (
                  <ChevronDown className="h-4 w-4" aria-hidden="true" />
                )}
              </button>
            </TooltipTrigger>
            <TooltipContent side="top">{toggleLabel}</TooltipContent>
          </Tooltip>
        </TooltipProvider>
        <div role="tablist" className="flex h-full items-stretch">
          {(['setup', 'run'] as const).map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              id={`runtime-tab-${id}`}
              aria-selected={tab === id}
              onClick={() => setTab(id)}
              className={cn(
                'border-b-2 px-2.5 text-xs font-medium',
                tab === id
                  ? 'border-primary text-dashboard-text-primary'
                  : 'border-transparent text-dashboard-text-muted hover:text-dashboard-text-primary',
              )}
            >
              {id === 'setup' ? 'Setup' : 'Run'}
            </button>
          ))}
        </div>
        {props.hasRunScript && runStatus ? (
          <ScriptButton
            state={runButton}
            busy={props.isRunWorkspacePending || runRunning}
            icon={Play}
            className={cn(smallButton, 'ml-auto')}
            onClick={props.onRunWorkspace}
            testId="runtime-run-button"
          >
            {runRunning ? 'Running' : 'Run Script'}
          </ScriptButton>
        ) : null}
      </header>
      {isMinimized ? null : (
        <div className="relative min-h-0 flex-1" role="tabpanel" aria-labelledby={`runtime-tab-${tab}`}>
          {content}
          {tab === 'setup' && body === 'output' ? (
            <ScriptButton
              state={setupButton}
              busy={props.isRerunSetupPending}
              icon={RotateCw}
              className={cn(smallButton, 'absolute bottom-3 right-3 bg-dashboard-bg shadow-sm')}
              onClick={props.onRerunSetup}
              testId="runtime-rerun-setup"
            >
              {setupStatus?.status === 'running' ? 'Running setup' : 'Rerun setup'}
            </ScriptButton>
          ) : null}
        </div>
      )}
    </section>
  );
}
