// The composer over the real send path: the backend stand-in's REST, the
// scripted daemon behind a fake relay connection, and the turn store.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionSettings } from '../protocol';
import { stubResizeObserver } from '../shell/kit/test-support';
import { currentConfirmRequest, resetConfirmStoreForTests } from '../shell/confirm';
import { toggleModeSlot, runSlot } from '../shell/command-slots';
import { fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import { turnRowFromEntry, upsertRow } from '../store/turns';
import { AGENT_SESSION_ID, USER_SESSION_ID, serverInput, turnEntry, uid } from '../store/turns/test-support';
import { DEFAULT_USER_ID, startBackend, type Backend } from '../test/backend/server';
import { draftStorageKey } from './composer-rules';
import { renderComposer, type ComposerOverrides } from './composer-test-support';
import { capturingAnalytics, pressKey, typeText } from './input-test-support';
import { hasOptimisticWorking } from './optimistic-working';
import { answerWithDaemon } from './test-support';
import { installFakeFrames } from '../store/engine/test-support';

vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);
// Every render of the message input is counted (the memoised input wraps this).
const inputRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./text-input', async (importOriginal) => {
  const real = await importOriginal<typeof import('./text-input')>();
  return {
    ...real,
    TextInput: (props: Parameters<typeof real.TextInput>[0]) => {
      inputRenders.count += 1;
      return real.TextInput(props);
    },
  };
});
const reported = vi.hoisted(() => [] as { failure: unknown; options: { context?: string } }[]);
vi.mock('../client/reporting/sentry', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  reportError: (failure: unknown, options: { context?: string }) => reported.push({ failure, options }),
}));

const US = USER_SESSION_ID;
const AGENT = AGENT_SESSION_ID;
const SECOND = uid(903);
const REMOTE_US = uid(904);
const REMOTE_AGENT = uid(905);
const EMPTY_US = uid(907);
const EMPTY_AGENT = uid(908);
const QUEUED_A = uid(921);
const QUEUED_B = uid(922);

const claudeSettings: SessionSettings = {
  code: { default_provider: 'claude_code', providers: { claude_code: { model: 'opus' } } },
} as SessionSettings;

let backend: Backend;
let conn: FakeRelayConnection;
const analytics = capturingAnalytics().client;

function seedAll() {
  const { workspaces, machines } = backend.seed({
    machines: [{ name: 'box', status: 'ONLINE' }],
  });
  const machineId = machines[0].id;
  const seeded = backend.seed({ workspaces: [{ name: 'repo', paths: [{ machine_id: machineId, local_path: '/repo' }] }] });
  const workspaceId = seeded.workspaces[0].id;
  const local = seeded.worktrees[0];
  const remote = backend.seed({
    worktrees: [{ workspace_id: workspaceId, is_main: false, directory: 'cloud', managed_machine_id: uid(906) }],
  }).worktrees[0];
  void workspaces;
  const agent = { daemon_version: '0.24.0', connection_status: 'CONNECTED' as const, session_type: 'CODE' as const };
  backend.seed({
    userSessions: [
      {
        session_id: US,
        worktree_id: local.id,
        agent_sessions: [
          { session_id: AGENT, ...agent },
          { session_id: SECOND, parent_session_id: AGENT, ...agent },
        ],
      },
      { session_id: REMOTE_US, worktree_id: remote.id, agent_sessions: [{ session_id: REMOTE_AGENT, ...agent }] },
      { session_id: EMPTY_US, worktree_id: local.id, agent_sessions: [{ session_id: EMPTY_AGENT, ...agent }] },
    ],
    turns: {
      [AGENT]: {
        items: [turnEntry({ n: 1, completed: false }) as never],
        pendingInputs: [
          serverInput(uid(911), {
            session_id: AGENT,
            client_message_id: QUEUED_A,
            payload: { version: 0, content: { type: 'text', text: 'first queued' } },
          }) as never,
          serverInput(uid(912), {
            session_id: AGENT,
            client_message_id: QUEUED_B,
            payload: { version: 0, content: { type: 'text', text: 'second queued' } },
          }) as never,
        ],
      },
      [SECOND]: { items: [turnEntry({ n: 1, completed: true }) as never] },
      [REMOTE_AGENT]: { items: [turnEntry({ n: 1, completed: true }) as never] },
      [EMPTY_AGENT]: { items: [] },
    },
  });
}

beforeEach(async () => {
  stubResizeObserver();
  backend = await startBackend();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  seedAll();
  resetFakeRelay();
  backend.clearFaults();
  backend.relay.reset();
  conn = fakeConnection(US);
  answerWithDaemon(conn, backend.relay.daemon, DEFAULT_USER_ID);
  reported.length = 0;
  window.localStorage.clear();
});
afterEach(async () => {
  cleanup();
  resetConfirmStoreForTests();
  vi.useRealTimers();
  await backend.close();
});

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

async function mount(
  options: {
    overrides?: ComposerOverrides;
    initialSettings?: SessionSettings;
    search?: string;
    ids?: { userSessionId: string; sessionId: string };
  } = {},
) {
  const harness = await renderComposer(backend, analytics, options.ids ?? { userSessionId: US, sessionId: AGENT }, {
    initialSettings: claudeSettings,
    ...options,
  });
  await flush();
  return harness;
}

const envelopes = () => conn.sent.filter((frame) => frame.frame_kind === 'message_envelope');
const settingsRequests = () => conn.sent.filter((frame) => frame.request?.type === 'session_settings' && frame.request.settings);

describe('drafts', () => {
  it('keeps a draft per agent session, survives a remount from page storage, and an emptied input deletes it', async () => {
    const view = await mount();
    typeText(view.editor(), 'half a thought');
    expect(window.localStorage.getItem(draftStorageKey(US, AGENT))).toContain('half a thought');

    view.rerender({ sessionId: SECOND });
    await flush();
    expect(view.editor().textContent).toBe('');
    typeText(view.editor(), 'other session');
    view.rerender({ sessionId: AGENT });
    await flush();
    expect(view.editor().textContent).toBe('half a thought');

    view.unmount();
    const again = await mount();
    expect(again.editor().textContent).toBe('half a thought');
    typeText(again.editor(), '');
    expect(window.localStorage.getItem(draftStorageKey(US, AGENT))).toBeNull();
    expect(window.localStorage.getItem(draftStorageKey(US, SECOND))).toContain('other session');
  });
});

describe('queue', () => {
  async function openDrawer() {
    const view = await mount();
    fireEvent.click(screen.getByRole('button', { name: /Queued \+ 1 pending/ }));
    return view;
  }
  const rowTexts = () => [...document.querySelectorAll('[data-queue-row]')].map((row) => row.textContent);

  it('deletes a queued row at once and on the server', async () => {
    await openDrawer();
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove from queue' })[0]);
    expect(rowTexts()).toHaveLength(1);
    await flush();
    expect(rowTexts()).toHaveLength(1);
    expect(reported).toEqual([]);
  });

  it('puts a row back when the server refuses its deletion, and reports it', async () => {
    backend.fault({
      method: 'DELETE',
      path: `/api/v1/user-sessions/${US}/agent-sessions/${AGENT}/messages/${QUEUED_A}`,
      status: 500,
      detail: 'boom',
    });
    await openDrawer();
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove from queue' })[0]);
    expect(rowTexts()).toHaveLength(1);
    await flush();
    expect(rowTexts()).toHaveLength(2);
    expect(reported.map((r) => r.options.context)).toEqual(['Composer.handleDeleteQueuedMessage']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed send now restores the row, releases its marker and offers a retry that works', async () => {
    backend.fault({
      method: 'POST',
      path: `/api/v1/user-sessions/${US}/agent-sessions/${AGENT}/messages/${QUEUED_A}/promote-inline`,
      status: 500,
      detail: 'daemon busy',
      times: 1,
    });
    await openDrawer();
    fireEvent.click(screen.getAllByRole('button', { name: 'Send now' })[0]);
    expect(hasOptimisticWorking(AGENT)).toBe(true);
    expect(rowTexts()[0]).toMatch(/Trying now/);
    await flush();
    expect(hasOptimisticWorking(AGENT)).toBe(false);
    expect(screen.getAllByRole('button', { name: 'Send now' })).toHaveLength(2);
    expect(screen.getByRole('alert').textContent).toMatch(/^Couldn’t send queued message: .*daemon busy/);
    expect(reported.map((r) => r.options.context)).toEqual(['Composer.handlePromoteQueuedMessageInline']);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(hasOptimisticWorking(AGENT)).toBe(true);
  });

  it('shows the status line over the running turn', async () => {
    await mount();
    const line = document.querySelector('[data-composer-status-line]')!;
    expect(line.getAttribute('aria-label')).toMatch(/^\d+m \d+s · esc to interrupt$|^\d+\.\ds · esc to interrupt$/);
  });
});

describe('staged settings', () => {
  it('three mode presses inside 400 ms send one update, 400 ms after the last', async () => {
    await mount();
    for (let i = 0; i < 3; i++) {
      act(() => runSlot(toggleModeSlot));
      await flush();
      act(() => vi.advanceTimersByTime(100));
    }
    expect(settingsRequests()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(300));
    await flush();
    expect(settingsRequests()).toHaveLength(1);
    expect(settingsRequests()[0].request.settings.code.providers.claude_code).toMatchObject({ model: 'opus', permission_mode: 'plan' });
  });

  it('a message sent right after a shortcut goes out after the settings were answered', async () => {
    const view = await mount();
    backend.relay.daemon.plan('session_settings', { kind: 'hold' });
    act(() => runSlot(toggleModeSlot));
    await flush();
    typeText(view.editor(), 'go on');
    pressKey(view.editor(), 'Enter');
    await flush();
    expect(settingsRequests()).toHaveLength(1);
    expect(envelopes()).toHaveLength(0);
    act(() => backend.relay.daemon.release());
    await flush();
    expect(envelopes().map((e) => e.payload.content.text)).toEqual(['go on']);
  });

  it('a failed settings update during that flush leaves the message unsent and the text in place', async () => {
    const view = await mount();
    backend.relay.daemon.plan('session_settings', { kind: 'silent' });
    act(() => runSlot(toggleModeSlot));
    await flush();
    typeText(view.editor(), 'keep me');
    pressKey(view.editor(), 'Enter');
    await flush();
    act(() => vi.advanceTimersByTime(10_000));
    await flush();
    expect(envelopes()).toHaveLength(0);
    expect(view.editor().textContent).toBe('keep me');
    expect(screen.getByText('Failed to send message. Please try again.')).toBeTruthy();
  });
});

describe('slash commands', () => {
  it('/exit asks, then completes the session and leaves it', async () => {
    const view = await mount({ search: `?session=${US}` });
    typeText(view.editor(), '/exit now');
    pressKey(view.editor(), 'Enter');
    await flush();
    expect(currentConfirmRequest()).toMatchObject({ title: 'Mark Session as Done', confirmLabel: 'Mark Done', cancelLabel: 'Cancel' });
    expect(currentConfirmRequest()?.destructive).toBeFalsy();
    fireEvent.click(screen.getByRole('button', { name: 'Mark Done' }));
    await flush();
    expect(view.bundle.userSessionsCollection.get(US)?.status).toBe('COMPLETED');
    expect(view.search()).toBe('');
    expect(view.editor().textContent).toBe('');
  });

  it('/exit declined keeps the input; unmounting withdraws an open dialog', async () => {
    const view = await mount();
    typeText(view.editor(), '/exit');
    pressKey(view.editor(), 'Enter');
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(view.editor().textContent).toBe('/exit');
    expect(view.bundle.userSessionsCollection.get(US)?.status).toBe('ACTIVE');

    act(() => vi.advanceTimersByTime(500));
    pressKey(view.editor(), 'Enter');
    await flush();
    expect(currentConfirmRequest()).not.toBeNull();
    view.unmount();
    expect(currentConfirmRequest()).toBeNull();
  });

  it.each<[string, { userSessionId: string; sessionId: string }, string | null]>([
    ['/clear on a local worktree launches on its workspace', { userSessionId: US, sessionId: AGENT }, null],
    ['/new on a cloud worktree creates a session with its sandbox', { userSessionId: REMOTE_US, sessionId: REMOTE_AGENT }, null],
  ])('%s and opens it', async (_name, ids) => {
    const view = await mount({ ids });
    typeText(view.editor(), ids.userSessionId === US ? '/clear' : ' /NEW ');
    pressKey(view.editor(), 'Enter');
    await flush();
    const opened = new URLSearchParams(view.search()).get('session');
    expect(opened).toBeTruthy();
    expect(opened).not.toBe(ids.userSessionId);
    expect(view.editor().textContent).toBe('');
    expect(envelopes()).toHaveLength(0);
    expect(reported).toEqual([]);
  });

  it('/clear on a local worktree of an offline machine is refused and keeps the input', async () => {
    const view = await mount({ overrides: { machineStatus: 'OFFLINE' } });
    typeText(view.editor(), '/clear');
    pressKey(view.editor(), 'Enter');
    await flush();
    expect(view.search()).toBe('');
    expect(view.editor().textContent).toBe('/clear');
    expect(envelopes()).toHaveLength(0);
  });
});

describe('launch hand-offs', () => {
  it('reports a queued voice action once however often the composer renders, and sends a queued message', async () => {
    const onQueuedActionHandled = vi.fn();
    const view = await mount({ overrides: { queuedAction: { type: 'voice' }, onQueuedActionHandled } });
    view.rerender({ queuedAction: { type: 'voice' }, onQueuedActionHandled });
    view.rerender({ queuedAction: { type: 'voice' }, onQueuedActionHandled, isWorktreeMigrating: false });
    await flush();
    expect(onQueuedActionHandled).toHaveBeenCalledTimes(1);

    view.rerender({ queuedAction: { type: 'message', message: 'from the launcher' }, onQueuedActionHandled });
    await flush();
    expect(envelopes().map((e) => e.payload.content.text)).toEqual(['from the launcher']);
  });

  it('ends the automatic voice start once when joining fails', async () => {
    backend.fault({ method: 'POST', path: `/api/v1/voice/sessions/${AGENT}/launch`, status: 400, detail: 'no voice today' });
    const onAutoVoiceHandled = vi.fn();
    const view = await mount({ overrides: { autoVoicePreference: { showTranscript: true }, onAutoVoiceHandled } });
    view.rerender({ autoVoicePreference: { showTranscript: true }, onAutoVoiceHandled });
    for (let i = 0; i < 10; i++) {
      act(() => vi.advanceTimersByTime(2000));
      await flush();
    }
    expect(onAutoVoiceHandled).toHaveBeenCalledTimes(1);
  });
});

describe('first-chat hint', () => {
  const dismissed = () => window.localStorage.getItem('pellax.onboarding.tooltip_first_chat');

  it('is dismissed when the first chat gets its first turn, not by opening a session that has turns', async () => {
    const busy = await mount();
    expect(dismissed()).toBeNull();
    busy.unmount();

    const view = await mount({ ids: { userSessionId: EMPTY_US, sessionId: EMPTY_AGENT } });
    expect(dismissed()).toBeNull();
    const row = turnRowFromEntry(turnEntry({ n: 1, completed: false }) as never)!;
    act(() => upsertRow(view.store().turns, row.turn_anchor_event_id, row));
    await flush();
    expect(dismissed()).toBe('dismissed');
  });
});

describe('while a turn streams', () => {
  let n = 0;
  /** An agent envelope of the running turn; a delta unless `stored`. */
  const envelope = (content: Record<string, unknown>, stored = false) => ({
    frame_kind: 'message_envelope',
    message_id: `stream-${++n}`,
    session_id: AGENT,
    sender: { kind: 'agent_session', id: AGENT },
    payload: { version: 0, content },
    metadata: stored ? { turn_anchor_id: uid(1001) } : { stream_delta: true, turn_anchor_id: uid(1001) },
    created_at: '2024-05-01T10:00:00.000Z',
  });
  const usage = (input: number) => ({
    type: 'context_usage',
    input_tokens: input,
    output_tokens: 1,
    cache_read_input_tokens: 0,
    cache_creation_input_tokens: 0,
    context_window: 200000,
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, (step: number) => Record<string, unknown>[], boolean, 'same' | 'rendered']>([
    ['text deltas', (step) => [envelope({ type: 'text', text: `word${step} ` })], false, 'same'],
    [
      'text deltas with the same usage figures each time',
      (step) => [envelope({ type: 'text', text: `w${step} ` }), envelope(usage(10))],
      false,
      'same',
    ],
    ['each frame also writing the running turn', (step) => [envelope({ type: 'text', text: `w${step} ` })], true, 'same'],
    ['new usage figures, which the input shows', (step) => [envelope(usage(10 + step))], false, 'rendered'],
  ])('%s: the input renders only for its own changes', async (_name, frames, writeTurn, expected) => {
    const frame = installFakeFrames();
    const web = fakeConnection(US, 'web');
    const view = await mount();
    web.emit(envelope({ type: 'agent_progress', message: 'thinking' }, true));
    web.emit(envelope(usage(10)));
    frame.run();
    await flush();
    const before = inputRenders.count;
    for (let step = 1; step <= 5; step++) {
      for (const next of frames(step)) web.emit(next);
      frame.run();
      if (writeTurn) {
        const row = { ...turnRowFromEntry(turnEntry({ n: 1, completed: false }) as never)!, is_active: true, tool_call_count: step };
        act(() => upsertRow(view.store().turns, row.turn_anchor_event_id, row));
      }
      await flush();
    }
    expect(inputRenders.count > before ? 'rendered' : 'same').toBe(expected);
  });
});
