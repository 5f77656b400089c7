/*
 * Drives the live-stream hook with a fake relay connection and fake animation frames, so each test
 * decides when a relay frame arrives and when a render frame runs. `conn.emit` hands the hook one
 * relay frame, and `frames.run` then lets it publish what it has gathered. Most deltas need a
 * `progress()` envelope before them, because the hook drops deltas until it has seen activity of
 * the followed agent. What control frames and stored messages change is checked without running a
 * frame, except for the removal of a tool call, which waits for one.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED, RELAY_OPEN } from '../../client/relay/relay-client';
import { useLiveStreamState } from './live-stream';
import { installFakeFrames, type FakeFrames } from './test-support';
import {
  ApiWrapper,
  fakeConnection,
  fakeConnections,
  resetFakeRelay,
  type FakeRelayConnection,
} from '../../client/relay/use-relay-connection.fake';

// Vitest lifts this call above the imports, so the factory loads the fake with a dynamic import
// instead of using the static one. The real module is passed in for the fake to build on.
vi.mock('../../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

const US = 'aaaaaaaa-0000-4000-8000-000000000001';
const AGENT = 'bbbbbbbb-0000-4000-8000-000000000001';
const OTHER_AGENT = 'bbbbbbbb-0000-4000-8000-000000000002';

/**
 * Only the input tokens vary, so a test can tell one reading from another by a single number.
 */
const usage = (input: number) => ({
  type: 'context_usage',
  input_tokens: input,
  output_tokens: 1,
  cache_read_input_tokens: 0,
  cache_creation_input_tokens: 0,
  context_window: 200000,
  cost_usd: 0.01,
  model: 'opus',
});

/**
 * Not reset between tests, so no two envelopes made in this file share a message id.
 */
let n = 0;
/**
 * Without flags this is a stored message of the followed agent. The `delta` and `tool` flags turn
 * it into streamed content, and `anchor` ties it to a turn.
 */
function envelope(
  content: Record<string, unknown>,
  over: { delta?: boolean; tool?: boolean; anchor?: string; sender?: string; session?: string; metadata?: Record<string, unknown> } = {},
) {
  const metadata: Record<string, unknown> = { ...over.metadata };
  if (over.delta) metadata.stream_delta = true;
  if (over.tool) metadata.streaming_tool = true;
  if (over.anchor) metadata.turn_anchor_id = over.anchor;
  return {
    frame_kind: 'message_envelope',
    message_id: `m-${++n}`,
    session_id: over.session ?? AGENT,
    sender: { kind: over.sender ?? 'agent_session', id: AGENT },
    payload: { version: 0, content },
    metadata,
    created_at: '2024-05-01T10:00:00.000Z',
  };
}
/**
 * `over` is spread last, so a test can add an anchor or another session while the delta flag stays
 * on.
 */
const text = (t: string, over = {}) => envelope({ type: 'text', text: t }, { delta: true, ...over });
/**
 * Neither a delta nor from the user, so it opens the gate for deltas without adding text or ending
 * a stream.
 */
const progress = () => envelope({ type: 'agent_progress', message: 'thinking' });
const toolDelta = (id: string, name = 'Bash') =>
  envelope({ type: 'tool_call', tool_use_id: id, name, input: {} }, { delta: true, tool: true });

let conn: FakeRelayConnection;
let frames: FakeFrames;
/**
 * Counts runs of the hook's host component, which shows how many publications a burst of deltas
 * caused.
 */
let renders = 0;

/**
 * The agent is a prop, so `rerender` can switch the followed session. The options stay fixed for
 * the life of the hook.
 */
function renderStream(options = {}) {
  return renderHook(
    ({ agent }) => {
      renders++;
      return useLiveStreamState(US, agent, options);
    },
    { wrapper: ApiWrapper, initialProps: { agent: AGENT } },
  );
}

beforeEach(() => {
  resetFakeRelay();
  // Taken again after the reset and with the hook's default kind, so that `conn.emit` reaches the
  // hook under test.
  conn = fakeConnection(US, 'web');
  frames = installFakeFrames();
  renders = 0;
});
afterEach(() => {
  // Unmount first: the hook cancels a due frame on unmount, and that should happen while the
  // stubbed globals are still in place.
  cleanup();
  vi.unstubAllGlobals();
});

describe('useLiveStreamState', () => {
  it('holds its own "web" connection unless a client kind is named', () => {
    renderStream();
    expect(fakeConnections().map((c) => [c.clientKind, c.subscriberCount])).toEqual([['web', 1]]);
    // Unmounts the first hook, so the second render stands alone with its own client kind.
    cleanup();
    renderStream({ clientKind: 'desktop' });
    expect(fakeConnection(US, 'desktop').subscriberCount).toBe(1);
  });

  it('ignores deltas until an envelope of the agent that is neither a delta nor the user has been seen', () => {
    const { result } = renderStream();
    conn.emit(envelope({ type: 'text', text: 'hi' }, { sender: 'user' }));
    // The user's message did not open the gate, so this text is dropped, not held back. The later
    // text is therefore "Hel" and not "ignoredHel".
    conn.emit(text('ignored'));
    frames.run();
    expect(result.current.isStreaming).toBe(false);
    conn.emit(progress());
    conn.emit(text('Hel'));
    expect(frames.pending).toBe(1);
    frames.run();
    expect(result.current).toMatchObject({ session_id: AGENT, isStreaming: true, streamingText: 'Hel' });
  });

  it('merges every delta between two animation frames into one publication', () => {
    const { result } = renderStream();
    conn.emit(progress());
    conn.emit(text('Hel'));
    conn.emit(text('lo, '));
    conn.emit(text('world'));
    // All three pieces are still waiting for the frame, so nothing has been published yet.
    expect(result.current.streamingText).toBeNull();
    // The count starts here because mounting and its effects cause renders of their own.
    const before = renders;
    frames.run();
    expect(renders - before).toBe(1);
    expect(result.current.streamingText).toBe('Hello, world');
    conn.emit(text('!'));
    frames.run();
    expect(result.current.streamingText).toBe('Hello, world!');
    // A delta of another session is dropped before it can ask for a frame.
    conn.emit(envelope({ type: 'text', text: 'x' }, { delta: true, session: OTHER_AGENT }));
    expect(frames.pending).toBe(0);
  });

  it('a text delta of a new turn empties the text of the previous turn', () => {
    const { result } = renderStream();
    conn.emit(progress());
    conn.emit(text('first turn', { anchor: 't1' }));
    frames.run();
    // Without an anchor the delta belongs to the last known turn, t1, and is appended. The anchor
    // t2 below differs from t1, so the gathered text is emptied before "second" is added.
    conn.emit(text('more'));
    frames.run();
    expect(result.current.streamingText).toBe('first turnmore');
    conn.emit(text('second', { anchor: 't2' }));
    frames.run();
    expect(result.current.streamingText).toBe('second');
  });

  it('a stored agent text ends the text, keeping the context usage and the relay error', () => {
    const { result } = renderStream();
    // The error shows at once, before any agent activity and without a frame. It carries no
    // message, so the default one is expected.
    conn.emit({ frame_kind: 'control', type: 'error', code: 'session_init_failed' });
    expect(result.current.relayError).toEqual({ code: 'session_init_failed', message: 'An unknown error occurred' });
    conn.emit(progress());
    conn.emit(envelope(usage(10), { delta: true }));
    conn.emit(text('abc'));
    frames.run();
    // The same text without the delta flag is the stored message. It ends the stream immediately,
    // so no frame is run before the check.
    conn.emit(envelope({ type: 'text', text: 'abc' }));
    expect(result.current).toMatchObject({
      isStreaming: false,
      streamingText: null,
      streamingToolCalls: [],
      contextUsage: usage(10),
      relayError: { code: 'session_init_failed' },
    });
    expect(frames.pending).toBe(0);
  });

  it('a sub-agent text does not end the streamed text', () => {
    const { result } = renderStream();
    conn.emit(progress());
    conn.emit(text('main'));
    frames.run();
    // The sender is still an agent session; only `worker_id` in the metadata sets this text apart
    // from the main agent's.
    conn.emit(envelope({ type: 'text', text: 'sub' }, { metadata: { worker_id: 'w1' } }));
    expect(result.current.streamingText).toBe('main');
  });

  it('agent_complete returns to the initial state but keeps usage and relay error', () => {
    const { result } = renderStream();
    conn.emit(progress());
    conn.emit({ frame_kind: 'control', type: 'error', code: 'resumption_failed', message: 'Could not resume' });
    conn.emit(envelope(usage(5), { delta: true }));
    conn.emit(toolDelta('tu-1'));
    frames.run();
    conn.emit(envelope({ type: 'agent_complete' }));
    // `toEqual` on the whole result also proves that the tool call is gone, while usage and error
    // outlive the turn.
    expect(result.current).toEqual({
      session_id: AGENT,
      isStreaming: false,
      streamingText: null,
      streamingToolCalls: [],
      contextUsage: usage(5),
      relayError: { code: 'resumption_failed', message: 'Could not resume' },
    });
  });

  it('a streaming tool is listed once however often it repeats; its stored tool_call removes it', () => {
    const { result } = renderStream();
    conn.emit(progress());
    conn.emit(toolDelta('tu-1', 'Bash'));
    conn.emit(toolDelta('tu-1', 'Bash'));
    conn.emit(toolDelta('tu-2', 'Read'));
    // Flagged as a streaming tool but not a `tool_call`, so it must not add an entry.
    conn.emit(envelope({ type: 'tool_result', tool_use_id: 'tu-9' }, { delta: true, tool: true }));
    frames.run();
    // Kept to show below that removing tu-1 builds a new list: this one still has two entries when
    // the state has one.
    const published = result.current.streamingToolCalls;
    expect(published).toEqual([
      { toolUseId: 'tu-1', toolName: 'Bash' },
      { toolUseId: 'tu-2', toolName: 'Read' },
    ]);
    // No delta flag, so this is the stored call. Its removal is published with the next frame, not
    // at once.
    conn.emit(envelope({ type: 'tool_call', tool_use_id: 'tu-1', name: 'Bash', input: {} }));
    frames.run();
    expect(result.current.streamingToolCalls).toEqual([{ toolUseId: 'tu-2', toolName: 'Read' }]);
    expect(published).toHaveLength(2);
  });

  it('error frames with other codes change nothing', () => {
    const { result } = renderStream();
    conn.emit({ frame_kind: 'control', type: 'error', code: 'rate_limited', message: 'slow down' });
    expect(result.current.relayError).toBeNull();
  });

  it('a context-usage delta alone publishes streaming with no text on the next frame', () => {
    const { result } = renderStream();
    conn.emit(progress());
    conn.emit(envelope(usage(7), { delta: true }));
    // Usage from a delta waits for the frame, unlike usage from control frames.
    expect(result.current.isStreaming).toBe(false);
    frames.run();
    expect(result.current).toMatchObject({ isStreaming: true, streamingText: null, contextUsage: usage(7) });
  });

  it('takes the context usage of the followed agent from bootstraps and announcements at once', () => {
    const { result } = renderStream();
    const agentDescriptor = (id: string, input: number) => ({
      kind: 'agent_session',
      session_id: id,
      user_session_id: US,
      metadata: { context_usage: usage(input) },
    });
    // The other agent comes first in the list, so taking the first entry would give 1 instead of
    // 2. No activity or frame is needed here.
    conn.emit({
      frame_kind: 'control',
      type: 'session_bootstrap',
      root: {},
      agent_sessions: [agentDescriptor(OTHER_AGENT, 1), agentDescriptor(AGENT, 2)],
    });
    expect(result.current.contextUsage).toEqual(usage(2));
    conn.emit({ frame_kind: 'control', type: 'session_announce', origin: 'backend', session: agentDescriptor(AGENT, 3) });
    expect(result.current.contextUsage).toEqual(usage(3));
    // This usage has a type but no numbers, so it cannot be read and the earlier reading of 3
    // stays.
    conn.emit({
      frame_kind: 'control',
      type: 'session_announce',
      origin: 'backend',
      session: { ...agentDescriptor(AGENT, 4), metadata: { context_usage: { type: 'context_usage' } } },
    });
    expect(result.current.contextUsage).toEqual(usage(3));
  });

  it('losing the connection resets the stream but not the relay error; deltas wait for a new activation', () => {
    const { result } = renderStream();
    conn.emit(progress());
    conn.emit({ frame_kind: 'control', type: 'error', code: 'workspace_load_failed', message: 'No checkout' });
    conn.emit(text('abc'));
    frames.run();
    conn.setReadyState(RELAY_CLOSED);
    expect(result.current).toMatchObject({ isStreaming: false, streamingText: null, relayError: { code: 'workspace_load_failed' } });
    // Reopening does not restore the earlier activity: "lost" is dropped because no new non-delta
    // envelope has come since the close.
    conn.setReadyState(RELAY_OPEN);
    conn.emit(text('lost'));
    frames.run();
    expect(result.current.isStreaming).toBe(false);
  });

  it('a new agent session to follow starts from idle', () => {
    const { result, rerender } = renderStream();
    conn.emit(progress());
    conn.emit(text('abc'));
    frames.run();
    rerender({ agent: OTHER_AGENT });
    expect(result.current).toMatchObject({ session_id: OTHER_AGENT, isStreaming: false, streamingText: null });
    // The activity seen earlier belonged to the previous agent, so this delta is dropped although
    // its session is now the followed one.
    conn.emit(text('x', { session: OTHER_AGENT }));
    frames.run();
    expect(result.current.isStreaming).toBe(false);
  });
});
