import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiFacade } from '../client/api/facade';
import { createTestBundle, machineRow, sessionRow, settle, type TestBundle } from '../store/test-support';
import { installTestBridge, type TestBridge } from '../bridge/desktop-bridge.fake';

const h = vi.hoisted(() => ({ api: null as ApiFacade | null }));
vi.mock('../client/api/context', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../client/api/context')>()),
  useTracedApiClient: () => h.api,
}));

const { useDesktopNotifications } = await import('../shell/desktop-notifications');
const { useTrayStateSync } = await import('../shell/tray-state');

const US = 'aaaaaaaa-0000-4000-8000-0000000000a1';
const agent = (work: string, pending = 0) => ({
  session_id: 'bbbbbbbb-0000-4000-8000-0000000000b1',
  user_session_id: US,
  session_type: 'CODE',
  work_status: work,
  connection_status: 'CONNECTED',
  metadata: { pending_interaction_count: pending },
});

let bridge: TestBridge;
let t: TestBundle;
let focused = false;

beforeEach(() => {
  focused = false;
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});
afterEach(() => {
  cleanup();
  bridge?.remove();
  vi.restoreAllMocks();
});

function setup(settings = { enabled: true, agentCompleted: true, agentNeedsInput: true }) {
  bridge = installTestBridge({
    getNotificationSettings: () => settings,
    getPlatformInfo: () => ({ platform: 'linux', arch: 'x64', runtimeVersion: '1', appVersion: '0.1.0', hostname: 'this-box' }),
  });
  t = createTestBundle({
    server: { sessions: [sessionRow({ session_id: US, name: 'Fix login', agent_sessions: [agent('WORKING')] as never })] },
  });
  h.api = t.api;
}

async function poll(sessions: ReturnType<typeof sessionRow>[]) {
  t.server.sessions = sessions;
  await act(async () => {
    await t.queryClient.refetchQueries({ queryKey: ['entity-user-sessions'] });
    await settle();
  });
}

const notifications = () => bridge.calls.filter((c) => c.op === 'showNotification').map((c) => c.payload);

describe('useDesktopNotifications', () => {
  it('raises nothing for the first list, then one notification for a finish while unfocused', async () => {
    setup();
    renderHook(() => useDesktopNotifications(), { wrapper: t.wrapper });
    await act(settle);
    expect(notifications()).toEqual([]);
    await poll([sessionRow({ session_id: US, name: 'Fix login', agent_sessions: [agent('COMPLETED')] as never })]);
    expect(notifications()).toEqual([{ title: 'Agent completed', body: 'Fix login has finished working.', userSessionId: US }]);
  });

  it('applies the host settings and their changes', async () => {
    setup({ enabled: true, agentCompleted: false, agentNeedsInput: true });
    renderHook(() => useDesktopNotifications(), { wrapper: t.wrapper });
    await act(settle);
    await poll([sessionRow({ session_id: US, name: 'Fix login', agent_sessions: [agent('COMPLETED', 1)] as never })]);
    expect(notifications()).toEqual([{ title: 'Permission requested', body: 'Fix login needs your input.', userSessionId: US }]);
    act(() => bridge.emit('onNotificationSettingsChanged', { enabled: false, agentCompleted: true, agentNeedsInput: true }));
    await poll([sessionRow({ session_id: US, name: 'Fix login', agent_sessions: [agent('WORKING', 2)] as never })]);
    expect(notifications()).toHaveLength(1);
  });

  it('keeps the user-session list polled every 10 s in the background', async () => {
    setup();
    vi.useFakeTimers();
    renderHook(() => useDesktopNotifications(), { wrapper: t.wrapper });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const list = vi.mocked(t.api.sessions.listUserSessions);
    const before = list.mock.calls.length;
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(list.mock.calls.length).toBe(before + 1);
    vi.useRealTimers();
  });
});

describe('useTrayStateSync', () => {
  it('sends the daemon status of this computer on every change of the machine list', async () => {
    setup();
    t.server.machines = [machineRow({ hostname: 'other', status: 'ONLINE' }), machineRow({ hostname: 'this-box', status: 'OFFLINE' })];
    renderHook(() => useTrayStateSync(), { wrapper: t.wrapper });
    await act(async () => {
      await t.queryClient.refetchQueries();
      await settle();
    });
    const trayUpdates = () => bridge.sent.filter((m) => m.channel === 'tray:update-state').map((m) => m.payload);
    expect(trayUpdates().at(-1)).toEqual({ daemonStatus: 'stopped' });
    t.server.machines = [machineRow({ hostname: 'this-box', status: 'ONLINE' })];
    await act(async () => {
      await t.queryClient.refetchQueries({ queryKey: ['entity-machines'] });
      await settle();
    });
    expect(trayUpdates().at(-1)).toEqual({ daemonStatus: 'running' });
  });
});
