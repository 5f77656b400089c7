/*
 * Tests the daemon set-up hook against a scripted bridge, with fake timers standing in for all
 * waiting. `mount` installs the bridge, counts ensure calls and records cache invalidations;
 * `trigger` runs one set-up and `advance` lets time pass. The first group covers what a single
 * answer leads to: the returned result, the error state, the report and the machine refreshes. The
 * second follows the retry series, where the number of ensure calls or token reads at a given
 * moment shows whether a wait ran, ended or was cancelled.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageReporter } from '../../client/reporting/sentry';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
import { DAEMON_STATUS_QUERY_KEY } from './setup-state';
import { useEnsureDaemon, type EnsureDaemonOptions } from './use-ensure-daemon';

/**
 * Assigned by `mount`, not in `beforeEach`, so the clean-up allows for it being unset.
 */
let bridge: TestBridge;
let reported: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // The empty implementation keeps errors from really being reported while their arguments can
  // still be checked.
  reported = vi.spyOn(pageReporter, 'reportError').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  bridge?.remove();
  reported.mockRestore();
  vi.useRealTimers();
});

/**
 * Renders the hook with scripted host answers. A list is used in order and its last item repeats;
 * a function receives the call index, counted from 0. Errors and bare strings are thrown instead
 * of returned. The default token reader always finds a session.
 */
function mount(answers: unknown[] | ((n: number) => unknown), options: EnsureDaemonOptions = { readAccessToken: async () => 'tok' }) {
  let n = 0;
  bridge = installTestBridge({
    ensureDaemonRunning: () => {
      const i = n++;
      // With three answers, calls 0, 1 and 2 get their own, and call 5 gets index 2 again.
      const a = typeof answers === 'function' ? answers(i) : answers[Math.min(i, answers.length - 1)];
      if (a instanceof Error || typeof a === 'string') throw a;
      return a;
    },
  });
  // The cache's own retries are off, so repeated calls can only come from the hook.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const invalidated: unknown[] = [];
  // Kept so the replacement can record the key and still carry out the invalidation; bound because
  // it is called without its object.
  const original = client.invalidateQueries.bind(client);
  client.invalidateQueries = ((filters?: { queryKey?: unknown }) => {
    invalidated.push(filters?.queryKey);
    return original(filters as never);
  }) as typeof client.invalidateQueries;
  const wrapper = ({ children }: { children?: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const hook = renderHook(() => useEnsureDaemon(options), { wrapper });
  const ensureCalls = () => bridge.calls.filter((c) => c.op === 'ensureDaemonRunning').length;
  // Keys are arrays, equal in content but not in identity, hence the comparison as text. Only this
  // exact key counts, not an invalidation of the whole cache.
  const machineRefreshes = () => invalidated.filter((k) => JSON.stringify(k) === '["entity-machines"]').length;
  return { hook, client, ensureCalls, machineRefreshes };
}

/**
 * The async variant lets promises settle between timers, which a retry needs because it awaits the
 * token and then the host.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Runs a set-up and lets the cache's (timer-scheduled) notifications reach the hook. */
async function trigger(hook: ReturnType<typeof mount>['hook']) {
  let result: Awaited<ReturnType<ReturnType<typeof useEnsureDaemon>['triggerSetup']>> | undefined;
  await act(async () => {
    result = await hook.result.current.triggerSetup('tok');
    await vi.advanceTimersByTimeAsync(0);
  });
  return result!;
}

describe('triggerSetup', () => {
  it('keeps the benign "not installed" answer quiet: no error state, no retry, reported once', async () => {
    const notInstalled = { action: 'skipped', error: 'Pellax CLI not installed', code: 'cli-not-installed' };
    const { hook, ensureCalls } = mount([notInstalled]);
    expect(await trigger(hook)).toEqual(notInstalled);
    expect(bridge.calls[0].payload).toEqual({ accessToken: 'tok' });
    expect(hook.result.current.hasError).toBe(false);
    // The text stays readable although `hasError` is false; quiet concerns the error state, not
    // the message.
    expect(hook.result.current.error).toBe('Pellax CLI not installed');
    // Well past the 45 s (5 + 10 + 30) a full retry series would take, so a single call proves
    // that none was started.
    await advance(120_000);
    expect(ensureCalls()).toBe(1);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0][1]).toEqual({ context: 'Daemon setup failed', tags: { feature: 'desktop-daemon', action: 'skipped' } });
  });

  it.each([
    ['the same words without the code', { action: 'skipped', error: 'Pellax CLI not installed' }, true],
    ['the code with other words', { action: 'skipped', error: 'The CLI went missing', code: 'cli-not-installed' }, false],
    ['an unknown code', { action: 'skipped', error: 'Pellax CLI not installed', code: 'cli-gone' }, true],
  ])('decides on the code, not the words: %s', async (_label, answer, hasError) => {
    const { hook } = mount([answer]);
    const result = await trigger(hook);
    // An unknown code such as "cli-gone" is expected to be dropped from the result, so it ends up
    // like an answer that had no code.
    expect(result.code).toBe(hasError ? undefined : 'cli-not-installed');
    expect(hook.result.current.hasError).toBe(hasError);
  });

  it('refreshes the machines every 2 s for 20 s after a start, even when the start carries an error', async () => {
    const { hook, machineRefreshes, ensureCalls } = mount([{ action: 'started', error: 'odd but fine' }]);
    await trigger(hook);
    expect(hook.result.current.hasError).toBe(false);
    // Nothing is refreshed at the start itself; the first refresh comes a full interval later.
    expect(machineRefreshes()).toBe(0);
    await advance(2000);
    expect(machineRefreshes()).toBe(1);
    // Together with the 2000 ms above this makes 20 s, and 20 000 / 2000 gives the 10 refreshes.
    // The minute after it shows that the series ends.
    await advance(18_000);
    expect(machineRefreshes()).toBe(10);
    await advance(60_000);
    expect(machineRefreshes()).toBe(10);
    expect(ensureCalls()).toBe(1);
    // The error text is reported even though the start counts as a success: only a "skipped"
    // result can become an error state.
    expect(reported.mock.calls[0][1]).toMatchObject({ context: 'Daemon setup failed', tags: { action: 'started' } });
  });

  it('refreshes the machines once when the daemon was already running', async () => {
    const { hook, machineRefreshes } = mount([{ action: 'already-running' }]);
    await trigger(hook);
    await advance(30_000);
    expect(machineRefreshes()).toBe(1);
    expect(hook.result.current.result).toEqual({ action: 'already-running' });
    expect(reported).not.toHaveBeenCalled();
  });

  it.each([
    ['an error object', new Error('bridge gone'), 'bridge gone'],
    ['a bare text', 'no channel', 'no channel'],
  ])('turns a failed bridge call with %s into a skipped result without rejecting', async (_label, failure, text) => {
    // The second answer would serve the first retry, 5 s later, which this test does not reach.
    const { hook, client } = mount([failure, { action: 'already-running' }]);
    expect(await trigger(hook)).toEqual({ action: 'skipped', error: text });
    expect(client.getQueryData(DAEMON_STATUS_QUERY_KEY)).toEqual({ action: 'skipped', error: text });
    expect(hook.result.current.hasError).toBe(true);
    expect(reported.mock.calls[0][1]).toEqual({
      context: 'Daemon setup IPC failed',
      tags: { feature: 'desktop-daemon', action: 'ipc-error' },
    });
  });

  it('treats an unreadable host answer as a failed call', async () => {
    // "exploded" is none of the three actions `isDaemonEnsureResult` accepts.
    const { hook } = mount([{ action: 'exploded' }]);
    const result = await trigger(hook);
    expect(result.action).toBe('skipped');
    expect(reported.mock.calls[0][1]).toMatchObject({ context: 'Daemon setup IPC failed' });
  });

  it('keeps the result when the whole cache is invalidated (as at a token refresh)', async () => {
    const { hook, client } = mount([{ action: 'already-running' }]);
    await trigger(hook);
    // Called without filters, so the daemon entry is hit too; a refetch that replaced the written
    // result would show up below.
    await act(() => client.invalidateQueries());
    await advance(0);
    expect(hook.result.current.result).toEqual({ action: 'already-running' });
  });
});

describe('the retry series', () => {
  const failing = { action: 'skipped', error: 'Failed to start daemon: boom' };

  it('retries three times, 5, 10 and 30 s apart, then never again while the error lasts', async () => {
    const { hook, ensureCalls } = mount([failing]);
    await trigger(hook);
    expect(hook.result.current.hasError).toBe(true);
    // Each pair is the time to add and the total of ensure calls expected after it. The first call
    // is the trigger's own, so three retries end at 4. Every wait is probed 1 ms before its end
    // and then exactly at it.
    const timeline: [number, number][] = [
      [4999, 1],
      [1, 2],
      [9999, 2],
      [1, 3],
      [29_999, 3],
      [1, 4],
      [600_000, 4],
    ];
    for (const [ms, calls] of timeline) {
      await advance(ms);
      expect(ensureCalls()).toBe(calls);
    }
    expect(hook.result.current.hasError).toBe(true);
  });

  it('goes on after a retry that found no session, without calling the host', async () => {
    // A null token uses up a retry: the reads fall at 5, 15 and 45 s, and then the series is over.
    // The single host call is the trigger's, which was given its token directly.
    const readAccessToken = vi.fn(async () => null);
    const { hook, ensureCalls } = mount([failing], { readAccessToken });
    await trigger(hook);
    await advance(5000);
    expect(readAccessToken).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(readAccessToken).toHaveBeenCalledTimes(2);
    await advance(30_000);
    expect(readAccessToken).toHaveBeenCalledTimes(3);
    await advance(100_000);
    expect(readAccessToken).toHaveBeenCalledTimes(3);
    expect(ensureCalls()).toBe(1);
  });

  it('stops when the session cannot be read, and starts again only after the error state has ended once', async () => {
    const readAccessToken = vi.fn(async (): Promise<string | null> => {
      throw new Error('storage');
    });
    // Host call 0 fails, call 1 succeeds and call 2 fails. The reader throws at the first retry,
    // which ends that series. The success then clears the error state, so the third trigger opens
    // a new series, whose first retry reads the token again after 5 s. All three host calls come
    // from triggers.
    const { hook, ensureCalls } = mount((i) => (i === 1 ? { action: 'already-running' } : failing), { readAccessToken });
    await trigger(hook);
    await advance(100_000);
    expect(readAccessToken).toHaveBeenCalledTimes(1);
    await trigger(hook);
    expect(hook.result.current.hasError).toBe(false);
    await trigger(hook);
    expect(hook.result.current.hasError).toBe(true);
    await advance(5000);
    expect(readAccessToken).toHaveBeenCalledTimes(2);
    expect(ensureCalls()).toBe(3);
  });

  it('cancels the wait when another set-up succeeds, and gives a later episode three fresh retries', async () => {
    const answers = [failing, { action: 'already-running' }, failing];
    const { hook, ensureCalls } = mount(answers);
    await trigger(hook);
    // Stops 2 s short of the first retry, so a wait is still pending when the next set-up
    // succeeds.
    await advance(3000);
    await trigger(hook);
    expect(hook.result.current.hasError).toBe(false);
    await advance(60_000);
    expect(ensureCalls()).toBe(2);
    await trigger(hook);
    // Covers a whole new series: the third trigger makes call 3 and its retries calls 4 to 6, all
    // answered by the repeated last item. A retry count carried over from the first episode would
    // give fewer.
    await advance(5000 + 10_000 + 30_000);
    expect(ensureCalls()).toBe(6);
  });

  it('cancels the wait at unmount', async () => {
    const { hook, ensureCalls } = mount([failing]);
    await trigger(hook);
    // Leaves the 5 s wait pending; if it outlived the hook, the minute below would bring a second
    // call.
    hook.unmount();
    await advance(60_000);
    expect(ensureCalls()).toBe(1);
  });
});
