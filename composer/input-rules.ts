// The message input's rules that need no editor: its derived flags, why a
// send is refused, which completion query a keystroke asks for, whether the
// popup shows, the placeholder, the key of a queued message and the steps of
// history recall. Pure functions; the input calls them with its own state.
import type { CompletionItem, InteractionPrompt } from '../protocol';
import { getComposerPrompt, trimmedText, type InteractionView } from '../store/content';
import { pickComposerPlaceholder } from '../store/engine/gating';
import { PILL_PLACEHOLDER, getWordBounds } from './content';
import type { VoiceState } from './voice/use-voice-controls';

export const EDITOR_MIN_HEIGHT = 52;
export const EDITOR_MAX_HEIGHT = 360;
export const SEND_NOW_THROTTLE_MS = 100;
/** How long `isSending` stays set after a submit has ended. */
export const SENDING_HOLD_MS = 500;
export const QUEUED_MESSAGE_KEY_CHARS = 50;

export const SEND_ERROR_RELAY = 'Connection lost. Reconnecting...';
export const SEND_ERROR_OTHER = 'Failed to send message. Please try again.';

export const CODEX_PLACEHOLDER = 'Plan, @ for context, $ for skills, / for commands';
export const DEFAULT_PLACEHOLDER = 'Plan, @ for context, / for commands';

export type ComposerProvider = 'claude_code' | 'codex';

export type SendBlockedReason = 'input_disabled' | 'session_disconnected' | 'relay_disconnected';

export function isVoiceActive(voiceState: VoiceState): boolean {
  return voiceState === 'muted' || voiceState === 'unmuted';
}

export interface InputFlagSources {
  disabled: boolean;
  voiceState: VoiceState;
  isSessionDisconnected: boolean;
  isRemoteWorktree: boolean;
  isSessionInputBlocked: boolean;
}

export interface InputFlags {
  isVoiceActive: boolean;
  isInputLocked: boolean;
  isDisconnectedBlocked: boolean;
}

export function inputFlags(sources: InputFlagSources): InputFlags {
  const voice = isVoiceActive(sources.voiceState);
  return {
    isVoiceActive: voice,
    isInputLocked: sources.disabled || voice,
    isDisconnectedBlocked: sources.isSessionDisconnected && !sources.isRemoteWorktree && sources.isSessionInputBlocked,
  };
}

/** The first reason that refuses a send, or null when the input may send. */
export function sendBlockedReason(state: {
  isInputLocked: boolean;
  isDisconnectedBlocked: boolean;
  isConnected: boolean;
}): SendBlockedReason | null {
  if (state.isInputLocked) return 'input_disabled';
  if (state.isDisconnectedBlocked) return 'session_disconnected';
  if (!state.isConnected) return 'relay_disconnected';
  return null;
}

export function textWithoutPlaceholders(text: string): string {
  return text.split(PILL_PLACEHOLDER).join('');
}

export function hasComposerContent(text: string, pillCount: number, hasValidAttachments: boolean): boolean {
  return textWithoutPlaceholders(text).trim() !== '' || pillCount > 0 || hasValidAttachments;
}

/** Whether a failure of the send path means the relay connection was not open. */
export function isRelayFailure(failure: unknown): boolean {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.includes('WebSocket not connected');
}

export interface TriggerInput {
  text: string;
  caret: number;
  pillCount: number;
  provider: ComposerProvider;
  canRunSlashCommands: boolean;
}

/** What one input event does to the completions: fetch a query (and open the popup) or close the popup. */
export type CompletionTrigger = { fetch: string } | { close: true };

/** The word around the caret, from its start up to the caret, in text whose placeholders count as spaces. */
function wordToCaret(spaced: string, caret: number): { query: string; start: number; end: number } {
  const at = Math.max(0, Math.min(caret, spaced.length));
  const { start, end } = getWordBounds(spaced, at);
  return { query: spaced.slice(start, at), start, end };
}

function spacedText(text: string): string {
  return text.split(PILL_PLACEHOLDER).join(' ');
}

export function completionTrigger(input: TriggerInput): CompletionTrigger {
  const spaced = spacedText(input.text);
  if (spaced.startsWith('/') && input.pillCount === 0) {
    return input.canRunSlashCommands ? { fetch: input.text } : { close: true };
  }
  if (spaced.startsWith('@') && input.pillCount === 0) return { fetch: input.text };
  const { query } = wordToCaret(spaced, input.caret);
  if (query.startsWith('@') || (input.provider === 'codex' && query.startsWith('$'))) return { fetch: query };
  return { close: true };
}

/** On Codex, the word at the caret already names a listed skill ("$" + result, any case) and the caret ends it. */
export function isCompleteSkill(
  input: Omit<TriggerInput, 'pillCount' | 'canRunSlashCommands'>,
  completions: readonly CompletionItem[],
): boolean {
  if (input.provider !== 'codex') return false;
  const spaced = spacedText(input.text);
  const { query, end } = wordToCaret(spaced, input.caret);
  if (!query.startsWith('$') || Math.min(input.caret, spaced.length) !== end) return false;
  const word = query.toLowerCase();
  return completions.some((item) => item.type === 'agent' && `$${item.result}`.toLowerCase() === word);
}

export interface PopupVisibilityInput extends TriggerInput {
  open: boolean;
  isRecording: boolean;
  completions: readonly CompletionItem[];
}

export function isCompletionPopupVisible(input: PopupVisibilityInput): boolean {
  if (!input.open || input.isRecording) return false;
  if (input.text.startsWith('/') && !input.canRunSlashCommands) return false;
  return !isCompleteSkill(input, input.completions);
}

/** The highlighted row: the stored index, at most the last row; 0 for an empty list. */
export function clampHighlight(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(index, count - 1));
}

/** The placeholder of the input before the state overrides: the composer prompt's words, else the provider's. */
export function defaultComposerPlaceholder(provider: ComposerProvider, interaction: InteractionView | null): string {
  const fallback = provider === 'codex' ? CODEX_PLACEHOLDER : DEFAULT_PLACEHOLDER;
  const prompt: InteractionPrompt | null = interaction ? getComposerPrompt(interaction) : null;
  if (!prompt) return fallback;
  return trimmedText(prompt.freeform_placeholder) || trimmedText(prompt.question) || fallback;
}

export function composerPlaceholder(state: {
  provider: ComposerProvider;
  interaction: InteractionView | null;
  isWorktreeMigrating: boolean;
  isSessionInputBlocked: boolean;
  isVoiceActive: boolean;
  isSessionDisconnected: boolean;
}): string {
  return pickComposerPlaceholder({
    isWorktreeMigrating: state.isWorktreeMigrating,
    isSessionInputBlocked: state.isSessionInputBlocked,
    isVoiceModeActive: state.isVoiceActive,
    isSessionDisconnected: state.isSessionDisconnected,
    defaultPlaceholder: defaultComposerPlaceholder(state.provider, state.interaction),
  });
}

export function queuedMessageKey(userSessionId: string, sessionId: string, message: string): string {
  return `${userSessionId}:${sessionId}:${message.slice(0, QUEUED_MESSAGE_KEY_CHARS)}`;
}

/** The element key of the input of one agent session, so each session gets a fresh input. */
export function composerInputKey(userSessionId: string, sessionId: string): string {
  return `${userSessionId}:${sessionId}`;
}

/**
 * One step of history recall: the new index into the earlier messages (null
 * ends the recall with an empty editor), or undefined when the key does not
 * recall (the caret moves as usual).
 */
export function nextHistoryIndex(current: number | null, count: number, direction: 'up' | 'down'): number | null | undefined {
  if (count === 0) return undefined;
  if (direction === 'up') return current === null ? count - 1 : Math.max(0, current - 1);
  if (current === null) return undefined;
  return current >= count - 1 ? null : current + 1;
}

/** Clipboard text as the editor takes it: LF line ends, no zero-width pads or placeholders, no markup escaping. */
export function normalizePastedText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/[\u200B\uFFFC]/g, '');
}

export function clampEditorHeight(height: number): number {
  return Math.max(EDITOR_MIN_HEIGHT, Math.min(EDITOR_MAX_HEIGHT, height));
}
