/*
 * Exercises the start-up helpers one by one: the query client's defaults and retry waits, the kept
 * persistence adapter, the platform attribute, the link and surface mappings, and the tasks held
 * back until a paint. The persistence module keeps its result in module variables, so those tests
 * share state and lean on the reset between them. Timing is checked on fake timers, and the paint
 * tests drive a hand-fed performance observer in place of the engine's.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepLinkPath } from './deep-links';
import { surfaceOf } from './page-view-tracker';
import {
  createRendererPersistence,
  getRendererPersistence,
  readAheadInterfaceState,
  resetRendererPersistenceForTests,
} from './persistence';
import { appQueryClient, createAppQueryClient, queryRetryDelay } from './query-client';
import { afterFirstScreenPaint, applyPlatformAttribute } from './startup';

// Without the persistence reset, the null kept by the first adapter test would be handed to the
// tests after it. The root element is shared as well, so its attribute has to go.
afterEach(() => {
  resetRendererPersistenceForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.documentElement.removeAttribute('data-platform');
});

describe('the query client', () => {
  it('has the page defaults', () => {
    expect(appQueryClient).toBeInstanceOf(QueryClient);
    expect(appQueryClient.getDefaultOptions().queries).toMatchObject({ retry: 1, refetchOnWindowFocus: false, staleTime: 300_000 });
  });

  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [10, 30000],
  ])('retry %i waits about %i ms (±20 %, within 250 ms to 30 s)', (n, base) => {
    // The three random values stand for the bottom, middle and top of the jitter. Retry 4 gives
    // 1000 × 2^4 = 16,000 ms; retry 10 would give 1,024,000 and is capped at 30,000, so its upper
    // bound is 30,000 and not 36,000.
    for (const r of [0, 0.5, 0.999999]) {
      vi.spyOn(Math, 'random').mockReturnValue(r);
      const wait = queryRetryDelay(n);
      expect(wait).toBeGreaterThanOrEqual(Math.max(250, Math.round(base * 0.8)));
      expect(wait).toBeLessThanOrEqual(Math.min(30000, Math.round(base * 1.2)));
      expect(Number.isInteger(wait)).toBe(true);
    }
  });

  it('tries a failing query once more after about a second, and never again', async () => {
    vi.useFakeTimers();
    // The middle random value leaves the first wait at exactly 1000 ms, which lets the steps below
    // split it into 999 and 1.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const client = createAppQueryClient();
    const fetcher = vi.fn(async () => {
      throw new Error('down');
    });
    // The catch is attached at once: the query fails while the timers are being advanced, and a
    // rejection nobody handles yet would be reported as an error of the run.
    const settled = client.fetchQuery({ queryKey: ['x'], queryFn: fetcher }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await expect(settled).resolves.toBe('down');
  });
});

describe('the persistence adapter', () => {
  it('is null without the persistence call, and the first result is kept', () => {
    // An explicit undefined still takes the parameter's default, so this asks for the page's own
    // bridge; null relies on the test page having none with the persistence call.
    expect(createRendererPersistence(undefined)).toBeNull();
    const invoke = vi.fn(async () => ({ rows: [] }));
    // A working call comes too late here, since the first attempt counts even when it yields null.
    expect(createRendererPersistence({ persistenceInvoke: invoke })).toBeNull();
    expect(getRendererPersistence()).toBeNull();
  });

  it('is built over the call alone, once, and always the same object', async () => {
    const invoke = vi.fn(async () => ({ rows: [] }));
    const adapter = createRendererPersistence({ persistenceInvoke: invoke });
    expect(adapter).not.toBeNull();
    expect(createRendererPersistence({ persistenceInvoke: vi.fn() })).toBe(adapter);
    expect(getRendererPersistence()).toBe(adapter);
    await adapter!.loadRows('entity-user-sessions', 1);
    expect(invoke).toHaveBeenCalledWith('persistence:invoke', { op: 'load', collectionId: 'entity-user-sessions', schemaVersion: 1 });
  });

  it('reads the interface state ahead once, and the collections take that answer', async () => {
    const invoke = vi.fn(async (_channel: string, _request: unknown) => ({ rows: [] }));
    const adapter = createRendererPersistence({ persistenceInvoke: invoke })!;
    readAheadInterfaceState();
    readAheadInterfaceState();
    // The request is the second argument of each call, after the channel.
    const asked = () => invoke.mock.calls.map(([, request]) => (request as { collectionId: string }).collectionId);
    expect(asked()).toEqual(['dashboard-ui', 'ui-preferences']);
    await adapter.loadRows('dashboard-ui', 1);
    await adapter.loadRows('ui-preferences', 1);
    // Still two requests: the repeated read-ahead asked for nothing new, and both loads were
    // served from the answers already in hand.
    expect(asked()).toEqual(['dashboard-ui', 'ui-preferences']);
  });
});

describe('start-up helpers', () => {
  it('copies the platform hint to the root element, and leaves it off without one', () => {
    // The cases without a hint come first because the helper never removes the attribute; after
    // 'darwin' they would find it set.
    applyPlatformAttribute(undefined);
    expect(document.documentElement.hasAttribute('data-platform')).toBe(false);
    applyPlatformAttribute({ platformHint: '' });
    expect(document.documentElement.hasAttribute('data-platform')).toBe(false);
    applyPlatformAttribute({ platformHint: 'darwin' });
    expect(document.documentElement.getAttribute('data-platform')).toBe('darwin');
  });

  it.each([
    ['pellax://dashboard/sessions/3f1c', '/dashboard/sessions/3f1c'],
    ['pellax://dashboard', '/dashboard'],
    ['pellax://dashboard/new?addWorkspace=true', '/dashboard/new?addWorkspace=true'],
    ['https://dashboard/sessions/1', null],
    ['pellax:', null],
    ['not a url', null],
  ])('deep link %s goes to %s', (url, path) => {
    // The link's host becomes the first path segment and the query is kept; another scheme, a
    // missing host or unparsable text gives null.
    expect(deepLinkPath(url)).toBe(path);
  });

  it.each([
    ['/login', 'login'],
    ['/dashboard/sessions/1', 'dashboard'],
    ['/', 'dashboard'],
  ])('the surface of %s is %s', (pathname, surface) => {
    // The address "/" splits into empty parts that are filtered out, so the fallback 'dashboard'
    // answers.
    expect(surfaceOf(pathname)).toBe(surface);
  });
});

describe('the tasks due after the first screen has painted', () => {
  /** A performance observer whose one instance reports what the test hands it. */
  function fakeObserver(supported: string[]) {
    // `report` stays null until the helper constructs an observer.
    const state: { report: ((entries: unknown[]) => void) | null; disconnected: boolean } = { report: null, disconnected: false };
    class FakeObserver {
      /**
       * Static, because the helper looks at the supported types on the class before it constructs
       * anything.
       */
      static supportedEntryTypes = supported;
      constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {
        state.report = (entries) => this.callback({ getEntries: () => entries });
      }
      observe() {}
      disconnect() {
        state.disconnected = true;
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    return state;
  }

  // Restoring mocks does not undo a stubbed global, so the fake observer needs its own clean-up.
  afterEach(() => vi.unstubAllGlobals());

  it('run once, in a task of their own, after the first content paint', async () => {
    vi.useFakeTimers();
    const observer = fakeObserver(['largest-contentful-paint']);
    const task = vi.fn();
    afterFirstScreenPaint(task, 3000);
    // An empty list is no paint and must not release the task.
    observer.report!([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(task).not.toHaveBeenCalled();
    observer.report!([{ startTime: 12 }]);
    // The report is handled synchronously but merely queues the task on a zero timeout, so it has
    // not run yet.
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(1);
    expect(observer.disconnected).toBe(true);
    observer.report!([{ startTime: 40 }]);
    // Goes past the 3000 ms wait too, so neither a later entry nor the fallback timer may run the
    // task again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing paints', ['largest-contentful-paint']],
    ['the engine reports no content paints', ['paint']],
  ])('run after the wait when %s', async (_case, supported) => {
    vi.useFakeTimers();
    // With only 'paint' supported the helper makes no observer; otherwise it makes one that never
    // reports. Both cases leave the timer to release the task.
    fakeObserver(supported);
    const task = vi.fn();
    afterFirstScreenPaint(task, 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(task).not.toHaveBeenCalled();
    // The wait's end, then the task's own turn.
    await vi.advanceTimersByTimeAsync(2);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
