// The message input of one agent session (the container above it draws the
// status lines and the queue drawer): the editor (its model and its edits in
// use-editor-model.ts, its height in use-editor-height.ts), the completion
// popup and its pills (use-completion-popup.ts), paste and file drops
// (use-file-drop.ts), the key handler, submit and send now
// (use-input-submit.ts), the queued message of a launch
// (use-queued-launch-message.ts), the box (glow-box.tsx) and the toolbar
// (input-toolbar.tsx) with the picker's caret hand-back (use-picker-caret.ts).
// The editable element is the source of what the user types and is redrawn
// only after a change the input makes itself.
import { useCallback, useEffect, useImperativeHandle, useRef, type ClipboardEvent, type KeyboardEvent, type Ref } from 'react';
import { useLatest } from '../client/use-latest';
import { appendWithSpace, type InteractionView } from '../store/content';
import {
  openModelSelectorSlot,
  openThinkingSelectorSlot,
  runSlot,
  toggleModeSlot,
  togglePreviewSlot,
  type CommandSlot,
} from '../shell/command-slots';
import { cn } from '../shell/kit/cn';
import { PendingAttachmentStrip } from './attachment-chips';
import { CompletionPopup } from './completion-popup';
import { BoxButtons, RecordingWaveform } from './input-controls';
import { InputToolbar } from './input-toolbar';
import { decideComposerKey, preventsDefault, stopsPropagation, type ShortcutSlot } from './composer-keys';
import { FileDropZone } from './file-drop-zone';
import {
  EDITOR_MIN_HEIGHT,
  composerPlaceholder,
  hasComposerContent,
  inputFlags,
  normalizePastedText,
  textWithoutPlaceholders,
  type ComposerProvider,
} from './input-rules';
import { findPillBesideCaret } from './pill-at-caret';
import { removePill as removePillEdit } from './pill-operations';
import type { InteractionResponseRequest, SendMessageFn, SlashCommandResult } from './submit-message';
import { useComposerAttachments } from './use-composer-attachments';
import { useCompletionPopup } from './use-completion-popup';
import { useEditorModel } from './use-editor-model';
import { useEditorHeight } from './use-editor-height';
import { clipboardFiles, useFileDrop } from './use-file-drop';
import { GlowBox } from './glow-box';
import { usePickerCaret } from './use-picker-caret';
import { useInputSubmit } from './use-input-submit';
import { useQueuedLaunchMessage } from './use-queued-launch-message';
import type { VoiceRoom } from './voice/voice-room';
import type { VoiceState } from './voice/use-voice-controls';
import { useSpeechToTextRecorder } from './voice/use-speech-to-text-recorder';

export interface TextInputHandle {
  /** Focuses the editor and selects its whole content. */
  focus(): void;
}

export type ToggleValue = 'on' | 'off';

/**
 * Each count may be missing or null as well as a number. contextFill in usage-format.ts takes the
 * same shape, counts a missing or null token field as 0 and falls back to a window of 200000 when
 * none is stated.
 */
export interface ContextUsageFields {
  input_tokens?: number | null;
  output_tokens?: number | null;
  cache_read_input_tokens?: number | null;
  cache_creation_input_tokens?: number | null;
  context_window?: number | null;
}

/**
 * The whole object is also handed to InputToolbar as its input prop, so a field that the component
 * body does not read can still be needed there. The settings values use null for "no current
 * value".
 */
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
  /** Send now while rows wait in the queue: sends the oldest queued one instead of the editor; true when it took the press. */
  sendQueuedNow(): boolean;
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

/**
 * The Record type makes the compiler ask for an entry for each ShortcutSlot, so the lookup in the
 * key handler cannot come back undefined when a new slot is added.
 */
const SLOTS: Record<ShortcutSlot, CommandSlot> = {
  preview: togglePreviewSlot,
  model: openModelSelectorSlot,
  thinking: openThinkingSelectorSlot,
  mode: toggleModeSlot,
};

/**
 * Fallback for a file input whose files property is null, so that Array.from gets something it can
 * iterate.
 */
const NO_FILES: File[] = [];

/**
 * Event handlers here run later than the render that made them, so they read the model through
 * contentRef and the props through latestRef, while the drawn output uses content and the plain
 * values. Edits made by the component go through the editor model's functions and not straight
 * into the DOM, which keeps the model and the editable element in step.
 */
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

  const attachments = useComposerAttachments();
  const editor = useEditorModel(props.initialDraft, props.onDraftChange);
  const { content, contentRef, editorRef, applyContent } = editor;
  const height = useEditorHeight(editorRef, contentRef, content.text.length);
  const formRef = useRef<HTMLFormElement>(null);

  // Position in previousUserMessages of the message recalled into the editor, or null while none
  // is. It is a ref because a change to it needs no redraw. Typing, pasting, a line break,
  // clearing and a new message list each set it back to null.
  const historyIndex = useRef<number | null>(null);
  const pickerCaret = usePickerCaret(editorRef);

  const flags = inputFlags({ disabled, voiceState, isSessionDisconnected, isRemoteWorktree, isSessionInputBlocked });

  // Recording can start only while the voice session is disconnected, so dictation and a voice
  // call do not begin on top of each other.
  const recorder = useSpeechToTextRecorder({
    canStartRecording: !isSessionDisconnected && !isSessionInputBlocked && voiceState === 'disconnected',
    languageMode: props.voiceLanguageMode,
    // The transcript arrives some time after the recording, so it is joined to the text the model
    // holds now, not to the text of the render that started it. The pills are kept and the caret
    // goes to the end. When joining changes nothing, the editor is left alone.
    onTranscript: (transcript) => {
      const current = contentRef.current;
      const text = appendWithSpace(current.text, transcript);
      if (text !== current.text) applyContent({ text, pills: current.pills, caret: text.length }, true);
    },
  });

  // A new list can put a different message at the same index, so the recall position is dropped.
  // React compares the array by identity: the position lasts only while the container keeps
  // passing the same array.
  useEffect(() => {
    historyIndex.current = null;
  }, [props.previousUserMessages]);

  // The single functions are taken out so that the callbacks below depend on them and not on the
  // height and editor objects as a whole.
  const { resetHeight } = height;
  const { clear: clearEditor, replaceText: replaceInputText, insertPlainText: insertIntoEditor, readBack, focusAll } = editor;
  // Shared by the submit and by the queued launch message, so both leave the same state behind: no
  // recall position, the height reset and the editor emptied at its minimum height.
  const clearInput = useCallback(() => {
    historyIndex.current = null;
    resetHeight();
    clearEditor(EDITOR_MIN_HEIGHT);
  }, [clearEditor, resetHeight]);

  // Whether onSlashCommand was passed decides if slash commands can be completed at all. The popup
  // uses that one flag for opening, for inserting and for staying visible.
  const popup = useCompletionPopup({
    userSessionId,
    editor,
    provider: currentProvider,
    canRunSlashCommands: !!onSlashCommand,
    isRecording: recorder.isSttRecording,
  });
  const { close: closePopup, insert: insertCompletion, afterTyping, setHighlighted } = popup;

  // Works out the edit from the model as it is at the key press. A pill id that yields no edit
  // changes nothing.
  const removePill = useCallback(
    (id: string) => {
      const edit = removePillEdit(contentRef.current, id);
      if (edit) applyContent(edit, true);
    },
    [applyContent, contentRef],
  );

  // Wraps the editor's insert for text that comes from the user by paste or line break. Such text
  // makes the content differ from a recalled message, so the recall position ends first.
  const insertPlainText = useCallback(
    (inserted: string) => {
      historyIndex.current = null;
      insertIntoEditor(inserted);
    },
    [insertIntoEditor],
  );

  // Runs after the browser has already changed the editable element and reads that change back
  // into the model. Input during transcription is ignored, and a read that yields no edit leaves
  // the recall position and the popup as they are. The popup gets the edit itself, because the
  // content of the last render is still the text before the keystroke.
  const handleEditorInput = useCallback(() => {
    if (recorder.isSttTranscribing) return;
    const edit = readBack();
    if (!edit) return;
    historyIndex.current = null;
    afterTyping(edit);
  }, [afterTyping, readBack, recorder.isSttTranscribing]);

  // An attachment with an error does not count, so one failed file beside one good file still
  // gives true, while a failed file alone gives false.
  const hasValidAttachments = attachments.attachments.some((entry) => !entry.error);
  const hasContent = hasComposerContent(content.text, content.pills.length, hasValidAttachments);

  // Everything the submit and the keys read at the moment they run.
  const latestRef = useLatest({ props, flags, attachments, hasValidAttachments });
  // The hook receives the latest-value ref instead of the values, so a submit sees the props and
  // attachments of the moment it runs, even from a callback made in an earlier render.
  const { isSending, handleSubmit, submitForm, sendNow } = useInputSubmit({
    latest: latestRef,
    contentRef,
    formRef,
    clearInput,
    closePopup,
    onSendError: props.onSendError,
  });
  // A running upload counts as busy too, so a message cannot go out before its files are up.
  const busy = isSending || attachments.isUploading;
  // One condition for both the Send button and the submit key, so the two cannot disagree. Text
  // alone is not enough: with "hi" typed and a file still uploading, busy is true and this is
  // false.
  const canSend =
    !flags.isInputLocked &&
    !flags.isDisconnectedBlocked &&
    isWebsocketConnected &&
    hasContent &&
    !busy &&
    !recorder.isSttRecording &&
    !recorder.isSttTranscribing;

  useImperativeHandle(ref, () => ({ focus: focusAll }), [focusAll]);

  // The canSend given here is a different condition from the one above. It does not ask for editor
  // content, a finished upload or an idle recorder, so it can be true while the editor is empty
  // and the Send button is disabled.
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

  const { visible: popupVisible, highlighted: shownHighlight, items, isLoading: completionsLoading } = popup;

  // decideComposerKey picks one action from the key and the state given to it, and this handler
  // only carries that action out. A new key rule therefore belongs in the decision, and a new kind
  // of action also needs a case in the switch.
  const handleKeyDown = useCallback(
    /* eslint-disable react-hooks/preserve-manual-memoization -- the key handler reads the editor and the latest-value ref when a key comes; its listed dependencies are the values it decides on */
    (event: KeyboardEvent<HTMLDivElement>) => {
      const root = editorRef.current;
      const { text, pills } = contentRef.current;
      const messages = latestRef.current.props.previousUserMessages;
      const index = historyIndex.current;
      // While completions load, the item count is given as 0, so an old list cannot be picked
      // from. Recall is allowed only without pills or valid attachments, and only over blank text
      // or an unedited recalled message. With index 2, the text must still equal messages[2];
      // after one changed letter it does not, and the user's edit is not overwritten.
      const action = decideComposerKey(event, {
        // Passed as a function so that the DOM is searched only if the decision asks for it.
        // Without pills or a mounted editor the answer is null.
        pillBesideCaret: (key) => (pills.length > 0 && root ? findPillBesideCaret(root, key) : null),
        popupVisible,
        popupItemCount: completionsLoading ? 0 : items.length,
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
          // The index refers to the list of this render, which is why items is among the
          // callback's dependencies.
          insertCompletion(items[action.index]);
          break;
        case 'popupClose':
          closePopup();
          break;
        case 'recall':
          // Replacing the text does not pass through afterTyping, so nothing else would close a
          // popup that was open before the recall.
          closePopup();
          // A null index means leaving the history, which empties the editor. The text is replaced
          // through the editor's own function, since insertPlainText would set the index back to
          // null and the next recall would lose its place.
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
          // The break goes into the model as a newline character, the same route as pasted text.
          insertPlainText('\n');
          break;
        default:
          break;
      }
    },
    [
      canSend,
      /* eslint-enable react-hooks/preserve-manual-memoization */
      closePopup,
      completionsLoading,
      contentRef,
      editorRef,
      insertCompletion,
      insertPlainText,
      items,
      latestRef,
      popupVisible,
      removePill,
      replaceInputText,
      sendNow,
      setHighlighted,
      shownHighlight,
      submitForm,
    ],
  );

  // One paste can carry both text and files, and both are taken. Only the plain text form is read,
  // so formatting from the source does not reach the editor.
  const handlePaste = useCallback(
    (event: ClipboardEvent<HTMLDivElement>) => {
      const data = event.clipboardData;
      const files = clipboardFiles(data);
      const text = data?.getData('text/plain') ?? '';
      // With neither files nor plain text there is nothing to handle, and the event keeps its
      // default behaviour.
      if (files.length === 0 && text === '') return;
      event.preventDefault();
      if (text !== '') insertPlainText(normalizePastedText(text));
      // When no more files fit, the files are left out, but text from the same paste has already
      // gone in.
      if (files.length > 0 && attachments.canAddMore) void attachments.addFiles(files);
    },
    [attachments, insertPlainText],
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
  // Decides only whether the placeholder is drawn. A single space already makes this false, so the
  // placeholder never lies over typed characters.
  const isEmpty = content.text === '' && content.pills.length === 0;
  // Editing is off during transcription, which matches the early return in handleEditorInput: the
  // element must not take text that the model would not read back.
  const editable = !flags.isInputLocked && !recorder.isSttTranscribing;
  // False only while the agent is working and there is nothing to send; as soon as content exists
  // it is true again, even with the agent active.
  const showSend = !isAgentActive || hasContent;
  const pickersDisabled = props.settingsLoading || flags.isInputLocked;
  // Covers recording and the transcription that follows, so the ring does not drop out between the
  // two.
  const recordingRing = recorder.isSttRecording || recorder.isSttTranscribing;
  // Plan mode can be reported by either of two settings, and one of them is enough. An active
  // voice session suppresses the ring.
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
              // The list is copied into an array first, because the reset that follows clears the
              // input's selection.
              const files = Array.from(event.currentTarget.files ?? NO_FILES);
              // Reset so that picking the same file again still reports a change.
              event.currentTarget.value = '';
              if (files.length > 0) void attachments.addFiles(files);
            }}
          />
          {popupVisible ? (
            <CompletionPopup
              completions={items}
              isLoading={completionsLoading}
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
          onModelPickerShortcut={pickerCaret.onOpenFromShortcut}
          onModelPickerCloseAutoFocus={pickerCaret.onCloseAutoFocus}
        />
      </form>
    </div>
  );
}
