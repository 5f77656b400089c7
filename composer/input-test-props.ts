// Calm values for every property of the message input (nothing blocked, the
// relay open, no voice), for jsdom tests and lab fixtures alike: no test
// library here, so the lab page can bundle it.
import type { TextInputProps } from './text-input';

const noop = () => undefined;

/** Every property of the input with calm values; the send path's own come from the harness. */
export function baseInputProps(ids: {
  userSessionId: string;
  sessionId: string;
}): Omit<TextInputProps, 'sendMessage' | 'submitInteractionResponse'> {
  return {
    voiceState: 'disconnected',
    disabled: false,
    isSessionDisconnected: false,
    isRemoteWorktree: false,
    userSessionId: ids.userSessionId,
    sessionId: ids.sessionId,
    sendQueuedNow: () => false,
    currentProvider: 'claude_code',
    currentModel: 'sonnet',
    defaultModel: 'sonnet',
    initialDraft: '',
    onDraftChange: noop,
    currentThinking: null,
    defaultThinking: null,
    currentPermissionMode: null,
    currentApprovalPolicy: null,
    currentSandboxType: null,
    currentFastMode: null,
    currentPlanMode: null,
    activeComposerInteraction: null,
    isAgentActive: false,
    onStop: noop,
    onModelChange: noop,
    onSetDefaultModel: noop,
    onThinkingChange: noop,
    onSetDefaultThinking: noop,
    onShortcutThinkingChange: noop,
    onPermissionModeChange: noop,
    onApprovalPolicyChange: noop,
    onSandboxTypeChange: noop,
    onFastModeToggle: noop,
    onPlanModeToggle: noop,
    flushPendingSettings: async () => undefined,
    settingsLoading: false,
    onMicClick: noop,
    onLeaveClick: noop,
    onTranscriptClick: noop,
    showTranscript: false,
    room: null,
    voiceLanguageMode: 'english',
    onVoiceLanguageModeChange: noop,
    isDictationMode: false,
    onDictationClick: noop,
    justSubmittedDictation: false,
    isSessionInputBlocked: false,
    isWorktreeMigrating: false,
    contextUsage: null,
    isFirstChat: false,
    showFirstChatTooltip: false,
    onFirstChatTooltipDismiss: noop,
    previousUserMessages: [],
    onQueuedMessageHandled: noop,
    hasConnectedOnce: false,
    onSendError: noop,
    isWebsocketConnected: true,
    onFocusChange: noop,
  };
}
