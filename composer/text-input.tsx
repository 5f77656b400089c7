// The message input of one agent session. The editable element is the source
// of what the user types: every input event reads it back into the model
// (text with one placeholder per pill, the pills, the caret), and the element
// is redrawn only after a change the input makes itself (a completion, a
// removed pill, a recalled or pasted text, a transcript, a cleared input),
// before the next paint. Around it: the completion popup, paste and file
// drops, the height rules, send now, the queued message of a launch, and the
// submit and key handlers.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { trackActionOutcome, useAnalytics } from '../client/analytics/analytics';
import { reportError } from '../client/reporting/sentry';
import type { AttachmentUploadResponse, CompletionItem } from '../protocol';
import { appendWithSpace, type InteractionView } from '../store/content';
import type { DeliveryMode } from '../store/engine/session-sender';
import type { PendingInputRow } from '../store/turns';
import {
  openModelSelectorSlot,
  openThinkingSelectorSlot,
  releaseSlot,
  runSlot,
  sendNowSlot,
  toggleModeSlot,
  togglePreviewSlot,
  type CommandSlot,
} from '../shell/command-slots';
import { cn } from '../shell/kit/cn';
import { useTheme } from '../shell/theme';
import { PendingAttachmentStrip } from './attachment-chips';
import { CompletionPopup } from './completion-popup';
import {
  BoxButtons,
  FastToggle,
  InputStatusLines,
  PlanToggle,
  QueueDrawer,
  RecordingWaveform,
  VoiceControls,
  voiceGlowIntensity,
  voiceGlowShadow,
} from './input-controls';
import { EffortPicker, ModelPicker, PermissionModePicker, SessionSettingsPopover } from './session-pickers';
import { SessionUsageRing } from './session-usage-ring';
import { decideComposerKey, preventsDefault, stopsPropagation, type ShortcutSlot } from './composer-keys';
import { ZERO_WIDTH_PAD, encodeComposerDraft, parseComposerDraft, serializeComposerText, type ComposerPill } from './content';
import { buildComposerFragment, getCaretOffset, setCaretOffset } from './editor-dom';
import { FileDropZone } from './file-drop-zone';
import {
  EDITOR_MIN_HEIGHT,
  SENDING_HOLD_MS,
  SEND_NOW_THROTTLE_MS,
  clampEditorHeight,
  clampHighlight,
  completionTrigger,
  composerPlaceholder,
  hasComposerContent,
  inputFlags,
  isCompletionPopupVisible,
  normalizePastedText,
  queuedMessageKey,
  sendBlockedReason,
  textWithoutPlaceholders,
  type ComposerProvider,
} from './input-rules';
import { findPillBesideCaret } from './pill-at-caret';
import {
  insertCompletion as insertCompletionEdit,
  readEditorContent,
  removePill as removePillEdit,
  type ComposerEdit,
} from './pill-operations';
import {
  MESSAGE_SEND_ACTION,
  runSubmit,
  type InteractionResponseRequest,
  type SendMessageFn,
  type SlashCommandResult,
} from './submit-message';
import { useComposerAttachments } from './use-composer-attachments';
import { useCompletions } from './use-completions';
import type { VoiceRoom } from './voice/voice-room';
import type { VoiceState } from './voice/use-voice-controls';
import { useSpeechToTextRecorder } from './voice/use-speech-to-text-recorder';
import { useMicLevel } from './voice/use-mic-level';
import { useLatest } from '../client/use-latest';

export interface TextInputHandle {
  /** Focuses the editor and selects its whole content. */
  focus(): void;
}

export type ToggleValue = 'on' | 'off';

export interface ContextUsageFields {
  input_tokens?: number | null;
  output_tokens?: number | null;
  cache_read_input_tokens?: number | null;
  cache_creation_input_tokens?: number | null;
  context_window?: number | null;
}

export interface TextInputProps {
  ref?: Ref<TextInputHandle>;
  sendMessage: SendMessageFn;
  submitInteractionResponse(request: InteractionResponseRequest): Promise<unknown>;
  voiceState: VoiceState;
  disabled: boolean;
  isSessionDisconnected: boolean;
  isRemoteWorktree: boolean;
  userSessionId: string;
  sessionId: string;
  dropdownPendingInputs: PendingInputRow[];
  isQueueOpen: boolean;
  onQueueToggle(): void;
  onDeleteQueuedMessage(row: PendingInputRow): void;
  onPromoteQueuedMessageInline(row: PendingInputRow): void;
  canPromoteQueuedInline: boolean;
  currentProvider: ComposerProvider;
  currentModel: string;
  defaultModel: string;
  initialDraft: string;
  onDraftChange(draft: string): void;
  currentThinking: string | null;
  defaultThinking: string | null;
  currentPermissionMode: string | null;
  currentApprovalPolicy: string | null;
  currentSandboxType: string | null;
  currentFastMode: ToggleValue | null;
  currentPlanMode: ToggleValue | null;
  activeComposerInteraction: InteractionView | null;
  isAgentActive: boolean;
  onStop(): void;
  onModelChange(model: string): void;
  onSetDefaultModel(model: string): void;
  onThinkingChange(effort: string): void;
  onSetDefaultThinking(effort: string): void;
  onShortcutThinkingChange(effort: string): void;
  onPermissionModeChange(mode: string): void;
  onApprovalPolicyChange(value: string): void;
  onSandboxTypeChange(value: string): void;
  onFastModeToggle(): void;
  onPlanModeToggle(): void;
  flushPendingSettings(): Promise<unknown>;
  settingsLoading: boolean;
  onMicClick(): void;
  onLeaveClick(): void;
  onTranscriptClick(): void;
  showTranscript: boolean;
  room: VoiceRoom | null;
  voiceLanguageMode: string;
  onVoiceLanguageModeChange(code: string): void;
  isDictationMode: boolean;
  onDictationClick(): void;
  justSubmittedDictation: boolean;
  isSessionInputBlocked: boolean;
  isWorktreeMigrating: boolean;
  contextUsage: ContextUsageFields | null;
  isFirstChat: boolean;
  showFirstChatTooltip: boolean;
  onFirstChatTooltipDismiss(): void;
  onSlashCommand?: (text: string) => Promise<SlashCommandResult>;
  previousUserMessages: string[];
  queuedMessage?: string;
  onQueuedMessageHandled(): void;
  isWebsocketConnected: boolean;
  onFocusChange(focused: boolean): void;
  /** The voice agent's last failure text, shown beside the voice button. */
  voiceError?: string | null;
}

const SLOTS: Record<ShortcutSlot, CommandSlot> = {
  preview: togglePreviewSlot,
  model: openModelSelectorSlot,
  thinking: openThinkingSelectorSlot,
  mode: toggleModeSlot,
};

const NO_FILES: File[] = [];

function clipboardFiles(data: DataTransfer | null): File[] {
  if (!data) return NO_FILES;
  const files: File[] = [];
  for (const item of data.items ? Array.from(data.items) : []) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return files.length > 0 ? files : Array.from(data.files ?? NO_FILES);
}

/**
 * Draws the content into the editor. A text that ends in a line feed gets a
 * trailing pad, without which the browser shows no empty last line.
 */
function drawEditor(root: HTMLElement, text: string, pills: readonly ComposerPill[]): void {
  const fragment = buildComposerFragment(text, pills, root.ownerDocument);
  if (text.endsWith('\n')) fragment.appendChild(root.ownerDocument.createTextNode(ZERO_WIDTH_PAD));
  root.replaceChildren(fragment);
}

function editorHasSelection(root: HTMLElement): boolean {
  const selection = root.ownerDocument.defaultView?.getSelection();
  return !!selection && selection.rangeCount > 0 && root.contains(selection.getRangeAt(0).startContainer);
}

export function TextInput(props: TextInputProps) {
  const {
    ref,
    sendMessage,
    voiceState,
    disabled,
    isSessionDisconnected,
    isRemoteWorktree,
    isSessionInputBlocked,
    userSessionId,
    sessionId,
    currentProvider,
    isWebsocketConnected,
    onSlashCommand,
    queuedMessage,
    isAgentActive,
  } = props;

  const analytics = useAnalytics();
  const completions = useCompletions(userSessionId, { debounceMs: 200, timeoutMs: 5000 });
  const attachments = useComposerAttachments();

  const initial = useMemo(() => parseComposerDraft(props.initialDraft), []); // eslint-disable-line react-hooks/exhaustive-deps -- read once at mount
  const [content, setContent] = useState<ComposerEdit>(() => ({ text: initial.text, pills: initial.pills, caret: initial.text.length }));
  const contentRef = useRef(content);
  const editorRef = useRef<HTMLDivElement>(null);
  const formRef = useRef<HTMLFormElement>(null);
  const needsRebuild = useRef(false);
  const pendingCaret = useRef<number | null>(null);

  const [isSending, setIsSendingState] = useState(false);
  const isSendingRef = useRef(false);
  const setSending = useCallback((sending: boolean) => {
    isSendingRef.current = sending;
    setIsSendingState(sending);
  }, []);
  const [sendError, setSendError] = useState<string | null>(null);
  const [hasConnectedOnce, setHasConnectedOnce] = useState(false);
  const [manualHeight, setManualHeight] = useState<number | null>(null);
  const [popupOpen, setPopupOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const [isDragging, setIsDragging] = useState(false);
  const dragDepth = useRef(0);
  const nextDeliveryMode = useRef<DeliveryMode>('queued');
  const lastSendNow = useRef(Number.NEGATIVE_INFINITY);
  const historyIndex = useRef<number | null>(null);
  const handledQueuedKey = useRef<string | null>(null);
  const pickerCaret = useRef<number | null>(null);
  const pruneAttachments = useRef(false);
  const [pruneTick, setPruneTick] = useState(0);

  const flags = inputFlags({ disabled, voiceState, isSessionDisconnected, isRemoteWorktree, isSessionInputBlocked });

  // Every content change goes through here; `rebuild` marks a change the editor does not show yet.
  const applyContent = useCallback((next: ComposerEdit, rebuild: boolean) => {
    contentRef.current = next;
    if (rebuild) {
      needsRebuild.current = true;
      pendingCaret.current = next.caret;
    }
    setContent(next);
  }, []);

  const recorder = useSpeechToTextRecorder({
    canStartRecording: !isSessionDisconnected && !isSessionInputBlocked && voiceState === 'disconnected',
    languageMode: props.voiceLanguageMode,
    onTranscript: (transcript) => {
      const current = contentRef.current;
      const text = appendWithSpace(current.text, transcript);
      if (text !== current.text) applyContent({ text, pills: current.pills, caret: text.length }, true);
    },
  });

  // The start: the stored draft drawn once, the caret at its end, the editor not focused.
  useLayoutEffect(() => {
    const root = editorRef.current;
    if (root && initial.text !== '') drawEditor(root, initial.text, initial.pills);
  }, [initial]);

  // The rebuild rule: only a change the input made itself rewrites the editor, before the next paint.
  useLayoutEffect(() => {
    const root = editorRef.current;
    if (!root || !needsRebuild.current) return;
    needsRebuild.current = false;
    const wanted = pendingCaret.current ?? getCaretOffset(root);
    pendingCaret.current = null;
    const hadSelection = editorHasSelection(root) || root.ownerDocument.activeElement === root;
    drawEditor(root, content.text, content.pills);
    if (hadSelection) setCaretOffset(root, Math.min(wanted, content.text.length));
  }, [content]);

  const onDraftChange = useLatest(props.onDraftChange);
  useEffect(() => {
    onDraftChange.current(encodeComposerDraft(content.text, content.pills));
  }, [content.text, content.pills, onDraftChange]);

  // The height: the manual one when set, else the content's, within bounds; the scroll position stays.
  // Growing text is measured as it stands; only text that got shorter resets the height to measure it,
  // so a keystroke in a long draft costs no extra layout.
  const measuredLength = useRef(-1);
  const autoSize = useCallback((manual: number | null, textLength: number) => {
    const root = editorRef.current;
    if (!root) return;
    const top = root.scrollTop;
    if (manual !== null) root.style.height = `${manual}px`;
    else if (textLength < measuredLength.current || measuredLength.current < 0 || root.style.height === '') {
      root.style.height = 'auto';
      root.style.height = `${clampEditorHeight(root.scrollHeight)}px`;
    } else if (root.scrollHeight > root.clientHeight) {
      root.style.height = `${clampEditorHeight(root.scrollHeight + root.offsetHeight - root.clientHeight)}px`;
    }
    measuredLength.current = manual !== null ? -1 : textLength;
    root.scrollTop = top;
  }, []);
  useLayoutEffect(() => autoSize(manualHeight, content.text.length), [autoSize, manualHeight, content.text.length]);

  // Coming back to the window drops the manual height; the editor is measured again in the next frame.
  useEffect(() => {
    let frame: number | null = null;
    const remeasure = () => {
      setManualHeight(null);
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        measuredLength.current = -1;
        autoSize(null, contentRef.current.text.length);
      });
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') remeasure();
    };
    window.addEventListener('focus', remeasure);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', remeasure);
      document.removeEventListener('visibilitychange', onVisibility);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [autoSize]);

  const stopResize = useRef<(() => void) | null>(null);
  useEffect(() => () => stopResize.current?.(), []);
  const onResizeStart = useCallback((event: ReactPointerEvent<HTMLButtonElement>) => {
    const root = editorRef.current;
    if (!root) return;
    event.preventDefault();
    stopResize.current?.();
    const startY = event.clientY;
    const startHeight = root.getBoundingClientRect().height || root.offsetHeight;
    const onMove = (move: PointerEvent) => setManualHeight(clampEditorHeight(startHeight + startY - move.clientY));
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', stop);
      stopResize.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', stop);
    stopResize.current = stop;
  }, []);

  // The send-error line stays until the relay opens again after having been closed.
  const wasConnected = useRef(isWebsocketConnected);
  useEffect(() => {
    if (isWebsocketConnected) {
      setHasConnectedOnce(true);
      if (!wasConnected.current) setSendError(null);
    }
    wasConnected.current = isWebsocketConnected;
  }, [isWebsocketConnected]);

  useEffect(() => {
    historyIndex.current = null;
  }, [props.previousUserMessages]);

  const clearInput = useCallback(() => {
    historyIndex.current = null;
    applyContent({ text: '', pills: [], caret: 0 }, true);
    setManualHeight(null);
    const root = editorRef.current;
    if (root) {
      root.replaceChildren();
      root.style.height = `${EDITOR_MIN_HEIGHT}px`;
      root.scrollTop = 0;
    }
  }, [applyContent]);

  const replaceInputText = useCallback((text: string) => applyContent({ text, pills: [], caret: text.length }, true), [applyContent]);

  const closePopup = useCallback(() => setPopupOpen(false), []);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    },
    [],
  );

  const insertCompletion = useCallback(
    (item: CompletionItem) => {
      const edit = insertCompletionEdit(contentRef.current, item, contentRef.current.caret, { canInsertSlashCommand: !!onSlashCommand });
      if (!edit) return;
      applyContent(edit, true);
      setPopupOpen(false);
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
      focusTimer.current = setTimeout(() => {
        focusTimer.current = null;
        const root = editorRef.current;
        if (!root) return;
        root.focus();
        setCaretOffset(root, edit.caret);
      }, 0);
    },
    [applyContent, onSlashCommand],
  );

  const removePill = useCallback(
    (id: string) => {
      const edit = removePillEdit(contentRef.current, id);
      if (edit) applyContent(edit, true);
    },
    [applyContent],
  );

  /** Replaces the selection by plain text, as the model sees it, and redraws. */
  const insertPlainText = useCallback(
    (inserted: string) => {
      const root = editorRef.current;
      if (!root) return;
      const selection = root.ownerDocument.defaultView?.getSelection();
      if (selection && !selection.isCollapsed && editorHasSelection(root)) selection.deleteFromDocument();
      const base = editorHasSelection(root) ? readEditorContent(root, contentRef.current.pills) : contentRef.current;
      const text = base.text.slice(0, base.caret) + inserted + base.text.slice(base.caret);
      historyIndex.current = null;
      applyContent({ text, pills: base.pills, caret: base.caret + inserted.length }, true);
    },
    [applyContent],
  );

  const { fetchCompletions } = completions;
  const handleEditorInput = useCallback(() => {
    const root = editorRef.current;
    if (!root || recorder.isSttTranscribing) return;
    const edit = readEditorContent(root, contentRef.current.pills);
    historyIndex.current = null;
    applyContent(edit, false);
    const trigger = completionTrigger({
      text: edit.text,
      caret: edit.caret,
      pillCount: edit.pills.length,
      provider: currentProvider,
      canRunSlashCommands: !!onSlashCommand,
    });
    if ('fetch' in trigger) {
      fetchCompletions(trigger.fetch);
      setHighlighted(0);
      setPopupOpen(true);
    } else {
      setPopupOpen(false);
    }
  }, [applyContent, currentProvider, fetchCompletions, onSlashCommand, recorder.isSttTranscribing]);

  const hasValidAttachments = attachments.attachments.some((entry) => !entry.error);
  const hasContent = hasComposerContent(content.text, content.pills.length, hasValidAttachments);
  const busy = isSending || attachments.isUploading;
  const canSend =
    !flags.isInputLocked &&
    !flags.isDisconnectedBlocked &&
    isWebsocketConnected &&
    hasContent &&
    !busy &&
    !recorder.isSttRecording &&
    !recorder.isSttTranscribing;

  // After a send that uploaded, the entries that failed stay with their errors; the rest go with the message.
  useEffect(() => {
    if (!pruneAttachments.current) return;
    pruneAttachments.current = false;
    for (const entry of attachments.attachments) if (!entry.error) attachments.removeAttachment(entry.id);
  }, [pruneTick, attachments]);

  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    },
    [],
  );

  // Everything the submit reads at the moment it runs.
  const latest = useLatest({ props, flags, attachments, hasValidAttachments });

  const handleSubmit = useCallback(
    (event?: FormEvent) => {
      event?.preventDefault();
      const deliveryMode = nextDeliveryMode.current;
      nextDeliveryMode.current = 'queued';
      const { props: p, flags: f, attachments: files, hasValidAttachments: withFiles } = latest.current;
      const { text, pills } = contentRef.current;
      const common = {
        user_session_id: p.userSessionId,
        agent_session_id: p.sessionId,
        is_websocket_connected: p.isWebsocketConnected,
      };
      const reason = sendBlockedReason({
        isInputLocked: f.isInputLocked,
        isDisconnectedBlocked: f.isDisconnectedBlocked,
        isConnected: p.isWebsocketConnected,
      });
      if (reason) {
        trackActionOutcome(analytics.track, MESSAGE_SEND_ACTION, 'blocked', {
          message_length: textWithoutPlaceholders(text).trim().length,
          ...common,
          reason,
        });
        return;
      }
      const wireText = serializeComposerText(text, pills);
      if ((wireText === '' && !withFiles) || isSendingRef.current || files.isUploading) return;
      void runSubmit(
        {
          wireText,
          deliveryMode,
          hasValidAttachments: withFiles,
          userSessionId: p.userSessionId,
          sessionId: p.sessionId,
          isWebsocketConnected: p.isWebsocketConnected,
          activeComposerInteraction: p.activeComposerInteraction,
        },
        {
          onSlashCommand: p.onSlashCommand,
          flushPendingSettings: p.flushPendingSettings,
          uploadAll: (): Promise<AttachmentUploadResponse[]> => files.uploadAll(),
          sendMessage: p.sendMessage,
          submitInteractionResponse: p.submitInteractionResponse,
          track: analytics.track,
          trackChatMessage: analytics.trackChatMessage,
          reportError,
          failureExtras: () => ({ isUploading: latest.current.attachments.isUploading, isSending: isSendingRef.current }),
          setSending,
          setSendError,
          clearAfterSend: (keepFailed) => {
            clearInput();
            if (keepFailed) {
              pruneAttachments.current = true;
              setPruneTick((tick) => tick + 1);
            } else {
              latest.current.attachments.clearAttachments();
            }
          },
          closePopup,
        },
      ).then(
        (outcome) => {
          if (outcome === 'slash_handled') return;
          if (holdTimer.current !== null) clearTimeout(holdTimer.current);
          holdTimer.current = setTimeout(() => {
            holdTimer.current = null;
            setSending(false);
          }, SENDING_HOLD_MS);
        },
        (failure: unknown) => {
          // A slash command that threw: its handler reports its own failures; the input keeps its content.
          reportError(failure, { context: 'Composer.handleSubmit', tags: { component: 'Composer' } });
        },
      );
    },
    [analytics.track, analytics.trackChatMessage, clearInput, closePopup, latest, setSending],
  );

  const submitForm = useCallback(() => {
    const form = formRef.current;
    if (!form) return;
    if (typeof form.requestSubmit === 'function') form.requestSubmit();
    else handleSubmit();
  }, [handleSubmit]);

  const sendNow = useCallback(() => {
    const now = Date.now();
    if (now - lastSendNow.current < SEND_NOW_THROTTLE_MS) return;
    lastSendNow.current = now;
    const { props: p, flags: f, attachments: files, hasValidAttachments: withFiles } = latest.current;
    const queued = p.dropdownPendingInputs.find((row) => row.delivery_mode === 'queued' && !!row.client_message_id);
    if (queued) {
      if (p.canPromoteQueuedInline) p.onPromoteQueuedMessageInline(queued);
      return;
    }
    const { text, pills } = contentRef.current;
    if (!hasComposerContent(text, pills.length, withFiles)) return;
    if (f.isInputLocked || f.isDisconnectedBlocked || !p.isWebsocketConnected || isSendingRef.current || files.isUploading) return;
    nextDeliveryMode.current = 'inline';
    submitForm();
  }, [latest, submitForm]);

  useEffect(() => {
    const handler = () => sendNow();
    sendNowSlot.current = handler;
    return () => releaseSlot(sendNowSlot, handler);
  }, [sendNow]);

  useImperativeHandle(
    ref,
    () => ({
      focus() {
        const root = editorRef.current;
        if (!root) return;
        root.focus();
        const selection = root.ownerDocument.defaultView?.getSelection();
        if (!selection) return;
        const range = root.ownerDocument.createRange();
        range.selectNodeContents(root);
        selection.removeAllRanges();
        selection.addRange(range);
      },
    }),
    [],
  );

  // The queued message of a launch: sent once when the input may send, else shown in the editor until it may.
  const onQueuedMessageHandled = useLatest(props.onQueuedMessageHandled);
  useEffect(() => {
    if (!queuedMessage) {
      handledQueuedKey.current = null;
      return;
    }
    const key = queuedMessageKey(userSessionId, sessionId, queuedMessage);
    if (key === handledQueuedKey.current) return;
    const putInEditor = () => {
      if (contentRef.current.text !== queuedMessage || contentRef.current.pills.length > 0) replaceInputText(queuedMessage);
    };
    if (disabled || !isWebsocketConnected || flags.isDisconnectedBlocked) {
      putInEditor();
      return;
    }
    handledQueuedKey.current = key;
    try {
      sendMessage(queuedMessage);
      analytics.trackChatMessage(sessionId, false, queuedMessage.length);
      clearInput();
      onQueuedMessageHandled.current();
    } catch {
      handledQueuedKey.current = null;
      putInEditor();
    }
  }, [
    queuedMessage,
    userSessionId,
    sessionId,
    disabled,
    isWebsocketConnected,
    flags.isDisconnectedBlocked,
    content.text,
    sendMessage,
    analytics,
    clearInput,
    replaceInputText,
    onQueuedMessageHandled,
  ]);

  const popupVisible = isCompletionPopupVisible({
    open: popupOpen,
    isRecording: recorder.isSttRecording,
    completions: completions.completions,
    text: content.text,
    caret: content.caret,
    pillCount: content.pills.length,
    provider: currentProvider,
    canRunSlashCommands: !!onSlashCommand,
  });
  const shownHighlight = clampHighlight(highlighted, completions.completions.length);

  const handleKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const root = editorRef.current;
      const { text, pills } = contentRef.current;
      const messages = latest.current.props.previousUserMessages;
      const index = historyIndex.current;
      const items = completions.completions;
      const action = decideComposerKey(event, {
        pillBesideCaret: (key) => (pills.length > 0 && root ? findPillBesideCaret(root, key) : null),
        popupVisible,
        popupItemCount: completions.isLoading ? 0 : items.length,
        highlighted: shownHighlight,
        historyCount: messages.length,
        historyIndex: index,
        canRecall:
          pills.length === 0 &&
          !latest.current.hasValidAttachments &&
          (textWithoutPlaceholders(text).trim() === '' || (index !== null && text === messages[index])),
        isAgentActive: latest.current.props.isAgentActive,
        canSubmit: canSend,
      });
      if (preventsDefault(action)) event.preventDefault();
      if (stopsPropagation(action)) event.stopPropagation();
      switch (action.kind) {
        case 'slot':
          runSlot(SLOTS[action.slot]);
          break;
        case 'sendNow':
          sendNow();
          break;
        case 'removePill':
          removePill(action.pillId);
          break;
        case 'popupMove':
          setHighlighted(action.index);
          break;
        case 'popupInsert':
          insertCompletion(items[action.index]);
          break;
        case 'popupClose':
          setPopupOpen(false);
          break;
        case 'recall':
          setPopupOpen(false);
          historyIndex.current = action.index;
          replaceInputText(action.index === null ? '' : messages[action.index]);
          break;
        case 'stop':
          latest.current.props.onStop();
          break;
        case 'submit':
          nextDeliveryMode.current = 'queued';
          submitForm();
          break;
        case 'lineBreak':
          insertPlainText('\n');
          break;
        default:
          break;
      }
    },
    [
      canSend,
      completions.completions,
      completions.isLoading,
      insertCompletion,
      insertPlainText,
      latest,
      popupVisible,
      removePill,
      replaceInputText,
      sendNow,
      shownHighlight,
      submitForm,
    ],
  );

  const handlePaste = useCallback(
    (event: ClipboardEvent<HTMLDivElement>) => {
      const data = event.clipboardData;
      const files = clipboardFiles(data);
      const text = data?.getData('text/plain') ?? '';
      if (files.length === 0 && text === '') return;
      event.preventDefault();
      if (text !== '') insertPlainText(normalizePastedText(text));
      if (files.length > 0 && attachments.canAddMore) void attachments.addFiles(files);
    },
    [attachments, insertPlainText],
  );

  const onDragEnter = (event: DragEvent<HTMLFormElement>) => {
    event.preventDefault();
    event.stopPropagation();
    dragDepth.current += 1;
    if (Array.from(event.dataTransfer?.types ?? []).includes('Files')) setIsDragging(true);
  };
  const onDragOver = (event: DragEvent<HTMLFormElement>) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const onDragLeave = (event: DragEvent<HTMLFormElement>) => {
    event.preventDefault();
    event.stopPropagation();
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setIsDragging(false);
  };
  const onDrop = (event: DragEvent<HTMLFormElement>) => {
    event.preventDefault();
    event.stopPropagation();
    dragDepth.current = 0;
    setIsDragging(false);
    const files = Array.from(event.dataTransfer?.files ?? NO_FILES);
    if (files.length > 0 && attachments.canAddMore) void attachments.addFiles(files);
  };

  /** Called by the model picker when its shortcut opened it: the caret is kept for its close. */
  const onModelPickerShortcut = useCallback(() => {
    const root = editorRef.current;
    if (root && pickerCaret.current === null) pickerCaret.current = getCaretOffset(root);
  }, []);
  /** The picker's menu closed: instead of the default focus return, the editor gets its caret back in the next frame. */
  const onModelPickerCloseAutoFocus = useCallback((event: Event) => {
    const caret = pickerCaret.current;
    pickerCaret.current = null;
    if (caret === null) return;
    event.preventDefault();
    requestAnimationFrame(() => {
      const root = editorRef.current;
      if (!root) return;
      root.focus({ preventScroll: true });
      setCaretOffset(root, caret);
    });
  }, []);

  const fileInput = useRef<HTMLInputElement>(null);
  const openFilePicker = useCallback(() => fileInput.current?.click(), []);
  const placeholder = composerPlaceholder({
    provider: currentProvider,
    interaction: props.activeComposerInteraction,
    isWorktreeMigrating: props.isWorktreeMigrating,
    isSessionInputBlocked,
    isVoiceActive: flags.isVoiceActive,
    isSessionDisconnected,
  });
  const isEmpty = content.text === '' && content.pills.length === 0;
  const editable = !flags.isInputLocked && !recorder.isSttTranscribing;
  const showSend = !isAgentActive || hasContent;
  const pickersDisabled = props.settingsLoading || flags.isInputLocked;
  const recordingRing = recorder.isSttRecording || recorder.isSttTranscribing;
  const planRing = !flags.isVoiceActive && (props.currentPlanMode === 'on' || props.currentPermissionMode === 'plan');

  return (
    <div className="relative flex flex-col gap-1" data-composer-input>
      <InputStatusLines
        isResuming={isSessionDisconnected && props.dropdownPendingInputs.length > 0}
        showReconnecting={!isWebsocketConnected && !isSessionDisconnected && hasConnectedOnce}
        sendError={sendError}
      >
        <QueueDrawer
          rows={props.dropdownPendingInputs}
          isOpen={props.isQueueOpen}
          onToggle={props.onQueueToggle}
          onDelete={props.onDeleteQueuedMessage}
          onPromote={props.onPromoteQueuedMessageInline}
          canPromote={props.canPromoteQueuedInline}
          isVoiceActive={flags.isVoiceActive}
        />
      </InputStatusLines>
      <button
        type="button"
        aria-label="Resize composer"
        className="mx-auto h-1.5 w-12 cursor-ns-resize rounded-full bg-dashboard-border hover:bg-dashboard-text-muted/40"
        onPointerDown={onResizeStart}
      />
      <form
        ref={formRef}
        data-pellax-composer="true"
        data-has-connected-once={hasConnectedOnce ? 'true' : 'false'}
        onSubmit={handleSubmit}
        onDragEnter={onDragEnter}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <GlowBox room={props.room} voiceState={voiceState} recordingRing={recordingRing} planRing={planRing}>
          <input
            ref={fileInput}
            type="file"
            multiple
            hidden
            data-file-picker
            disabled={disabled || !attachments.canAddMore}
            onChange={(event) => {
              const files = Array.from(event.currentTarget.files ?? NO_FILES);
              // Reset so that picking the same file again still reports a change.
              event.currentTarget.value = '';
              if (files.length > 0) void attachments.addFiles(files);
            }}
          />
          {popupVisible ? (
            <CompletionPopup
              completions={completions.completions}
              isLoading={completions.isLoading}
              highlighted={shownHighlight}
              onHighlight={setHighlighted}
              onChoose={insertCompletion}
            />
          ) : null}
          {isDragging ? <FileDropZone /> : null}
          {attachments.attachments.length > 0 ? (
            <div className="mb-2">
              <PendingAttachmentStrip attachments={attachments.attachments} onRemove={attachments.removeAttachment} />
            </div>
          ) : null}
          <div className={cn('flex items-end gap-2', isDragging && 'hidden')}>
            {recorder.isSttRecording ? <RecordingWaveform level={recorder.sttMicLevel} /> : null}
            <div className={cn('relative min-w-0 flex-1', recorder.isSttRecording && 'hidden')}>
              {isEmpty ? (
                <div
                  aria-hidden="true"
                  className={cn(
                    'pointer-events-none absolute inset-0 px-1 py-1 text-[15px] leading-6 text-dashboard-text-muted select-none',
                    !editable && 'opacity-50',
                  )}
                >
                  {placeholder}
                </div>
              ) : null}
              <div
                ref={editorRef}
                role="textbox"
                aria-multiline="true"
                aria-label={placeholder}
                aria-disabled={!editable}
                contentEditable={editable}
                suppressContentEditableWarning
                data-composer-editor
                className={cn(
                  'overflow-y-auto px-1 py-1 text-[15px] leading-6 break-words whitespace-pre-wrap outline-none',
                  !editable && 'cursor-not-allowed opacity-50',
                )}
                style={{ minHeight: EDITOR_MIN_HEIGHT, maxHeight: manualHeight ?? undefined }}
                onInput={handleEditorInput}
                onKeyDown={handleKeyDown}
                onPaste={handlePaste}
                onFocus={() => props.onFocusChange(true)}
                onBlur={() => props.onFocusChange(false)}
              />
            </div>
            {recorder.isSttRecording ? <div className="flex-1" /> : null}
            <BoxButtons
              isAgentActive={isAgentActive}
              showSend={showSend}
              canSend={canSend}
              spinning={isSending || attachments.isUploading}
              attachDisabled={flags.isInputLocked || !attachments.canAddMore || attachments.isUploading}
              canAddMore={attachments.canAddMore}
              onAttach={openFilePicker}
              onStop={props.onStop}
            />
          </div>
        </GlowBox>
        {/* The voice controls hold the right end of the first row; only the pickers wrap, so a narrow pane takes two rows, not three. */}
        <div data-composer-toolbar className="mt-1 flex items-start justify-between gap-2">
          <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1">
            <ModelPicker
              currentModel={props.currentModel}
              currentProvider={currentProvider}
              defaultModel={props.defaultModel}
              onSelect={props.onModelChange}
              onSetDefault={props.onSetDefaultModel}
              onOpenFromShortcut={onModelPickerShortcut}
              onCloseAutoFocus={onModelPickerCloseAutoFocus}
              disabled={pickersDisabled}
            />
            {props.currentThinking !== null ? (
              <EffortPicker
                currentProvider={currentProvider}
                currentThinking={props.currentThinking}
                defaultThinking={props.defaultThinking}
                currentModel={props.currentModel}
                onSelect={props.onThinkingChange}
                onShortcutSelect={props.onShortcutThinkingChange}
                onSetDefault={props.onSetDefaultThinking}
                disabled={pickersDisabled}
              />
            ) : null}
            {currentProvider === 'claude_code' && props.currentPermissionMode !== null ? (
              <PermissionModePicker
                currentPermissionMode={props.currentPermissionMode}
                onSelect={props.onPermissionModeChange}
                disabled={pickersDisabled}
              />
            ) : null}
            {currentProvider === 'codex' ? (
              <SessionSettingsPopover
                currentApprovalPolicy={props.currentApprovalPolicy}
                currentSandboxType={props.currentSandboxType}
                onApprovalPolicyChange={props.onApprovalPolicyChange}
                onSandboxTypeChange={props.onSandboxTypeChange}
                disabled={pickersDisabled}
              />
            ) : null}
            {props.currentFastMode !== null ? (
              <FastToggle value={props.currentFastMode} disabled={pickersDisabled} onToggle={props.onFastModeToggle} />
            ) : null}
            {props.currentPlanMode !== null ? (
              <PlanToggle value={props.currentPlanMode} disabled={pickersDisabled} onToggle={props.onPlanModeToggle} />
            ) : null}
            <SessionUsageRing userSessionId={userSessionId} agentSessionId={sessionId} contextUsage={props.contextUsage} />
          </div>
          <VoiceControls
            voiceState={voiceState}
            isSessionDisconnected={isSessionDisconnected}
            isSessionInputBlocked={isSessionInputBlocked}
            isDictationMode={props.isDictationMode}
            justSubmittedDictation={props.justSubmittedDictation}
            showTranscript={props.showTranscript}
            voiceLanguageMode={props.voiceLanguageMode}
            onMicClick={props.onMicClick}
            onLeaveClick={props.onLeaveClick}
            onTranscriptClick={props.onTranscriptClick}
            onDictationClick={props.onDictationClick}
            onVoiceLanguageModeChange={props.onVoiceLanguageModeChange}
            sttState={recorder.sttState}
            sttSupported={recorder.sttSupported}
            sttStartDisabled={recorder.sttStartDisabled}
            sttNotice={recorder.sttNotice}
            onSttMicClick={recorder.onSttMicClick}
            cancelRecording={recorder.cancelRecording}
            transcribeRecording={recorder.transcribeRecording}
            clearSttNotice={recorder.clearSttNotice}
            voiceError={props.voiceError ?? null}
            showFirstChatTooltip={props.showFirstChatTooltip && props.isFirstChat}
            onFirstChatTooltipDismiss={props.onFirstChatTooltipDismiss}
          />
        </div>
      </form>
    </div>
  );
}

/**
 * The input box with its ring, and while voice runs its glow. The microphone
 * level is read here, so a level change redraws only the box's frame, not
 * the editor, the toolbar or its pickers.
 */
function GlowBox({
  room,
  voiceState,
  recordingRing,
  planRing,
  children,
}: {
  room: VoiceRoom | null;
  voiceState: VoiceState;
  recordingRing: boolean;
  planRing: boolean;
  children: ReactNode;
}) {
  const level = useMicLevel(room);
  const { resolvedTheme } = useTheme();
  const voiceActive = voiceState === 'muted' || voiceState === 'unmuted';
  return (
    <div
      data-input-box
      data-ring={recordingRing ? 'recording' : voiceActive ? 'voice' : planRing ? 'plan' : 'none'}
      className={cn(
        'relative rounded-xl border border-dashboard-border bg-dashboard-surface p-2 text-dashboard-text-primary transition-shadow',
        recordingRing && 'ring-2 ring-indigo-400/70',
        !recordingRing && !voiceActive && planRing && 'ring-2 ring-amber-400/70',
      )}
      style={voiceActive ? { boxShadow: voiceGlowShadow(voiceGlowIntensity(voiceState, level), resolvedTheme) } : undefined}
    >
      {children}
    </div>
  );
}
