// The way out of the message input once a submit may go ahead: a slash
// command the composer runs itself, the staged settings first, the uploads,
// then either the answer to the agent's open question or the message, with
// the outcome counted. Written over what the input hands in, so the input
// keeps the state and this keeps the order of the steps.
import type { TrackFn } from '../client/analytics/analytics';
import { trackActionOutcome } from '../client/analytics/analytics';
import type { AttachmentUploadResponse, InteractionResponseValue } from '../protocol';
import { getComposerPrompt, type InteractionView } from '../store/content';
import type { DeliveryMode } from '../store/engine/session-sender';
import { SEND_ERROR_OTHER, SEND_ERROR_RELAY, isRelayFailure } from './input-rules';

export const MESSAGE_SEND_ACTION = 'message_send';
export const SUBMIT_ERROR_CONTEXT = 'Composer.handleSubmit';

export interface SlashCommandResult {
  handled: boolean;
  clearInput?: boolean;
}

export interface InteractionResponseRequest {
  requestEventId: string;
  provider: string;
  providerRequestId: string;
  answers: Record<string, InteractionResponseValue>;
}

export type SendMessageFn = (text: string, attachments?: AttachmentUploadResponse[], deliveryMode?: DeliveryMode) => unknown;

export interface SubmitRequest {
  wireText: string;
  deliveryMode: DeliveryMode;
  hasValidAttachments: boolean;
  userSessionId: string;
  sessionId: string;
  isWebsocketConnected: boolean;
  activeComposerInteraction: InteractionView | null;
}

export interface SubmitPorts {
  onSlashCommand?: (text: string) => Promise<SlashCommandResult>;
  flushPendingSettings: () => Promise<unknown>;
  uploadAll: () => Promise<AttachmentUploadResponse[]>;
  sendMessage: SendMessageFn;
  submitInteractionResponse: (request: InteractionResponseRequest) => Promise<unknown>;
  track: TrackFn;
  trackChatMessage: (sessionId: string, isVoice: boolean, length: number) => void;
  reportError: (failure: unknown, options: { context: string; tags: Record<string, string>; extras: Record<string, unknown> }) => void;
  /** Extras of a failure report, read when the failure happens. */
  failureExtras: () => { isUploading: boolean; isSending: boolean };
  setSending(sending: boolean): void;
  setSendError(text: string | null): void;
  /** Empties the editor and sends the attachments away; failed ones stay when `keepFailedAttachments`. */
  clearAfterSend(keepFailedAttachments: boolean): void;
  closePopup(): void;
}

export type SubmitOutcome = 'slash_handled' | 'answered' | 'sent' | 'nothing_uploaded' | 'failed';

/**
 * Runs a submit that has passed the blocked and busy checks. A handled slash
 * command ends before `isSending` is held; every other end leaves `isSending`
 * set, and the caller clears it after the hold.
 */
export async function runSubmit(request: SubmitRequest, ports: SubmitPorts): Promise<SubmitOutcome> {
  const { wireText } = request;
  if (wireText.startsWith('/') && ports.onSlashCommand) {
    ports.setSending(true);
    let result: SlashCommandResult;
    try {
      result = await ports.onSlashCommand(wireText);
    } finally {
      ports.setSending(false);
    }
    if (result.handled) {
      if (result.clearInput) ports.clearAfterSend(false);
      ports.closePopup();
      return 'slash_handled';
    }
  }
  return sendOrAnswer(request, ports);
}

async function sendOrAnswer(request: SubmitRequest, ports: SubmitPorts): Promise<SubmitOutcome> {
  const { wireText } = request;
  const properties = {
    message_length: wireText.length,
    user_session_id: request.userSessionId,
    agent_session_id: request.sessionId,
    is_websocket_connected: request.isWebsocketConnected,
  };
  ports.setSending(true);
  ports.setSendError(null);
  let wantedUploads = false;
  try {
    await ports.flushPendingSettings();
    let uploaded: AttachmentUploadResponse[] = [];
    if (request.hasValidAttachments) {
      wantedUploads = true;
      uploaded = await ports.uploadAll();
      if (wireText === '' && uploaded.length === 0) return 'nothing_uploaded';
    }

    const interaction = request.activeComposerInteraction;
    const prompt = interaction ? getComposerPrompt(interaction) : null;
    if (interaction && prompt && wireText !== '' && uploaded.length === 0) {
      await ports.submitInteractionResponse({
        requestEventId: interaction.requestEventId,
        provider: interaction.provider,
        providerRequestId: interaction.providerRequestId,
        answers: { [prompt.id]: { selected_option_ids: [], text: wireText } },
      });
      ports.trackChatMessage(request.sessionId, false, wireText.length);
      ports.clearAfterSend(wantedUploads);
      ports.closePopup();
      return 'answered';
    }

    trackActionOutcome(ports.track, MESSAGE_SEND_ACTION, 'started', properties);
    ports.sendMessage(wireText, uploaded.length > 0 ? uploaded : undefined, request.deliveryMode);
    trackActionOutcome(ports.track, MESSAGE_SEND_ACTION, 'succeeded', properties);
    ports.trackChatMessage(request.sessionId, false, wireText.length);
    ports.clearAfterSend(wantedUploads);
    ports.closePopup();
    return 'sent';
  } catch (failure) {
    const relay = isRelayFailure(failure);
    // A fixed code: the failure's own words go to error reporting only.
    trackActionOutcome(ports.track, MESSAGE_SEND_ACTION, 'failed', {
      ...properties,
      reason: relay ? 'relay_disconnected' : 'message_send_failed',
    });
    ports.setSendError(relay ? SEND_ERROR_RELAY : SEND_ERROR_OTHER);
    const extras = ports.failureExtras();
    ports.reportError(failure, {
      context: SUBMIT_ERROR_CONTEXT,
      tags: { component: 'Composer' },
      extras: {
        hasValidAttachments: request.hasValidAttachments,
        isUploading: extras.isUploading,
        isSending: extras.isSending,
        isWebsocketConnected: request.isWebsocketConnected,
        messageLength: wireText.length,
      },
    });
    return 'failed';
  }
}
