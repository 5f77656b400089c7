import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CliStatusMap } from '../../bridge/channels';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
import { useCliAuth, useCliStatus, useDaemonRunning } from './cli-hooks';
import { defaultCliAuthStatusMap, defaultCliStatusMap } from './setup-state';

let bridge: TestBridge;
afterEach(() => {
  cleanup();
  bridge?.remove();
  vi.useRealTimers();
});

function wrapperOf(client = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  return ({ children }: { children?: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

function installMap(changes: Partial<Record<keyof CliStatusMap, string>>): CliStatusMap {
  const map = defaultCliStatusMap();
  for (const [name, status] of Object.entries(changes))
    map[name as keyof CliStatusMap] = { ...map[name as keyof CliStatusMap], status: status as never };
  return map;
}

const never = () => new Promise(() => {});
const count = (op: string) => bridge.calls.filter((c) => c.op === op).length;

describe('useCliStatus', () => {
  it('shows every tool "checking" until the host answers, then follows its pushes', async () => {
    bridge = installTestBridge({ getCliStatus: never });
    const { result } = renderHook(() => useCliStatus(), { wrapper: wrapperOf() });
    expect(result.current.status).toEqual(defaultCliStatusMap());
    expect(result.current.isChecking).toBe(true);
    act(() => bridge.emit('onCliStatusUpdate', installMap({ pellax: 'installed', claude: 'installed', codex: 'installed' })));
    await waitFor(() => expect(result.current.allInstalled).toBe(true));
    expect(result.current.isChecking).toBe(false);
    act(() => bridge.emit('onCliStatusUpdate', installMap({ pellax: 'error' })));
    await waitFor(() => expect(result.current.hasErrors).toBe(true));
  });

  it('keeps a tool the host left out (or sent unreadable) as "checking"', async () => {
    bridge = installTestBridge({
      getCliStatus: () => ({ pellax: { name: 'pellax', status: 'installed', version: '1.2.0', path: '/p', error: null }, codex: 'junk' }),
    });
    const { result } = renderHook(() => useCliStatus(), { wrapper: wrapperOf() });
    await waitFor(() => expect(result.current.status.pellax.status).toBe('installed'));
    expect(result.current.status.codex).toEqual(defaultCliStatusMap().codex);
    expect(result.current.status.claude.status).toBe('checking');
  });

  it('installs, then reads the map again; a failure of either call reaches the caller', async () => {
    let installed = false;
    let failInstall = false;
    bridge = installTestBridge({
      getCliStatus: () => installMap(installed ? { pellax: 'installed' } : { pellax: 'not-installed' }),
      installAllClis: () => {
        if (failInstall) throw new Error('no network');
        installed = true;
      },
    });
    const { result } = renderHook(() => useCliStatus(), { wrapper: wrapperOf() });
    await waitFor(() => expect(result.current.status.pellax.status).toBe('not-installed'));
    await act(() => result.current.installAll());
    await waitFor(() => expect(result.current.status.pellax.status).toBe('installed'));
    expect(bridge.calls.map((c) => c.op)).toEqual(['getCliStatus', 'installAllClis', 'getCliStatus']);
    failInstall = true;
    await expect(result.current.installAll()).rejects.toThrow('no network');
  });
});

describe('useCliAuth', () => {
  it('checks afresh when an agent tool becomes installed, showing the default map until answered', async () => {
    const answers: ((v: unknown) => void)[] = [];
    bridge = installTestBridge({ getCliStatus: never, checkCliAuth: () => new Promise((r) => answers.push(r)) });
    const { result } = renderHook(() => useCliAuth(), { wrapper: wrapperOf() });
    await waitFor(() => expect(answers).toHaveLength(1));
    const signedIn = {
      claude: { tool: 'claude', status: 'authenticated', email: 'a@b.c', provider: 'claudeai' },
      codex: { tool: 'codex', status: 'not-authenticated' },
    };
    await act(async () => answers[0](signedIn));
    await waitFor(() => expect(result.current.status.claude.status).toBe('authenticated'));
    act(() => bridge.emit('onCliStatusUpdate', installMap({ claude: 'installed', codex: 'not-installed' })));
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(result.current.status).toEqual(defaultCliAuthStatusMap());
    act(() => bridge.emit('onCliStatusUpdate', installMap({ claude: 'installed', codex: 'installed' })));
    await waitFor(() => expect(answers).toHaveLength(3));
    expect(result.current.status).toEqual(defaultCliAuthStatusMap());
    await act(async () => answers[2]({ ...signedIn, codex: { tool: 'codex', status: 'authenticated', provider: 'openai' } }));
    await waitFor(() => expect(result.current.status.codex).toEqual({ tool: 'codex', status: 'authenticated', provider: 'openai' }));
  });

  it('writes pushed sign-in maps under the current key and passes the actions to the host', async () => {
    bridge = installTestBridge({
      getCliStatus: () => installMap({ claude: 'installed' }),
      checkCliAuth: () => defaultCliAuthStatusMap(),
      logoutCli: () => {
        throw new Error('logout failed');
      },
    });
    const { result } = renderHook(() => useCliAuth(), { wrapper: wrapperOf() });
    await waitFor(() => expect(count('checkCliAuth')).toBe(1));
    await waitFor(() => expect(bridge.subscribers('onCliAuthUpdate')).toBe(1));
    act(() =>
      bridge.emit('onCliAuthUpdate', {
        claude: { tool: 'claude', status: 'authenticating' },
        codex: { tool: 'codex', status: 'not-authenticated' },
      }),
    );
    await waitFor(() => expect(result.current.status.claude.status).toBe('authenticating'));
    await result.current.startLogin({ tool: 'codex', method: 'api-key', apiKey: 'sk-1' });
    await result.current.cancelLogin('claude');
    await expect(result.current.logout('codex')).rejects.toThrow('logout failed');
    expect(bridge.calls.filter((c) => c.op.endsWith('Login') || c.op === 'logoutCli').map((c) => [c.op, c.payload])).toEqual([
      ['startCliLogin', { tool: 'codex', method: 'api-key', apiKey: 'sk-1' }],
      ['cancelCliLogin', 'claude'],
      ['logoutCli', 'codex'],
    ]);
  });
});

describe('useDaemonRunning', () => {
  it('polls every 3 s while enabled and not at all while disabled', async () => {
    vi.useFakeTimers();
    bridge = installTestBridge({ getDaemonRunningStatus: () => false });
    const wrapper = wrapperOf();
    const { result, rerender } = renderHook(({ on }) => useDaemonRunning(on), { wrapper, initialProps: { on: false } });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(count('getDaemonRunningStatus')).toBe(0);
    expect(result.current.isRunning).toBeNull();
    rerender({ on: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.isRunning).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(count('getDaemonRunningStatus')).toBe(4);
  });

  it('reads the flag again after a start or restart, whether it worked or failed, and keeps the failure', async () => {
    let running = false;
    bridge = installTestBridge({
      getDaemonRunningStatus: () => running,
      startDaemon: () => {
        running = true;
      },
      restartDaemon: () => {
        throw new Error('Pellax CLI is not installed.');
      },
    });
    const { result } = renderHook(() => useDaemonRunning(true), { wrapper: wrapperOf() });
    await waitFor(() => expect(result.current.isRunning).toBe(false));
    await act(() => result.current.startMutation.mutateAsync());
    await waitFor(() => expect(result.current.isRunning).toBe(true));
    const reads = count('getDaemonRunningStatus');
    await act(() => result.current.restartMutation.mutateAsync().catch(() => {}));
    await waitFor(() => expect(result.current.restartMutation.error?.message).toBe('Pellax CLI is not installed.'));
    await waitFor(() => expect(count('getDaemonRunningStatus')).toBe(reads + 1));
  });
});
