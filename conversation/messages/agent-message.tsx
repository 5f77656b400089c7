// The agent's bubble: markdown (optionally a reasoning block), or a notice
// the provider's runtime wrote, with the action that repairs the situation.
//
// Rules:
// - a blank text draws nothing;
// - a runtime notice is read in this order: context overflow, stale
//   credentials, out of credits; a notice that matches none is shown as it came;
// - failed restarts and switches leave the buttons usable and show one line
//   until the next attempt.
import { LoaderCircle, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../shell/kit/cn';
import { openBillingOutsideApp } from '../../shell/billing';
import { confirmBeforeSwitch, useModelWarnings } from '../../shell/onboarding/model-warnings';
import {
  CLAUDE_MODEL_NAMES,
  PROVIDER_LABELS,
  getUpgradeSuggestions,
  isContextLimitError,
  isKeyLimitError,
  isNotLoggedInError,
} from '../../store/catalog';
import { useUpdateDashboardUiState } from '../../store/ui-state';
import { MARKDOWN_FULL_TYPOGRAPHY, Markdown } from '../../shell/markdown';
import { useModelSwitch, useSessionRestart } from './session-actions';
import { rewriteWindowsPathLinks } from './workspace-links';

export type AgentMessageVariant = 'default' | 'reasoning';

/**
 * The text may be absent or null and then counts as blank. The provider matters only for a runtime
 * notice, and a notice in turn ignores the variant and the streaming flag.
 */
export interface AgentMessageProps {
  content: { text?: string | null };
  isStreaming?: boolean;
  isSdkSyntheticMessage?: boolean;
  syntheticProvider?: string;
  variant?: AgentMessageVariant;
}

/**
 * The value is also written to the data-runtime-notice attribute, which the renderer tests read,
 * so renaming a kind changes the markup too.
 */
export type RuntimeNoticeKind = 'context_overflow' | 'stale_credentials' | 'out_of_credits' | 'other';

export const OUT_OF_CREDITS_TEXT = "You've run out of sandbox credits.";
/**
 * The sentence stops in mid-air on purpose of layout: RestartSessionAction follows it and supplies
 * the last words, either as a button or as plain text.
 */
export const STALE_CREDENTIALS_TEXT = 'Credentials are stale, please make sure you are logged in on the CLI and then';

/** Which situation a runtime notice reports; the first that matches wins. */
export function classifyRuntimeNotice(text: string): RuntimeNoticeKind {
  // A text can satisfy several of these tests. "context window exceeded; also not logged in, run
  // /login" would pass the second as well, but returns here and so offers a model switch instead
  // of a restart.
  if (isContextLimitError(text)) return 'context_overflow';
  if (isNotLoggedInError(text)) return 'stale_credentials';
  if (isKeyLimitError(text)) return 'out_of_credits';
  return 'other';
}

/**
 * The own-property test keeps inherited names such as "constructor" from being taken for a label.
 * A missing or unknown provider, for example "gemini", is shown as "Claude Code".
 */
function providerLabel(provider: string | undefined): string {
  return provider && Object.hasOwn(PROVIDER_LABELS, provider) ? PROVIDER_LABELS[provider as keyof typeof PROVIDER_LABELS] : 'Claude Code';
}

const Spinner = ({ className }: { className?: string }) => (
  <LoaderCircle className={cn('inline size-3.5 shrink-0 animate-spin', className)} aria-hidden="true" />
);

const INLINE_ACTION =
  'inline-flex items-center gap-1 font-medium underline underline-offset-2 hover:text-dashboard-text-primary disabled:cursor-default disabled:opacity-60';

/**
 * Whether a restart is running comes from the session context, so the button also reacts to a
 * restart begun elsewhere; only the failure of its own last attempt is local state.
 */
export function RestartSessionAction() {
  const { restartSession, isRestarting } = useSessionRestart();
  const [failed, setFailed] = useState(false);
  // Without a restart action the words remain as plain text, so the surrounding sentence still
  // reads to its end. The return stands after the hooks because React needs the same hooks on
  // every render.
  if (!restartSession) return <span>restart the session</span>;
  const onClick = async () => {
    setFailed(false);
    try {
      // Awaiting brings a rejection into the catch below. The click handler discards the returned
      // promise, so an error that escaped here would become an unhandled rejection.
      await restartSession();
    } catch {
      setFailed(true);
    }
  };
  return (
    <>
      <button type="button" className={INLINE_ACTION} disabled={isRestarting} onClick={() => void onClick()}>
        {isRestarting ? (
          <>
            <Spinner />
            restarting...
          </>
        ) : (
          'restart the session'
        )}
      </button>
      {failed ? <span className="ml-2 text-error">Failed to restart session</span> : null}
    </>
  );
}

export function ModelSwitchActions() {
  const { currentModel, switchModel, isSwitching } = useModelSwitch();
  const warnings = useModelWarnings();
  // Holds the model being switched to instead of a plain flag: any value disables all the buttons,
  // and the matching one shows the spinner.
  const [switching, setSwitching] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const suggestions = getUpgradeSuggestions(currentModel);
  // Both conditions are checked after the hooks have run. Returning null leaves the notice with
  // its text only, for instance when the current model has no upgrade.
  if (!switchModel || suggestions.length === 0) return null;

  const onSwitch = async (model: string) => {
    // The question comes before any state change, so declining leaves the buttons and an earlier
    // failure line as they were. The acknowledge function is handed over with the warning.
    if (!(await confirmBeforeSwitch(warnings.getPendingWarning(model), warnings.acknowledge))) return;
    setSwitching(model);
    setFailed(false);
    try {
      await switchModel(model);
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike; without it one failed switch would leave every
      // button disabled.
      setSwitching(null);
    }
  };
  return (
    <div className="mt-2">
      <div className="flex flex-wrap gap-2">
        {suggestions.map((model) => (
          <button
            key={model}
            type="button"
            disabled={isSwitching || switching !== null}
            onClick={() => void onSwitch(model)}
            className="inline-flex items-center gap-1.5 rounded-md border border-warning/40 bg-dashboard-surface px-2.5 py-1 text-xs font-medium text-dashboard-text-primary hover:bg-tint/5 disabled:opacity-60"
          >
            {switching === model ? <Spinner /> : null}
            Switch to {CLAUDE_MODEL_NAMES[model] ?? model}
          </button>
        ))}
      </div>
      {failed ? <div className="mt-1 text-xs text-error">Failed to switch model</div> : null}
    </div>
  );
}

/**
 * Billing outside the app when it can open there; otherwise the settings
 * dialog on its billing tab (the page has no billing route of its own).
 */
function TopUpCreditsButton() {
  const updateUi = useUpdateDashboardUiState();
  const onClick = () => {
    if (openBillingOutsideApp()) return;
    // Category is set together with open, so the dialog does not come up on whichever tab was used
    // last.
    updateUi('user-settings-modal', (row) => {
      row.open = true;
      row.category = 'billing';
    });
  };
  return (
    <button
      type="button"
      onClick={onClick}
      className="mt-2 rounded-md bg-warning px-2.5 py-1 text-xs font-medium text-black hover:bg-warning/90"
    >
      Top up credits
    </button>
  );
}

/**
 * The kind decides whether the runtime's own words survive. Credits and stale credentials replace
 * them with a fixed sentence and an action; overflow and unmatched notices keep the text, with its
 * line breaks, and overflow adds the model buttons when there are any.
 */
function RuntimeNotice({ text, provider }: { text: string; provider?: string }) {
  const kind = classifyRuntimeNotice(text);
  return (
    <div
      role="status"
      data-runtime-notice={kind}
      className="flex max-w-[80%] items-start gap-2 rounded-lg border border-warning/40 bg-warning/10 px-3 py-2 text-sm text-dashboard-text-primary"
    >
      <TriangleAlert className="mt-0.5 size-4 shrink-0 text-warning" aria-hidden="true" />
      <div className="min-w-0 break-words">
        <span className="font-medium">{providerLabel(provider)}: </span>
        {kind === 'out_of_credits' ? (
          <>
            {OUT_OF_CREDITS_TEXT}
            <br />
            <TopUpCreditsButton />
          </>
        ) : kind === 'stale_credentials' ? (
          <>
            {STALE_CREDENTIALS_TEXT} <RestartSessionAction />
          </>
        ) : (
          <>
            <span className="whitespace-pre-wrap">{text}</span>
            {kind === 'context_overflow' ? <ModelSwitchActions /> : null}
          </>
        )}
      </div>
    </div>
  );
}

export function AgentMessage({
  content,
  isStreaming = false,
  isSdkSyntheticMessage = false,
  syntheticProvider,
  variant = 'default',
}: AgentMessageProps) {
  // The value is checked at run time despite its declared type, so a text that is not a string
  // counts as blank instead of failing on trim.
  const text = typeof content?.text === 'string' ? content.text : '';
  // The blank test comes before the notice branch, so a blank runtime notice draws nothing either.
  if (text.trim() === '') return null;
  if (isSdkSyntheticMessage) return <RuntimeNotice text={text} provider={syntheticProvider} />;
  const reasoning = variant === 'reasoning';
  return (
    <div data-agent-message={variant} className="max-w-[80%] min-w-0">
      {reasoning ? (
        <div className="mb-1 text-[0.65rem] font-semibold tracking-wide text-dashboard-text-muted uppercase">Reasoning</div>
      ) : null}
      <div className={cn(reasoning && 'opacity-80')}>
        <Markdown isStreaming={isStreaming} className={MARKDOWN_FULL_TYPOGRAPHY}>
          {rewriteWindowsPathLinks(text)}
        </Markdown>
      </div>
    </div>
  );
}
