// A mounted session's turn store fed by the real relay client from the
// backend stand-in's relay: frames the store cannot hold must not stop it.
import { cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { TracedApiContextProvider } from '../../client/api/context';
import { testApiConfig } from '../../client/api/test-support';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../../test/backend/server';
import { useLiveRow } from '../collections';
import { TurnCollectionsProvider, useTurnCollections } from './provider';
import { FRAME_TOO_DEEP_WARNING } from './relay-handler';
import { at, deepFrame, inTurn, text, uid, userMessage } from './test-support';
import { until } from '../../test/until';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  // Components look the socket class up as a global, so it is replaced before the first render and
  // put back after the last test, ahead of the backend's own shutdown.
  vi.stubGlobal('WebSocket', NodeWebSocket);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Api({ children }: { children?: ReactNode }) {
  // The lazy initializer builds the configuration once per mount, so a re-render hands the
  // provider the same object instead of a new one.
  const [config] = useState(() => testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN));
  return <TracedApiContextProvider config={config}>{children}</TracedApiContextProvider>;
}

/** What the session page would show of one turn and of the store's work. */
function TurnProbe({ anchor, eventId }: { anchor: string; eventId: string }) {
  const { turns, events, isReconcilingTurns } = useTurnCollections();
  const turn = useLiveRow(turns, anchor);
  const event = useLiveRow(events, eventId);
  return (
    <p data-testid="probe">
      {turn ? `${turn.message_count} messages, ${turn.is_active ? 'active' : 'idle'}` : 'no turn'}
      {event ? ', reply stored' : ''}
      {isReconcilingTurns ? ', reconciling' : ''}
    </p>
  );
}

/**
 * The fallback lets polling start before anything is rendered: a missing element gives a plain
 * string and not an exception.
 */
const probe = () => screen.queryByTestId('probe')?.textContent ?? 'unmounted';

describe('the turn store behind the real relay client', () => {
  it('drops a frame nested 20,000 levels deep with one warning and carries on through a relay close', async () => {
    // Both spies also silence the console. They stay in place for the whole test because the last
    // two assertions count every warning and error, those of the relay close included.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seeded = backend.seed({ userSessions: [{ agent_sessions: [{}] }] });
    const userSessionId = seeded.userSessions[0].session_id;
    const agentSessionId = seeded.agentSessions[0].session_id;
    // This is a function because the backend keeps adding requests; each poll must count the list
    // again.
    const turnLists = () => backend.requests.filter((r) => r.method === 'GET' && r.path.endsWith(`/${agentSessionId}/turns`)).length;
    // The wait is registered before rendering, so the connection cannot open unnoticed.
    const opened = backend.relay.nextConnection({ userSessionId });
    const anchor = uid(1);
    render(
      <Api>
        <TurnCollectionsProvider userId={DEFAULT_USER_ID} userSessionId={userSessionId} agentSessionId={agentSessionId} persistence={null}>
          <TurnProbe anchor={anchor} eventId={uid(3)} />
        </TurnCollectionsProvider>
      </Api>,
    );
    const conn = await opened;
    // The store's first page, the mount's reconcile and the open's: no answer in flight may remove the relay's turn.
    await until(() => turnLists() === 3 && !probe().includes('reconciling'), 'the first page and the reconciles');

    const inSession = { session_id: agentSessionId };
    conn.send(userMessage(anchor, 'go', { ...inSession, delivered_at: at(1) }));
    // The deep frame uses event 2 of the same turn and the reply uses event 3, so the probe can
    // tell which of the two was stored.
    const deep = deepFrame(inTurn(anchor, uid(2), text('deep'), inSession), 20_000);
    // Keeps the frame under 262,144 characters, so the test is about its depth and not its bulk.
    expect(deep.length).toBeLessThan(256 * 1024);
    conn.send(deep);
    conn.send(inTurn(anchor, uid(3), text('still here'), inSession));
    // The user message and the reply make two; a count of three would mean the deep frame had been
    // counted too.
    await until(() => probe() === '2 messages, active, reply stored', 'the reply after the deep frame');

    conn.drop();
    // The close ends the turn's activity but leaves its count and its stored reply alone.
    await until(() => probe() === '2 messages, idle, reply stored', 'the close');
    expect(warn.mock.calls.map(([message]) => message)).toEqual([FRAME_TOO_DEEP_WARNING]);
    expect(error).not.toHaveBeenCalled();
  });
});
