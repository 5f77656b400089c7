/*
 * Checks the answer rules as plain functions first, then the hook that holds the forms through its
 * public handlers. Three shared prompts and a view builder supply the input for both halves. The
 * hook tests mount it with a mocked submit callback, drive it inside act so that state updates
 * settle, and then read the form state back. After each act the state is read afresh from
 * hook.result.current, because the handlers and state getter of an earlier render may be outdated.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InteractionPrompt } from '../../protocol';
import { pendingInteractionFromEnvelope } from '../content';
import {
  buildInteractionAnswers,
  canSubmitInteraction,
  isQuickAnswerInteraction,
  pruneToIds,
  useInteractionAnswers,
  type InteractionAnswersOptions,
} from './interaction-answers';

const single: InteractionPrompt = {
  id: 'p1',
  question: 'Which?',
  options: [
    { id: 'a', label: 'A' },
    { id: 'b', label: 'B' },
  ],
};
const multi: InteractionPrompt = { ...single, id: 'p2', multi_select: true };
const free: InteractionPrompt = { id: 'p3', question: 'Why?', allow_freeform: true };

/**
 * The second argument of the converter becomes requestEventId, while the provider's own id gets a
 * req- prefix. The two therefore differ, and a submission that mixed them up would fail the e1 and
 * req-e1 expectation below.
 */
function view(id: string, provider: string, prompts: InteractionPrompt[]) {
  return pendingInteractionFromEnvelope(
    { type: 'interaction_request', provider, provider_request_id: `req-${id}`, opens_turn: false, prompts },
    id,
  );
}

afterEach(cleanup);

describe('answer rules', () => {
  // The first two rows differ only in provider: one of two prompts answered is enough for claude
  // (1 >= 1) but not for codex (1 of 2). The blank row shows that three spaces count as no text.
  it.each([
    ['claude, two prompts, one answered', view('1', 'claude', [single, multi]), { p1: ['a'] }, {}, true],
    ['codex, two prompts, one answered', view('1', 'codex', [single, multi]), { p1: ['a'] }, {}, false],
    ['codex, two prompts, both answered', view('1', 'codex', [single, free]), { p1: ['a'] }, { p3: 'because' }, true],
    ['blank free-form text', view('1', 'codex', [free]), {}, { p3: '   ' }, false],
    ['no prompts', view('1', 'claude', []), {}, {}, false],
  ])('canSubmitInteraction: %s', (_label, v, selections, texts, expected) => {
    expect(canSubmitInteraction(v, selections, texts)).toBe(expected);
  });

  // The override wins for p2, which has no stored selection. Text typed for p2 is still sent
  // although that prompt does not allow free-form input, since building does not look at
  // allow_freeform.
  it('builds the answers in prompt order, with text only when it is not blank', () => {
    const v = view('1', 'claude', [single, free, multi]);
    expect(
      buildInteractionAnswers(v, { p1: ['a'] }, { p3: '  ok  ', p2: 'ignored' }, { promptId: 'p2', selectedOptionIds: ['b'] }),
    ).toEqual({
      p1: { selected_option_ids: ['a'] },
      p3: { selected_option_ids: [], text: 'ok' },
      p2: { selected_option_ids: ['b'], text: 'ignored' },
    });
    // Unanswered prompts still get an entry, so the map has one key per prompt, in the order p1,
    // p3, p2 of the view.
    expect(Object.keys(buildInteractionAnswers(v))).toEqual(['p1', 'p3', 'p2']);
    expect(buildInteractionAnswers(view('1', 'claude', []))).toEqual({});
  });

  it('knows a quick answer and prunes maps', () => {
    expect(isQuickAnswerInteraction(view('1', 'claude', [single]))).toBe(true);
    expect(isQuickAnswerInteraction(view('1', 'claude', [multi]))).toBe(false);
    expect(isQuickAnswerInteraction(view('1', 'claude', [free]))).toBe(false);
    // Two prompts are never a quick answer, even when both are single-choice.
    expect(isQuickAnswerInteraction(view('1', 'claude', [single, single]))).toBe(false);
    const map = { a: 1, b: 2 };
    // An id in the set without an entry in the map is no reason to copy, so toBe checks for the
    // very same object. The hook relies on this identity to skip needless updates.
    expect(pruneToIds(map, new Set(['a', 'b', 'c']))).toBe(map);
    expect(pruneToIds(map, new Set(['b']))).toEqual({ b: 2 });
  });
});

/**
 * A rerender replaces the props as a whole, but the mock stays in place because the render
 * callback supplies onSubmit from this closure before spreading the props.
 */
function mount(options: Partial<InteractionAnswersOptions> = {}) {
  const onSubmit = options.onSubmit ?? vi.fn(async () => undefined);
  const hook = renderHook((props: Partial<InteractionAnswersOptions>) => useInteractionAnswers({ onSubmit, ...props }), {
    initialProps: options,
  });
  return { hook, onSubmit: onSubmit as ReturnType<typeof vi.fn> };
}

describe('useInteractionAnswers', () => {
  it('submits a single-choice question at the first click', async () => {
    const v = view('e1', 'claude', [single]);
    const { hook, onSubmit } = mount();
    // toggleSelection waits for the submit it starts, so after this act the whole cycle is over:
    // isSubmitting is false again and the form awaits its acknowledgement.
    await act(() => hook.result.current.toggleSelection(v, single, 'b'));
    expect(onSubmit).toHaveBeenCalledWith({
      requestEventId: 'e1',
      provider: 'claude',
      providerRequestId: 'req-e1',
      answers: { p1: { selected_option_ids: ['b'] } },
    });
    const state = hook.result.current.getInteractionState(v);
    expect(state).toMatchObject({ isAwaitingAck: true, isSubmitting: false, promptSelections: {}, error: null, isJustSubmitted: false });
  });

  // Clicks a, b, a on the multi-select prompt leave only b, and the single-choice prompt goes from
  // a to b. With two prompts no click submits, although claude would already accept one answer.
  it('toggles multi-select options and keeps only the last single choice', async () => {
    const v = view('e1', 'claude', [multi, single]);
    const { hook, onSubmit } = mount();
    await act(() => hook.result.current.toggleSelection(v, multi, 'a'));
    await act(() => hook.result.current.toggleSelection(v, multi, 'b'));
    await act(() => hook.result.current.toggleSelection(v, multi, 'a'));
    await act(() => hook.result.current.toggleSelection(v, single, 'a'));
    await act(() => hook.result.current.toggleSelection(v, single, 'b'));
    expect(hook.result.current.getInteractionState(v).promptSelections).toEqual({ p2: ['b'], p1: ['b'] });
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('keeps the answer for a retry when the submit fails, with the failure`s message or the fixed text', async () => {
    const v = view('e1', 'codex', [free]);
    // One failure per attempt: an Error whose message is shown as it is, then a thrown string,
    // which has no message and gives the fixed text.
    const failures = [new Error('WebSocket not connected'), 'plain'];
    const onSubmit = vi.fn(async () => {
      throw failures.shift();
    });
    const { hook } = mount({ onSubmit });
    // The draft keeps its outer spaces in the form state after the failure, and only the submitted
    // answer is trimmed to because.
    act(() => hook.result.current.setFreeformValue('e1', 'p3', ' because '));
    await act(() => hook.result.current.submitInteraction(v));
    expect(hook.result.current.getInteractionState(v)).toMatchObject({
      error: 'WebSocket not connected',
      promptFreeformValues: { p3: ' because ' },
      canSubmit: true,
      isSubmitting: false,
    });
    await act(() => hook.result.current.submitInteraction(v));
    expect(hook.result.current.getInteractionState(v).error).toBe('Failed to submit answer');
    expect(onSubmit).toHaveBeenLastCalledWith(expect.objectContaining({ answers: { p3: { selected_option_ids: [], text: 'because' } } }));
  });

  it('ignores a submit while one runs or while disabled', async () => {
    const v = view('e1', 'claude', [free]);
    let finish!: () => void;
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { hook } = mount({ onSubmit });
    // The promise is kept rather than awaited, since it cannot settle until finish is called and
    // the test needs to look at the form while the submit is running.
    let first!: Promise<void>;
    act(() => {
      first = hook.result.current.submitInteraction(v);
    });
    expect(hook.result.current.getInteractionState(v).isSubmitting).toBe(true);
    await act(() => hook.result.current.submitInteraction(v));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
      await first;
    });
    // The first submit has ended by now and awaiting acknowledgement does not block another one,
    // so only the disabled flag can stop this call.
    hook.rerender({ disabled: true });
    await act(() => hook.result.current.submitInteraction(v));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('shows awaiting acknowledgement until the user types again or the interaction leaves the list', async () => {
    const v = view('e1', 'claude', [free]);
    const other = view('e2', 'claude', [free]);
    const { hook } = mount({ interactionRequestEventIds: ['e1', 'e2'] });
    await act(() => hook.result.current.submitInteraction(v));
    expect(hook.result.current.getInteractionState(v).isAwaitingAck).toBe(true);
    act(() => hook.result.current.setFreeformValue('e1', 'p3', 'more'));
    expect(hook.result.current.getInteractionState(v).isAwaitingAck).toBe(false);

    act(() => hook.result.current.setFreeformValue('e2', 'p3', 'draft'));
    // Dropping e2 from the list prunes its draft, while the text of e1, which is still listed,
    // survives.
    hook.rerender({ interactionRequestEventIds: ['e1'] });
    expect(hook.result.current.getInteractionState(other).promptFreeformValues).toEqual({});
    expect(hook.result.current.getInteractionState(v).promptFreeformValues).toEqual({ p3: 'more' });
  });

  // Nothing is submitted here, so both flags come from the option alone.
  it('counts an interaction the store marks as awaiting as submitting and awaiting', () => {
    const v = view('e1', 'claude', [free]);
    const { hook } = mount({ awaitingInteractionAckRequestEventIds: ['e1'] });
    expect(hook.result.current.getInteractionState(v)).toMatchObject({ isSubmitting: true, isAwaitingAck: true });
  });
});
