/*
 * Pins down the decisions behind the message input by calling the rule functions with plain
 * values, without rendering anything. Most cases are table rows laid over a neutral base state, so
 * a row names just the fields that matter to it. Where several conditions can hold at once, rows
 * switch on more than one to fix which wins. No state is shared between cases, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { CompletionItem } from '../protocol';
import type { InteractionView } from '../store/content';
import { PILL_PLACEHOLDER as P } from './content';
import {
  CODEX_PLACEHOLDER,
  DEFAULT_PLACEHOLDER,
  clampEditorHeight,
  completionTrigger,
  composerPlaceholder,
  hasComposerContent,
  inputFlags,
  isCompletionPopupVisible,
  isRelayFailure,
  nextHistoryIndex,
  normalizePastedText,
  queuedMessageKey,
  sendBlockedReason,
  type ComposerProvider,
  type TriggerInput,
} from './input-rules';

describe('the blocked reasons of a submit, first that applies', () => {
  // Read downwards, the table peels off one reason at a time: each row clears the flag that won in
  // the row before, and the next reason in line must show. Null means the submit may go ahead.
  it.each<[string, { isInputLocked: boolean; isDisconnectedBlocked: boolean; isConnected: boolean }, string | null]>([
    ['locked beats everything', { isInputLocked: true, isDisconnectedBlocked: true, isConnected: false }, 'input_disabled'],
    [
      'disconnected and blocked beats the relay',
      { isInputLocked: false, isDisconnectedBlocked: true, isConnected: false },
      'session_disconnected',
    ],
    ['the relay closed', { isInputLocked: false, isDisconnectedBlocked: false, isConnected: false }, 'relay_disconnected'],
    ['free to send', { isInputLocked: false, isDisconnectedBlocked: false, isConnected: true }, null],
  ])('%s', (_name, state, reason) => {
    expect(sendBlockedReason(state)).toBe(reason);
  });

  // A muted session still locks the typed input, since voice stays active; a connecting one does
  // not, so typing goes on until voice is really up. toMatchObject checks just the two flags named
  // in the row and ignores the rest of the result.
  it.each([
    ['disabled', { disabled: true, voiceState: 'disconnected' as const }, { isInputLocked: true, isVoiceActive: false }],
    ['voice unmuted', { disabled: false, voiceState: 'unmuted' as const }, { isInputLocked: true, isVoiceActive: true }],
    ['voice muted', { disabled: false, voiceState: 'muted' as const }, { isInputLocked: true, isVoiceActive: true }],
    ['voice connecting', { disabled: false, voiceState: 'connecting' as const }, { isInputLocked: false, isVoiceActive: false }],
  ])('locks the input while %s', (_name, sources, expected) => {
    expect(inputFlags({ ...sources, isSessionDisconnected: false, isRemoteWorktree: false, isSessionInputBlocked: false })).toMatchObject(
      expected,
    );
  });

  // The first row is the one combination that blocks: disconnected, not a remote worktree, and
  // input blocked. Each later row flips one of the three and must come out false, which shows that
  // all three are required.
  it.each([
    [true, false, true, true],
    [true, true, true, false],
    [true, false, false, false],
    [false, false, true, false],
  ])(
    'disconnected %s, remote %s, blocked %s: blocked while disconnected is %s',
    (isSessionDisconnected, isRemoteWorktree, isSessionInputBlocked, expected) => {
      expect(
        inputFlags({ disabled: false, voiceState: 'disconnected', isSessionDisconnected, isRemoteWorktree, isSessionInputBlocked })
          .isDisconnectedBlocked,
      ).toBe(expected);
    },
  );

  it('counts only relay failures by the send path words', () => {
    // The words alone do not decide. Another WebSocket error is not a relay failure, and neither
    // is a bare string with the right words, because the value has to be an Error.
    expect(isRelayFailure(new Error('WebSocket not connected'))).toBe(true);
    expect(isRelayFailure(new Error('WebSocket send failed'))).toBe(false);
    expect(isRelayFailure('WebSocket not connected')).toBe(false);
  });
});

describe('content', () => {
  // A placeholder character counts as content just when a pill backs it: with a count of 0 it is
  // treated like blank space, with 1 it makes the message sendable. A valid attachment is enough
  // even with no text.
  it.each<[string, string, number, boolean, boolean]>([
    ['blank text', '  \n ', 0, false, false],
    ['only placeholders without pills', `${P} `, 0, false, false],
    ['text', ' a ', 0, false, true],
    ['a pill', P, 1, false, true],
    ['a valid attachment', '', 0, true, true],
  ])('%s', (_name, text, pills, withFiles, expected) => {
    expect(hasComposerContent(text, pills, withFiles)).toBe(expected);
  });
});

describe('completion triggers', () => {
  // Claude Code with slash commands allowed; each row replaces what it needs, and text and caret
  // have to be changed together.
  const base: TriggerInput = { text: '', caret: 0, pillCount: 0, provider: 'claude_code', canRunSlashCommands: true };
  it.each<[string, Partial<TriggerInput>, ReturnType<typeof completionTrigger>]>([
    ['"/" first with slash commands', { text: '/rev', caret: 4 }, { fetch: '/rev' }],
    ['"/" first without slash commands', { text: '/rev', caret: 4, canRunSlashCommands: false }, { close: true }],
    ['"/" first with a pill in the content', { text: `/x ${P}`, caret: 2, pillCount: 1 }, { close: true }],
    ['"@" first sends the whole text', { text: '@src and more', caret: 4 }, { fetch: '@src and more' }],
    ['"@" later sends the word up to the caret', { text: 'see @src/ma more', caret: 11 }, { fetch: '@src/ma' }],
    ['"@" right after a pill', { text: `${P}@do`, caret: 4, pillCount: 1 }, { fetch: '@do' }],
    ['"$" on Codex', { text: 'run $dep', caret: 8, provider: 'codex' }, { fetch: '$dep' }],
    ['"$" on Claude Code', { text: 'run $dep', caret: 8 }, { close: true }],
    ['a plain word', { text: 'hello', caret: 5 }, { close: true }],
    ['"@" with the caret before it', { text: 'a @b', caret: 1 }, { close: true }],
  ])('%s', (_name, input, expected) => {
    expect(completionTrigger({ ...base, ...input })).toEqual(expected);
  });

  // Capitalised on purpose: the first row types "$deploy" and must still match it.
  const skills: CompletionItem[] = [{ type: 'agent', result: 'Deploy' }];
  // On Codex the popup hides once the word is a finished skill and the caret stands at its end, 3
  // + 7 = 10. At 7 the caret follows "$dep", so the user may still be choosing. Claude Code has no
  // such rule for "$", so the same text leaves the popup up.
  it.each<[string, ComposerProvider, string, number, boolean]>([
    ['a complete skill at its end (any case)', 'codex', 'go $deploy', 10, false],
    ['a complete skill with the caret inside it', 'codex', 'go $deploy', 7, true],
    ['a skill being typed', 'codex', 'go $dep', 7, true],
    ['the same word on Claude Code', 'claude_code', 'go $deploy', 10, true],
  ])('popup for %s: shown %s', (_name, provider, text, caret, shown) => {
    expect(
      isCompletionPopupVisible({
        open: true,
        isRecording: false,
        completions: skills,
        text,
        caret,
        pillCount: 0,
        provider,
        canRunSlashCommands: true,
      }),
    ).toBe(shown);
  });

  it('hides the popup while recording, when closed, and for "/" without slash commands', () => {
    const state = {
      open: true,
      isRecording: false,
      completions: [],
      text: '@a',
      caret: 2,
      pillCount: 0,
      provider: 'claude_code' as const,
      canRunSlashCommands: true,
    };
    // Proves that the base state is visible, even with no completions, so each false below is due
    // to its own change.
    expect(isCompletionPopupVisible(state)).toBe(true);
    expect(isCompletionPopupVisible({ ...state, isRecording: true })).toBe(false);
    expect(isCompletionPopupVisible({ ...state, open: false })).toBe(false);
    expect(isCompletionPopupVisible({ ...state, text: '/a', canRunSlashCommands: false })).toBe(false);
  });
});

describe('placeholder', () => {
  // Builds the smallest interaction the placeholder needs: composerPromptId has to equal the
  // prompt's id, here "q1", for the prompt to be found. The double cast is there because the
  // remaining fields of the type are left out.
  const question = (prompt: Record<string, unknown>): InteractionView =>
    ({
      requestEventId: 'r',
      provider: 'claude',
      providerRequestId: 'p',
      composerPromptId: 'q1',
      providerDetails: [],
      request: { prompts: [{ id: 'q1', ...prompt }] },
    }) as unknown as InteractionView;
  const calm = { isWorktreeMigrating: false, isSessionInputBlocked: false, isVoiceActive: false, isSessionDisconnected: false };
  // Two orders are fixed here. For a prompt, its trimmed placeholder comes first, then its trimmed
  // question, then the provider's default, with blank text counting as absent. For the session,
  // migrating beats blocked, blocked beats voice and voice beats disconnected, which is why those
  // rows switch on a lower flag too.
  it.each<[string, Partial<Parameters<typeof composerPlaceholder>[0]>, string]>([
    ['Codex', { provider: 'codex' }, CODEX_PLACEHOLDER],
    ['Claude Code', { provider: 'claude_code' }, DEFAULT_PLACEHOLDER],
    [
      'a prompt with its own placeholder',
      { interaction: question({ question: 'Which?', freeform_placeholder: '  Type the name ' }) },
      'Type the name',
    ],
    [
      'a prompt with only a question',
      { interaction: question({ question: ' Which branch? ', freeform_placeholder: ' ' }) },
      'Which branch?',
    ],
    ['a prompt without words', { provider: 'codex', interaction: question({ question: '' }) }, CODEX_PLACEHOLDER],
    [
      'migrating first',
      { isWorktreeMigrating: true, isSessionInputBlocked: true, isVoiceActive: true },
      'Worktree migration in progress...',
    ],
    ['blocked', { isSessionInputBlocked: true, isSessionDisconnected: true }, 'Machine must be online and up-to-date to send messages'],
    ['voice', { isVoiceActive: true, isSessionDisconnected: true }, 'Voice mode active - use voice to communicate'],
    ['disconnected', { isSessionDisconnected: true }, 'Send a message to resume this session...'],
  ])('%s', (_name, state, expected) => {
    // The row's fields are spread last so that they override both the default provider and the
    // calm flags.
    expect(composerPlaceholder({ provider: 'claude_code', interaction: null, ...calm, ...state })).toBe(expected);
  });
});

describe('history recall steps', () => {
  // A null index means no history entry is being shown, and an undefined result means the key does
  // nothing. Up from null enters at the last entry (3 entries give 2) and stops at 0; down past
  // the last entry returns null, which leaves the history. With nothing to recall, up does
  // nothing.
  it.each<[number | null, number, 'up' | 'down', number | null | undefined]>([
    [null, 3, 'up', 2],
    [2, 3, 'up', 1],
    [0, 3, 'up', 0],
    [null, 3, 'down', undefined],
    [1, 3, 'down', 2],
    [2, 3, 'down', null],
    [null, 0, 'up', undefined],
  ])('from %s of %s, %s gives %s', (current, count, direction, expected) => {
    expect(nextHistoryIndex(current, count, direction)).toBe(expected);
  });
});

describe('small rules', () => {
  it('normalises pasted text without escaping it', () => {
    // "\r\n" has to become one line break, not two, and a lone "\r" also becomes one. The
    // zero-width space and the object replacement character vanish, while "&", the angle brackets
    // and the quotes come through as typed.
    expect(normalizePastedText('a\r\nb\rc\u200Bd\uFFFCe & <b> "q"')).toBe('a\nb\ncde & <b> "q"');
  });

  it('keys a queued message by both ids and its first 50 characters', () => {
    const long = 'x'.repeat(60);
    expect(queuedMessageKey('us', 'as', long)).toBe(`us:as:${'x'.repeat(50)}`);
    // Both texts begin with the same 50 characters, so the 61st makes no difference and the keys
    // are equal. Long messages under the same ids that differ just after that point share a key.
    expect(queuedMessageKey('us', 'as', `${long}y`)).toBe(queuedMessageKey('us', 'as', long));
  });

  // One height below, one inside and one above the range of 52 to 360. The lower bound is also the
  // height of the recording waveform that stands in for the editor.
  it.each([
    [10, 52],
    [200, 200],
    [900, 360],
  ])('clamps a height of %s to %s', (height, expected) => {
    expect(clampEditorHeight(height)).toBe(expected);
  });
});
