// The preview's tunnels on an in-memory relay connection: the requests and
// their limits, the host rewrite, addresses that may not be framed, the one
// warm-up, and what a failure report carries (never the token).
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from '../client/config';
import { RELAY_CLOSED, RELAY_OPEN } from '../client/relay/relay-client';
import { scrubText } from '../client/reporting/scrub';
import { pageReporter } from '../client/reporting/sentry';
import { ApiWrapper, fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import { previewFrameUrl, useLocalhostPreview, type LocalhostProxyState } from './use-localhost-preview';

// Hoisted above the imports, so the fake is loaded inside the factory.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

const US = 'aaaaaaaa-0000-4000-8000-000000000021';
const TOKEN = 'tok-0123456789abcdef';
let conn: FakeRelayConnection;
let reported: ReturnType<typeof vi.spyOn>;
/**
 * A copy taken when the module loads, before beforeEach sets the domains, so afterEach can put the
 * first values back.
 */
const saved = { ...buildConfig };

type Answers = Partial<Record<string, (request: Record<string, any>) => unknown>>;
/**
 * One answer per request type, enough for a connection on which everything succeeds. A test
 * overrides only the types it is about.
 */
const defaults: Answers = {
  localhost_proxy_warmup: () => ({
    type: 'localhost_proxy_warmup',
    success: true,
    tunnel_hostname: 't.trycloudflare.com',
    hostname: null,
    error: null,
  }),
  localhost_proxy_list: () => ({ type: 'localhost_proxy_list', success: true, proxies: [] }),
  // The host follows from the port, so port 3000 gives the label p3000 and a test can tell tunnels
  // apart.
  localhost_proxy: (r) => ({
    type: 'localhost_proxy',
    success: true,
    url: `https://p${r.port}.trycloudflare.com`,
    hostname: `p${r.port}.trycloudflare.com`,
    token: TOKEN,
  }),
};

/**
 * Overrides replace the default of the same type as a whole; fields are not merged.
 */
function answering(answers: Answers = {}) {
  const all = { ...defaults, ...answers };
  conn.onSend = (frame) => {
    const answer = all[frame.request.type];
    // A type without an entry gets no answer and its request stays open.
    if (!answer) return;
    // Answers after the send call has returned, with the id of the request it belongs to.
    queueMicrotask(() =>
      conn.emit({ frame_kind: 'control', type: 'response', request_id: frame.request_id, response: answer(frame.request) }),
    );
  };
}

const sentOf = (type: string) => conn.sent.filter((f) => f.request.type === type);

beforeEach(() => {
  resetFakeRelay();
  conn = fakeConnection(US);
  reported = vi.spyOn(pageReporter, 'reportError').mockImplementation(() => {});
  // The two domains drive the rewrite: a tunnel host under the quick domain keeps its first label
  // and moves under the preview domain, so p3000 stays p3000.
  buildConfig.previewProxyDomain = 'preview.pellax.dev';
  buildConfig.tunnelQuickDomain = 'trycloudflare.com';
});
afterEach(() => {
  cleanup();
  // The values are written back into the same object, because the modules that import buildConfig
  // hold a reference to it.
  Object.assign(buildConfig, saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount() {
  return renderHook(() => useLocalhostPreview(US), { wrapper: ApiWrapper });
}

describe('the tunnels of the machine', () => {
  it('warms up once when first connected, lists the tunnels rewritten, and asks for a tunnel', async () => {
    answering({
      localhost_proxy_list: () => ({
        type: 'localhost_proxy_list',
        success: true,
        proxies: [
          {
            port: 5173,
            protocol: 'https',
            hostname: 'calm.trycloudflare.com',
            url: 'https://calm.trycloudflare.com',
            created_at: 'now',
            is_alive: true,
          },
        ],
      }),
    });
    const { result } = mount();
    await waitFor(() => expect(result.current.availableProxies).toHaveLength(1));
    // Both fields are rewritten, and the address gains a closing slash that the daemon's own did
    // not have.
    expect(result.current.availableProxies[0]).toMatchObject({
      hostname: 'calm.preview.pellax.dev',
      url: 'https://calm.preview.pellax.dev/',
    });

    let answer: unknown;
    await act(async () => {
      answer = await result.current.requestProxy(3000, 'https');
    });
    // The caller gets the daemon's answer with its token; the rewritten address is read through
    // getProxyState.
    expect(answer).toMatchObject({ success: true, token: TOKEN });
    expect(sentOf('localhost_proxy').map((f) => f.request)).toEqual([{ type: 'localhost_proxy', port: 3000, protocol: 'https' }]);
    // The state is looked up by port and holds what the frame address needs: the rewritten url and
    // the token.
    expect(result.current.getProxyState(3000)).toEqual({
      url: 'https://p3000.preview.pellax.dev/',
      hostname: 'p3000.preview.pellax.dev',
      port: 3000,
      protocol: 'https',
      token: TOKEN,
    });
    // The list is asked for again after a new tunnel.
    await waitFor(() => expect(sentOf('localhost_proxy_list')).toHaveLength(2));

    // Reconnections send no second warm-up.
    conn.setReadyState(RELAY_CLOSED);
    // Closing and opening again on the same mounted hook is what a reconnection looks like to it.
    conn.setReadyState(RELAY_OPEN);
    // Lets pending work run before the count, since a second warm-up sent a moment later would
    // otherwise go unseen.
    await act(async () => {});
    expect(sentOf('localhost_proxy_warmup')).toHaveLength(1);
    expect(reported).not.toHaveBeenCalled();
  });

  it('the time limits: 10 s for the list, 180 s for warm-up and tunnel', async () => {
    // No answers are set up in this test, so all three requests stay open until their own limits
    // end them.
    vi.useFakeTimers();
    const { result } = mount();
    await act(async () => {});
    let failure: unknown;
    // void keeps act from waiting for a promise that settles only once the clock has moved 180 s.
    act(() => void result.current.requestProxy(3000).catch((error) => (failure = error)));
    await act(async () => {});
    expect(sentOf('localhost_proxy_list')).toHaveLength(1);
    expect(sentOf('localhost_proxy_warmup')).toHaveLength(1);
    // The list times out at 10 s and is tried again (the query's default retry) a second later.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(sentOf('localhost_proxy_list')).toHaveLength(1);
    // The first millisecond completes the list's 10 s, and the other 1,000 are the wait before the
    // retry. The clock then stands at 11,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1 + 1_000));
    expect(sentOf('localhost_proxy_list')).toHaveLength(2);
    // Adds 168,999 ms to the 11,000 already passed, which makes 179,999: one short of the tunnel's
    // limit, so the request must still be open.
    await act(() => vi.advanceTimersByTimeAsync(180_000 - 11_000 - 1));
    expect(failure).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect((failure as Error).message).toMatch(/timed out after 180000ms$/);
    // The warm-up was sent no later than the tunnel request and has the same limit, so it has
    // ended as well.
    expect(result.current.isWarmingUp).toBe(false);
  });

  // Each row breaks one condition: the scheme, the domain, the number of labels before the quick
  // domain (a.b has two where p3000 has one), or the presence of an address.
  it.each([
    ['an http address', { url: 'http://p3000.preview.pellax.dev', hostname: 'p3000.preview.pellax.dev' }],
    ['a host outside the preview domain', { url: 'https://evil.example.com', hostname: 'evil.example.com' }],
    ['a look-alike of the quick domain', { url: 'https://a.b.trycloudflare.com', hostname: 'a.b.trycloudflare.com' }],
    ['no address at all', { url: null, hostname: null }],
  ])('%s is never framed: the request fails, reported without the token', async (_name, fields) => {
    // The daemon reports success and sends a token, so the failure can come only from the check of
    // the address, and there is a token that a report could leak.
    answering({ localhost_proxy: () => ({ type: 'localhost_proxy', success: true, token: TOKEN, ...fields }) });
    const { result } = mount();
    let failure: unknown;
    await act(async () => {
      await result.current.requestProxy(3000).catch((error) => (failure = error));
    });
    expect((failure as Error).message).toBe('Tunnel address is outside the preview domain');
    expect(result.current.error?.message).toBe('Tunnel address is outside the preview domain');
    // A refused address leaves no state behind for the port, so no frame address can be built from
    // it.
    expect(result.current.getProxyState(3000)).toBeUndefined();
    // The options are compared as a whole: an added field, such as extras with the answer, would
    // fail here. The port is a string because it is a tag.
    expect(reported).toHaveBeenCalledWith(expect.any(Error), {
      context: 'Failed to create localhost proxy tunnel',
      tags: { feature: 'preview', port: '3000' },
    });
    // Searches the serialised arguments of all reports, not just the one checked above.
    expect(JSON.stringify(reported.mock.calls)).not.toContain(TOKEN);
  });

  // The three bodies differ in where the text comes from: the answer's own error, the hook's
  // fallback, or a general error body that has no success field.
  it.each([
    ['a daemon error', { type: 'localhost_proxy', success: false, error: 'cloudflared is not installed' }, 'cloudflared is not installed'],
    ['no error text', { type: 'localhost_proxy', success: false }, 'Failed to create proxy tunnel'],
    ['an error body', { type: 'error', error: 'Unsupported request type: localhost_proxy' }, 'Unsupported request type: localhost_proxy'],
  ])('a tunnel failure: %s', async (_name, body, text) => {
    answering({ localhost_proxy: () => body });
    const { result } = mount();
    await act(async () => {
      // The rejection is swallowed because the test reads the failure from the hook's error state.
      await result.current.requestProxy(8080).catch(() => undefined);
    });
    expect(result.current.error?.message).toBe(text);
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: text }),
      expect.objectContaining({ tags: { feature: 'preview', port: '8080' } }),
    );
  });

  it('list and warm-up failures are neither reported nor fatal', async () => {
    answering({
      localhost_proxy_list: () => ({ type: 'localhost_proxy_list', success: false }),
      localhost_proxy_warmup: () => ({
        type: 'localhost_proxy_warmup',
        success: false,
        tunnel_hostname: null,
        hostname: null,
        error: 'no proxy',
      }),
    });
    const { result } = mount();
    // The list is retried after a second before its error shows, which is longer than waitFor
    // waits by default, hence the 3 s.
    await waitFor(() => expect(result.current.proxiesError?.message).toBe('Failed to list proxy tunnels'), { timeout: 3000 });
    expect(result.current.isWarmingUp).toBe(false);
    expect(result.current.availableProxies).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
  });

  it('the token is known to the reporting scrubber once obtained', async () => {
    answering();
    const { result } = mount();
    await act(() => result.current.requestProxy(3000));
    // scrubText is called outside the hook with a text built here, so the token must have been
    // made known to the scrubber while the tunnel was requested.
    expect(scrubText(`frame at https://p3000.preview.pellax.dev/?pellaxProxyToken=${TOKEN}`)).not.toContain(TOKEN);
  });
});

describe('the frame address', () => {
  // The token contains a space and an ampersand, which must come out as + and %26 or the query
  // would break apart. The hostname differs from the host in url, which shows that only url is
  // used.
  const state: LocalhostProxyState = {
    url: 'https://p3000.preview.pellax.dev/',
    hostname: 'h',
    port: 3000,
    protocol: 'http',
    token: 'a b&c',
  };
  // The token is set as a query parameter and not appended as text: a value already in the path is
  // replaced, an existing query is kept, and a fragment stays behind the query.
  it.each([
    ['the path after the tunnel, the token encoded', '/docs', 'https://p3000.preview.pellax.dev/docs?pellaxProxyToken=a+b%26c'],
    ['a path without its slash', 'docs', 'https://p3000.preview.pellax.dev/docs?pellaxProxyToken=a+b%26c'],
    ['a path with its own query: joined with "&"', '/search?q=1', 'https://p3000.preview.pellax.dev/search?q=1&pellaxProxyToken=a+b%26c'],
    ['a token in the path is replaced', '/?pellaxProxyToken=forged', 'https://p3000.preview.pellax.dev/?pellaxProxyToken=a+b%26c'],
    ['a fragment stays last', '/app#top', 'https://p3000.preview.pellax.dev/app?pellaxProxyToken=a+b%26c#top'],
  ])('%s', (_name, path, url) => {
    expect(previewFrameUrl(state, path)).toBe(url);
  });

  it('has none without a state or an address', () => {
    expect(previewFrameUrl(undefined, '/')).toBeNull();
    // The rest of the state stays valid, so only the lacking address can be the reason for null.
    expect(previewFrameUrl({ ...state, url: '' }, '/')).toBeNull();
  });
});
