// The stored rows a session's page draws first: the newest page of its
// stored turns and the events of those turns. The turn store reads the
// events so when it is built; on a session's address the start reads all of
// them ahead, before the store exists, so that the store finds them in hand.
import type { PersistedRow, ReadAheadPersistence, RowMatch } from '../collections';
import { splitAgentSessions } from '../collection-hooks';
import { USER_SESSIONS_COLLECTION_ID, USER_SESSIONS_SCHEMA_VERSION, type UserSessionRow } from '../user-collections';
import { compareTurns } from './order';
import { eventsCollectionId, TURN_STORE_SCHEMA_VERSION, turnsCollectionId, type TurnRow } from './rows';

/** Turns per page, the first window and the window step. */
export const TURNS_PAGE_SIZE = 10;

/** The field the stored events are read back by: the anchor id of their turn ("" for the session's own events). */
export const EVENTS_LOAD_BY = '__turn_anchor_id';

const isStoredTurn = (value: unknown): value is TurnRow =>
  typeof value === 'object' && value !== null && typeof (value as TurnRow).turn_anchor_event_id === 'string';

/**
 * The turns whose stored events the first drawing needs, from the stored
 * turn rows: the session's own events ("") and the newest page of turns.
 */
export function tailEventAnchors(turnRows: readonly PersistedRow[]): string[] {
  const turns = turnRows.map((row) => row.value).filter(isStoredTurn);
  return [
    '',
    ...turns
      .sort(compareTurns)
      .slice(-TURNS_PAGE_SIZE)
      .map((turn) => turn.turn_anchor_event_id),
  ];
}

/** The stored events of those turns, as the events collection asks for them. */
export const eventsOfTurns = (anchorIds: readonly string[]): RowMatch => ({ field: EVENTS_LOAD_BY, values: [...new Set(anchorIds)] });

/**
 * Reads ahead what the page of one user session draws first: the stored user
 * sessions (which name the session's coding agent), then that agent's turn
 * rows and the events of the newest page of them. Nothing when the session
 * or its agent is not stored; a failed read is left to the loads.
 */
export function readAheadSessionTail(persistence: ReadAheadPersistence, userSessionId: string): Promise<void> {
  return persistence
    .readAhead(USER_SESSIONS_COLLECTION_ID, USER_SESSIONS_SCHEMA_VERSION)
    .then(async (sessions) => {
      const row = sessions.find((stored) => stored.key === userSessionId)?.value as UserSessionRow | undefined;
      const agents = Array.isArray(row?.agent_sessions) ? row.agent_sessions : [];
      const agentSessionId = splitAgentSessions(agents).codeAgentSession?.session_id;
      if (typeof agentSessionId !== 'string' || agentSessionId === '') return;
      const turns = await persistence.readAhead(turnsCollectionId(agentSessionId), TURN_STORE_SCHEMA_VERSION);
      await persistence.readAhead(eventsCollectionId(agentSessionId), TURN_STORE_SCHEMA_VERSION, eventsOfTurns(tailEventAnchors(turns)));
    })
    .catch(() => undefined);
}
