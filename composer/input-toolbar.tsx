// The toolbar under the message input: the session's pickers and toggles,
// the usage ring, and at the right end the voice and speech-to-text
// controls. The voice controls hold the right end of the first row; only the
// pickers wrap, so a narrow pane takes two rows, not three.
import { FastToggle, PlanToggle, VoiceControls } from './input-controls';
import { EffortPicker, ModelPicker, PermissionModePicker, SessionSettingsPopover } from './session-pickers';
import { SessionUsageRing } from './session-usage-ring';
import type { TextInputProps } from './text-input';
import type { SpeechToTextRecorder } from './voice/use-speech-to-text-recorder';

/**
 * Holds no state of its own: values and callbacks come from the input's properties or the recorder
 * and go straight to the controls. A null setting hides its control, while false still draws it:
 * with `currentFastMode` false the toggle shows as off, with null there is no toggle. The same
 * null test decides the effort picker, the plan toggle and the permission picker.
 */
export function InputToolbar({
  input: props,
  pickersDisabled,
  recorder,
  onModelPickerShortcut,
  onModelPickerCloseAutoFocus,
}: {
  /**
   * The input's whole property object, so a new picker can read its setting here without another
   * parameter. Two values are adjusted on the way: an absent `voiceError` becomes null, and the
   * first-chat tooltip needs both `showFirstChatTooltip` and `isFirstChat`.
   */
  input: TextInputProps;
  /**
   * Reaches the pickers and the fast and plan toggles, but not the usage ring or the voice
   * controls, which therefore stay unaffected when the pickers are disabled.
   */
  pickersDisabled: boolean;
  /**
   * Created by the caller and handed on field by field; the toolbar starts no recorder itself, so
   * recording state outlives nothing here.
   */
  recorder: SpeechToTextRecorder;
  /**
   * Runs for the model picker alone; the effort picker's shortcut goes to
   * `onShortcutThinkingChange` from the input's properties.
   */
  onModelPickerShortcut(): void;
  onModelPickerCloseAutoFocus(event: Event): void;
}) {
  // The provider picks between two exclusive controls: `claude_code` gets the permission picker if
  // a mode is set, `codex` gets the settings popover even when its policy and sandbox are null.
  const { currentProvider } = props;
  // `items-start` keeps the voice controls on the top row when the pickers wrap, and `min-w-0
  // flex-1` lets the picker group shrink so that it wraps instead of pushing them out.
  return (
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
        <SessionUsageRing userSessionId={props.userSessionId} agentSessionId={props.sessionId} contextUsage={props.contextUsage} />
      </div>
      <VoiceControls
        voiceState={props.voiceState}
        isSessionDisconnected={props.isSessionDisconnected}
        isSessionInputBlocked={props.isSessionInputBlocked}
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
  );
}
