// Submit and send now of the message input, around `runSubmit`: the
// delivery mode of the next submit, the sending state and its short hold
// after a send, the text of the send-error line, the attachments kept after a partly
// failed upload, and the send-now command slot. What the submit reads is
// taken at the moment it runs.
import { useCallback, useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { trackActionOutcome, useAnalytics } from '../client/analytics/analytics';
import { reportError } from '../client/reporting/sentry';
import type { AttachmentUploadResponse } from '../protocol';
import type { DeliveryMode } from '../store/engine/session-sender';
import { releaseSlot, sendNowSlot } from '../shell/command-slots';
import { serializeComposerText } from './content';
import {
  SENDING_HOLD_MS,
  SEND_NOW_THROTTLE_MS,
  hasComposerContent,
  sendBlockedReason,
  textWithoutPlaceholders,
  type inputFlags,
} from './input-rules';
import type { ComposerEdit } from './pill-operations';
import { MESSAGE_SEND_ACTION, runSubmit } from './submit-message';
import type { TextInputProps } from './text-input';
import type { useComposerAttachments } from './use-composer-attachments';

/** What a submit reads when it runs. */
export interface SubmitInputs {
  props: TextInputProps;
  flags: ReturnType<typeof inputFlags>;
  attachments: ReturnType<typeof useComposerAttachments>;
  hasValidAttachments: boolean;
}

export function useInputSubmit({
  latest,
  contentRef,
  formRef,
  clearInput,
  closePopup,
  onSendError,
}: {
  latest: { readonly current: SubmitInputs };
  contentRef: RefObject<ComposerEdit>;
  formRef: RefObject<HTMLFormElement | null>;
  clearInput: () => void;
  closePopup: () => void;
  /** The send-error line's text, or null to clear it; drawn by the composer container. */
  onSendError: (text: string | null) => void;
}) {
  const analytics = useAnalytics();
  const [isSending, setIsSendingState] = useState(false);
  // The ref changes at once while the state waits for a render. The callbacks check the ref, so a
  // submit arriving between `setSending(true)` and the next render is still turned away.
  const isSendingRef = useRef(false);
  const setSending = useCallback((sending: boolean) => {
    isSendingRef.current = sending;
    setIsSendingState(sending);
  }, []);
  const nextDeliveryMode = useRef<DeliveryMode>('queued');
  // Negative infinity lets the first send-now through: the time since it is infinite, which is not
  // below the throttle.
  const lastSendNow = useRef(Number.NEGATIVE_INFINITY);

  // After a send that uploaded, the entries that failed stay with their errors; the rest go with the message.
  const pruneAttachments = useRef(false);
  // Changing a ref causes no render, so the counter makes the effect below run. It goes from 0 to
  // 1 to 2, so two sends in a row that keep failed entries each trigger it.
  const [pruneTick, setPruneTick] = useState(0);
  useEffect(() => {
    // The effect also runs on mount, and there the unset flag keeps it from removing attachments
    // that no send has taken.
    if (!pruneAttachments.current) return;
    pruneAttachments.current = false;
    const files = latest.current.attachments;
    for (const entry of files.attachments) if (!entry.error) files.removeAttachment(entry.id);
  }, [pruneTick, latest]);

  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting during the hold drops the timer, so it does not set state for an input that is
  // gone.
  useEffect(
    () => () => {
      if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    },
    [],
  );

  const handleSubmit = useCallback(
    (event?: FormEvent) => {
      event?.preventDefault();
      // The mode is taken and put back to 'queued' before any check can return. An inline submit
      // that ends up blocked or empty therefore does not make the next plain submit inline.
      const deliveryMode = nextDeliveryMode.current;
      nextDeliveryMode.current = 'queued';
      const { props: p, flags: f, attachments: files, hasValidAttachments: withFiles } = latest.current;
      const { text, pills } = contentRef.current;
      const common = {
        user_session_id: p.userSessionId,
        agent_session_id: p.sessionId,
        is_websocket_connected: p.isWebsocketConnected,
      };
      // The block is tested before the content, so a blocked attempt is tracked even when the
      // input is empty.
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
      // Empty text still goes out when there are valid attachments. A submit during a send or an
      // upload is dropped without tracking and leaves the input as it is.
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
          // Read when called, since a failure can come long after the submit began and the values
          // taken at its start may no longer hold.
          failureExtras: () => ({ isUploading: latest.current.attachments.isUploading, isSending: isSendingRef.current }),
          setSending,
          setSendError: onSendError,
          // The text is cleared either way. With failed uploads the attachments are only flagged
          // here, and the effect above removes those without an error; otherwise the whole list is
          // cleared.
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
          // A handled slash command starts no hold, so the timer below is only for the other
          // outcomes.
          if (outcome === 'slash_handled') return;
          // A timer left from an earlier send would end this hold too early, so it is cancelled
          // and the full hold counts from now.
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
    [analytics.track, analytics.trackChatMessage, clearInput, closePopup, contentRef, latest, onSendError, setSending],
  );

  /** Submits the form as a queued message (the default of every submit). */
  const submitForm = useCallback(() => {
    // Set explicitly because only `handleSubmit` resets the mode: an 'inline' from a send-now that
    // found no form would otherwise still be waiting here.
    nextDeliveryMode.current = 'queued';
    requestSubmit(formRef.current, handleSubmit);
  }, [formRef, handleSubmit]);

  // The throttle time is recorded before anything is known to be sendable, so a call that finds
  // nothing to send also uses up the window.
  const sendNow = useCallback(() => {
    const now = Date.now();
    if (now - lastSendNow.current < SEND_NOW_THROTTLE_MS) return;
    lastSendNow.current = now;
    const { props: p, flags: f, attachments: files, hasValidAttachments: withFiles } = latest.current;
    // When this returns true the call ends, and the content of the editor stays unsent.
    if (p.sendQueuedNow()) return;
    const { text, pills } = contentRef.current;
    if (!hasComposerContent(text, pills.length, withFiles)) return;
    // `handleSubmit` tests the same conditions, but stopping here keeps the mode at 'queued' and
    // tracks no blocked submit.
    if (f.isInputLocked || f.isDisconnectedBlocked || !p.isWebsocketConnected || isSendingRef.current || files.isUploading) return;
    nextDeliveryMode.current = 'inline';
    requestSubmit(formRef.current, handleSubmit);
  }, [contentRef, formRef, handleSubmit, latest]);

  // Registers again whenever `sendNow` changes. The cleanup passes the same function it stored,
  // which identifies the registration to release.
  useEffect(() => {
    const handler = () => sendNow();
    sendNowSlot.current = handler;
    return () => releaseSlot(sendNowSlot, handler);
  }, [sendNow]);

  return { isSending, handleSubmit, submitForm, sendNow };
}

/**
 * The browser's `requestSubmit` fires the form's submit event, which `form.submit()` would not.
 * Where it is lacking, the fallback runs without an event, which is why `handleSubmit` takes an
 * optional one. Without a form nothing happens.
 */
function requestSubmit(form: HTMLFormElement | null, fallback: () => void): void {
  if (!form) return;
  if (typeof form.requestSubmit === 'function') form.requestSubmit();
  else fallback();
}
