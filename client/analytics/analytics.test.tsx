import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import posthog from 'posthog-js/full/no-external';
import type { ReactNode } from 'react';
import {
  AnalyticsProvider,
  DEFAULT_ANALYTICS_PROPERTIES,
  analyticsOptions,
  createAnalyticsClient,
  trackActionOutcome,
  useAnalytics,
  type AnalyticsClient,
} from './analytics';

function fakeClient(sessionId = 'sess-1') {
  const client = {
    capture: vi.fn(),
    identify: vi.fn(),
    reset: vi.fn(),
    get_session_id: vi.fn(() => sessionId),
  };
  return client;
}

function hookWith(client: AnalyticsClient | null) {
  const wrapper = ({ children }: { children: ReactNode }) => <AnalyticsProvider client={client}>{children}</AnalyticsProvider>;
  return renderHook(() => useAnalytics(), { wrapper });
}

afterEach(() => {
  vi.restoreAllMocks();
  document.title = '';
});

describe('useAnalytics', () => {
  it('adds the default properties and the session id; caller properties override defaults, the session id overrides the caller', () => {
    const client = fakeClient();
    const { result } = hookWith(client);
    result.current.track('thing_done', { app: 'mine', $session_id: 'caller', x: 1 });
    expect(client.capture).toHaveBeenCalledWith('thing_done', { ...DEFAULT_ANALYTICS_PROPERTIES, app: 'mine', $session_id: 'sess-1', x: 1 });
  });

  it('leaves the caller session id when the client has none', () => {
    const client = fakeClient('');
    hookWith(client).result.current.track('e', { $session_id: 'caller' });
    expect(client.capture.mock.calls[0][1].$session_id).toBe('caller');
  });

  it('sends a page view with the document title and no empty referrer', () => {
    const client = fakeClient();
    document.title = 'Home';
    hookWith(client).result.current.trackPageView('dashboard');
    const [event, props] = client.capture.mock.calls[0];
    expect(event).toBe('surface_viewed');
    expect(props).toMatchObject({ surface: 'dashboard', surface_type: 'page', title: 'Home' });
    expect('referrer' in props).toBe(false);
  });

  it.each([
    [true, 'voice'],
    [false, 'text'],
    [undefined, 'text'],
  ])('sends a chat message spoken=%s as %s', (isVoice, type) => {
    const client = fakeClient();
    hookWith(client).result.current.trackChatMessage('s1', isVoice, 42);
    expect(client.capture).toHaveBeenCalledWith('message_sent', expect.objectContaining({ session_id: 's1', message_type: type, message_length: 42 }));
  });

  it('identifies by the user id alone, without personal properties', () => {
    const client = fakeClient();
    hookWith(client).result.current.identify('user-1', { email: 'a@b.c', display_name: 'A' });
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
    expect(result.current.track).toBe(first.track);
  });
});

describe('trackActionOutcome', () => {
  it('records the action with its outcome and never throws', () => {
    const track = vi.fn();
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
  const config = { analyticsKey: '', analyticsHost: 'https://e.example.test', analyticsUiHost: 'https://ui.example.test', apiOrigin: 'https://api.example.test:8443' };

  it('is absent without a project key', () => {
    const init = vi.spyOn(posthog, 'init');
    expect(createAnalyticsClient(config)).toBeNull();
    expect(init).not.toHaveBeenCalled();
  });

  it('is set up bundled, masked, with tracing headers for the API host and the platform registered', () => {
    const init = vi.spyOn(posthog, 'init').mockReturnValue(posthog);
    expect(createAnalyticsClient({ ...config, analyticsKey: 'phc_test' })).toBe(posthog);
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
    options?.loaded?.({ register } as never);
    expect(register).toHaveBeenCalledWith({ platform: 'desktop' });
    expect(analyticsOptions({ ...config, apiOrigin: 'not a url' }).tracing_headers).toEqual([]);
  });
});

describe('the bundled client library', () => {
  it('adds no script element to the page when it starts', async () => {
    const before = document.querySelectorAll('script').length;
    const client = createAnalyticsClient({
      analyticsKey: 'phc_test',
      analyticsHost: 'http://127.0.0.1:9',
      analyticsUiHost: 'http://127.0.0.1:9',
      apiOrigin: 'http://127.0.0.1:9',
    });
    expect(client).not.toBeNull();
    client?.capture('started');
    await new Promise((resolve) => setImmediate(resolve));
    expect(document.querySelectorAll('script').length).toBe(before);
    (client as typeof posthog).opt_out_capturing?.();
  });
});
