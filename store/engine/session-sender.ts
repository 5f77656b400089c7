// The one way the page writes into a running agent session: messages,
// answers to the agent's questions, and cancellations, each as a message
// envelope on the user session's relay connection, with the optimistic change
// in the turn store that lets the screens show it at once.
import { useCallback } from 'react';
import { useLatest } from '../../client/use-latest';
import { useTracedApiClient } from '../../client/api/context';
import type { ApiFacade } from '../../client/api/facade';
import { RELAY_OPEN, relayNotConnectedError, type RelayReadyState } from '../../client/relay/relay-client';
import { useRelayConnection } from '../../client/relay/use-relay-connection';
import type { AttachmentUploadResponse, InteractionResponseValue, MessageAttachment, MessageEnvelope } from '../../protocol';
import type { Collection } from '../collections';
import type { PendingInteractionRow } from '../content';
import {
  addOptimisticPendingInput,
  applyOptimisticCancel,
  deleteRow,
  markInteractionsAwaitingAck,
  rememberInteractionResponse,
  useTurnCollections,
} from '../turns';
import { ORIGINATOR_KEY, TRACE_ID_KEY, freshTracingContext } from './tracing';

/**
 * Replaces whatever error the socket threw, for messages and answers alike, so callers see one
 * fixed text. A failed cancellation returns false instead.
 */
export const SEND_FAILED = 'WebSocket send failed';
/**
 * Used when the reason is null, undefined, empty or only white space.
 */
export const DEFAULT_CANCEL_REASON = 'User requested cancellation';

/**
 * Messages are `queued` unless the caller asks otherwise; answers and cancellations go out
 * `inline`.
 */
export type DeliveryMode = 'queued' | 'inline';

/** The two tracing values a caller may hand over, under their header names. */
export type TracingHeaders = Partial<Record<typeof TRACE_ID_KEY | typeof ORIGINATOR_KEY, string | null>>;

/**
 * An empty list means that nothing was sent and nothing stored. Otherwise it holds the one id that
 * the envelope carries as both its message id and client message id.
 */
export interface SendResult {
  messageIds: string[];
}

/**
 * `provider` and `providerRequestId` together select the stored questions this answers, and
 * several rows may share the pair. If either is empty, nothing is sent.
 */
export interface InteractionAnswer {
  provider: string;
  providerRequestId: string;
  answers: Record<string, InteractionResponseValue>;
  providerPayload?: Record<string, unknown> | null;
}

/**
 * The senders report trouble differently: `sendMessage` and `sendInteractionResponse` throw when
 * the relay is not open or the send fails, while `sendCancelAgent` returns false in those cases.
 */
export interface SessionSender {
  sendMessage(
    text: string | null | undefined,
    attachments?: readonly AttachmentUploadResponse[] | null,
    deliveryMode?: DeliveryMode,
    tracingHeaders?: TracingHeaders | null,
  ): SendResult;
  sendInteractionResponse(answer: InteractionAnswer): SendResult;
  /**
   * Cancels the session named here, which need not be the one the hook was called with.
   */
  sendCancelAgent(agentSessionId: string | null | undefined, reason?: string | null): boolean;
  /**
   * The state as of the last render. The senders do their own check when called, so this serves
   * display and does not replace that check.
   */
  isConnected: boolean;
}

/**
 * Defined once outside the hook, so every render passes the same function to the subscription.
 */
const ignoreFrames = () => undefined;

/**
 * Trims only for the test. Callers go on using the untouched value, so `'  Fix the build \n'`
 * counts as text and is sent with its spaces.
 */
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** ISO 8601 in UTC with milliseconds and "Z". */
const now = () => new Date().toISOString();

function attachmentContent(upload: AttachmentUploadResponse): MessageAttachment {
  const content: Record<string, unknown> = {
    type: upload.media_type.startsWith('image/') ? 'image' : 'file',
    storage_path: upload.storage_path,
    media_type: upload.media_type,
  };
  // A missing name leaves the key out instead of writing null. The object is filled step by step
  // so that `filename`, when present, comes before `size_bytes`.
  if (upload.filename !== null && upload.filename !== undefined) content.filename = upload.filename;
  content.size_bytes = upload.size_bytes;
  return content as unknown as MessageAttachment;
}

/** `client_source`, then each tracing key that has a value. */
function clientMetadata(
  facade: ApiFacade,
  tracing: { traceId?: string | null; originatorId?: string | null } | null,
): Record<string, unknown> {
  const metadata: Record<string, unknown> = { client_source: facade.getPlatform() };
  // Blank values are dropped as well as missing ones, so a tracing key in the metadata has a
  // visible value.
  if (hasText(tracing?.traceId)) metadata[TRACE_ID_KEY] = tracing.traceId;
  if (hasText(tracing?.originatorId)) metadata[ORIGINATOR_KEY] = tracing.originatorId;
  return metadata;
}

/** A message or answer envelope of the user, in the order its fields are written; one id serves as both ids. */
function userEnvelope(
  id: string,
  agentSessionId: string,
  userId: string | null | undefined,
  payload: { version: number; content: Record<string, unknown> },
  metadata: Record<string, unknown>,
  deliveryMode: DeliveryMode,
): MessageEnvelope {
  return {
    frame_kind: 'message_envelope',
    message_id: id,
    client_message_id: id,
    session_id: agentSessionId,
    sender: { kind: 'user', id: userId ?? null },
    payload,
    metadata,
    created_at: now(),
    delivered_at: null,
    delivery_mode: deliveryMode,
  } as MessageEnvelope;
}

/**
 * The returned senders read the connection through a ref and the store through its collections.
 * They keep their identity when the relay opens or closes, and change only with the API client,
 * the ids or the collections they use.
 */
export function useSessionSender(
  userId: string | null | undefined,
  userSessionId: string | null | undefined,
  agentSessionId: string,
): SessionSender {
  const facade = useTracedApiClient();
  const collections = useTurnCollections();
  // The subscription only keeps the shared connection open; sends go through it.
  const connection = useRelayConnection(userSessionId, { clientKind: facade.getPlatform(), onMessage: ignoreFrames });

  // `send` and `readyState` are read from the ref at the time of a call. As callback dependencies
  // they would give every sender a new identity whenever the connection changes state.
  const latestRef = useLatest<{ send: (value: unknown) => void; readyState: RelayReadyState }>({
    send: connection.sendJsonMessage,
    readyState: connection.readyState,
  });
  // The collections themselves, not the context value around them: that value
  // changes while the turns reconcile, and senders that changed with it would
  // redraw the message input in the middle of a streamed answer.
  const { turns, events, pendingInputs, pendingInteractions } = collections;

  // Returns the send function only while the relay is open, otherwise null. Each sender calls this
  // first, before it touches the store.
  const openSend = useCallback((): ((value: unknown) => void) | null => {
    const { send, readyState } = latestRef.current;
    return typeof send === 'function' && readyState === RELAY_OPEN ? send : null;
  }, [latestRef]);

  const sendMessage = useCallback(
    (
      text: string | null | undefined,
      attachments?: readonly AttachmentUploadResponse[] | null,
      deliveryMode: DeliveryMode = 'queued',
      tracingHeaders?: TracingHeaders | null,
    ): SendResult => {
      const send = openSend();
      // Comes before the check for blank input, so on a closed relay even an empty message throws
      // instead of returning an empty list.
      if (!send) throw relayNotConnectedError();
      const uploads = attachments ?? [];
      if (uploads.length === 0 && !hasText(text)) return { messageIds: [] };

      const id = crypto.randomUUID();
      const content: Record<string, unknown> = { type: 'text', text: hasText(text) ? text : '' };
      if (uploads.length > 0) content.attachments = uploads.map(attachmentContent);
      // Headers from the caller replace the fresh context as a whole and are not merged with it.
      // If only a trace id is given, the metadata has no originator.
      const tracing = tracingHeaders
        ? { traceId: tracingHeaders[TRACE_ID_KEY], originatorId: tracingHeaders[ORIGINATOR_KEY] }
        : freshTracingContext(facade);
      const envelope = userEnvelope(id, agentSessionId, userId, { version: 0, content }, clientMetadata(facade, tracing), deliveryMode);

      // Stored before the send, so the message is already in the store when the envelope leaves.
      // The price is the rollback below, which finds the row by the key `client:` plus the id.
      addOptimisticPendingInput(pendingInputs, envelope);
      try {
        send(envelope);
      } catch {
        deleteRow(pendingInputs, `client:${id}`);
        throw new Error(SEND_FAILED);
      }
      return { messageIds: [id] };
    },
    [openSend, facade, agentSessionId, userId, pendingInputs],
  );

  const sendInteractionResponse = useCallback(
    ({ provider, providerRequestId, answers, providerPayload }: InteractionAnswer): SendResult => {
      const send = openSend();
      if (!send) throw relayNotConnectedError();
      if (!provider || !providerRequestId) return { messageIds: [] };

      const id = crypto.randomUUID();
      const content: Record<string, unknown> = { type: 'interaction_response', provider, provider_request_id: providerRequestId, answers };
      if (providerPayload !== undefined && providerPayload !== null) content.provider_payload = providerPayload;
      const envelope = userEnvelope(
        id,
        agentSessionId,
        userId,
        { version: 1, content },
        clientMetadata(facade, freshTracingContext(facade)),
        'inline',
      );

      // Only the marks this call sets are taken back when the send fails;
      // rows already awaiting an earlier answer keep theirs.
      const newlyMarked = pendingInteractions
        .toArray()
        .filter((row) => row.provider === provider && row.provider_request_id === providerRequestId && !row.awaiting_response_ack)
        .map((row) => row.merge_key);
      // Must follow the collection of `newlyMarked`. Once the marks are set, this call's rows can
      // no longer be told from those already waiting, and a rollback would find nothing to undo.
      markInteractionsAwaitingAck(pendingInteractions, { provider, providerRequestId });
      try {
        send(envelope);
      } catch {
        for (const key of newlyMarked) unmarkAwaiting(pendingInteractions, key);
        throw new Error(SEND_FAILED);
      }
      // Reached only after a successful send, so a failed answer leaves no record behind. The
      // message id is the key under which it is looked up later.
      rememberInteractionResponse(agentSessionId, id, { interactionId: null, provider, providerRequestId });
      return { messageIds: [id] };
    },
    [openSend, facade, agentSessionId, userId, pendingInteractions],
  );

  const sendCancelAgent = useCallback(
    (targetAgentSessionId: string | null | undefined, reason?: string | null): boolean => {
      const send = openSend();
      // A cancellation needs a user, whereas messages and answers go out with a null sender id
      // when there is none.
      if (!send || !userId || !targetAgentSessionId) return false;
      // Taken once, so that the envelope and the optimistic end of the turn carry the same time.
      const createdAt = now();
      const envelope = {
        frame_kind: 'message_envelope',
        message_id: crypto.randomUUID(),
        client_message_id: null,
        session_id: targetAgentSessionId,
        sender: { kind: 'user', id: userId },
        payload: { version: 0, content: { type: 'session_cancel', reason: hasText(reason) ? reason : DEFAULT_CANCEL_REASON } },
        metadata: {},
        created_at: createdAt,
        delivered_at: null,
        delivery_mode: 'inline',
      };
      try {
        send(envelope);
      } catch {
        return false;
      }
      // Runs after the send, the reverse of `sendMessage`. Closing a turn and dropping its pending
      // inputs would be hard to undo, and in this order a failed send needs no rollback.
      applyOptimisticCancel({
        turnsCollection: turns,
        eventsCollection: events,
        pendingInputsCollection: pendingInputs,
        agentSessionId: targetAgentSessionId,
        occurredAt: createdAt,
      });
      return true;
    },
    [openSend, userId, turns, events, pendingInputs],
  );

  // The object itself is new on each render; only the functions in it are stable. Put those in
  // dependency lists, not the whole sender.
  return { sendMessage, sendInteractionResponse, sendCancelAgent, isConnected: connection.readyState === RELAY_OPEN };
}

function unmarkAwaiting(pendingInteractions: Collection<PendingInteractionRow>, mergeKey: string): void {
  // Skips a row that has gone or has lost its mark since it was collected, so a rollback neither
  // updates a missing row nor writes a change that is not needed.
  if (!pendingInteractions.get(mergeKey)?.awaiting_response_ack) return;
  pendingInteractions.update(mergeKey, (draft) => {
    draft.awaiting_response_ack = false;
  });
}
