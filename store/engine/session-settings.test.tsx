/*
 * Drives the settings hook over a fake relay connection, where the test plays the daemon by
 * emitting frames and answering the requests the hook has sent. A typical case renders the hook,
 * emits a bootstrap with a connected agent, finds the automatic read in the connection's sent list
 * and answers it by its index there. The fake connection is shared state, so it is reset and
 * fetched anew before each test. Cases about timeouts switch to fake timers before the hook sends
 * anything. A last group checks the size, tiers and greetings of the voice language table.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED, RELAY_OPEN } from '../../client/relay/relay-client';
import type { SessionSettings } from '../../protocol';
import { RelayRequestTimeoutError } from './relay-requests';
import { useSessionSettings, type SessionSettingsOptions } from './session-settings';
import { ApiWrapper, fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../../client/relay/use-relay-connection.fake';
import { VOICE_LANGUAGES, VOICE_LANGUAGES_BY_TIER } from './voice-languages';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a binding that may not be initialised yet.
vi.mock('../../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

const US = 'aaaaaaaa-0000-4000-8000-000000000001';
const OTHER_US = 'aaaaaaaa-0000-4000-8000-000000000002';
const AGENT = 'bbbbbbbb-0000-4000-8000-000000000001';

/**
 * By default this agent is connected and belongs to US, so it qualifies for a read; a test
 * overrides one field to make it fail exactly one condition.
 */
const agent = (over: Record<string, unknown> = {}) => ({
  kind: 'agent_session',
  session_id: AGENT,
  user_session_id: US,
  session_type: 'CODE',
  connection_status: 'CONNECTED',
  work_status: 'IDLE',
  daemon_version: '0.30.0',
  ...over,
});
const root = {
  kind: 'user_session',
  session_id: US,
  user_id: 'u',
  status: 'ACTIVE',
  created_at: '2024-05-01T10:00:00Z',
  worktree_id: 'w',
  worktree_type: 'LOCAL',
};
const bootstrap = (agents: unknown[]) => ({ frame_kind: 'control', type: 'session_bootstrap', root, agent_sessions: agents });
/**
 * The two samples have no top-level key in common, so spreading both together keeps each of them
 * whole.
 */
const SETTINGS_A: SessionSettings = { code: { mode: 'agent', default_provider: 'codex', providers: { codex: { model: 'gpt-6-sol' } } } };
const SETTINGS_B: SessionSettings = { voice: { language: 'es' } };

let conn: FakeRelayConnection;

/**
 * Replies to the request at this position in the sent list by echoing its request_id. Index 0 is
 * the first request of the test, whether that was a read or a write.
 */
function answer(index: number, response: unknown) {
  conn.emit({ frame_kind: 'control', type: 'response', request_id: conn.sent[index].request_id, response });
}

/**
 * Id and options travel as props, so a test can change either through rerender while the same hook
 * instance keeps its state.
 */
function renderSettings(options: SessionSettingsOptions = {}, sessionId: string = US) {
  return renderHook(({ id, opts }) => useSessionSettings(id, opts), {
    wrapper: ApiWrapper,
    initialProps: { id: sessionId, opts: options },
  });
}

/**
 * An empty async act lets the promise steps after an answer run and their state updates reach the
 * rendered result.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  resetFakeRelay();
  // Taken after the reset, so the test emits on the same connection that the hook will subscribe
  // to for US.
  conn = fakeConnection(US);
  // Keeps the expected failures out of the test output and lets tests assert what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useSessionSettings', () => {
  it('reads once an agent of this session is connected, and is loading until then', async () => {
    const { result } = renderSettings();
    expect(result.current.isLoading).toBe(true);
    // With no connected agent known, an explicit read resolves to null and sends nothing.
    await expect(act(() => result.current.fetchSettings())).resolves.toBeNull();
    expect(conn.sent).toHaveLength(0);
    // Each entry fails a different condition: the first belongs to another user session, the
    // second is disconnected.
    conn.emit(bootstrap([agent({ user_session_id: OTHER_US }), agent({ session_id: 'x', connection_status: 'DISCONNECTED' })]));
    expect(conn.sent).toHaveLength(0);
    expect(result.current.isLoading).toBe(true);
    conn.emit(bootstrap([agent()]));
    expect(conn.sent).toHaveLength(1);
    expect(conn.sent[0]).toMatchObject({ frame_kind: 'control', type: 'request', request: { type: 'session_settings' } });
    // The absent settings field is what tells a read from a write, since both use the type
    // session_settings.
    expect(conn.sent[0].request).not.toHaveProperty('settings');
    answer(0, { type: 'session_settings', success: true, settings: SETTINGS_A });
    await flush();
    expect(result.current).toMatchObject({ settings: SETTINGS_A, isLoading: false, error: null });
  });

  it('an announcement of a connected agent counts; one of another session does not', async () => {
    // Starting with settings shows that the automatic read depends on a connected agent and not on
    // settings being null.
    renderSettings({ initialSettings: SETTINGS_B });
    conn.emit(bootstrap([]));
    conn.emit({ frame_kind: 'control', type: 'session_announce', origin: 'backend', session: agent({ user_session_id: OTHER_US }) });
    expect(conn.sent).toHaveLength(0);
    conn.emit({ frame_kind: 'control', type: 'session_announce', origin: 'backend', session: agent() });
    expect(conn.sent).toHaveLength(1);
  });

  it('follows pushed updates, also while a read is running, and any session_settings response', async () => {
    const { result } = renderSettings({ initialSettings: SETTINGS_B });
    expect(result.current).toMatchObject({ settings: SETTINGS_B, isLoading: false });
    conn.emit(bootstrap([agent()]));
    // Settings are already there, so loading is true here only because the read is running.
    expect(result.current.isLoading).toBe(true);
    // The push is shown at once, and the answer to the read then replaces it: the last frame to
    // arrive wins.
    conn.emit({ frame_kind: 'control', type: 'session_settings_update', settings: SETTINGS_A });
    expect(result.current.settings).toEqual(SETTINGS_A);
    answer(0, { type: 'session_settings', success: true, settings: SETTINGS_B });
    await flush();
    expect(result.current.settings).toEqual(SETTINGS_B);
    // No request of this hook has the random id, so the settings can only arrive through the
    // hook's own handler, which does not look at request ids.
    conn.emit({
      frame_kind: 'control',
      type: 'response',
      request_id: crypto.randomUUID(),
      response: { type: 'session_settings', success: true, settings: SETTINGS_A },
    });
    expect(result.current.settings).toEqual(SETTINGS_A);
  });

  it('reads once per user session: a reconnection does not read again', async () => {
    renderSettings();
    conn.emit(bootstrap([agent()]));
    answer(0, { type: 'session_settings', success: true, settings: SETTINGS_A });
    await flush();
    // Closing empties the set of agents and the second bootstrap fills it again, but the session
    // is still marked as read, so the count stays at 1.
    conn.setReadyState(RELAY_CLOSED);
    conn.setReadyState(RELAY_OPEN);
    conn.emit(bootstrap([agent()]));
    expect(conn.sent).toHaveLength(1);
  });

  it('a failed read is logged and stored, never thrown; an error body reads as null', async () => {
    // Fake timers go in before the bootstrap, because the bootstrap starts the read and with it
    // the 500 ms timeout.
    vi.useFakeTimers();
    const { result } = renderSettings({ timeoutMs: 500 });
    conn.emit(bootstrap([agent()]));
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    expect(result.current.error).toBeInstanceOf(RelayRequestTimeoutError);
    expect(console.error).toHaveBeenCalledWith('[useSessionSettings] Failed to fetch settings:', expect.any(RelayRequestTimeoutError));
    // Settings are still null, but the automatic read has gone out and finished, so the hook no
    // longer counts as loading.
    expect(result.current.isLoading).toBe(false);
    const read = act(() => result.current.fetchSettings());
    // Index 1 is the explicit read; index 0 was the automatic one that timed out. An error body is
    // an ordinary answer without settings, so the read gives null and the earlier timeout error
    // stays cleared.
    answer(1, { type: 'error', error: 'No agent' });
    await expect(read).resolves.toBeNull();
    expect(result.current).toMatchObject({ settings: null, error: null });
  });

  it('writes a patch, stores the answer and returns the whole body', async () => {
    const { result } = renderSettings({ initialSettings: SETTINGS_B });
    // No bootstrap was emitted, so this also shows that a write does not need a connected agent.
    const write = act(() => result.current.updateSettings(SETTINGS_A));
    expect(conn.sent[0].request).toEqual({ type: 'session_settings', settings: SETTINGS_A });
    const body = { type: 'session_settings', success: true, message: 'ok', settings: { ...SETTINGS_A, ...SETTINGS_B } };
    answer(0, body);
    await expect(write).resolves.toEqual(body);
    expect(result.current.settings).toEqual({ ...SETTINGS_A, ...SETTINGS_B });
    const refused = act(() => result.current.updateSettings(SETTINGS_B));
    answer(1, { type: 'error', error: 'Daemon busy' });
    // A refusal by the daemon resolves with its body instead of rejecting, and the stored settings
    // stay as they were.
    await expect(refused).resolves.toEqual({ type: 'error', error: 'Daemon busy' });
    expect(result.current.settings).toEqual({ ...SETTINGS_A, ...SETTINGS_B });
  });

  it('a write on a closed connection, or one that fails, is stored and thrown', async () => {
    const { result } = renderSettings();
    // Here the connection counts as open and the send itself fails, which takes the logged path;
    // the closed connection below is turned away before a send.
    conn.sendFailure = new Error('socket gone');
    await expect(result.current.updateSettings(SETTINGS_A)).rejects.toThrow('socket gone');
    await flush();
    expect(result.current.error?.message).toBe('socket gone');
    expect(console.error).toHaveBeenCalledWith('[useSessionSettings] Failed to update settings:', expect.any(Error));
    conn.setReadyState(RELAY_CLOSED);
    await expect(result.current.updateSettings(SETTINGS_A)).rejects.toThrow('WebSocket not connected');
    await flush();
    expect(result.current.error?.message).toBe('WebSocket not connected');
  });

  it('a lost connection forgets the connected agents', async () => {
    const { result } = renderSettings();
    conn.emit(bootstrap([agent()]));
    answer(0, { type: 'session_settings', success: true, settings: SETTINGS_A });
    await flush();
    conn.setReadyState(RELAY_CLOSED);
    conn.setReadyState(RELAY_OPEN);
    // The connection is open again but no new bootstrap has come, so the agent set is still empty
    // and the read returns null without a second request.
    await expect(act(() => result.current.fetchSettings())).resolves.toBeNull();
    expect(conn.sent).toHaveLength(1);
  });

  it("a change of user session starts again; the old session's read cannot touch the new one", async () => {
    vi.useFakeTimers();
    const { result, rerender } = renderSettings();
    conn.emit(bootstrap([agent()]));
    answer(0, { type: 'session_settings', success: true, settings: SETTINGS_A });
    await flush();
    // The agent goes and comes back before the explicit read; its return must not start another
    // automatic read for the same session.
    conn.emit({
      frame_kind: 'control',
      type: 'session_announce',
      origin: 'backend',
      session: agent({ connection_status: 'DISCONNECTED' }),
    });
    conn.emit({ frame_kind: 'control', type: 'session_announce', origin: 'backend', session: agent() });
    // Left unanswered on purpose, so that it is still running when the session changes.
    const pending = result.current.fetchSettings();
    rerender({ id: OTHER_US, opts: { initialSettings: null } });
    // The reset shows in the very first result for the new id: nothing of SETTINGS_A or of the
    // running read is left.
    expect(result.current).toMatchObject({ settings: null, isLoading: true, error: null });
    expect(fakeConnection(OTHER_US).subscriberCount).toBe(1);
    expect(conn.subscriberCount).toBe(0);
    await act(async () => {
      // This is the default timeout, so the old read fails now; it resolves to null, and its error
      // must not appear on the new session.
      vi.advanceTimersByTime(10_000);
    });
    await expect(pending).resolves.toBeNull();
    expect(result.current).toMatchObject({ settings: null, error: null, isLoading: true });
  });

  it('a disabled hook holds no connection and does not read', () => {
    const { result } = renderSettings({ enabled: false });
    expect(conn.subscriberCount).toBe(0);
    // Settings are null here too, but a disabled hook has no read to wait for.
    expect(result.current.isLoading).toBe(false);
  });
});

describe('voice languages', () => {
  it('29 languages in three tiers of 2, 9 and 18, each group in table order', () => {
    // The tiers add up to the table: 2 + 9 + 18 = 29.
    expect(VOICE_LANGUAGES).toHaveLength(29);
    expect(VOICE_LANGUAGES_BY_TIER[0].map((l) => l.code)).toEqual(['english', 'multilingual']);
    expect(VOICE_LANGUAGES_BY_TIER[1]).toHaveLength(9);
    expect(VOICE_LANGUAGES_BY_TIER[2]).toHaveLength(18);
    expect(VOICE_LANGUAGES_BY_TIER[2][0]).toMatchObject({ code: 'zh', stt_language: 'multi', tts_language: 'zh' });
    const greetingCounts = VOICE_LANGUAGES.map((l) => l.greetings.length);
    // The first twelve entries have 5 and then eleven times 3 greetings; the set comparison below
    // shows that the remaining 17 have 2 each.
    expect(greetingCounts.slice(0, 12)).toEqual([5, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3]);
    expect(new Set(greetingCounts.slice(12))).toEqual(new Set([2]));
    for (const language of VOICE_LANGUAGES) for (const greeting of language.greetings) expect(greeting).toContain('Pellax');
  });
});
