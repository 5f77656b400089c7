/*
 * Checks the voice transcript hook and the checkpoint restore hook, with stored messages coming
 * from a real HTTP backend and live frames pushed through a fake relay connection. One backend
 * serves the whole run, while each test starts with a reset relay and newly installed fake
 * animation frames, and each transcript test seeds its own session. Streamed text reaches the
 * hook's result when a test runs the fake frames, so a test can look at the state before and after
 * that step.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED } from '../../client/relay/relay-client';
import { validateControlMessage, type MessagePageResponse } from '../../protocol';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../../test/backend/server';
import { useCheckpointRestore } from './checkpoint-restore';
import { installFakeFrames, type FakeFrames } from './test-support';
import {
  ApiWrapper,
  fakeConnection,
  makeApiWrapper,
  resetFakeRelay,
  type FakeRelayConnection,
} from '../../client/relay/use-relay-connection.fake';
import { olderVoicePageCursor, useVoiceTranscript } from './voice-transcript';

// Vitest hoists this call above the imports, so the hooks under test already receive the fake
// connection when they load. For the same reason the factory loads the fake with a dynamic import
// instead of using the static import above.
vi.mock('../../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

let frames: FakeFrames;
// The fake frames have to be in place before a hook renders and receives its first delta, since
// the hook looks up the global `requestAnimationFrame` at that moment.
beforeEach(() => {
  resetFakeRelay();
  frames = installFakeFrames();
});
// Unmounting comes first: the transcript hook cancels a pending frame on unmount, and that call
// should still meet the globals that handed out the frame.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const M1 = '10000000-0000-4000-8000-000000000001';
const M2 = '10000000-0000-4000-8000-000000000002';
const M3 = '10000000-0000-4000-8000-000000000003';
const M9 = '10000000-0000-4000-8000-000000000009';
const X1 = '10000000-0000-4000-8000-0000000000f1';
const A = '10000000-0000-4000-8000-0000000000a1';
const B = '10000000-0000-4000-8000-0000000000b1';

/**
 * `over` is spread last, so a test can replace a field, such as the sender, or add one, such as
 * `delivered_at`. By default the sender is the agent session itself.
 */
const text = (id: string, session: string, body: string, created: string, over: Record<string, unknown> = {}) => ({
  frame_kind: 'message_envelope',
  message_id: id,
  session_id: session,
  sender: { kind: 'agent_session', id: session },
  payload: { version: 0, content: { type: 'text', text: body } },
  metadata: {},
  created_at: created,
  ...over,
});
/**
 * The later `payload` key replaces the one from `text` as a whole, adding the `stream_delta: true`
 * mark that the hook tests for. The random id has no effect on the result, because the hook keeps
 * just the text of a delta.
 */
const delta = (session: string, body: string) => ({
  ...text(crypto.randomUUID(), session, body, '2024-05-01T10:00:09.000Z'),
  payload: { version: 0, content: { type: 'text', text: body }, metadata: { stream_delta: true } },
});

describe('useVoiceTranscript', () => {
  let userSessionId: string;
  let voiceId: string;
  let conn: FakeRelayConnection;
  // `second` must be a single digit: 5 gives 10:00:05, while 10 would give the unparsable
  // 10:00:010.
  const stored = (id: string, body: string, second: number) => text(id, voiceId, body, `2024-05-01T10:00:0${second}.000Z`);

  beforeEach(() => {
    const seeded = backend.seed({ userSessions: [{ agent_sessions: [{}, { session_type: 'VOICE' }] }] });
    userSessionId = seeded.userSessions[0].session_id;
    voiceId = seeded.agentSessions[1].session_id;
    // Needs a second seed call, because the messages are keyed by the voice session id that the
    // first call returned. The times 1 and 5 leave a gap for a live message in between.
    backend.seed({ messages: { [voiceId]: [stored(M1, 'Hello', 1), stored(M3, 'Later', 5)] } });
    conn = fakeConnection(userSessionId);
  });

  const render = (ids: [string | null, string | null, string | null] = [DEFAULT_USER_ID, userSessionId, voiceId]) =>
    renderHook(() => useVoiceTranscript(...ids), { wrapper: makeApiWrapper(backend.url, DEFAULT_ACCESS_TOKEN) });
  const texts = (messages: { payload: { content: unknown } }[]) => messages.map((m) => (m.payload.content as { text: string }).text);

  it('shows the newest stored page with live envelopes, each id once, in time order', async () => {
    const { result } = render();
    await waitFor(() => expect(texts(result.current.messages)).toEqual(['Hello', 'Later']));
    // The first page is asked for without a `before_id`, so the limit is the whole query string.
    expect(backend.requests.some((r) => r.path.endsWith(`/agent-sessions/${voiceId}/messages`) && r.search === '?limit=200')).toBe(true);
    // Has the id of a stored message plus a `delivered_at`, so it must replace the stored copy
    // rather than appear twice.
    conn.emit(text(M1, voiceId, 'Hello', '2024-05-01T10:00:01.000Z', { delivered_at: '2024-05-01T10:00:01.500Z' }));
    // Arrives after 'Later' was loaded but was created at second 3, between 1 and 5, so it has to
    // land in the middle.
    conn.emit(text(M2, voiceId, 'Between', '2024-05-01T10:00:03.000Z', { sender: { kind: 'user', id: 'u' } }));
    // This frame is dropped for its foreign session id, the next one because it has no payload.
    conn.emit(text(X1, crypto.randomUUID(), 'Another agent', '2024-05-01T10:00:02.000Z'));
    conn.emit({ frame_kind: 'control', type: 'heartbeat', mode: 'ping' });
    expect(texts(result.current.messages)).toEqual(['Hello', 'Between', 'Later']);
    expect(result.current.messages[0]).toHaveProperty('delivered_at', '2024-05-01T10:00:01.500Z');
  });

  it('streams the reply into one pseudo-message per animation frame; the next text envelope replaces it', async () => {
    const { result } = render();
    await waitFor(() => expect(result.current.messages).toHaveLength(2));
    conn.emit(delta(voiceId, 'Sure, '));
    conn.emit(delta(voiceId, 'here it is'));
    // Both deltas are waiting in the buffer, so the list still holds just the two stored messages
    // until the frame runs.
    expect(result.current.messages).toHaveLength(2);
    frames.run();
    const last = result.current.messages.at(-1)!;
    expect(last).toMatchObject({
      message_id: `streaming-${voiceId}`,
      session_id: voiceId,
      sender: { kind: 'agent_session', id: voiceId },
      payload: { version: 0, content: { type: 'text', text: 'Sure, here it is' }, metadata: { streaming: true } },
      metadata: {},
    });
    // Sent by a user, which shows that the end of the stream does not depend on who wrote the text
    // message.
    conn.emit(text(M9, voiceId, 'Sure, here it is', '2024-05-01T10:00:08.000Z', { sender: { kind: 'user', id: 'u' } }));
    expect(result.current.messages.map((m) => m.message_id)).toEqual([M1, M3, M9]);
    expect(frames.pending).toBe(0);
  });

  it('without all three ids it neither subscribes nor fetches', async () => {
    const before = backend.requests.length;
    const { result } = render([DEFAULT_USER_ID, userSessionId, null]);
    // Gives effects and resolved promises a chance to run, so that the absence of a request below
    // means something.
    await act(async () => {});
    expect(result.current.messages).toEqual([]);
    expect(conn.subscriberCount).toBe(0);
    expect(backend.requests.length).toBe(before);
  });

  it('pages older only from a page that says there is more', () => {
    const page = (messages: unknown[], has_more: boolean) => ({ messages, has_more }) as MessagePageResponse;
    expect(olderVoicePageCursor(page([stored(A, 'x', 1), stored(B, 'y', 2)], true))).toBe(A);
    expect(olderVoicePageCursor(page([stored(A, 'x', 1)], false))).toBeUndefined();
    expect(olderVoicePageCursor(page([], true))).toBeUndefined();
  });
});

describe('useCheckpointRestore', () => {
  const US = 'aaaaaaaa-0000-4000-8000-000000000001';

  it('hands a traced checkpoint_restore request to the open connection and does not wait', async () => {
    const conn = fakeConnection(US);
    const { result } = renderHook(() => useCheckpointRestore(US), { wrapper: ApiWrapper });
    expect(result.current.isConnected).toBe(true);
    await expect(act(() => result.current.sendCheckpointRestore('cp-1'))).resolves.toBe(true);
    const frame = conn.sent[0];
    // `Object.keys` follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(frame)).toEqual(['frame_kind', 'type', 'request_id', 'request', 'metadata']);
    expect(frame.request).toEqual({ type: 'checkpoint_restore', checkpoint_id: 'cp-1' });
    expect(Object.keys(frame.metadata)).toEqual(['x-tervane-trace-id', 'x-tervane-originator']);
    expect(frame.metadata['x-tervane-trace-id']).toMatch(/\S/);
    expect(validateControlMessage(frame)).toBe(true);
  });

  it('resolves false on a closed connection or when sending throws, sending nothing', async () => {
    const conn = fakeConnection(US);
    const { result } = renderHook(() => useCheckpointRestore(US), { wrapper: ApiWrapper });
    conn.sendFailure = new Error('gone');
    // The connection is still open here, so this false comes from the throwing send. The failure
    // is then cleared before the second attempt, which leaves the closed state as its sole cause.
    await expect(act(() => result.current.sendCheckpointRestore('cp-1'))).resolves.toBe(false);
    conn.setReadyState(RELAY_CLOSED);
    expect(result.current.isConnected).toBe(false);
    conn.sendFailure = null;
    await expect(act(() => result.current.sendCheckpointRestore('cp-1'))).resolves.toBe(false);
    expect(conn.sent).toEqual([]);
  });
});
