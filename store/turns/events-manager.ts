// The owner of a session's events collection: it stores server events from
// the turn list and turn details, and relay envelopes as they arrive.
import type { MessageEnvelope, SessionEventSchema, TurnDetailResponse, TurnListResponse } from '../../protocol';
import { createLocalCollection, type PersistenceAdapter } from '../collections';
import { isRecord } from '../content';
import { eventRowFromEnvelope, eventRowFromServerEvent } from './converters';
import { eventsCollectionId, isTerminalEvent, optimisticCancelEventId, TURN_STORE_SCHEMA_VERSION, type EventsCollection } from './rows';
import { deleteRow, upsertRow } from './rows-write';

export interface EventsManager {
  readonly collection: EventsCollection;
  ingestTurnListResponse(response: TurnListResponse): void;
  ingestTurnDetailResponse(anchorId: string, response: TurnDetailResponse): void;
  ingestRelayEvent(envelope: MessageEnvelope, anchorId: string, isSessionEvent: boolean): void;
}

function isServerEvent(value: unknown): value is SessionEventSchema {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

export function createEventsManager(agentSessionId: string, persistence: PersistenceAdapter | null | undefined): EventsManager {
  const collection: EventsCollection = createLocalCollection({
    id: eventsCollectionId(agentSessionId),
    getKey: (row) => row.message_id,
    persistence: persistence ? { adapter: persistence, schemaVersion: TURN_STORE_SCHEMA_VERSION } : null,
  });

  function storeServerEvent(event: unknown, anchorId: string, isSessionEvent: boolean): void {
    if (!isServerEvent(event)) return;
    if (anchorId !== '' && isTerminalEvent(event)) {
      // The server's own end of the turn replaces the one a local cancel wrote.
      const localCancel = optimisticCancelEventId(agentSessionId, anchorId);
      if (localCancel !== event.id) deleteRow(collection, localCancel);
    }
    upsertRow(collection, event.id, eventRowFromServerEvent(event, anchorId, isSessionEvent));
  }

  return {
    collection,
    ingestTurnListResponse(response) {
      if (!isRecord(response) || !Array.isArray(response.items)) return;
      for (const item of response.items) {
        if (!isRecord(item)) continue;
        if (item.type === 'turn') {
          const entry = item as Extract<typeof item, { anchor_event: unknown }>;
          if (!isServerEvent(entry.anchor_event)) continue;
          const anchorId = entry.anchor_event.id;
          storeServerEvent(entry.anchor_event, anchorId, false);
          storeServerEvent(entry.final_assistant_event, anchorId, false);
          storeServerEvent(entry.terminal_event, anchorId, false);
          storeServerEvent(entry.checkpoint_event, anchorId, false);
        } else if ('event' in item) {
          storeServerEvent(item.event, '', true);
        }
      }
    },
    ingestTurnDetailResponse(anchorId, response) {
      if (!isRecord(response) || !Array.isArray(response.items)) return;
      for (const event of response.items) storeServerEvent(event, anchorId, false);
    },
    ingestRelayEvent(envelope, anchorId, isSessionEvent) {
      upsertRow(collection, envelope.message_id, eventRowFromEnvelope(envelope, anchorId, isSessionEvent));
    },
  };
}
