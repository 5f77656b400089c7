// The answer forms of the interaction cards: picked options and typed text
// per prompt, the submit state, and the rules that build and judge answers.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { InteractionPrompt, InteractionResponseValue } from '../../protocol';
import type { InteractionView } from '../content';
import { useLatest } from '../../client/use-latest';

export type PromptSelections = Record<string, string[]>;
export type PromptFreeformValues = Record<string, string>;
export type InteractionAnswers = Record<string, InteractionResponseValue>;

/**
 * The part of a view that a submission needs: its two ids, the provider and the prompts.
 */
type AnswerView = Pick<InteractionView, 'requestEventId' | 'provider' | 'providerRequestId' | 'request'>;

/**
 * A view without a request or with a malformed prompt list counts as having no prompts, so the
 * callers need no checks of their own.
 */
function promptsOf(view: Pick<InteractionView, 'request'>): InteractionPrompt[] {
  const prompts = view.request?.prompts;
  return Array.isArray(prompts) ? prompts : [];
}

/** The answers map in wire form, one entry per prompt in prompt order. */
export function buildInteractionAnswers(
  view: Pick<InteractionView, 'request'>,
  selections: PromptSelections = {},
  freeformValues: PromptFreeformValues = {},
  override?: { promptId: string; selectedOptionIds: string[] },
): InteractionAnswers {
  const answers: InteractionAnswers = {};
  for (const prompt of promptsOf(view)) {
    // The override replaces the stored choice for its one prompt, even when it holds an empty
    // list. Other prompts fall back to the stored selection, or to none.
    const selected = override && override.promptId === prompt.id ? override.selectedOptionIds : (selections[prompt.id] ?? []);
    const text = (freeformValues[prompt.id] ?? '').trim();
    // The text key is left out when the trimmed text is empty. The selected ids are copied, so the
    // answers share no array with the form state.
    answers[prompt.id] = text === '' ? { selected_option_ids: [...selected] } : { selected_option_ids: [...selected], text };
  }
  return answers;
}

/**
 * Expects text that is already trimmed, because a string of spaces would count as an answer here.
 * Text counts only where the prompt allows free-form input, whereas a picked option is enough for
 * any prompt.
 */
export function isPromptAnswered(prompt: Pick<InteractionPrompt, 'allow_freeform'>, selected: readonly string[], text: string): boolean {
  if (selected.length > 0) return true;
  return prompt.allow_freeform === true && text !== '';
}

/** Claude takes an answer to any one prompt; other providers need every prompt answered. */
export function canSubmitInteraction(
  view: Pick<InteractionView, 'provider' | 'request'>,
  selections: PromptSelections = {},
  freeformValues: PromptFreeformValues = {},
): boolean {
  const prompts = promptsOf(view);
  // Without this check an empty list would pass for providers other than claude, as 0 answered
  // equals 0 prompts.
  if (prompts.length === 0) return false;
  const answered = prompts.filter((prompt) =>
    isPromptAnswered(prompt, selections[prompt.id] ?? [], (freeformValues[prompt.id] ?? '').trim()),
  ).length;
  return view.provider === 'claude' ? answered >= 1 : answered === prompts.length;
}

/** One single-choice prompt without free-form input: the first click is the answer. */
export function isQuickAnswerInteraction(view: Pick<InteractionView, 'request'>): boolean {
  const prompts = promptsOf(view);
  return prompts.length === 1 && prompts[0].multi_select !== true && prompts[0].allow_freeform !== true;
}

/** The entries whose keys are in the set; the same map when nothing is dropped. */
export function pruneToIds<V>(map: Record<string, V>, ids: ReadonlySet<string>): Record<string, V> {
  const keys = Object.keys(map);
  // Returning the same object lets the hook tell by identity that nothing was dropped. An empty
  // map takes this path too.
  if (keys.every((key) => ids.has(key))) return map;
  const out: Record<string, V> = {};
  for (const key of keys) if (ids.has(key)) out[key] = map[key];
  return out;
}

export interface InteractionSubmission {
  requestEventId: string;
  provider: string;
  providerRequestId: string;
  answers: InteractionAnswers;
}

/**
 * Leaving out interactionRequestEventIds turns pruning off, while an empty list drops every stored
 * form. The awaiting ids are merged into the reported state and never written to the maps.
 */
export interface InteractionAnswersOptions {
  disabled?: boolean;
  onSubmit: (submission: InteractionSubmission) => unknown;
  interactionRequestEventIds?: readonly string[];
  awaitingInteractionAckRequestEventIds?: readonly string[];
}

export interface InteractionFormState {
  promptSelections: PromptSelections;
  promptFreeformValues: PromptFreeformValues;
  canSubmit: boolean;
  error: string | null;
  isSubmitting: boolean;
  isJustSubmitted: false;
  isAwaitingAck: boolean;
}

/**
 * The outer key of each map is a request event id; selections and freeform hold a second level
 * keyed by prompt id. A missing entry means nothing picked, typed, running, awaited or failed, so
 * entries are removed rather than reset.
 */
interface FormMaps {
  selections: Record<string, PromptSelections>;
  freeform: Record<string, PromptFreeformValues>;
  submitting: Record<string, true>;
  status: Record<string, 'awaiting_ack'>;
  errors: Record<string, string | null>;
}

const EMPTY_MAPS: FormMaps = { selections: {}, freeform: {}, submitting: {}, status: {}, errors: {} };

/**
 * Copies before deleting, because the maps are held in React state and must not be changed in
 * place. When the id is absent the same map comes back.
 */
function without<V>(map: Record<string, V>, id: string): Record<string, V> {
  if (!(id in map)) return map;
  const next = { ...map };
  delete next[id];
  return next;
}

/**
 * One shared array as the default keeps the awaiting set, and with it getInteractionState, from
 * being rebuilt on each render, which a fresh array literal would cause.
 */
const EMPTY_IDS: readonly string[] = [];

function clearStatusAndError(current: FormMaps, id: string): FormMaps {
  return { ...current, status: without(current.status, id), errors: without(current.errors, id) };
}

export function useInteractionAnswers({
  disabled = false,
  onSubmit,
  interactionRequestEventIds,
  awaitingInteractionAckRequestEventIds = EMPTY_IDS,
}: InteractionAnswersOptions) {
  const [maps, setMaps] = useState<FormMaps>(EMPTY_MAPS);
  // The maps as of the last change, for the handlers (a click reads what the previous click wrote).
  const latest = useRef<FormMaps>(EMPTY_MAPS);
  // Every write to the maps has to go through here. The ref is updated at once and the state is
  // set from it, so two calls before the next render build on each other. A write that bypassed
  // the ref would be overwritten by the next change. When next returns the current object, React
  // sees the same state and has nothing to update.
  const change = useCallback((next: (current: FormMaps) => FormMaps) => {
    latest.current = next(latest.current);
    setMaps(latest.current);
  }, []);
  // The handlers read the callback and the disabled flag through refs at call time, so neither
  // value has to be among their dependencies.
  const onSubmitRef = useLatest(onSubmit);
  const disabledRef = useLatest(disabled);

  // A string compares by content, so a new array with the same ids does not rerun the effect
  // below. The separator keeps the lists ab and a, b apart. Null stands for no list at all, and an
  // empty list still yields a string and is pruned against.
  const shownKey = interactionRequestEventIds ? interactionRequestEventIds.join('\u0000') : null;
  useEffect(() => {
    if (shownKey === null || !interactionRequestEventIds) return;
    const ids = new Set(interactionRequestEventIds);
    change((current) => {
      const next: FormMaps = {
        selections: pruneToIds(current.selections, ids),
        freeform: pruneToIds(current.freeform, ids),
        submitting: pruneToIds(current.submitting, ids),
        status: pruneToIds(current.status, ids),
        errors: pruneToIds(current.errors, ids),
      };
      // Each pruned map is the old object if it lost nothing. If that holds for all five, the
      // current maps are kept and no render follows.
      return (Object.keys(next) as (keyof FormMaps)[]).every((key) => next[key] === current[key]) ? current : next;
    });
    // The joined ids stand for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKey, change]);

  const awaiting = useMemo(() => new Set(awaitingInteractionAckRequestEventIds), [awaitingInteractionAckRequestEventIds]);

  // Reads the rendered state rather than the ref, so its identity changes with the maps and
  // consumers that depend on it recompute. An id the caller lists as awaiting reports both
  // submitting and awaiting, whatever the local maps say.
  const getInteractionState = useCallback(
    (view: AnswerView): InteractionFormState => {
      const id = view.requestEventId;
      const isAwaiting = awaiting.has(id);
      const promptSelections = maps.selections[id] ?? {};
      const promptFreeformValues = maps.freeform[id] ?? {};
      return {
        promptSelections,
        promptFreeformValues,
        canSubmit: canSubmitInteraction(view, promptSelections, promptFreeformValues),
        error: maps.errors[id] ?? null,
        isSubmitting: maps.submitting[id] === true || isAwaiting,
        isJustSubmitted: false,
        isAwaitingAck: maps.status[id] === 'awaiting_ack' || isAwaiting,
      };
    },
    [maps, awaiting],
  );

  // Runs one submit for a view: mark it as running, call onSubmit, then record either the awaited
  // acknowledgement or the error. A failure is stored in the form state and not thrown to the
  // caller. Whether the answers suffice is not checked here; canSubmit reports that to the caller.
  const submitInteraction = useCallback(
    async (view: AnswerView, override?: { answers?: InteractionAnswers }) => {
      const id = view.requestEventId;
      // The running mark is read from the ref, so a second click is stopped even before the first
      // one has rendered.
      if (disabledRef.current || latest.current.submitting[id]) return;
      const answers = override?.answers ?? buildInteractionAnswers(view, latest.current.selections[id], latest.current.freeform[id]);
      change((current) => ({ ...clearStatusAndError(current, id), submitting: { ...current.submitting, [id]: true } }));
      try {
        // The await covers a callback that returns a plain value as well as one that returns a
        // promise, and a throw or a rejection lands in the catch.
        await onSubmitRef.current({ requestEventId: id, provider: view.provider, providerRequestId: view.providerRequestId, answers });
        // The draft is dropped only after success, which leaves it in place for a retry after a
        // failure. Building on current keeps changes made to other forms during the wait.
        change((current) => ({
          ...current,
          selections: without(current.selections, id),
          freeform: without(current.freeform, id),
          status: { ...current.status, [id]: 'awaiting_ack' },
        }));
      } catch (failure) {
        const message = failure instanceof Error && failure.message ? failure.message : 'Failed to submit answer';
        change((current) => ({ ...current, errors: { ...current.errors, [id]: message } }));
      } finally {
        // Runs after both outcomes; a mark left behind would block every later submit of this id.
        change((current) => ({ ...current, submitting: without(current.submitting, id) }));
      }
    },
    [change, disabledRef, onSubmitRef],
  );

  const toggleSelection = useCallback(
    async (view: AnswerView, prompt: Pick<InteractionPrompt, 'id' | 'multi_select'>, optionId: string) => {
      const id = view.requestEventId;
      const before = latest.current.selections[id] ?? {};
      const selected = before[prompt.id] ?? [];
      // Multi-select adds or removes the clicked option: with a and b picked, clicking a leaves b.
      // Single choice always becomes the clicked option, so clicking it again does not clear it.
      const next =
        prompt.multi_select === true
          ? selected.includes(optionId)
            ? selected.filter((o) => o !== optionId)
            : [...selected, optionId]
          : [optionId];
      // Changing an answer also clears the old error and the awaiting status, since both belong to
      // the previous submit.
      change((current) => {
        const cleared = clearStatusAndError(current, id);
        return { ...cleared, selections: { ...cleared.selections, [id]: { ...(cleared.selections[id] ?? {}), [prompt.id]: next } } };
      });
      // The click is stored first, so it is still shown if the submit fails. The answers pair the
      // selections from before the click with the new choice as override: with a stored and b
      // clicked, b is sent.
      if (isQuickAnswerInteraction(view)) {
        const answers = buildInteractionAnswers(view, before, latest.current.freeform[id], {
          promptId: prompt.id,
          selectedOptionIds: next,
        });
        await submitInteraction(view, { answers });
      }
    },
    [change, submitInteraction],
  );

  // Stores the text exactly as typed; trimming waits until the answers are judged or built, so
  // spaces are not lost while the user is typing.
  const setFreeformValue = useCallback(
    (requestEventId: string, promptId: string, value: string) => {
      change((current) => {
        const cleared = clearStatusAndError(current, requestEventId);
        return {
          ...cleared,
          freeform: { ...cleared.freeform, [requestEventId]: { ...(cleared.freeform[requestEventId] ?? {}), [promptId]: value } },
        };
      });
    },
    [change],
  );

  return { getInteractionState, setFreeformValue, toggleSelection, submitInteraction };
}
