// The message input of one agent session (the container above it draws the
// status lines and the queue drawer): the editor (its model in
// use-editor-model.ts, its height in use-editor-height.ts), the completion
// popup, paste and file drops, the key handler, submit and send now
// (use-input-submit.ts), the queued message of a launch
// (use-queued-launch-message.ts) and the toolbar (input-toolbar.tsx). The
// editable element is the source of what the user types and is redrawn only
// after a change the input makes itself.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useLatest } from '../client/use-latest';
import type { CompletionItem } from '../protocol';
import { appendWithSpace, type InteractionView } from '../store/content';
import type { PendingInputRow } from '../store/turns';
import {
  openModelSelectorSlot,
  openThinkingSelectorSlot,
  runSlot,
  toggleModeSlot,
  togglePreviewSlot,
  type CommandSlot,
} from '../shell/command-slots';
import { cn } from '../shell/kit/cn';
import { useTheme } from '../shell/theme';
import { PendingAttachmentStrip } from './attachment-chips';
import { CompletionPopup } from './completion-popup';
import { BoxButtons, RecordingWaveform, voiceGlowIntensity, voiceGlowShadow } from './input-controls';
import { InputToolbar } from './input-toolbar';
import { decideComposerKey, preventsDefault, stopsPropagation, type ShortcutSlot } from './composer-keys';
import { getCaretOffset, setCaretOffset } from './editor-dom';
import { FileDropZone } from './file-drop-zone';
import {
  EDITOR_MIN_HEIGHT,
  clampHighlight,
  completionTrigger,
  composerPlaceholder,
  hasComposerContent,
  inputFlags,
  isCompletionPopupVisible,
  normalizePastedText,
  textWithoutPlaceholders,
  type ComposerProvider,
} from './input-rules';
import { findPillBesideCaret } from './pill-at-caret';
import { insertCompletion as insertCompletionEdit, readEditorContent, removePill as removePillEdit } from './pill-operations';
import type { InteractionResponseRequest, SendMessageFn, SlashCommandResult } from './submit-message';
import { useComposerAttachments } from './use-composer-attachments';
import { useCompletions } from './use-completions';
import { editorHasSelection, useEditorModel } from './use-editor-model';
import { useEditorHeight } from './use-editor-height';
import { useFileDrop } from './use-file-drop';
import { useInputSubmit } from './use-input-submit';
import { useQueuedLaunchMessage } from './use-queued-launch-message';
import type { VoiceRoom } from './voice/voice-room';
import type { VoiceState } from './voice/use-voice-controls';
import { useSpeechToTextRecorder } from './voice/use-speech-to-text-recorder';
import { useMicLevel } from './voice/use-mic-level';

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
  /** The session's pending inputs: send now promotes the first queued one. */
  dropdownPendingInputs: PendingInputRow[];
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
  /** Whether the relay has been open since the input was shown (the container keeps it with the status lines). */
  hasConnectedOnce: boolean;
  /** The send-error line's text, or null to clear it; the container draws the line. */
  onSendError(text: string | null): void;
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

  const completions = useCompletions(userSessionId, { debounceMs: 200, timeoutMs: 5000 });
  const attachments = useComposerAttachments();
  const { content, contentRef, editorRef, applyContent } = useEditorModel(props.initialDraft, props.onDraftChange);
  const height = useEditorHeight(editorRef, contentRef, content.text.length);
  const formRef = useRef<HTMLFormElement>(null);

  const [popupOpen, setPopupOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const historyIndex = useRef<number | null>(null);
  const pickerCaret = useRef<number | null>(null);

  const flags = inputFlags({ disabled, voiceState, isSessionDisconnected, isRemoteWorktree, isSessionInputBlocked });

  const recorder = useSpeechToTextRecorder({
    canStartRecording: !isSessionDisconnected && !isSessionInputBlocked && voiceState === 'disconnected',
    languageMode: props.voiceLanguageMode,
    onTranscript: (transcript) => {
      const current = contentRef.current;
      const text = appendWithSpace(current.text, transcript);
      if (text !== current.text) applyContent({ text, pills: current.pills, caret: text.length }, true);
    },
  });

  useEffect(() => {
    historyIndex.current = null;
  }, [props.previousUserMessages]);

  const { resetHeight } = height;
  const clearInput = useCallback(() => {
    historyIndex.current = null;
    applyContent({ text: '', pills: [], caret: 0 }, true);
    resetHeight();
    const root = editorRef.current;
    if (root) {
      root.replaceChildren();
      root.style.height = `${EDITOR_MIN_HEIGHT}px`;
      root.scrollTop = 0;
    }
  }, [applyContent, editorRef, resetHeight]);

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
    [applyContent, contentRef, editorRef, onSlashCommand],
  );

  const removePill = useCallback(
    (id: string) => {
      const edit = removePillEdit(contentRef.current, id);
      if (edit) applyContent(edit, true);
    },
    [applyContent, contentRef],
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
    [applyContent, contentRef, editorRef],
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
  }, [applyContent, contentRef, currentProvider, editorRef, fetchCompletions, onSlashCommand, recorder.isSttTranscribing]);

  const hasValidAttachments = attachments.attachments.some((entry) => !entry.error);
  const hasContent = hasComposerContent(content.text, content.pills.length, hasValidAttachments);

  // Everything the submit and the keys read at the moment they run.
  const latestRef = useLatest({ props, flags, attachments, hasValidAttachments });
  const { isSending, handleSubmit, submitForm, sendNow } = useInputSubmit({
    latest: latestRef,
    contentRef,
    formRef,
    clearInput,
    closePopup,
    onSendError: props.onSendError,
  });
  const busy = isSending || attachments.isUploading;
  const canSend =
    !flags.isInputLocked &&
    !flags.isDisconnectedBlocked &&
    isWebsocketConnected &&
    hasContent &&
    !busy &&
    !recorder.isSttRecording &&
    !recorder.isSttTranscribing;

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
    [editorRef],
  );

  useQueuedLaunchMessage({
    queuedMessage,
    userSessionId,
    sessionId,
    canSend: !disabled && isWebsocketConnected && !flags.isDisconnectedBlocked,
    sendMessage,
    onHandled: props.onQueuedMessageHandled,
    contentRef,
    text: content.text,
    clearInput,
    replaceInputText,
  });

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
      const messages = latestRef.current.props.previousUserMessages;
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
          !latestRef.current.hasValidAttachments &&
          (textWithoutPlaceholders(text).trim() === '' || (index !== null && text === messages[index])),
        isAgentActive: latestRef.current.props.isAgentActive,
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
          latestRef.current.props.onStop();
          break;
        case 'submit':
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
      contentRef,
      editorRef,
      insertCompletion,
      insertPlainText,
      latestRef,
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

  /** Called by the model picker when its shortcut opened it: the caret is kept for its close. */
  const onModelPickerShortcut = useCallback(() => {
    const root = editorRef.current;
    if (root && pickerCaret.current === null) pickerCaret.current = getCaretOffset(root);
  }, [editorRef]);
  /** The picker's menu closed: instead of the default focus return, the editor gets its caret back in the next frame. */
  const onModelPickerCloseAutoFocus = useCallback(
    (event: Event) => {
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
    },
    [editorRef],
  );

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
  const drop = useFileDrop(attachments);

  return (
    <div className="relative flex flex-col gap-1" data-composer-input>
      <button
        type="button"
        aria-label="Resize composer"
        className="mx-auto h-1.5 w-12 cursor-ns-resize rounded-full bg-dashboard-border hover:bg-dashboard-text-muted/40"
        onPointerDown={height.onResizeStart}
      />
      <form
        ref={formRef}
        data-pellax-composer="true"
        data-has-connected-once={props.hasConnectedOnce ? 'true' : 'false'}
        onSubmit={handleSubmit}
        {...drop.handlers}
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
          {drop.isDragging ? <FileDropZone /> : null}
          {attachments.attachments.length > 0 ? (
            <div className="mb-2">
              <PendingAttachmentStrip attachments={attachments.attachments} onRemove={attachments.removeAttachment} />
            </div>
          ) : null}
          <div className={cn('flex items-end gap-2', drop.isDragging && 'hidden')}>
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
                style={{ minHeight: EDITOR_MIN_HEIGHT, maxHeight: height.manualHeight ?? undefined }}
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
        <InputToolbar
          input={props}
          pickersDisabled={pickersDisabled}
          recorder={recorder}
          onModelPickerShortcut={onModelPickerShortcut}
          onModelPickerCloseAutoFocus={onModelPickerCloseAutoFocus}
        />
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
