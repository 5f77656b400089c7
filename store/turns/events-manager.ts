// The owner of a session's events collection: it stores server events from
// the turn list and turn details, and relay envelopes as they arrive. The
// stored events are read back turn by turn, as the turns come to be drawn:
// a session of a thousand turns opens on its last page, not on all of them.
import type { MessageEnvelope, SessionEventSchema, TurnDetailResponse, TurnListResponse } from '../../protocol';
import { createLocalCollection, type PersistenceAdapter } from '../collections';
import { isRecord } from '../content';
import { eventRowFromEnvelope, eventRowFromServerEvent } from './converters';
import { eventsCollectionId, isTerminalEvent, optimisticCancelEventId, TURN_STORE_SCHEMA_VERSION, type EventsCollection } from './rows';
import { deleteRow, upsertRow } from './rows-write';
import { EVENTS_LOAD_BY } from './tail-rows';

export interface EventsManager {
  readonly collection: EventsCollection;
  ingestTurnListResponse(response: TurnListResponse): void;
  ingestTurnDetailResponse(anchorId: string, response: TurnDetailResponse): void;
  ingestRelayEvent(envelope: MessageEnvelope, anchorId: string, isSessionEvent: boolean): void;
  /**
   * Reads back the stored events of these turns (by anchor id; "" for the
   * session's own events), each turn once; settles when they are in.
   */
  readStoredEvents(anchorIds: readonly string[]): Promise<void>;
  /** Reads back the stored events of the turns of a turn page, so that they are drawn with the page. */
  readStoredEventsOf(response: TurnListResponse): Promise<void>;
  /** Removes the end a local cancel wrote for a turn (unless that is `eventId`), also when only the store holds it. */
  dropLocalCancel(anchorId: string, eventId: string): void;
}

function isServerEvent(value: unknown): value is SessionEventSchema {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

export function createEventsManager(agentSessionId: string, persistence: PersistenceAdapter | null | undefined): EventsManager {
  const collection: EventsCollection = createLocalCollection({
    id: eventsCollectionId(agentSessionId),
    getKey: (row) => row.message_id,
    persistence: persistence ? { adapter: persistence, schemaVersion: TURN_STORE_SCHEMA_VERSION, loadBy: EVENTS_LOAD_BY } : null,
  });

  function dropLocalCancel(anchorId: string, eventId: string): void {
    const localCancel = optimisticCancelEventId(agentSessionId, anchorId);
    if (localCancel !== eventId && !deleteRow(collection, localCancel)) collection.utils.writeDelete(localCancel);
  }

  function storeServerEvent(event: unknown, anchorId: string, isSessionEvent: boolean): void {
    if (!isServerEvent(event)) return;
    // The server's own end of the turn replaces the one a local cancel wrote.
    if (anchorId !== '' && isTerminalEvent(event)) dropLocalCancel(anchorId, event.id);
    upsertRow(collection, event.id, eventRowFromServerEvent(event, anchorId, isSessionEvent));
  }

  return {
    collection,
    readStoredEvents: (anchorIds) => collection.loadStored(anchorIds),
    readStoredEventsOf(response) {
      const anchors: string[] = [];
      for (const item of isRecord(response) && Array.isArray(response.items) ? response.items : []) {
        const anchor = isRecord(item) && item.type === 'turn' && isRecord(item.anchor_event) ? item.anchor_event.id : undefined;
        if (typeof anchor === 'string' && anchor !== '') anchors.push(anchor);
      }
      return collection.loadStored(anchors);
    },
    dropLocalCancel,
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
