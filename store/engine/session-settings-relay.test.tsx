// The settings hook against the backend stand-in: the real relay client, the
// relay WebSocket and the scripted daemon behind it.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { TracedApiContextProvider } from '../../client/api/context';
import { testApiConfig } from '../../client/api/test-support';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { useSessionSettings } from './session-settings';

/**
 * Shared by the whole file: started once before the tests and closed after them.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  vi.stubGlobal('WebSocket', NodeWebSocket);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
afterEach(cleanup);

function Api({ children }: { children?: ReactNode }) {
  // The state initialiser builds the config once, so a rerender hands the provider the same
  // object.
  const [config] = useState(() => testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN));
  return <TracedApiContextProvider config={config}>{children}</TracedApiContextProvider>;
}

describe('session settings over the stand-in relay', () => {
  it('reads the daemon settings, and a second screen that writes a patch moves the first one too', async () => {
    const seeded = backend.seed({
      userSessions: [
        { settings: { code: { mode: 'agent', default_provider: 'claude_code', providers: { claude_code: { model: 'opus' } } } } },
      ],
    });
    const session = seeded.userSessions[0];
    // The bootstrap has to name a connected agent of this session, or neither hook would start its
    // automatic read.
    backend.relay.script(session.session_id, 'desktop', [
      { frame_kind: 'control', type: 'session_bootstrap', root: session, agent_sessions: seeded.agentSessions },
    ]);
    // Both hooks live in one component and stand for two screens that follow the same session.
    const { result } = renderHook(() => ({ a: useSessionSettings(session.session_id), b: useSessionSettings(session.session_id) }), {
      wrapper: Api,
    });
    await waitFor(() => expect(result.current.a.settings?.code?.providers?.claude_code).toEqual({ model: 'opus' }));
    const body = await act(() => result.current.b.updateSettings({ code: { providers: { claude_code: { effort: 'high' } } } }));
    expect(body).toMatchObject({ type: 'session_settings', success: true });
    // The patch carried only effort, yet hook a ends with model and effort, so the merge happened
    // behind the relay and the whole result came back.
    await waitFor(() => expect(result.current.a.settings?.code?.providers?.claude_code).toEqual({ model: 'opus', effort: 'high' }));
    // Two automatic reads, one per hook, plus one write make three; reads and writes share the
    // same request type.
    expect(backend.relay.daemon.requests.map((r) => r.type)).toEqual(['session_settings', 'session_settings', 'session_settings']);
    // The two hooks share a single relay socket.
    expect(backend.relay.open({ userSessionId: session.session_id })).toHaveLength(1);
    expect(backend.relay.daemon.invalidAnswers).toEqual([]);
  });
});
