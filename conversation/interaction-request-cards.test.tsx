// The interaction cards over the requests the stand-in agent asks (its
// question, plan and approval templates), answered through a fake submit.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withPageTheme } from '../git/viewers/test-support';
import type { InteractionRequestContent } from '../protocol';
import { TooltipProvider } from '../shell/kit/tooltip';
import { pendingInteractionFromEnvelope, type InteractionView } from '../store/content';
import type { InteractionSubmission } from '../store/turns/interaction-answers';
import {
  claudeToolApproval,
  codexCommandApproval,
  freeformQuestion,
  multiPromptQuestion,
  PLAN_TEXT,
  planApproval,
  type InteractionTemplate,
} from '../test/backend/agent/interactions';
import { COMPOSER_ANSWER_HINT, InteractionRequestCards, type InteractionRequestCardsProps } from './interaction-request-cards';

// The tests query the whole document, so a card left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Never reset between tests, so no two views in this file share an id: the first gets req-1 and
 * event-1, the second req-2 and event-2.
 */
let n = 0;
/**
 * Builds the view with the store's own conversion rather than by hand, so the cards get the shape
 * that the conversion produces. The id is written after the spread and therefore replaces one
 * carried by the template.
 */
function viewOf(template: InteractionTemplate): InteractionView {
  n++;
  return pendingInteractionFromEnvelope({ ...template, provider_request_id: `req-${n}` } as InteractionRequestContent, `event-${n}`);
}

const PageTheme = withPageTheme('light');

function Page({ children }: { children?: ReactNode }) {
  return (
    <PageTheme>
      <TooltipProvider>{children}</TooltipProvider>
    </PageTheme>
  );
}

/**
 * The props are spread after the default onSubmit, so a caller's own function wins. The returned
 * onSubmit is the one the cards were given, ready for assertions in either case.
 */
function draw(props: Partial<InteractionRequestCardsProps> & { interactions: InteractionView[] }) {
  const onSubmit = vi.fn<(s: InteractionSubmission) => Promise<unknown>>(async () => {});
  const view = render(<InteractionRequestCards onSubmit={onSubmit} {...props} />, { wrapper: Page });
  return { ...view, onSubmit: (props.onSubmit as typeof onSubmit | undefined) ?? onSubmit };
}

/**
 * The pattern also matches "Submitting...", so the same helper finds the button while an answer is
 * on its way. It throws if there is no such button or more than one.
 */
const submit = () => screen.getByRole('button', { name: /Submit/ });
/**
 * Matches only the start of the accessible name, which leaves room for text after the label. The
 * label becomes part of a pattern, so characters special to regular expressions would need
 * escaping.
 */
const option = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('InteractionRequestCards', () => {
  it('draws nothing without interactions', () => {
    const { container } = draw({ interactions: [] });
    expect(container.innerHTML).toBe('');
  });

  it('heads a request with its title or "Question", with the provider badge', () => {
    // The undefined title follows the spread and so removes the template's own, which brings up
    // the fallback heading.
    const untitled = viewOf({ ...freeformQuestion('codex'), title: undefined });
    draw({ interactions: [viewOf(freeformQuestion('claude')), untitled] });
    const cards = document.querySelectorAll('[data-interaction]');
    // textContent joins neighbouring elements without a space, so the heading "Claude has a
    // question" runs straight into the badge "claude".
    expect(cards[0].textContent).toMatch(/^Claude has a questionclaude/);
    expect(cards[1].textContent).toMatch(/^Questioncodex/);
  });

  it.each<[string, string[], boolean]>([
    ['claude: one answered prompt of two is enough', ['claude'], true],
    ['codex: every prompt must be answered', ['codex'], false],
  ])('%s', (_name, [provider], enabled) => {
    draw({ interactions: [viewOf(multiPromptQuestion(provider as 'claude' | 'codex'))] });
    expect(submit()).toBeDisabled();
    // Answers the first prompt only. That enables Submit for claude, so disabled is false, while
    // for codex it stays true until the second prompt is answered too.
    fireEvent.click(option('Routes'));
    expect(submit()).toHaveProperty('disabled', !enabled);
  });

  it('sends every prompt in order, multi-select in the order chosen, inverting chosen options', async () => {
    const view = viewOf(multiPromptQuestion('codex'));
    const { onSubmit } = draw({ interactions: [view] });
    // Docs is clicked before Routes, and the expected ids are docs, routes: the order of the
    // clicks counts. API client is clicked twice, which selects and then deselects it, so it is
    // missing from the answer.
    fireEvent.click(option('Docs'));
    fireEvent.click(option('Routes'));
    fireEvent.click(option('API client'));
    fireEvent.click(option('API client'));
    expect(option('Docs')).toHaveAttribute('aria-pressed', 'true');
    expect(option('Docs').className).toContain('bg-dashboard-text-primary');
    expect(option('API client')).toHaveAttribute('aria-pressed', 'false');
    // This prompt takes a single choice, and a second click on the chosen option keeps it; the
    // answer still holds yes.
    fireEvent.click(option('Yes'));
    fireEvent.click(option('Yes'));
    // The async act lets the promise from onSubmit settle and the resulting state updates apply
    // before the test goes on.
    await act(async () => fireEvent.click(submit()));
    expect(onSubmit).toHaveBeenCalledWith({
      requestEventId: view.requestEventId,
      provider: 'codex',
      providerRequestId: view.providerRequestId,
      answers: { scope: { selected_option_ids: ['docs', 'routes'] }, tests: { selected_option_ids: ['yes'] } },
    });
  });

  it('counts only non-blank text, sends it trimmed, and sends unanswered prompts empty', async () => {
    const view = viewOf(freeformQuestion('codex'));
    const { onSubmit } = draw({ interactions: [view] });
    const area = screen.getByPlaceholderText('A function name, such as safeRedirect');
    expect(area).toHaveAttribute('rows', '2');
    // Three spaces count as no answer, so Submit stays disabled. The next value has real text and
    // goes out as "safeRedirect", with an empty list of option ids beside it.
    fireEvent.change(area, { target: { value: '   ' } });
    expect(submit()).toBeDisabled();
    fireEvent.change(area, { target: { value: '  safeRedirect ' } });
    await act(async () => fireEvent.click(submit()));
    expect(onSubmit.mock.calls[0][0].answers).toEqual({ name: { selected_option_ids: [], text: 'safeRedirect' } });
  });

  it('shows the composer hint under the heading and under the composer prompt of the composer`s request', () => {
    const view = viewOf(freeformQuestion('claude'));
    const other = viewOf(freeformQuestion('codex'));
    draw({ interactions: [view, other], activeComposerRequestEventId: view.requestEventId });
    const [mine, theirs] = document.querySelectorAll('[data-interaction]');
    // Splitting on a text that occurs twice gives three pieces, so a length of 3 means the hint
    // stands in this card exactly twice.
    expect(mine.textContent!.split(COMPOSER_ANSWER_HINT)).toHaveLength(3);
    expect(theirs.textContent).not.toContain(COMPOSER_ANSWER_HINT);
    // Not the composer's: the placeholder text stands under the field.
    expect(theirs.textContent).toContain('A function name, such as safeRedirect');
  });

  it('answers a single-choice request with one click and no Submit button', async () => {
    const view = viewOf(codexCommandApproval('npm test'));
    const onSubmit = vi.fn(async () => {});
    draw({ interactions: [view], onSubmit });
    expect(screen.queryByRole('button', { name: /Submit/ })).toBeNull();
    // Option buttons carry aria-pressed, which sets them apart from other buttons on the card; the
    // first of them is taken, whatever its label.
    const first = screen.getAllByRole('button', { name: /./ }).find((b) => b.hasAttribute('aria-pressed'))!;
    await act(async () => fireEvent.click(first));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // No awaiting ids are passed in here, so the waiting card follows from the resolved submit
    // alone, before the store could report anything.
    expect(screen.getByText('Waiting for agent...')).toBeInTheDocument();
  });

  it('draws a plan approval without badge, header, question or option descriptions, and expands the plan', () => {
    const onExpandMarkdown = vi.fn();
    const view = viewOf(planApproval());
    draw({ interactions: [view], onExpandMarkdown });
    const card = document.querySelector('[data-interaction]')!;
    expect(card.querySelector('[data-provider-badge]')).toBeNull();
    const prompt = view.request.prompts![0];
    // The guards matter because an empty string is contained in any text, so checking for an empty
    // question or description would fail for no reason.
    if (prompt.question) expect(card.textContent).not.toContain(prompt.question);
    for (const o of prompt.options ?? []) if (o.description) expect(card.textContent).not.toContain(o.description);
    expect(card.querySelector('[data-plan] .pellax-markdown')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Expand plan' }));
    // The plan is handed over trimmed, so the expected text is trimmed as well.
    expect(onExpandMarkdown).toHaveBeenCalledWith({ title: 'Plan', markdown: PLAN_TEXT.trim() });
  });

  it.each<[string, string, (question: HTMLElement) => void]>([
    [
      'inline code as code, not as backticks',
      'Allow Codex to run `npm test`?',
      (question) => {
        expect(question.querySelector('code')?.textContent).toBe('npm test');
        expect(question.textContent).not.toContain('`');
      },
    ],
    [
      'raw HTML as text, never as markup',
      'Run <img src=x onerror=alert(1)> now?',
      (question) => expect(question.querySelector('img')).toBeNull(),
    ],
  ])('draws a question with %s', async (_name, text, check) => {
    // Keeps the approval template and swaps only the question of its first prompt, so each row
    // tests nothing but how that text is drawn.
    const template = codexCommandApproval('npm test');
    draw({ interactions: [viewOf({ ...template, prompts: [{ ...template.prompts![0], question: text }] })] });
    // Found by attribute, because inline code splits the question over several elements and a
    // match on the plain text could miss it.
    const question = await screen.findByText((_content, element) => element?.hasAttribute('data-prompt-question') ?? false);
    // The markdown may appear after the first render. Without this wait, the check that there is
    // no img could pass before the question had been rendered as markdown at all.
    await vi.waitFor(() => expect(question.querySelector('.pellax-markdown')).not.toBeNull());
    check(question);
  });

  it('draws the provider details of an approval', () => {
    const view = viewOf(claudeToolApproval('rm -rf build'));
    draw({ interactions: [view] });
    // Makes sure the loop below has something to check; with an empty list it would pass without a
    // single expectation.
    expect(view.providerDetails.length).toBeGreaterThan(0);
    const details = document.querySelector('[data-provider-details]')!;
    for (const section of view.providerDetails) expect(details.textContent).toContain(section.title);
  });

  it.each<[string, unknown, string]>([
    ['a failure with a message', new Error('WebSocket not connected'), 'WebSocket not connected'],
    ['a failure without one', new Error(''), 'Failed to submit answer'],
  ])('keeps the choices after %s and shows it beside Submit', async (_name, failure, message) => {
    // Filled in when the cards call onSubmit, since a promise runs its executor at once. The test
    // can then hold the submit pending, look at the busy state, and fail it when it chooses.
    let reject!: (error: unknown) => void;
    const onSubmit = vi.fn(() => new Promise((_resolve, fail) => (reject = fail)));
    draw({ interactions: [viewOf(multiPromptQuestion('claude'))], onSubmit });
    fireEvent.click(option('Routes'));
    fireEvent.click(submit());
    expect(submit()).toHaveTextContent('Submitting...');
    expect(option('Routes')).toBeDisabled();
    await act(async () => reject(failure));
    expect(screen.getByRole('alert').textContent).toBe(message);
    // The failed submit leaves the card open with Routes still pressed, so the user can send again
    // without choosing anew.
    expect(option('Routes')).toHaveAttribute('aria-pressed', 'true');
    expect(submit()).toHaveTextContent('Submit');
  });

  it('disables every control while disabled, and still shows a waiting card', () => {
    const waiting = viewOf(freeformQuestion('claude'));
    draw({
      interactions: [viewOf(multiPromptQuestion('claude')), waiting],
      disabled: true,
      awaitingInteractionAckRequestEventIds: [waiting.requestEventId],
    });
    expect(option('Routes')).toBeDisabled();
    expect(submit()).toBeDisabled();
    expect(screen.getByText('Waiting for agent...')).toBeInTheDocument();
    // The waiting request is a free-form question, whose open card would have a textarea; none at
    // all shows that the waiting card has replaced its field.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
