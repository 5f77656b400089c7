/*
 * Runs the relay client, its backoff and its registry against a test backend over real HTTP and
 * WebSocket connections. A test subscribes to a client, which makes it register and open a socket,
 * then watches both ends: the states and frames the subscriber gets, and the requests and
 * connections the backend saw. Where delays matter the timers are faked but the network stays
 * real, so a test advances the fake clock and then waits in real time for the effect. One backend
 * serves all tests, which keep apart by using a new user session each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { contents, envelope } from '../../test/fixtures/wire-samples';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { testFacade } from '../api/test-support';
import { scrubText } from '../reporting/scrub';
import { jitteredDelay, relayReconnectDelay } from './backoff';
import {
  NOT_CONNECTED,
  RELAY_NOT_CONNECTED_CODE,
  isRelayNotConnectedError,
  RELAY_CLOSED,
  RELAY_CONNECTING,
  RELAY_OPEN,
  RelayClient,
  type RelayFacade,
  type RelayFrame,
  type RelaySocket,
} from './relay-client';
import { forceRelayReconnect, getRelayClient, notifyRelayAuthChanged, reconnectAllRelayClients, removeAllRelayClients } from './registry';
import { until } from '../../test/until';

// Captured before any test fakes the timers: waiting for the network stays real.
const realSetTimeout = globalThis.setTimeout;

/**
 * Returns what the call threw, or undefined when it returned normally, so a test can look at the
 * error object itself and not only at its message.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  return undefined;
}
/**
 * Gives real network traffic and promise callbacks 5 ms to settle even while setTimeout is faked.
 * Tests call it before asserting that something did not happen, since the check could otherwise
 * run too early to notice.
 */
const tick = () => new Promise<void>((resolve) => realSetTimeout(resolve, 5));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  // The page's WebSocket; the test environment has no working one of its own.
  vi.stubGlobal('WebSocket', NodeWebSocket);
});
afterAll(() => backend.close());

const cleanups: (() => void)[] = [];
// Planned faults and relay plans live in the shared backend, so a fault that one test left unused
// would hit the next test's requests.
beforeEach(() => {
  backend.clearFaults();
  backend.relay.reset();
});
// Cleanups run last-added first and before the timers and spies are restored, so clients are
// unsubscribed under the same conditions the test ran in.
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only timers and Date are faked, and together, so that a token's age and the waits move at one
 * pace. Everything else the network stack uses stays real; otherwise requests and sockets would
 * stall.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

/**
 * A new session per test matters because the registry's map outlives a test: a reused id would
 * return an earlier test's client, and the registration counts would add up across tests.
 */
function newSession(): string {
  return backend.seed({ userSessions: [{}] }).userSessions[0].session_id;
}

/** A facade whose registration answers are the stand-in's with some fields changed. */
function facadeWithRegistration(change: Record<string, unknown>) {
  const facade = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
  // Bound before the spy replaces the method, or the mock would call itself. The real request is
  // still sent, so these registrations count in the backend's log like others.
  const register = facade.relay.registerRelay.bind(facade.relay);
  vi.spyOn(facade.relay, 'registerRelay').mockImplementation(
    async (req, token) => ({ ...(await register(req, token)), ...change }) as never,
  );
  return facade;
}

/**
 * Counts the requests the backend received, refused ones included, so it measures attempts and not
 * successes.
 */
const registrations = (userSessionId: string) =>
  backend.requests.filter(
    (r) => r.path === '/api/v1/relay/register' && (r.body as { user_session_id?: string })?.user_session_id === userSessionId,
  ).length;

/** A client with a recording subscriber; unsubscribed after the test. */
function listen(client: RelayClient, token: unknown = Symbol('test')) {
  // The default token is a new Symbol at each call, so two calls without a token make two separate
  // subscribers.
  const frames: RelayFrame[] = [];
  const states: number[] = [];
  // The state listener goes on first, so the list begins with the state before connecting. Tests
  // rely on that: a first failed attempt gives three entries, CLOSED, CONNECTING, CLOSED.
  const offState = client.subscribeReadyState(token, (s) => states.push(s));
  const off = client.subscribe(token, (f) => frames.push(f));
  // A test may already have called `off` itself, so unsubscribing runs twice for that subscriber
  // and the second time must do no harm.
  cleanups.push(() => {
    off();
    offState();
  });
  return { frames, states, off };
}

async function openClient(opts: { facade?: RelayFacade; clientKind?: string; userSessionId?: string } = {}) {
  const userSessionId = opts.userSessionId ?? newSession();
  const clientKind = opts.clientKind ?? 'desktop';
  // Asked for before the client exists, so the connection cannot arrive unobserved. The same
  // order, promise first and trigger second, is kept at each reconnect in these tests.
  const connection = backend.relay.nextConnection({ userSessionId, clientKind });
  const client = new RelayClient(opts.facade ?? testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, clientKind);
  const sub = listen(client);
  const conn = await connection;
  // The backend can see the connection before the client has handled its own open event, so both
  // ends are awaited.
  await until(() => client.getReadyState() === RELAY_OPEN, 'the open state');
  return { client, conn, userSessionId, ...sub };
}

describe('connecting', () => {
  it('registers, opens the socket with both credentials and reports CONNECTING then OPEN', async () => {
    const { client, conn, states, userSessionId } = await openClient();
    expect(states).toEqual([RELAY_CLOSED, RELAY_CONNECTING, RELAY_OPEN]);
    expect(client.getOpenEpoch()).toBe(1);
    expect(conn.userSessionId).toBe(userSessionId);
    expect(conn.url).toMatch(/^\/api\/v1\/relay\/ws\?access_token=test-access-token&relay_token=relay_/);
    const relayToken = new URL(conn.url, backend.url).searchParams.get('relay_token') as string;
    // The token stands here in plain text, with no parameter name beside it, and must still come
    // out filtered.
    expect(scrubText(`closed ${relayToken}`)).toBe('closed [Filtered]');
    const register = backend.requests.find((r) => r.path === '/api/v1/relay/register');
    expect(register?.body).toEqual({ user_session_id: userSessionId, client_kind: 'desktop' });
    expect(register?.headers.authorization).toBe(`Bearer ${DEFAULT_ACCESS_TOKEN}`);
  });

  it('shares one socket among subscribers of one key and keeps it until the last leaves', async () => {
    const { client, conn } = await openClient();
    const second = listen(client, 'second');
    conn.send(envelope(contents[0]));
    await until(() => second.frames.length === 1, 'the frame at the second subscriber');
    expect(backend.relay.connections.filter((c) => c.userSessionId === conn.userSessionId)).toHaveLength(1);
    second.off();
    expect(conn.isOpen).toBe(true);
    // Unsubscribes the remaining subscriber by hand, which leaves none and closes the socket. The
    // list is then empty, so afterEach has nothing left to undo.
    while (cleanups.length) cleanups.pop()?.();
    expect(await conn.closed).toEqual({ code: 1000, reason: 'No subscribers' });
    expect(client.getReadyState()).toBe(RELAY_CLOSED);
  });

  it('opens one socket per client kind of a user session', async () => {
    const userSessionId = newSession();
    const desktop = await openClient({ userSessionId, clientKind: 'desktop' });
    const web = await openClient({ userSessionId, clientKind: 'web' });
    expect(
      backend.relay
        .open({ userSessionId })
        .map((c) => c.clientKind)
        .sort(),
    ).toEqual(['desktop', 'web']);
    backend.relay.push({ userSessionId, clientKind: 'web' }, envelope(contents[0]));
    await until(() => web.frames.length === 1, 'the web frame');
    expect(desktop.frames).toHaveLength(0);
  });

  it('sends only while open, with the fixed refusal otherwise', async () => {
    const client = new RelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), newSession(), 'desktop');
    expect(() => client.send('x')).toThrow(NOT_CONNECTED);
    expect(failureOf(() => client.send('x'))).toMatchObject({ code: RELAY_NOT_CONNECTED_CODE });
    expect(isRelayNotConnectedError(failureOf(() => client.send('x')))).toBe(true);
    // The same message on a plain Error is not enough to be recognised, so callers can tell a real
    // refusal from an error that merely has the same text.
    expect(isRelayNotConnectedError(new Error(NOT_CONNECTED))).toBe(false);
    const { client: open, conn } = await openClient();
    open.sendJson({ frame_kind: 'control', type: 'heartbeat', mode: 'ping', sent_at: '2024-05-01T10:00:00.000Z' });
    expect(await conn.waitForFrames(1)).toEqual([
      { frame_kind: 'control', type: 'heartbeat', mode: 'ping', sent_at: '2024-05-01T10:00:00.000Z' },
    ]);
  });
});

describe('frames', () => {
  it.each([
    ['not JSON', 'not json'],
    ['JSON that is not an object', '[1,2]'],
    ['an object without frame_kind', JSON.stringify({ type: 'heartbeat', mode: 'pong', sent_at: '2024-05-01T10:00:00Z' })],
    ['another frame kind', JSON.stringify({ frame_kind: 'other' })],
    ['an envelope that fails its schema', JSON.stringify({ ...envelope(contents[0]), message_id: 'not-a-uuid' })],
    ['a control frame that fails its schema', JSON.stringify({ frame_kind: 'control', type: 'heartbeat', mode: 'sideways', sent_at: 'x' })],
  ])('drops %s', async (_name, text) => {
    const { conn, frames } = await openClient();
    conn.send(text);
    conn.send(envelope(contents[0]));
    // A socket delivers in order, so once the valid frame has arrived the bad one before it has
    // been handled as well. A list of exactly one frame then proves the drop, without waiting for
    // an absence.
    await until(() => frames.length === 1, 'the valid frame');
    expect(frames).toEqual([envelope(contents[0])]);
  });

  it('hands on every valid envelope and control frame, a heartbeat pong among them', async () => {
    const { conn, frames } = await openClient();
    const pong = { frame_kind: 'control', type: 'heartbeat', mode: 'pong', sent_at: '2024-05-01T10:00:00Z' };
    const sent = [...contents.map((c) => envelope(c)), pong];
    for (const f of sent) conn.send(f);
    await until(() => frames.length === sent.length, 'every frame');
    expect(frames).toEqual(sent);
  });

  it('hands on frames without "__proto__" keys, spelt out or escaped, at any depth; "constructor" and "prototype" stay as data', async () => {
    const { conn, frames } = await openClient();
    const json = JSON.stringify(
      envelope({ type: 'tool_call', name: 'Edit', tool_use_id: 't1', arguments: { path: 'a' } }, { metadata: { k: 1 } }),
    );
    const hostile = json
      .replace('"metadata":{', '"metadata":{"\\u005f_proto__":{"polluted":true},"constructor":{"x":1},')
      .replace('"arguments":{', '"arguments":{"prototype":{"x":1},"list":[{"__proto__":{"polluted":true},"keep":1}],');
    // slice(1) takes off the opening brace, so the extra key can be placed first at the top level
    // of the same object.
    conn.send(`{"__proto__":{"polluted":true},${hostile.slice(1)}`);
    await until(() => frames.length === 1, 'the frame');
    const frame = frames[0] as { metadata: object; payload: { content: { arguments: object } } };
    // Own keys are listed because reading `frame.__proto__` would give the prototype whether or
    // not such a key exists.
    expect(Object.keys(frame)).not.toContain('__proto__');
    expect(Object.keys(frame.metadata)).not.toContain('__proto__');
    expect(frame.metadata).toEqual({ constructor: { x: 1 }, k: 1 });
    expect(frame.payload.content.arguments).toEqual({ prototype: { x: 1 }, list: [{ keep: 1 }], path: 'a' });
    expect(Object.getPrototypeOf(frame.payload.content.arguments)).toBe(Object.prototype);
  });

  it('keeps calling the other subscribers when one throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, conn, frames } = await openClient();
    const boom = new Error('subscriber failed');
    cleanups.push(
      client.subscribe('thrower', () => {
        throw boom;
      }),
    );
    // One recording subscriber was added before the throwing one and this one after it, so both
    // sides of the failure are checked.
    const after = listen(client, 'after');
    conn.send(envelope(contents[0]));
    await until(() => after.frames.length === 1, 'the last subscriber');
    expect(frames).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[RelayClient] subscriber threw', boom);
  });

  it('reports a failing state listener as a warning and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const userSessionId = newSession();
    const client = new RelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, 'desktop');
    const boom = new Error('listener failed');
    cleanups.push(
      client.subscribeReadyState('bad', (s) => {
        if (s === RELAY_OPEN) throw boom;
      }),
    );
    // The failing listener was added first and throws at OPEN, so this list reaches OPEN only if
    // the notification goes on past the failure.
    const { states } = listen(client);
    await until(() => states.includes(RELAY_OPEN), 'the open state');
    expect(warn).toHaveBeenCalledWith('[RelayClient] readyState handler threw', boom);
  });
});

describe('registration', () => {
  it('reuses a valid registration after a dropped socket, and registers anew after close code 4401', async () => {
    fakeTimers();
    // A draw of 0.5 makes the random offset (0.5 × 2 − 1) × 250 = 0, so the first reconnect comes
    // after exactly 1000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { client, conn, userSessionId } = await openClient();
    expect(registrations(userSessionId)).toBe(1);

    const second = backend.relay.nextConnection({ userSessionId });
    conn.drop();
    await until(() => client.getReadyState() === RELAY_CLOSED, 'the close');
    await vi.advanceTimersByTimeAsync(1000);
    const conn2 = await second;
    expect(registrations(userSessionId)).toBe(1);
    // Equal URLs mean equal tokens: the second socket used the stored registration, in line with
    // the unchanged count.
    expect(conn2.url).toBe(conn.url);

    const third = backend.relay.nextConnection({ userSessionId });
    conn2.close(4401, 'Token expired');
    await until(() => client.getReadyState() === RELAY_CLOSED, 'the close');
    // The first open reset the attempt count.
    await vi.advanceTimersByTimeAsync(1000);
    await third;
    expect(registrations(userSessionId)).toBe(2);
  });

  // 2 s is below the lower limit, so max(2000, 5000) gives 5000 ms; 20 s is above it and stays
  // 20000 ms.
  it.each([
    [2, 5000],
    [20, 20000],
  ])('sends heartbeat pings every max(%i s, 5 s)', async (seconds, intervalMs) => {
    fakeTimers();
    const userSessionId = newSession();
    const facade = facadeWithRegistration({ relay_heartbeat_interval_sec: seconds });
    const { conn } = await openClient({ facade, userSessionId });
    await vi.advanceTimersByTimeAsync(intervalMs - 1);
    // A ping sent too early would still be on its way to the backend, so it gets real time to
    // arrive before the count of 0 is checked.
    await tick();
    expect(conn.pings).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const [ping] = await conn.waitForFrames(1);
    expect(ping).toMatchObject({ frame_kind: 'control', type: 'heartbeat', mode: 'ping' });
    expect((ping as { sent_at: string }).sent_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(conn.invalid).toEqual([]);
    await vi.advanceTimersByTimeAsync(intervalMs);
    await conn.waitForFrames(2);
    expect(conn.pings).toBe(2);
  });

  // After the 1000 ms wait a 25 s token still has about 24 s to live, yet it is not used again.
  // The margin keeps a socket from being opened with a token about to expire.
  it('fetches a registration anew at every connect when its token lives less than the margin', async () => {
    fakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const userSessionId = newSession();
    const facade = facadeWithRegistration({ relay_token_expires_in: 25 });
    const { client, conn } = await openClient({ facade, userSessionId });
    const next = backend.relay.nextConnection({ userSessionId });
    conn.drop();
    await until(() => client.getReadyState() === RELAY_CLOSED, 'the close');
    await vi.advanceTimersByTimeAsync(1000);
    await next;
    expect(registrations(userSessionId)).toBe(2);
  });

  it.each([
    ['an empty path', { relay_ws_path: '' }],
    ['a missing relay token', { relay_token: undefined }],
    ['a heartbeat interval that is not a number', { relay_heartbeat_interval_sec: '25' }],
    ['an infinite lifetime', { relay_token_expires_in: Infinity }],
    ['a lifetime that is not a number', { relay_token_expires_in: null }],
  ])('treats a registration answer with %s as a failure to back off from', async (_name, change) => {
    fakeTimers();
    // The spy is set after the timers are faked, so it wraps the function the client will call.
    // Installing the fakes later would replace the spy, and the check that no heartbeat started
    // would pass for nothing.
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const userSessionId = newSession();
    const facade = facadeWithRegistration(change);
    const client = new RelayClient(facade, userSessionId, 'desktop');
    const { states } = listen(client);
    await until(() => states.length === 3, 'the failed attempt');
    expect(states).toEqual([RELAY_CLOSED, RELAY_CONNECTING, RELAY_CLOSED]);
    expect(client.getAuthFailureEpoch()).toBe(0);
    expect(setInterval).not.toHaveBeenCalled();
    expect(backend.relay.open({ userSessionId })).toHaveLength(0);
    // Backed off, not blocked: the next attempt comes after the first delay.
    await vi.advanceTimersByTimeAsync(1250);
    await until(() => registrations(userSessionId) === 2, 'the second attempt');
  });

  it('keeps the credentials out of a failure to open the socket', async () => {
    fakeTimers();
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    let attempts = 0;
    const client = new RelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), newSession(), 'desktop', {
      createSocket: (url) => {
        attempts += 1;
        // The message carries the full URL with both tokens, as a browser's own error can. The
        // client must back off from it without writing anything to the console.
        throw new SyntaxError(`The URL '${url}' is invalid`);
      },
    });
    const { states } = listen(client);
    await until(() => states.length === 3, 'the failed attempt');
    expect(states.at(-1)).toBe(RELAY_CLOSED);
    // The draw is not fixed here, so the first wait lies between 750 and 1249 ms; 1250 ms covers
    // the longest.
    await vi.advanceTimersByTimeAsync(1250);
    await until(() => attempts === 2, 'the second attempt');
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('backoff', () => {
  it('waits 1000 × 1.5^(n−1) ms less a quarter at the lowest draw, capped, and restarts after an open', async () => {
    fakeTimers();
    // The lowest draw gives an offset of −1 × a quarter of the base, so each wait is 0.75 × base,
    // rounded down.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const userSessionId = newSession();
    const failing = backend.fault({ method: 'POST', path: '/api/v1/relay/register', status: 503, detail: 'busy', times: 11 });
    const client = new RelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, 'desktop');
    const { states } = listen(client);
    // The list starts with the CLOSED from before the first attempt, so failure k has happened
    // when the count is k + 1.
    const closedCount = () => states.filter((s) => s === RELAY_CLOSED).length;
    // Third wait: 1000 × 1.5² = 2250, less 562.5 is 1687.5, floored to 1687. From attempt 10 on
    // the base is 1000 × 1.5⁹ ≈ 38443, capped at 30000, which gives 22500 each time.
    const expected = [750, 1125, 1687, 2531, 3796, 5695, 8542, 12814, 19221, 22500, 22500];
    const opened = backend.relay.nextConnection({ userSessionId });
    await until(() => closedCount() === 2, 'the first failure');
    // Each round checks both sides of the wait: 1 ms before its end the backend has seen i + 1
    // requests, and at its end the next one comes. The fault covers 11 requests, so the twelfth
    // succeeds and has no failure to wait for.
    for (const [i, wait] of expected.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      await tick();
      expect(failing.hits).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => registrations(userSessionId) === i + 2, `attempt ${i + 2}`);
      if (i + 2 <= 11) await until(() => closedCount() === i + 3, `failure ${i + 2}`);
    }
    const conn = await opened;
    await until(() => client.getReadyState() === RELAY_OPEN, 'the open after the faults');
    const next = backend.relay.nextConnection({ userSessionId });
    conn.drop();
    await until(() => client.getReadyState() === RELAY_CLOSED, 'the close');
    // 749 + 1 ms is the first attempt's wait again. Had the open not reset the count, the client
    // would wait 22500 ms here.
    await vi.advanceTimersByTimeAsync(749);
    await tick();
    expect(backend.relay.open({ userSessionId })).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await next;
  });

  // Attempt 1 at the highest draw is just under 1000 + 250, floored to 1249. Attempt 10 could
  // reach almost 37500 but is held to 30000, attempt 25 counts as 10, and attempt 0 counts as 1.
  it.each([
    [1, 750, 1249],
    [2, 1125, 1874],
    [10, 22500, 30000],
    [25, 22500, 30000],
    [0, 750, 1249],
  ])('attempt %i waits between %i and %i ms', (attempt, low, high) => {
    const draws = [0, 0.5, 0.999999];
    const delays = draws.map((d) => {
      vi.spyOn(Math, 'random').mockReturnValue(d);
      return relayReconnectDelay(attempt);
    });
    expect(delays[0]).toBe(low);
    expect(delays[2]).toBe(high);
    expect(delays[1]).toBeGreaterThanOrEqual(low);
  });

  // Default ratio: 1000 × 0.2 = 200, and a draw of 0.75 takes half of it, giving 1100. Lower
  // bound: 300 − 150 = 150 is raised to 250. Upper bound: 60000 is cut to 30000 before the spread,
  // and the sum of about 35999 is cut to 30000 again.
  it.each([
    ['no delay', 0, {}, 0.9, 0],
    ['a negative delay', -5, {}, 0.9, 0],
    ['the default ratio, rounded', 1000, {}, 0.75, 1100],
    ['a floor', 1000, { jitterRatio: 0.25, rounding: 'floor' as const }, 0.3, 900],
    ['a ceiling', 1000, { jitterRatio: 0.25, rounding: 'ceil' as const }, 0.3, 900],
    ['the lower bound after the offset', 300, { jitterRatio: 0.5, minDelayMs: 250 }, 0, 250],
    ['the upper bound before the spread', 60000, { maxDelayMs: 30000 }, 0.9999, 30000],
  ])('jitteredDelay with %s', (_name, delay, options, draw, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(jitteredDelay(delay, options)).toBe(expected);
  });
});

describe('authentication refusals', () => {
  it.each([
    ['401', 401],
    ['403', 403],
  ])('blocks on a %s registration: the epoch rises once, nothing is scheduled, auth changes unblock', async (_n, status) => {
    fakeTimers();
    const userSessionId = newSession();
    const refusal = backend.fault({ method: 'POST', path: '/api/v1/relay/register', status, detail: 'no', times: 1 });
    // Taken from the registry, because notifyRelayAuthChanged reaches only the clients registered
    // there.
    const client = getRelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, 'desktop');
    const epochs: number[] = [];
    cleanups.push(client.subscribeAuthFailure('t', (e) => epochs.push(e)));
    listen(client);
    await until(() => epochs.length === 2, 'the auth failure');
    // The 0 is the current value, given at subscription; the 1 is the refusal.
    expect(epochs).toEqual([0, 1]);
    // Twice the longest backoff of 30000 ms, so a retry that had been scheduled would have run by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    await tick();
    expect(refusal.hits).toBe(1);
    expect(registrations(userSessionId)).toBe(1);

    // Neither a new subscriber nor a forced reconnect may lift the block: the same tokens would
    // only be refused again. The fault is used up after one request, so a further attempt would
    // succeed and show in the count.
    listen(client, 'late');
    await tick();
    expect(registrations(userSessionId)).toBe(1);
    client.forceReconnect();
    await tick();
    expect(registrations(userSessionId)).toBe(1);

    const connection = backend.relay.nextConnection({ userSessionId });
    notifyRelayAuthChanged();
    await connection;
    await until(() => client.getReadyState() === RELAY_OPEN, 'the open');
    // The epoch counts refusals and is not reset by a later success, so a listener can compare it
    // with the last value it saw.
    expect(client.getAuthFailureEpoch()).toBe(1);
  });

  it('blocks without an access token', async () => {
    const client = new RelayClient(testFacade(backend.url, null), newSession(), 'desktop');
    listen(client);
    await until(() => client.getAuthFailureEpoch() === 1, 'the block');
    expect(client.getReadyState()).toBe(RELAY_CLOSED);
  });

  it('backs off from a network failure of the registration', async () => {
    fakeTimers();
    const userSessionId = newSession();
    const dropped = backend.fault({ method: 'POST', path: '/api/v1/relay/register', drop: true, times: 1 });
    const client = new RelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, 'desktop');
    const { states } = listen(client);
    await until(() => dropped.hits === 1 && states.length === 3, 'the failed attempt');
    // A lost connection says nothing about the tokens, so the epoch stays 0 and the client retries
    // by itself, unlike after a 401 or 403.
    expect(client.getAuthFailureEpoch()).toBe(0);
    const connection = backend.relay.nextConnection({ userSessionId });
    await vi.advanceTimersByTimeAsync(1250);
    await connection;
  });

  it('registers with the new token after an auth change, even while connected', async () => {
    fakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    let token = DEFAULT_ACCESS_TOKEN;
    const second = backend.state.issueAccessToken(backend.account.user.id, 'second-token');
    // The function reads the variable at each call, so assigning `token` later changes what the
    // next registration is sent with.
    const facade = testFacade(backend.url, null, { getAccessToken: async () => token });
    const { client, conn, userSessionId } = await openClient({ facade });
    token = second;
    client.handleAuthChanged();
    // An auth change drops the stored registration but leaves a working socket alone; the new
    // token comes into use at the next connect. Without the change, the drop below would reuse the
    // old registration.
    expect(conn.isOpen).toBe(true);
    const next = backend.relay.nextConnection({ userSessionId });
    conn.drop();
    await until(() => client.getReadyState() === RELAY_CLOSED, 'the close');
    await vi.advanceTimersByTimeAsync(1000);
    const conn2 = await next;
    expect(registrations(userSessionId)).toBe(2);
    expect(conn2.url).toContain('access_token=second-token');
  });

  it('closes a socket whose credentials the relay refuses with 4401 and registers again', async () => {
    fakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const userSessionId = newSession();
    backend.relay.planConnects({ closeWith: 4401, times: 1 });
    const client = new RelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, 'desktop');
    const { states } = listen(client);
    await until(() => states.length === 4, 'the refused socket');
    // OPEN is in the list because the relay accepts the socket first and refuses it by closing it,
    // so an open alone does not prove that the credentials were accepted.
    expect(states).toEqual([RELAY_CLOSED, RELAY_CONNECTING, RELAY_OPEN, RELAY_CLOSED]);
    const connection = backend.relay.nextConnection({ userSessionId });
    await vi.advanceTimersByTimeAsync(1000);
    await connection;
    expect(registrations(userSessionId)).toBe(2);
  });
});

describe('registry', () => {
  it('keeps one client per user session and client kind, with the facade it was made with', () => {
    const a = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
    const b = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
    const id = newSession();
    const first = getRelayClient(a, id, 'desktop');
    expect(getRelayClient(b, id, 'desktop')).toBe(first);
    // The second facade is ignored while the key has a client, so changing the facade takes a new
    // client, as after a sign-out.
    expect(first.api).toBe(a);
    expect(getRelayClient(a, id, 'web')).not.toBe(first);
  });

  it('forces a reconnect of the client of a key: closes with its reason and registers anew', async () => {
    const userSessionId = newSession();
    const client = getRelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, 'web');
    const first = backend.relay.nextConnection({ userSessionId });
    const { states } = listen(client);
    const conn = await first;
    await until(() => client.getReadyState() === RELAY_OPEN, 'the open');
    const second = backend.relay.nextConnection({ userSessionId });
    forceRelayReconnect(userSessionId, 'web');
    // No client has this key, so the call does nothing; it must not throw or create one.
    forceRelayReconnect(userSessionId, 'nobody');
    expect(await conn.closed).toEqual({ code: 1000, reason: 'Force reconnect' });
    await second;
    await until(() => client.getReadyState() === RELAY_OPEN, 'the second open');
    expect(client.getOpenEpoch()).toBe(2);
    // A forced reconnect also drops a registration that is still valid, whereas a socket lost by
    // itself reuses it.
    expect(registrations(userSessionId)).toBe(2);
    expect(states.slice(-3)).toEqual([RELAY_CLOSED, RELAY_CONNECTING, RELAY_OPEN]);
  });
});

describe('resume and sign-out', () => {
  /** A registered client with a subscriber, open on the stand-in. */
  async function openRegistered(clientKind = 'desktop') {
    const userSessionId = newSession();
    const client = getRelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, clientKind);
    const connection = backend.relay.nextConnection({ userSessionId, clientKind });
    const sub = listen(client);
    const conn = await connection;
    await until(() => client.getReadyState() === RELAY_OPEN, 'the open state');
    return { client, conn, userSessionId, ...sub };
  }

  it('opens every registered connection anew on a resume, though the old sockets still look open', async () => {
    const a = await openRegistered('desktop');
    const b = await openRegistered('web');
    // Registered but without a subscriber: a resume calls its forceReconnect too, and that must
    // not open a connection nobody listens to.
    const idle = getRelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), newSession(), 'desktop');
    // The relay never noticed the sleep: its side of each socket stays open until the client closes it.
    expect([a.conn.isOpen, b.conn.isOpen]).toEqual([true, true]);
    const nextA = backend.relay.nextConnection({ userSessionId: a.userSessionId });
    const nextB = backend.relay.nextConnection({ userSessionId: b.userSessionId });

    reconnectAllRelayClients();

    expect(await a.conn.closed).toEqual({ code: 1000, reason: 'Force reconnect' });
    expect(await b.conn.closed).toEqual({ code: 1000, reason: 'Force reconnect' });
    const [connA] = await Promise.all([nextA, nextB]);
    await until(() => a.client.getOpenEpoch() === 2 && b.client.getOpenEpoch() === 2, 'both second opens');
    // The frame reaches the subscriber from before the resume, so subscriptions belong to the
    // client and survive the change of socket.
    connA.send(envelope(contents[0]));
    await until(() => a.frames.length === 1, 'a frame on the new socket');
    expect(registrations(a.userSessionId)).toBe(2);
    expect(idle.getReadyState()).toBe(RELAY_CLOSED);
    expect(backend.relay.open({ userSessionId: idle.userSessionId })).toHaveLength(0);
  });

  it('closes the clients of a signed-out user with "Signed out", forgets them, and never opens them again', async () => {
    fakeTimers();
    const { client, conn, userSessionId, states } = await openRegistered();
    removeAllRelayClients();
    expect(await conn.closed).toEqual({ code: 1000, reason: 'Signed out' });
    expect(states.at(-1)).toBe(RELAY_CLOSED);
    // This call also puts a new client under the same key. It has no subscriber and so does not
    // register, which keeps the count below at 1.
    expect(getRelayClient(testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userSessionId, 'desktop')).not.toBe(client);

    // Nothing wakes the old client: a new subscriber, a resume, changed tokens, the backoff's longest wait.
    listen(client, 'late');
    client.forceReconnect();
    client.handleAuthChanged();
    await vi.advanceTimersByTimeAsync(60_000);
    await tick();
    expect(registrations(userSessionId)).toBe(1);
    expect(client.getReadyState()).toBe(RELAY_CLOSED);
  });

  it('opens no socket for a registration that answers after the sign-out', async () => {
    const userSessionId = newSession();
    const held = backend.fault({ method: 'POST', path: '/api/v1/relay/register', hold: true, times: 1 });
    const facade = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
    const register = facade.relay.registerRelay.bind(facade.relay);
    let answered = false;
    // The flag is set only once the answer has come back to the page, so the test can tell that
    // the late answer really arrived after the sign-out.
    vi.spyOn(facade.relay, 'registerRelay').mockImplementation(async (req, token) => {
      const answer = await register(req, token);
      answered = true;
      return answer;
    });
    const client = getRelayClient(facade, userSessionId, 'desktop');
    const { states } = listen(client);
    await held.arrived;
    // The request is in flight at this point, so the client can refuse the result only by checking
    // again, after the wait, whether it is still wanted.
    removeAllRelayClients();
    held.release();
    await until(() => answered, 'the registration answer');
    // A probe round trip on another client: a socket the first one opened would be there by now.
    await openRegistered();
    expect(backend.relay.connections.filter((c) => c.userSessionId === userSessionId)).toHaveLength(0);
    // The last CLOSED comes from the sign-out itself. The late answer adds no state, and it does
    // not count as a refusal of the tokens either.
    expect(states).toEqual([RELAY_CLOSED, RELAY_CONNECTING, RELAY_CLOSED]);
    expect(client.getAuthFailureEpoch()).toBe(0);
  });
});

describe('socket events of a replaced socket', () => {
  it('ignores a socket that was cleaned up', async () => {
    const sockets: RelaySocket[] = [];
    const facade = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
    // A socket made by hand lets the test fire events at a moment of its choosing, here after the
    // client has let go of the socket.
    const client = new RelayClient(facade, newSession(), 'desktop', {
      createSocket: () => {
        const s: RelaySocket = {
          readyState: 0,
          onopen: null,
          onmessage: null,
          onerror: null,
          onclose: null,
          send: () => {},
          close: () => {},
        };
        sockets.push(s);
        return s;
      },
    });
    const { frames, off } = listen(client);
    await until(() => sockets.length === 1, 'the socket');
    // The handlers are copied while the socket is in use, because the cleanup may take them off
    // the socket object. Calling the copies imitates events that were already queued when the last
    // subscriber left.
    const handlers = { ...sockets[0] };
    off();
    handlers.onmessage?.({ data: JSON.stringify(envelope(contents[0])) });
    handlers.onopen?.({});
    expect(frames).toEqual([]);
    expect(client.getReadyState()).toBe(RELAY_CLOSED);
    // A late open event must not count as an open, or the client would report a connection it has
    // already given up.
    expect(client.getOpenEpoch()).toBe(0);
  });
});
