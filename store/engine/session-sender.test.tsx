/*
 * Runs the session sender hook against a test backend and a fake relay connection, and checks both
 * what goes out and what changes in the turn store. A test renders the hook beside the store,
 * calls a sender, then reads the envelopes recorded in `conn.sent` and the rows left in the
 * store's collections. Failures are staged through the fake, either by closing its ready state or
 * by setting `sendFailure`. The backend is seeded once for the whole file, while the relay fake is
 * reset before each test, so indexes into `conn.sent` count from the start of the running test.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED, RELAY_OPEN } from '../../client/relay/relay-client';
import { validateMessageEnvelope, type InteractionRequestContent } from '../../protocol';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { pendingInteractionFromEnvelope } from '../content';
import { TurnCollectionsProvider, takeInteractionResponse, upsertRow, useTurnCollections } from '../turns';
import { AGENT_SESSION_ID, USER_ID, USER_SESSION_ID, turnEntry } from '../turns/test-support';
import { useSessionSender } from './session-sender';
import { until } from '../../test/until';
import { fakeConnection, makeApiWrapper, resetFakeRelay, type FakeRelayConnection } from '../../client/relay/use-relay-connection.fake';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using the `fakeConnection` module imported above. The original module is handed to
// the fake, which builds the replacement from it.
vi.mock('../../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b,
 * which is the form `crypto.randomUUID()` returns.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Exactly three fraction digits and a literal Z, so a time with an offset or without milliseconds
 * fails.
 */
const ISO_MS_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let backend: Backend;
let Api: ReturnType<typeof makeApiWrapper>;
// The seeded turn is open (`completed: false`), which gives the cancel tests something to close.
// Cancellations go to the fake relay and close the turn only in the rendered store, so later tests
// still load it open. `Api` needs the backend's address and can be made only after the start has
// finished.
beforeAll(async () => {
  backend = await startBackend();
  backend.seed({
    userSessions: [{ session_id: USER_SESSION_ID, agent_sessions: [{ session_id: AGENT_SESSION_ID }] }],
    turns: { [AGENT_SESSION_ID]: { items: [turnEntry({ n: 1, completed: false }) as unknown as Record<string, unknown>] } },
  });
  Api = makeApiWrapper(backend.url, DEFAULT_ACCESS_TOKEN);
});
afterAll(() => backend.close());

let conn: FakeRelayConnection;
// The reset comes first, so that `conn` is taken from the fresh state. It is looked up by the user
// session id that the hook is also rendered with, which is how the test and the hook come to share
// one connection.
beforeEach(() => {
  resetFakeRelay();
  conn = fakeConnection(USER_SESSION_ID);
});
// Unmounts what the test rendered, so no hook from an earlier test is still subscribed when the
// next one resets the relay.
afterEach(cleanup);

/**
 * The provider keeps `USER_ID` even when `renderSender(null)` gives the hook no user, so the store
 * still loads and only the sender is anonymous.
 */
function Wrapper({ children }: { children?: ReactNode }) {
  return (
    <Api>
      <TurnCollectionsProvider userId={USER_ID} userSessionId={USER_SESSION_ID} agentSessionId={AGENT_SESSION_ID} persistence={null}>
        {children}
      </TurnCollectionsProvider>
    </Api>
  );
}

/**
 * Sender and store come from the same render and therefore share one set of collections. Read them
 * through `result.current` each time, because the store's context value is replaced while turns
 * reconcile.
 */
async function renderSender(userId: string | null = USER_ID) {
  const hook = renderHook(() => ({ sender: useSessionSender(userId, USER_SESSION_ID, AGENT_SESSION_ID), store: useTurnCollections() }), {
    wrapper: Wrapper,
  });
  // Waits for the one seeded turn to load. Without it a test could act on an empty store, and a
  // cancel would find no turn to close.
  await waitFor(() => expect(hook.result.current.store.turns.size).toBe(1));
  return hook;
}

/**
 * Keys have the form `client:` plus the message id, so a test can compare them with the envelope
 * it finds in `conn.sent`.
 */
const pendingKeys = (store: ReturnType<typeof useTurnCollections>) => store.pendingInputs.toArray().map((row) => row.pending_key);

it('keeps its senders while the turn store reconciles, so the message input they are handed to is not redrawn', async () => {
  const { result } = await renderSender();
  const before = result.current;
  // A relay that opens anew makes the store reconcile its turns.
  conn.setReadyState(RELAY_CLOSED);
  conn.setReadyState(RELAY_OPEN);
  // Both halves are needed: `isReconcilingTurns` can already be false before the reconcile starts,
  // so the changed store value proves that something happened, and the flag proves that it has
  // ended.
  await until(() => result.current.store !== before.store && !result.current.store.isReconcilingTurns, 'a reconcile of the reopened relay');
  // `toBe` compares identity. The senders depend on the collections and not on the context value
  // around them, so a new context value must leave the very same functions in place.
  expect(result.current.sender.sendMessage).toBe(before.sender.sendMessage);
  expect(result.current.sender.sendInteractionResponse).toBe(before.sender.sendInteractionResponse);
  expect(result.current.sender.sendCancelAgent).toBe(before.sender.sendCancelAgent);
});

describe('sendMessage', () => {
  it('sends the message envelope field by field, after its optimistic pending input', async () => {
    const { result } = await renderSender();
    let pendingAtSend: string[] = [];
    // Takes the pending keys at the moment of sending. Looking only after `sendMessage` has
    // returned could not tell whether the row was stored before or after the send.
    conn.onSend = () => (pendingAtSend = pendingKeys(result.current.store));
    // The `!` is needed because TypeScript cannot see that the callback given to `act` has already
    // run when `sent` is read.
    let sent!: { messageIds: string[] };
    act(() => {
      sent = result.current.sender.sendMessage('  Fix the build \n', undefined, undefined, {
        'x-tervane-trace-id': 'trace-1',
        'x-tervane-originator': 'orig-1',
      });
    });
    const envelope = conn.sent[0];
    // Checks the order of the fields, which the `toEqual` below ignores.
    expect(Object.keys(envelope)).toEqual([
      'frame_kind',
      'message_id',
      'client_message_id',
      'session_id',
      'sender',
      'payload',
      'metadata',
      'created_at',
      'delivered_at',
      'delivery_mode',
    ]);
    // `message_id` and `created_at` are compared with themselves here and get their real check
    // from the patterns below. What this does prove is that both ids are equal and that the text
    // keeps its outer spaces and line break.
    expect(envelope).toEqual({
      frame_kind: 'message_envelope',
      message_id: envelope.message_id,
      client_message_id: envelope.message_id,
      session_id: AGENT_SESSION_ID,
      sender: { kind: 'user', id: USER_ID },
      payload: { version: 0, content: { type: 'text', text: '  Fix the build \n' } },
      metadata: { client_source: 'desktop', 'x-tervane-trace-id': 'trace-1', 'x-tervane-originator': 'orig-1' },
      created_at: envelope.created_at,
      delivered_at: null,
      delivery_mode: 'queued',
    });
    expect(envelope.message_id).toMatch(UUID);
    expect(envelope.created_at).toMatch(ISO_MS_Z);
    expect(validateMessageEnvelope(envelope)).toBe(true);
    expect(sent.messageIds).toEqual([envelope.message_id]);
    expect(pendingAtSend).toEqual([`client:${envelope.message_id}`]);
    expect(result.current.store.pendingInputs.get(`client:${envelope.message_id}`)).toMatchObject({ delivery_mode: 'queued', state: null });
  });

  // The trace id is not known beforehand, so the test asks only for a value that is not blank. An
  // empty attachment list counts as none and does not stop a message that has text.
  it('takes a fresh tracing context when the caller gives none, and keeps the inline mode asked for', async () => {
    const { result } = await renderSender();
    act(() => void result.current.sender.sendMessage('go', [], 'inline'));
    const { metadata, delivery_mode } = conn.sent[0];
    expect(Object.keys(metadata)).toEqual(['client_source', 'x-tervane-trace-id', 'x-tervane-originator']);
    expect(metadata['x-tervane-trace-id']).toMatch(/\S/);
    expect(delivery_mode).toBe('inline');
  });

  // The text is three spaces, which counts as no text, yet the attachments alone are enough to
  // send. `image/svg+xml` becomes an image through its prefix, and the other two become files. A
  // filename that is null or absent is left out; a null copied into the content would fail the
  // comparison.
  it('sends attachments in order as images or files, with text "" when there is no text', async () => {
    const { result } = await renderSender();
    act(
      () =>
        void result.current.sender.sendMessage('   ', [
          { storage_path: 'u/1/logo.svg', media_type: 'image/svg+xml', filename: 'logo.svg', size_bytes: 120 },
          { storage_path: 'u/1/spec.pdf', media_type: 'application/pdf', size_bytes: 4096 },
          { storage_path: 'u/1/n.txt', media_type: 'text/plain', filename: null, size_bytes: 3 },
        ]),
    );
    expect(conn.sent[0].payload.content).toEqual({
      type: 'text',
      text: '',
      attachments: [
        { type: 'image', storage_path: 'u/1/logo.svg', media_type: 'image/svg+xml', filename: 'logo.svg', size_bytes: 120 },
        { type: 'file', storage_path: 'u/1/spec.pdf', media_type: 'application/pdf', size_bytes: 4096 },
        { type: 'file', storage_path: 'u/1/n.txt', media_type: 'text/plain', size_bytes: 3 },
      ],
    });
    expect(validateMessageEnvelope(conn.sent[0])).toBe(true);
  });

  // No `act` is needed, as neither call changes the store. The relay is open here, so the empty
  // result comes from the blank text and not from the connection check, which runs earlier and
  // throws.
  it('a blank message sends and stores nothing', async () => {
    const { result } = await renderSender();
    expect(result.current.sender.sendMessage(' \n\t', [])).toEqual({ messageIds: [] });
    expect(result.current.sender.sendMessage(undefined)).toEqual({ messageIds: [] });
    expect(conn.sent).toEqual([]);
    expect(pendingKeys(result.current.store)).toEqual([]);
  });

  it('not connected: throws before anything is stored', async () => {
    const { result } = await renderSender();
    conn.setReadyState(RELAY_CLOSED);
    expect(result.current.sender.isConnected).toBe(false);
    expect(() => result.current.sender.sendMessage('hi')).toThrow('WebSocket not connected');
    expect(pendingKeys(result.current.store)).toEqual([]);
  });

  // The socket's own message, "socket write EPIPE", must not reach the caller. `act` passes on an
  // error thrown in its callback, so the expectation can wrap the whole call.
  it('a failed send takes the optimistic pending input back and throws "WebSocket send failed"', async () => {
    const { result } = await renderSender();
    conn.sendFailure = new Error('socket write EPIPE');
    expect(() => act(() => void result.current.sender.sendMessage('hi'))).toThrow('WebSocket send failed');
    expect(pendingKeys(result.current.store)).toEqual([]);
  });
});

describe('sendInteractionResponse', () => {
  const question = (messageId: string, providerRequestId: string): InteractionRequestContent =>
    ({
      type: 'interaction_request',
      provider: 'claude',
      provider_request_id: providerRequestId,
      prompts: [{ id: 'p1', prompt: 'Proceed?', options: [{ id: 'yes', label: 'Yes' }] }],
      message_id: messageId,
    }) as unknown as InteractionRequestContent;

  // Stores three questions, two under `req-1` and one under `req-2`. An answer to `req-1` must
  // therefore mark two rows and leave the third alone.
  async function withQuestions() {
    const hook = await renderSender();
    act(() => {
      for (const [messageId, req] of [
        ['30000000-0000-4000-8000-000000000001', 'req-1'],
        ['30000000-0000-4000-8000-000000000002', 'req-1'],
        ['30000000-0000-4000-8000-000000000003', 'req-2'],
      ]) {
        const row = pendingInteractionFromEnvelope(question(messageId, req), messageId);
        upsertRow(hook.result.current.store.pendingInteractions, row.merge_key, row);
      }
    });
    return hook;
  }
  // Shortens each marked row to the last digit of its event id, so `['1', '2']` means that both
  // `req-1` questions wait for an acknowledgement.
  const awaiting = (store: ReturnType<typeof useTurnCollections>) =>
    store.pendingInteractions
      .toArray()
      .filter((r) => r.awaiting_response_ack)
      .map((r) => r.requestEventId.slice(-1));

  it('sends the answer envelope, marks its interactions and remembers the answer', async () => {
    const { result } = await withQuestions();
    let sent!: { messageIds: string[] };
    act(() => {
      sent = result.current.sender.sendInteractionResponse({
        provider: 'claude',
        providerRequestId: 'req-1',
        answers: { p1: { selected_option_ids: ['yes'] } },
      });
    });
    const envelope = conn.sent[0];
    expect(envelope).toEqual({
      frame_kind: 'message_envelope',
      message_id: sent.messageIds[0],
      client_message_id: sent.messageIds[0],
      session_id: AGENT_SESSION_ID,
      sender: { kind: 'user', id: USER_ID },
      payload: {
        version: 1,
        content: {
          type: 'interaction_response',
          provider: 'claude',
          provider_request_id: 'req-1',
          answers: { p1: { selected_option_ids: ['yes'] } },
        },
      },
      metadata: { client_source: 'desktop', 'x-tervane-trace-id': expect.any(String), 'x-tervane-originator': expect.any(String) },
      created_at: expect.stringMatching(ISO_MS_Z),
      delivered_at: null,
      delivery_mode: 'inline',
    });
    expect(validateMessageEnvelope(envelope)).toBe(true);
    expect(awaiting(result.current.store)).toEqual(['1', '2']);
    // An answer shows only as marks on its questions; unlike a message it adds no pending input.
    expect(pendingKeys(result.current.store)).toEqual([]);
    // The answer is remembered under the agent session id and the id of the sent message, so the
    // lookup needs the id returned in `messageIds`.
    expect(takeInteractionResponse(AGENT_SESSION_ID, sent.messageIds[0])).toEqual({
      interactionId: null,
      provider: 'claude',
      providerRequestId: 'req-1',
    });
  });

  // The stored questions all belong to `claude`, so this `codex` answer matches none of them. It
  // is sent all the same, since sending does not depend on a stored question.
  it('copies a provider payload unchanged', async () => {
    const { result } = await withQuestions();
    act(
      () =>
        void result.current.sender.sendInteractionResponse({
          provider: 'codex',
          providerRequestId: 'req-2',
          answers: {},
          providerPayload: { decision: 'accept', nested: [1] },
        }),
    );
    expect(conn.sent[0].payload.content.provider_payload).toEqual({ decision: 'accept', nested: [1] });
  });

  // First the answer to `req-2` marks row 3. The failed answer to `req-1` then marks rows 1 and 2
  // and takes both back, leaving `['3']`. Last, `req-2` fails while row 3 is already marked, so
  // that call has set no mark of its own and must not remove the earlier one.
  it('a failed send takes back only the marks it set', async () => {
    const { result } = await withQuestions();
    act(() => void result.current.sender.sendInteractionResponse({ provider: 'claude', providerRequestId: 'req-2', answers: {} }));
    conn.sendFailure = new Error('closed');
    expect(() =>
      act(() => void result.current.sender.sendInteractionResponse({ provider: 'claude', providerRequestId: 'req-1', answers: {} })),
    ).toThrow('WebSocket send failed');
    expect(awaiting(result.current.store)).toEqual(['3']);
    conn.sendFailure = null;
    act(() => void result.current.sender.sendInteractionResponse({ provider: 'claude', providerRequestId: 'req-2', answers: {} }));
    conn.sendFailure = new Error('closed');
    expect(() =>
      act(() => void result.current.sender.sendInteractionResponse({ provider: 'claude', providerRequestId: 'req-2', answers: {} })),
    ).toThrow('WebSocket send failed');
    expect(awaiting(result.current.store)).toEqual(['3']);
  });

  // The empty ids are tried while the relay is open, because a closed one throws before the ids
  // are looked at.
  it('no provider or request id: nothing sent; not connected: throws', async () => {
    const { result } = await withQuestions();
    expect(result.current.sender.sendInteractionResponse({ provider: '', providerRequestId: 'req-1', answers: {} })).toEqual({
      messageIds: [],
    });
    expect(result.current.sender.sendInteractionResponse({ provider: 'claude', providerRequestId: '', answers: {} })).toEqual({
      messageIds: [],
    });
    conn.setReadyState(RELAY_CLOSED);
    expect(() => result.current.sender.sendInteractionResponse({ provider: 'claude', providerRequestId: 'req-1', answers: {} })).toThrow(
      'WebSocket not connected',
    );
    expect(conn.sent).toEqual([]);
    expect(awaiting(result.current.store)).toEqual([]);
  });
});

describe('sendCancelAgent', () => {
  // The queued message goes first, so the cancellation is the second envelope, `conn.sent[1]`, and
  // there is a pending input to drop. The empty reason must be replaced by the default text.
  it('sends the cancellation, then closes the open turn and drops the pending inputs', async () => {
    const { result } = await renderSender();
    act(() => void result.current.sender.sendMessage('queued one'));
    let ok = false;
    act(() => {
      ok = result.current.sender.sendCancelAgent(AGENT_SESSION_ID, '');
    });
    expect(ok).toBe(true);
    const envelope = conn.sent[1];
    expect(envelope).toEqual({
      frame_kind: 'message_envelope',
      message_id: expect.stringMatching(UUID),
      client_message_id: null,
      session_id: AGENT_SESSION_ID,
      sender: { kind: 'user', id: USER_ID },
      payload: { version: 0, content: { type: 'session_cancel', reason: 'User requested cancellation' } },
      metadata: {},
      created_at: expect.stringMatching(ISO_MS_Z),
      delivered_at: null,
      delivery_mode: 'inline',
    });
    expect(validateMessageEnvelope(envelope)).toBe(true);
    expect(pendingKeys(result.current.store)).toEqual([]);
    const [turn] = result.current.store.turns.toArray();
    // One timestamp serves both the envelope and the closed turn, so the two must be equal to the
    // millisecond.
    expect(turn).toMatchObject({ is_completed: true, completed_at: envelope.created_at });
    expect(turn.terminal_event_message?.payload.content).toMatchObject({ type: 'turn_interrupted' });
  });

  it('keeps a given reason', async () => {
    const { result } = await renderSender();
    act(() => void result.current.sender.sendCancelAgent(AGENT_SESSION_ID, 'Wrong branch'));
    expect(conn.sent[0].payload.content.reason).toBe('Wrong branch');
  });

  it('returns false and changes nothing without a connection, a user, a target, or when sending throws', async () => {
    const { result } = await renderSender();
    expect(result.current.sender.sendCancelAgent('', 'x')).toBe(false);
    conn.sendFailure = new Error('closed');
    expect(result.current.sender.sendCancelAgent(AGENT_SESSION_ID)).toBe(false);
    // The turn is still open after the throwing send, which shows that the store is changed only
    // once the send has succeeded.
    expect(result.current.store.turns.toArray()[0].is_completed).toBe(false);
    conn.sendFailure = null;
    conn.setReadyState(RELAY_CLOSED);
    expect(result.current.sender.sendCancelAgent(AGENT_SESSION_ID)).toBe(false);
    // Unmounts the first hook before another is rendered on the same fake connection.
    cleanup();
    conn.setReadyState(1);
    // Only the hook lacks a user. The provider still has one, so the seeded turn loads and
    // `renderSender` gets past its wait.
    const anonymous = await renderSender(null);
    expect(anonymous.result.current.sender.sendCancelAgent(AGENT_SESSION_ID)).toBe(false);
    expect(conn.sent).toEqual([]);
  });
});
