/*
 * Tests the analytics code at three levels: the hook and its helpers over hand-made clients, the
 * options given to the bundled library, and the lazy client that holds calls until that library is
 * ready. The rule running through them is that analytics never breaks its caller, whether the
 * client is absent, throws or fails to load. The `posthog` object is a single module instance
 * shared by all tests, so spies on it have to be undone between them. One test starts the real
 * library, with its timers faked and its network calls left unanswered.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import posthog from 'posthog-js/full/no-external';
import type { ReactNode } from 'react';
import {
  AnalyticsProvider,
  DEFAULT_ANALYTICS_PROPERTIES,
  analyticsApi,
  analyticsOptions,
  createAnalyticsClient,
  createLazyAnalyticsClient,
  PENDING_ANALYTICS_CALLS,
  trackActionOutcome,
  useAnalytics,
  type AnalyticsClient,
  type LazyAnalyticsClient,
} from './analytics';

// The bundled library keeps the page's fetch from when it loads. Here no
// request of its ever answers: a failed one is queued for a retry from a
// network callback, which can come after the test's page is gone.
vi.hoisted(() => {
  // `vi.hoisted` runs this before the static imports are evaluated, and so before the library
  // takes its copy of fetch. The same assignment in ordinary module code would come too late.
  const never = () => new Promise<never>(() => undefined);
  globalThis.fetch = never as typeof fetch;
  window.fetch = never as typeof fetch;
});

/**
 * Every method is a mock, so tests can read the exact arguments. The session id is a parameter so
 * that a test can also model a client that has none to give.
 */
function fakeClient(sessionId = 'sess-1') {
  const client = {
    capture: vi.fn(),
    identify: vi.fn(),
    reset: vi.fn(),
    get_session_id: vi.fn(() => sessionId),
  };
  return client;
}

/**
 * Renders the hook under the provider, which is how it receives its client; passing null models an
 * app running without analytics.
 */
function hookWith(client: AnalyticsClient | null) {
  const wrapper = ({ children }: { children: ReactNode }) => <AnalyticsProvider client={client}>{children}</AnalyticsProvider>;
  return renderHook(() => useAnalytics(), { wrapper });
}

// Restoring the mocks puts the real `posthog.init` back, which the test that starts the bundled
// library depends on. The title is reset because the page view test changes it on the shared
// document.
afterEach(() => {
  vi.restoreAllMocks();
  document.title = '';
});

describe('useAnalytics', () => {
  it('adds the default properties and the session id; caller properties override defaults, the session id overrides the caller', () => {
    const client = fakeClient();
    const { result } = hookWith(client);
    // The call collides with both sides: `app` must win over the default, while `$session_id` must
    // lose to the client's "sess-1". The expected object is matched in full, so an additional
    // property would fail it too.
    result.current.track('thing_done', { app: 'mine', $session_id: 'caller', x: 1 });
    expect(client.capture).toHaveBeenCalledWith('thing_done', {
      ...DEFAULT_ANALYTICS_PROPERTIES,
      app: 'mine',
      $session_id: 'sess-1',
      x: 1,
    });
  });

  it('leaves the caller session id when the client has none', () => {
    const client = fakeClient('');
    hookWith(client).result.current.track('e', { $session_id: 'caller' });
    // Index 0 is the first call and 1 its properties argument. A client without a session id must
    // not overwrite the one the caller supplied.
    expect(client.capture.mock.calls[0][1].$session_id).toBe('caller');
  });

  it('sends a page view with the document title and no empty referrer', () => {
    const client = fakeClient();
    document.title = 'Home';
    hookWith(client).result.current.trackPageView('dashboard');
    const [event, props] = client.capture.mock.calls[0];
    expect(event).toBe('surface_viewed');
    expect(props).toMatchObject({ surface: 'dashboard', surface_type: 'page', title: 'Home' });
    // The `in` check demands that the key be absent altogether; a referrer sent as an empty text
    // would fail it.
    expect('referrer' in props).toBe(false);
  });

  // Leaving the flag out counts as a typed message, so only an explicit true yields "voice".
  it.each([
    [true, 'voice'],
    [false, 'text'],
    [undefined, 'text'],
  ])('sends a chat message spoken=%s as %s', (isVoice, type) => {
    const client = fakeClient();
    hookWith(client).result.current.trackChatMessage('s1', isVoice, 42);
    expect(client.capture).toHaveBeenCalledWith(
      'message_sent',
      expect.objectContaining({ session_id: 's1', message_type: type, message_length: 42 }),
    );
  });

  it('identifies by the user id alone, without personal properties', () => {
    const client = fakeClient();
    hookWith(client).result.current.identify('user-1', { email: 'a@b.c', display_name: 'A' });
    // The email and display name given above must go no further. `toHaveBeenCalledWith` compares
    // the whole argument list, so a second argument holding them would fail.
    expect(client.identify).toHaveBeenCalledWith('user-1');
  });

  it('never fails its caller when the client throws', () => {
    const client = {
      capture: () => {
        throw new Error('capture');
      },
      identify: () => {
        throw new Error('identify');
      },
      reset: () => {
        throw new Error('reset');
      },
      // Reading the session id can throw as well as sending, so `track` has to guard both steps.
      get_session_id: () => {
        throw new Error('session');
      },
    };
    const { result } = hookWith(client);
    expect(() => result.current.track('e')).not.toThrow();
    expect(() => result.current.identify('u')).not.toThrow();
    expect(() => result.current.reset()).not.toThrow();
  });

  it('does nothing without a client, and keeps its operations stable', () => {
    const { result, rerender } = hookWith(null);
    const first = result.current;
    expect(() => first.track('e')).not.toThrow();
    expect(first.posthog).toBeNull();
    rerender();
    // The operation keeps its identity across renders, so a component can list it in effect
    // dependencies without the effect running again each time.
    expect(result.current.track).toBe(first.track);
  });
});

describe('trackActionOutcome', () => {
  it('records the action with its outcome and never throws', () => {
    const track = vi.fn();
    // The action becomes the event name, and the outcome is merged into the caller's details. The
    // second half passes a throwing `track` to show that the helper swallows the error itself
    // rather than relying on the hook to do so.
    trackActionOutcome(track, 'session_launch', 'failed', { reason: 'offline' });
    expect(track).toHaveBeenCalledWith('session_launch', { reason: 'offline', outcome: 'failed' });
    expect(() =>
      trackActionOutcome(
        () => {
          throw new Error('x');
        },
        'a',
        'started',
      ),
    ).not.toThrow();
  });
});

describe('the analytics client', () => {
  // The API origin carries a port on purpose: the tracing header list below must hold the bare
  // host name, "api.example.test", without ":8443".
  const config = {
    analyticsKey: '',
    analyticsHost: 'https://e.example.test',
    analyticsUiHost: 'https://ui.example.test',
    apiOrigin: 'https://api.example.test:8443',
  };

  it('is absent without a project key', () => {
    const init = vi.spyOn(posthog, 'init');
    expect(createAnalyticsClient(config)).toBeNull();
    expect(init).not.toHaveBeenCalled();
  });

  it('is set up bundled, masked, with tracing headers for the API host and the platform registered', async () => {
    // The mock stops the real library from starting and lets the test read the options it would
    // have received.
    const init = vi.spyOn(posthog, 'init').mockReturnValue(posthog);
    const lazy = createAnalyticsClient({ ...config, analyticsKey: 'phc_test' }) as LazyAnalyticsClient;
    // Creating the client only schedules the work; `init` has run once `loaded` settles, so the
    // options can be read only after that await.
    expect(init).not.toHaveBeenCalled();
    expect(await lazy.loaded).toBe(posthog);
    const [key, options] = init.mock.calls[0];
    expect(key).toBe('phc_test');
    expect(options).toMatchObject({
      api_host: 'https://e.example.test',
      ui_host: 'https://ui.example.test',
      debug: false,
      persistence: 'localStorage',
      opt_out_useragent_filter: true,
      tracing_headers: ['api.example.test'],
      disable_external_dependency_loading: true,
      session_recording: { maskAllInputs: true, maskTextSelector: '*' },
      mask_all_text: true,
    });
    const register = vi.fn();
    // The mocked `init` never calls the `loaded` option, so the test does, with a stub that offers
    // nothing but `register`.
    options?.loaded?.({ register } as never);
    expect(register).toHaveBeenCalledWith({ platform: 'desktop' });
    // An origin that does not parse as a URL yields an empty header list instead of an exception.
    expect(analyticsOptions({ ...config, apiOrigin: 'not a url' }).tracing_headers).toEqual([]);
  });
});

describe('the bundled client library', () => {
  it('adds no script element to the page when it starts', async () => {
    // The library's own timers (its send queue and retries) run on the fake
    // clock and are dropped with it, so none fires after the page is gone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Registered as a hook so that real timers return even when an assertion below fails.
    onTestFinished(() => void vi.useRealTimers());
    const before = document.querySelectorAll('script').length;
    const client = createAnalyticsClient({
      analyticsKey: 'phc_test',
      analyticsHost: 'http://127.0.0.1:9',
      analyticsUiHost: 'http://127.0.0.1:9',
      apiOrigin: 'http://127.0.0.1:9',
    });
    expect(client).not.toBeNull();
    // Called before the library is ready, so the event is held and then replayed into the real
    // library, which exercises more than its start.
    client?.capture('started');
    const library = await (client as LazyAnalyticsClient).loaded;
    expect(library).toBe(posthog);
    // `setImmediate` is left out of the faked timers, so this really yields a turn of the event
    // loop, giving a deferred script insertion the chance to show up before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(document.querySelectorAll('script').length).toBe(before);
    // Stops the shared library instance from capturing anything further once this test is over.
    (library as typeof posthog).opt_out_capturing?.();
  });
});

describe('the client while its library loads', () => {
  // Hands the test control over when and how loading ends. A promise executor runs synchronously,
  // so `finish` and `fail` are already assigned when the function returns; the `!` marks tell the
  // compiler so.
  function loading() {
    let finish!: (client: AnalyticsClient | null) => void;
    let fail!: (reason: unknown) => void;
    const library = new Promise<AnalyticsClient | null>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    return { lazy: createLazyAnalyticsClient(() => library), finish, fail };
  }

  it('keeps the calls made meanwhile and replays them in order, events with the time they happened, then forwards', async () => {
    const { lazy, finish } = loading();
    const calls: string[] = [];
    const client = {
      capture: vi.fn((event: string) => calls.push(`capture ${event}`)),
      identify: vi.fn((id: string) => calls.push(`identify ${id}`)),
      reset: vi.fn(() => calls.push('reset')),
      register: vi.fn(() => calls.push('register')),
      get_session_id: () => 'sess-9',
    };
    const api = analyticsApi(lazy);
    // No session id is known before loading ends, which is why the replayed "first" event below is
    // expected without one.
    expect(lazy.get_session_id?.()).toBe('');
    api.identify('user-1');
    api.track('first', { x: 1 });
    lazy.register?.({ platform: 'desktop' });
    api.reset();
    expect(calls).toEqual([]);
    finish(client);
    // Replay is complete by the time `loaded` resolves, so the order can be checked straight after
    // this await.
    expect(await lazy.loaded).toBe(client);
    expect(calls).toEqual(['identify user-1', 'capture first', 'register', 'reset']);
    const [event, props, options] = client.capture.mock.calls[0] as unknown as [string, Record<string, unknown>, { timestamp: Date }];
    expect(event).toBe('first');
    expect(props).toEqual({ ...DEFAULT_ANALYTICS_PROPERTIES, x: 1 });
    // Replay sends the event later than it happened, so its own time travels in the third argument
    // of `capture`.
    expect(options.timestamp).toBeInstanceOf(Date);
    // With the library in place, calls pass straight through without waiting, and the client's
    // session id is now added.
    api.track('second');
    expect(calls.at(-1)).toBe('capture second');
    expect((client.capture.mock.calls[1] as unknown[])[1]).toMatchObject({ $session_id: 'sess-9' });
  });

  it('keeps at most the bounded number of calls', async () => {
    const { lazy, finish } = loading();
    const client = { capture: vi.fn(), identify: vi.fn(), reset: vi.fn() };
    // Five calls more than the queue holds; only the number delivered is checked, not which ones
    // were dropped.
    for (let i = 0; i < PENDING_ANALYTICS_CALLS + 5; i++) lazy.capture(`e${i}`);
    finish(client);
    await lazy.loaded;
    expect(client.capture).toHaveBeenCalledTimes(PENDING_ANALYTICS_CALLS);
  });

  it.each([
    ['the library fails to load', (l: ReturnType<typeof loading>) => l.fail(new Error('chunk failed'))],
    ['the library does not start', (l: ReturnType<typeof loading>) => l.finish(null)],
  ])('is a silent no-op when %s', async (_name, settle) => {
    const l = loading();
    const api = analyticsApi(l.lazy);
    api.track('before');
    settle(l);
    // A rejected load and a null library end alike: `loaded` resolves to null rather than
    // rejecting, so code awaiting it needs no error handling.
    expect(await l.lazy.loaded).toBeNull();
    expect(() => {
      api.track('after');
      api.identify('u');
      api.reset();
    }).not.toThrow();
  });

  it('never fails its caller when the library throws on a replayed call', async () => {
    const { lazy, finish } = loading();
    const capture = vi.fn();
    const client = {
      capture,
      identify: () => {
        throw new Error('identify');
      },
      reset: vi.fn(),
    };
    // The failing call is queued first on purpose: `capture` is reached only if each replayed call
    // is guarded separately, so that one error does not discard the rest of the queue.
    lazy.identify('u');
    lazy.capture('after');
    finish(client);
    await lazy.loaded;
    expect(capture).toHaveBeenCalledTimes(1);
  });
});
