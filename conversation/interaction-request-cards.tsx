// One card per open request of the agent (a question with options, a
// free-form question, or a plan to approve) at the end of the timeline; the
// questions and the plan are agent text, drawn by the markdown renderer. The
// answer state lives in `useInteractionAnswers`; from the sent answer until
// the turn store drops the request the card only says it waits.
import { Maximize2 } from 'lucide-react';
import type { InteractionOption, InteractionPrompt } from '../protocol';
import { cn } from '../shell/kit/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../shell/kit/tooltip';
import { getExitPlanModePlan, type InteractionView, type ProviderDetailSection } from '../store/content';
import { isQuickAnswerInteraction, useInteractionAnswers, type InteractionSubmission } from '../store/turns/interaction-answers';
import { Markdown } from '../shell/markdown';
import { IconButton } from '../shell/kit/icon-button';

/** A markdown text opened in the session pane's full-size view. */
export interface ExpandedMarkdown {
  title: string;
  markdown: string;
}

/**
 * Appears under the title of the card the composer is answering, and again below the free-form
 * field of the prompt the composer fills.
 */
export const COMPOSER_ANSWER_HINT = 'You can also type your answer in the composer below.';

export interface InteractionRequestCardsProps {
  /**
   * Cards keep this order. Each `requestEventId` is both the React key and the id the answer state
   * is stored under, so ids must be distinct.
   */
  interactions: readonly InteractionView[];
  /**
   * Passed on to the hook; the cards read the outcome back as `isAwaitingAck` and don't search
   * this list themselves.
   */
  awaitingInteractionAckRequestEventIds?: readonly string[];
  activeComposerRequestEventId?: string | null;
  /**
   * Locks options, text fields and Submit on every open card. The expand buttons stay usable, so a
   * plan can still be read.
   */
  disabled?: boolean;
  /**
   * Without it no expand button is drawn, and long texts can only be read in their scroll box.
   */
  onExpandMarkdown?: (expanded: ExpandedMarkdown) => void;
  onSubmit: (submission: InteractionSubmission) => Promise<unknown>;
}

function ExpandButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <IconButton
          label="Expand plan"
          onClick={onClick}
          className="flex size-6 items-center justify-center rounded bg-dashboard-surface text-dashboard-text-muted hover:text-dashboard-text-primary"
          icon={<Maximize2 className="size-3.5" aria-hidden="true" />}
        />
      </TooltipTrigger>
      <TooltipContent>Expand plan</TooltipContent>
    </Tooltip>
  );
}

/**
 * Caps the height so that a long plan or section scrolls inside its card and doesn't push the
 * prompts and Submit far down.
 */
const SCROLL_BOX = 'max-h-[24rem] overflow-auto rounded-md border border-dashboard-border bg-dashboard-bg p-3';

/**
 * Draws the sections in their given order. Section keys join the request id and the title, so
 * titles must differ within one request; field keys add the index, so labels may repeat. The
 * expand button needs both a markdown text and a handler, which is why the `!` in its click
 * handler holds: the button exists only where the text is non-empty. The caller skips this for an
 * empty list, which would otherwise leave an empty bordered box.
 */
function DetailSections({ view, onExpand }: { view: InteractionView; onExpand?: (expanded: ExpandedMarkdown) => void }) {
  return (
    <div data-provider-details className="flex flex-col gap-3 rounded-md border border-dashboard-border p-3">
      {view.providerDetails.map((section: ProviderDetailSection) => (
        <div key={`${view.requestEventId}:${section.title}`} className="flex min-w-0 flex-col gap-1.5">
          <div className="flex items-center justify-between gap-2">
            <div className="text-xs font-semibold text-dashboard-text-primary">{section.title}</div>
            {section.markdown && onExpand ? (
              <ExpandButton onClick={() => onExpand({ title: section.title, markdown: section.markdown! })} />
            ) : null}
          </div>
          {section.fields.map((field, i) => (
            <div key={`${field.label}-${i}`} className="flex min-w-0 gap-2 text-xs">
              <span className="shrink-0 text-dashboard-text-muted">{field.label}</span>
              <span className={cn('min-w-0 break-words text-dashboard-text-primary', field.monospace && 'font-mono')}>{field.value}</span>
            </div>
          ))}
          {section.code ? (
            <pre className="m-0 overflow-auto rounded bg-tint/5 p-2 font-mono text-xs whitespace-pre-wrap">{section.code}</pre>
          ) : null}
          {section.markdown ? (
            <div className={SCROLL_BOX}>
              <Markdown className="text-sm">{section.markdown}</Markdown>
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * The block holds no state of its own: `selected` and `text` come from the answer hook, and
 * changes go back through `onToggle` and `onText`.
 */
interface PromptProps {
  prompt: InteractionPrompt;
  isPlan: boolean;
  selected: readonly string[];
  /**
   * An empty string when nothing is typed yet, never undefined, so the textarea is controlled from
   * its first render.
   */
  text: string;
  inputDisabled: boolean;
  showComposerHint: boolean;
  onToggle: (option: InteractionOption) => void;
  onText: (text: string) => void;
}

/**
 * For a plan the header, the question and the option descriptions are left out, while the option
 * labels stay as buttons. The free-form field depends only on `allow_freeform`. An empty
 * placeholder falls back to "Type your answer"; a custom one is repeated below the field, where it
 * stays visible after typing hides it, unless the composer hint takes that place.
 */
function PromptBlock({ prompt, isPlan, selected, text, inputDisabled, showComposerHint, onToggle, onText }: PromptProps) {
  // Options that are missing or not an array count as none, so the length test and the map below
  // don't throw.
  const options = Array.isArray(prompt.options) ? prompt.options : [];
  return (
    <div data-prompt={prompt.id} className="flex flex-col gap-2">
      {!isPlan && prompt.header ? (
        <div className="text-[0.65rem] font-semibold tracking-wide text-dashboard-text-muted uppercase">{prompt.header}</div>
      ) : null}
      {!isPlan && prompt.question ? (
        <div data-prompt-question className="text-dashboard-text-primary">
          <Markdown className="text-sm">{prompt.question}</Markdown>
        </div>
      ) : null}
      {options.length > 0 ? (
        <div className="flex flex-col gap-1.5">
          {options.map((option) => {
            // Matched by id, not label: with `selected` = ['b'] and options a and b, only b is
            // drawn inverted and reported as pressed. Two options sharing an id would light up
            // together.
            const chosen = selected.includes(option.id);
            return (
              <button
                key={option.id}
                type="button"
                aria-pressed={chosen}
                disabled={inputDisabled}
                onClick={() => onToggle(option)}
                className={cn(
                  'flex flex-col items-start rounded-md border px-3 py-2 text-left text-sm disabled:cursor-default disabled:opacity-60',
                  chosen
                    ? 'border-dashboard-text-primary bg-dashboard-text-primary text-dashboard-bg'
                    : 'border-dashboard-border bg-dashboard-surface text-dashboard-text-primary hover:bg-tint/5',
                )}
              >
                <span className="font-medium">{option.label}</span>
                {!isPlan && option.description ? (
                  <span className={cn('text-xs', chosen ? 'opacity-80' : 'text-dashboard-text-muted')}>{option.description}</span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : null}
      {prompt.allow_freeform ? (
        <div className="flex flex-col gap-1">
          <textarea
            rows={prompt.multi_select ? 3 : 2}
            value={text}
            disabled={inputDisabled}
            placeholder={prompt.freeform_placeholder || 'Type your answer'}
            onChange={(event) => onText(event.target.value)}
            className="w-full resize-y rounded-md border border-dashboard-border bg-dashboard-bg px-2 py-1.5 text-sm text-dashboard-text-primary outline-none focus:border-dashboard-text-muted disabled:opacity-60"
          />
          {showComposerHint ? (
            <div className="text-xs text-dashboard-text-muted">{COMPOSER_ANSWER_HINT}</div>
          ) : prompt.freeform_placeholder ? (
            <div className="text-xs text-dashboard-text-muted">{prompt.freeform_placeholder}</div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export function InteractionRequestCards({
  interactions,
  awaitingInteractionAckRequestEventIds = [],
  activeComposerRequestEventId = null,
  disabled = false,
  onExpandMarkdown,
  onSubmit,
}: InteractionRequestCardsProps) {
  // Must stay above the early return: React needs the same hooks on every render, and the list can
  // go from empty to filled while this component is mounted. The ids passed include requests that
  // are already waiting.
  const answers = useInteractionAnswers({
    disabled,
    onSubmit,
    interactionRequestEventIds: interactions.map((view) => view.requestEventId),
    awaitingInteractionAckRequestEventIds,
  });
  // Returns nothing at all, so an empty list leaves no empty container in the timeline.
  if (interactions.length === 0) return null;

  return (
    <div data-interaction-cards className="flex flex-col gap-3">
      {interactions.map((view) => {
        const state = answers.getInteractionState(view);
        // Tested before the prompts are built, so a waiting request offers no inputs and can't be
        // answered again from its card. Both forms of the card carry the same key, so React sees
        // one card changing, not one removed and another added.
        if (state.isAwaitingAck) {
          return (
            <div
              key={view.requestEventId}
              data-interaction={view.requestEventId}
              data-state="waiting"
              className="flex items-center gap-2 self-start rounded-lg border border-dashboard-border bg-dashboard-surface px-3 py-2 text-sm text-dashboard-text-muted"
            >
              <span className="size-2 animate-pulse rounded-full bg-primary" aria-hidden="true" />
              Waiting for agent...
            </div>
          );
        }
        const plan = getExitPlanModePlan(view.request);
        // Compared with null and not by truthiness, so an empty plan text still counts as a plan.
        // The flag swaps the provider details for the plan box, hides the provider badge and trims
        // the prompts.
        const isPlan = plan !== null;
        // A request without a prompt array still gets its card, with the title and any plan or
        // details.
        const prompts = Array.isArray(view.request.prompts) ? view.request.prompts : [];
        // Both halves are needed: this must be the composer's active request, and it must have a
        // prompt the composer can fill. With active id 'r1' and `composerPromptId` 'p2', card r1
        // shows the hint under its title and at p2's free-form field, but not at p1.
        const isComposers = activeComposerRequestEventId === view.requestEventId && view.composerPromptId !== null;
        // Also locked while a submission runs, so the answer on screen can't drift from the one
        // being sent. Submit additionally needs `canSubmit`.
        const inputDisabled = disabled || state.isSubmitting;
        // A quick request gets no Submit button, so the card never calls `submitInteraction` for
        // it; a click on an option reaches the hook only through `toggleSelection`, which is given
        // the whole view for that. Only an error line can follow its prompts.
        const quick = isQuickAnswerInteraction(view);
        // The click handlers drop the promises of `toggleSelection` and `submitInteraction` with
        // `void`, so a failure becomes visible here only through `state.error`. Missing selections
        // and texts are read as an empty list and an empty string, because the hook's maps may
        // have no entry for a prompt yet.
        return (
          <div
            key={view.requestEventId}
            data-interaction={view.requestEventId}
            data-state="open"
            className="flex flex-col gap-3 rounded-lg border border-dashboard-border bg-dashboard-surface p-4"
          >
            <div className="flex items-start justify-between gap-2">
              <div className="min-w-0">
                <div className="text-sm font-semibold text-dashboard-text-primary">{view.request.title || 'Question'}</div>
                {isComposers ? <div className="mt-0.5 text-xs text-dashboard-text-muted">{COMPOSER_ANSWER_HINT}</div> : null}
              </div>
              {!isPlan ? (
                <span
                  data-provider-badge
                  className="shrink-0 rounded bg-tint/10 px-1.5 py-0.5 text-[0.65rem] font-medium text-dashboard-text-muted"
                >
                  {view.provider}
                </span>
              ) : null}
            </div>
            {isPlan ? (
              <div className="relative">
                <div data-plan className={SCROLL_BOX}>
                  <Markdown className="text-sm">{plan}</Markdown>
                </div>
                {onExpandMarkdown ? (
                  <div className="absolute top-2 right-2">
                    <ExpandButton onClick={() => onExpandMarkdown({ title: 'Plan', markdown: plan })} />
                  </div>
                ) : null}
              </div>
            ) : view.providerDetails.length > 0 ? (
              <DetailSections view={view} onExpand={onExpandMarkdown} />
            ) : null}
            {prompts.map((prompt) => (
              <PromptBlock
                key={prompt.id}
                prompt={prompt}
                isPlan={isPlan}
                selected={state.promptSelections[prompt.id] ?? []}
                text={state.promptFreeformValues[prompt.id] ?? ''}
                inputDisabled={inputDisabled}
                showComposerHint={isComposers && view.composerPromptId === prompt.id}
                onToggle={(option) => void answers.toggleSelection(view, prompt, option.id)}
                onText={(text) => answers.setFreeformValue(view.requestEventId, prompt.id, text)}
              />
            ))}
            {quick ? (
              state.error ? (
                <div role="alert" className="text-xs text-error">
                  {state.error}
                </div>
              ) : null
            ) : (
              <div className="flex items-center gap-3">
                <button
                  type="button"
                  disabled={inputDisabled || !state.canSubmit}
                  onClick={() => void answers.submitInteraction(view)}
                  className="rounded-md bg-dashboard-text-primary px-3 py-1.5 text-sm font-medium text-dashboard-bg disabled:cursor-default disabled:opacity-50"
                >
                  {state.isSubmitting ? 'Submitting...' : 'Submit'}
                </button>
                {state.error ? (
                  <span role="alert" className="text-xs text-error">
                    {state.error}
                  </span>
                ) : null}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
