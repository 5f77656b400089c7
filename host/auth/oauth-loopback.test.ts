import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop-shell.fake';
import { recordDiagnostics } from '../../test/fake-tools/testing';
import { MAX_COUNTED_REQUESTS, OAuthLoopbackServer, answerCallbackRequest, type CallbackState } from './oauth-loopback';
import { RESULT_PAGE_POLICY, escapeHtml } from './result-pages';

/**
 * What the browser side sees of an answer. Node lower-cases header names, so checks on these
 * headers use names such as 'content-type'.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The browser: one request on a fresh connection. */
function browse(port: number, path: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an agent no socket is kept for reuse, so a request after the close has to connect
    // anew and fails with ECONNREFUSED, the code that many tests look for.
    const req = http.request({ host: '127.0.0.1', port, path, method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let shell: FakeShell;
let window: FakeWindow;
let loopback: OAuthLoopbackServer;
const diagnostics = recordDiagnostics();

async function newWindow(): Promise<FakeWindow> {
  return (await shell.createWindow({
    url: 'https://bundle.pellax.invalid/',
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#000',
  })) as FakeWindow;
}

/**
 * Other messages to the window are left out, so an empty list means that no sign-in result was
 * sent, not that the window heard nothing.
 */
const events = (w: FakeWindow) => w.sent.filter((e) => e.channel.startsWith('auth:'));

beforeEach(async () => {
  shell = createFakeShell({ platform: 'linux' });
  window = await newWindow();
  loopback = new OAuthLoopbackServer({ platform: 'linux' });
});

// Cancelling also works when nothing is pending, so it can run after every test. It closes a
// listener that a test left open.
afterEach(() => {
  loopback.cancelOAuthLoopback();
  vi.restoreAllMocks();
});

describe('the loopback listener as the browser sees it', () => {
  it('serves only the nonce path, then delivers the code once and closes', async () => {
    const session = await loopback.startOAuthLoopback(window);
    expect(session.port).toBeGreaterThan(0);
    // 32 hex digits are 16 bytes.
    expect(session.nonce).toMatch(/^[0-9a-f]{32}$/);

    // Neither a wrong path nor a wrong method counts towards the limit.
    for (let i = 0; i < MAX_COUNTED_REQUESTS + 1; i++) {
      expect(await browse(session.port, `/callback/${'0'.repeat(32)}?code=x`)).toMatchObject({
        status: 404,
        body: 'Not found',
        headers: { 'content-type': 'text/plain' },
      });
      // The right path with the wrong method gets 405, while a wrong path gets 404 whatever code
      // it carries.
      expect(await browse(session.port, `/callback/${session.nonce}?code=x`, 'POST')).toMatchObject({
        status: 405,
        body: 'Method not allowed',
      });
    }
    expect(await browse(session.port, '/')).toMatchObject({ status: 404 });
    expect(events(window)).toEqual([]);

    // With a limit of 5, the loop above has made 6 rounds of two refused requests. Had those
    // counted, this callback would get 429 instead of the page.
    const page = await browse(session.port, `/callback/${session.nonce}?code=the-code&state=s`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html');
    expect(page.headers['content-security-policy']).toBe(RESULT_PAGE_POLICY);
    expect(page.body).toContain('Sign-in complete');
    expect(page.body).toContain('You can close this tab and return to Pellax.');
    expect(page.body).toContain('<svg');
    // The event carries the code alone; the state from the query is not passed on.
    expect(events(window)).toEqual([{ channel: 'auth:oauth-code', payload: { code: 'the-code' } }]);
    expect(window.calls).toContain('focus');

    // The listener is gone, not merely unwilling: a repeated callback gets no HTTP answer at all.
    await expect(browse(session.port, `/callback/${session.nonce}?code=again`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(loopback.inProgress).toBe(false);
    const next = await loopback.startOAuthLoopback(window);
    expect(next.nonce).not.toBe(session.nonce);
  });

  // The event carries the provider's description as sent, while the page carries it escaped.
  // Encoding it in the query keeps its ampersand from starting a new parameter.
  it.each([
    {
      label: 'a provider error with mark-up in its description',
      query: `?error=access_denied&error_description=${encodeURIComponent('<b>denied</b> & "gone"')}`,
      event: { error: 'access_denied', errorDescription: '<b>denied</b> & "gone"' },
      page: `Sign-in failed: ${escapeHtml('<b>denied</b> & "gone"')} Please return to the Pellax app and try again.`,
    },
    {
      label: 'a provider error without a description',
      query: '?error=access_denied',
      event: { error: 'access_denied', errorDescription: 'OAuth sign-in failed.' },
      page: 'Sign-in failed: OAuth sign-in failed. Please return to the Pellax app and try again.',
    },
    {
      label: 'an empty code',
      query: '?code=',
      event: { error: 'missing_code', errorDescription: 'No authorization code received from the OAuth provider.' },
      page: 'No authorization code received. Please return to the Pellax app and try again.',
    },
    {
      label: 'neither code nor error',
      query: '',
      event: { error: 'missing_code', errorDescription: 'No authorization code received from the OAuth provider.' },
      page: 'No authorization code received. Please return to the Pellax app and try again.',
    },
  ])('$label: the window is told, the browser gets the result page', async ({ query, event, page }) => {
    const session = await loopback.startOAuthLoopback(window);
    const reply = await browse(session.port, `/callback/${session.nonce}${query}`);
    // A failed sign-in still answers 200, since the request itself was served; the failure is told
    // in the page text and in the event.
    expect(reply.status).toBe(200);
    expect(reply.headers['content-security-policy']).toBe(RESULT_PAGE_POLICY);
    expect(reply.body).toContain(page);
    expect(reply.body).not.toContain('<b>');
    expect(events(window)).toEqual([{ channel: 'auth:oauth-error', payload: event }]);
    expect(loopback.inProgress).toBe(false);
  });
});

describe('how a pending sign-in ends without the browser', () => {
  it('cancel tells the window and frees the listener for a new start', async () => {
    // A cancel with nothing pending has no effect: the exact list below holds just the event of
    // the second cancel.
    loopback.cancelOAuthLoopback();
    const session = await loopback.startOAuthLoopback(window);
    loopback.cancelOAuthLoopback();
    expect(events(window)).toEqual([
      { channel: 'auth:oauth-error', payload: { error: 'cancelled', errorDescription: 'Sign-in was cancelled.' } },
    ]);
    await expect(browse(session.port, `/callback/${session.nonce}?code=x`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    const next = await loopback.startOAuthLoopback(window);
    expect(next.port).toBeGreaterThan(0);
  });

  it('closing the window ends it with no event', async () => {
    const session = await loopback.startOAuthLoopback(window);
    await window.destroy();
    expect(loopback.inProgress).toBe(false);
    // The window that would be told is the one that closed, so this ending is silent, unlike a
    // cancel.
    expect(events(window)).toEqual([]);
    await expect(browse(session.port, `/callback/${session.nonce}?code=x`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('times out after 5 minutes with a breadcrumb and the timeout error', async () => {
    // The fake clock has to be in place before the start, so that the time-out is set on it. Only
    // these two functions are faked, which leaves the real sockets working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const session = await loopback.startOAuthLoopback(window);
    // Five minutes are 300,000 ms: nothing may happen at 299,999, and the next millisecond ends
    // the sign-in.
    vi.advanceTimersByTime(299_999);
    expect(events(window)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events(window)).toEqual([
      { channel: 'auth:oauth-error', payload: { error: 'timeout', errorDescription: 'OAuth sign-in timed out after 5 minutes.' } },
    ]);
    expect(diagnostics.sink.breadcrumbs).toContainEqual({
      category: 'oauth',
      level: 'warning',
      message: 'OAuth loopback timed out after 5 minutes',
    });
    await expect(browse(session.port, `/callback/${session.nonce}?code=x`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('a code that arrived first wins over the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const session = await loopback.startOAuthLoopback(window);
    await browse(session.port, `/callback/${session.nonce}?code=c`);
    // The full five minutes pass after the code was delivered. The exact list then shows that no
    // timeout event follows it.
    vi.advanceTimersByTime(300_000);
    expect(events(window)).toEqual([{ channel: 'auth:oauth-code', payload: { code: 'c' } }]);
  });
});

describe('starting a sign-in', () => {
  it('refuses a second start while one is pending, and the pending one goes on', async () => {
    const other = await newWindow();
    const session = await loopback.startOAuthLoopback(window);
    await expect(loopback.startOAuthLoopback(other)).rejects.toThrow('OAuth already in progress');
    await browse(session.port, `/callback/${session.nonce}?code=c`);
    // The refused start must not take over the pending one: the code still goes to the first
    // window, and the other hears nothing.
    expect(events(window)).toEqual([{ channel: 'auth:oauth-code', payload: { code: 'c' } }]);
    expect(events(other)).toEqual([]);
  });

  it('cancels a pending sign-in whose window is gone and starts the new one', async () => {
    const old = await loopback.startOAuthLoopback(window);
    // Destroyed without its closed event reaching the listener.
    vi.spyOn(window, 'isDestroyed').mockReturnValue(true);
    // The pending sign-in has not been ended by an event, so the next start has to notice for
    // itself that the old window is destroyed.
    const other = await newWindow();
    const session = await loopback.startOAuthLoopback(other);
    // The old listener must be closed, not just forgotten, or its port would stay open beside the
    // new one.
    await expect(browse(old.port, `/callback/${old.nonce}?code=x`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await browse(session.port, `/callback/${session.nonce}?code=new`);
    expect(events(other)).toEqual([{ channel: 'auth:oauth-code', payload: { code: 'new' } }]);
  });

  it('a second start in the same turn as the first is refused, not left with an orphaned listener', async () => {
    // There is no await here on purpose: the second call comes before the first has its port, so
    // the start must be marked as pending before it first waits.
    const first = loopback.startOAuthLoopback(window);
    await expect(loopback.startOAuthLoopback(window)).rejects.toThrow('OAuth already in progress');
    // Waiting for the first start lets it finish within the test, so the cleanup finds a complete
    // sign-in to cancel.
    await first;
  });

  it.each([
    {
      label: 'a listener error',
      listen(server: http.Server) {
        // The error comes a turn later, as it does from a real listen, so the code under test has
        // time to return from the call and attach its handlers.
        setImmediate(() => server.emit('error', Object.assign(new Error('listen EACCES'), { code: 'EACCES' })));
      },
      refusal: 'listen EACCES',
      captured: 1,
    },
    {
      label: 'a listener without a port',
      listen(server: http.Server, callback: () => void) {
        // For a pipe, address() returns a string and not an object with a port. The listener
        // reports itself as ready, yet there is no port to hand out.
        vi.spyOn(server, 'address').mockReturnValue('/tmp/pipe');
        setImmediate(callback);
      },
      refusal: 'Failed to start loopback server',
      captured: 0,
    },
  ])('$label fails the start and tells the window server_error', async ({ listen, refusal, captured }) => {
    // The real function is kept before the spy replaces it; calling http.createServer inside the
    // mock would reach the spy again.
    const create = http.createServer;
    vi.spyOn(http, 'createServer').mockImplementationOnce(((...args: Parameters<typeof http.createServer>) => {
      const server = create(...args);
      server.listen = ((_port: number, _host: string, callback: () => void) => {
        listen(server, callback);
        return server;
      }) as unknown as http.Server['listen'];
      return server;
    }) as typeof http.createServer);

    // The caller gets the specific reason by the rejection, while the window gets the same general
    // server_error in both cases.
    await expect(loopback.startOAuthLoopback(window)).rejects.toThrow(refusal);
    expect(events(window)).toEqual([
      { channel: 'auth:oauth-error', payload: { error: 'server_error', errorDescription: 'Loopback server error: server_error' } },
    ]);
    // A listener error is recorded as an exception, a missing port is not. The tag filter keeps
    // out exceptions from other components.
    expect(diagnostics.sink.exceptions.filter((e) => e.context?.tags?.component === 'oauth_loopback')).toHaveLength(captured);
    expect(loopback.inProgress).toBe(false);
    // A failed start must leave nothing pending, or this one would be refused as already in
    // progress.
    expect((await loopback.startOAuthLoopback(window)).port).toBeGreaterThan(0);
  });
});

describe('answering requests once the result is taken', () => {
  it('answers the completion page until the limit, then 429', () => {
    // The function keeps its progress in this object: the calls below share it, so the first one
    // takes the result and counts as request 1 for those that follow.
    const state: CallbackState = { callbackPath: '/callback/n', counted: 0, taken: false };
    expect(answerCallbackRequest(state, 'GET', '/callback/n?code=c').event).toEqual({ channel: 'auth:oauth-code', payload: { code: 'c' } });
    // These are requests 2 to 6. With a limit of 5, four of them still get the completion page and
    // the last gets 429. Their different code yields no event, because the result is already
    // taken.
    const later = Array.from({ length: MAX_COUNTED_REQUESTS }, () => answerCallbackRequest(state, 'GET', '/callback/n?code=other'));
    expect(later.map((a) => [a.status, a.event])).toEqual([
      [200, null],
      [200, null],
      [200, null],
      [200, null],
      [429, null],
    ]);
    expect(later[0].body).toContain('Sign-in complete');
    // Here the headers are read as the function builds them, before Node lower-cases the names for
    // a client.
    expect(later[4]).toMatchObject({ body: 'Too many requests', headers: { 'Content-Type': 'text/plain' } });
    // Wrong paths and methods are answered before counting, even past the limit.
    expect(answerCallbackRequest(state, 'GET', '/callback/m').status).toBe(404);
    expect(answerCallbackRequest(state, 'PUT', '/callback/n').status).toBe(405);
  });
});

describe('escapeHtml', () => {
  it('escapes the five mark-up characters, ampersand first', () => {
    // Escaping the ampersand last would turn '<' into '&lt;' and then into '&amp;lt;'. Text that
    // already looks escaped is escaped once more, so '&amp;' becomes '&amp;amp;' and shows in the
    // page as it was written.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
  });
});
