/*
 * Drives the relay over real sockets: a client registers over REST, opens the returned path with
 * its access and relay tokens, and the tests compare what both ends saw. The server side is
 * observed through the connection object the relay hands out, the client side through the frames
 * and close code that connect collects. One backend serves all tests, so faults, scripts and
 * connect plans are cleared before each one, and each test registers a new user session.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RELAY_WS_PATH } from './routes/live';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from './server';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The reset drops scripts and unused connect plans but neither closes sockets nor empties the list
// of connections, so tests should still filter by their own user session.
beforeEach(() => {
  backend.clearFaults();
  backend.relay.reset();
});

async function register(userSessionId: string, clientKind = 'desktop', token = DEFAULT_ACCESS_TOKEN) {
  const res = await fetch(`${backend.url}/api/v1/relay/register`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user_session_id: userSessionId, client_kind: clientKind }),
  });
  return (await res.json()) as { relay_ws_path: string; relay_token: string };
}

const wsUrl = (path: string, accessToken: string, relayToken: string) =>
  `${backend.url.replace('http', 'ws')}${path}?access_token=${encodeURIComponent(accessToken)}&relay_token=${encodeURIComponent(relayToken)}`;

/** Opens a socket and collects what it is sent until it closes. */
async function connect(url: string) {
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  // Listening starts before the socket opens, because scripted frames are sent as soon as the
  // relay accepts it and could otherwise be missed.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  // A refused upgrade raises an error event, which would be thrown if nobody listened; the close
  // event that follows carries the result.
  ws.on('error', () => {});
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const opened = new Promise<string>((resolve) => ws.on('open', () => resolve('open')));
  // A socket that is accepted and closed at once still counts as "open" here, since its handshake
  // succeeded. Only a refused handshake gives "closed", so tests of close codes await closed
  // instead.
  const outcome = await Promise.race([opened, closed.then(() => 'closed')]);
  return { ws, frames, closed, outcome };
}

const newSession = () => backend.seed({ userSessions: [{}] }).userSessions[0].session_id;

describe('relay stand-in', () => {
  it('accepts a registered socket of its user session and client kind, answers pings and sends its script', async () => {
    const id = newSession();
    const scripted = { frame_kind: 'control', type: 'error', code: 'x', message: 'scripted' };
    backend.relay.script(id, 'web', [scripted]);
    const reg = await register(id, 'web');
    // This must come before the connect: nextConnection only sees connections that open after it
    // is called.
    const accepted = backend.relay.nextConnection({ userSessionId: id });
    const { ws, frames } = await connect(wsUrl(reg.relay_ws_path, DEFAULT_ACCESS_TOKEN, reg.relay_token));
    const conn = await accepted;
    expect(conn).toMatchObject({ userSessionId: id, clientKind: 'web', userId: backend.account.user.id });
    ws.send(JSON.stringify({ frame_kind: 'control', type: 'heartbeat', mode: 'ping', sent_at: '2024-05-01T10:00:00.000Z' }));
    ws.send('not json');
    // Text that is not JSON counts as a received frame too, so the ping and "not json" make two.
    await conn.waitForFrames(2);
    expect(conn.pings).toBe(1);
    expect(conn.invalid).toEqual(['not json']);
    // The pong crosses the network after the server has counted the ping, so the client side is
    // polled.
    await expect.poll(() => frames.length).toBe(2);
    expect(frames[0]).toEqual(scripted);
    expect(frames[1]).toMatchObject({ frame_kind: 'control', type: 'heartbeat', mode: 'pong' });
    conn.close(4401, 'Token expired');
    expect(await once(ws, 'close').then(([code]) => code)).toBe(4401);
  });

  it.each([
    ['an unknown relay token', (reg: { relay_token: string }) => ({ access: DEFAULT_ACCESS_TOKEN, relay: `${reg.relay_token}x` })],
    ['an unknown access token', (reg: { relay_token: string }) => ({ access: 'nope', relay: reg.relay_token })],
    [
      "another user's access token",
      (reg: { relay_token: string }) => ({
        access: backend.state.issueAccessToken(backend.state.addUser().user.id),
        relay: reg.relay_token,
      }),
    ],
    [
      'an expired registration',
      (reg: { relay_token: string }) => {
        // A registration is refused once its expiry is at or before the relay's current time, so
        // one millisecond in the past is enough.
        backend.state.relayRegistrations.get(reg.relay_token)!.expiresAt = Date.now() - 1;
        return { access: DEFAULT_ACCESS_TOKEN, relay: reg.relay_token };
      },
    ],
  ])('closes a socket with %s with 4401', async (_name, credentials) => {
    const reg = await register(newSession());
    const { access, relay } = credentials(reg);
    const { closed } = await connect(wsUrl(RELAY_WS_PATH, access, relay));
    // Bad credentials are checked after the handshake, which is why the client sees 4401 and not
    // the 1006 of a refused upgrade.
    expect((await closed).code).toBe(4401);
  });

  it('closes or refuses connects on demand and refuses other paths', async () => {
    const reg = await register(newSession());
    // Each plan covers one connect and they are used in order: the first connect closes with 1011,
    // the second is refused with 503.
    backend.relay.planConnects({ closeWith: 1011, closeReason: 'busy' });
    backend.relay.planConnects({ refuseStatus: 503 });
    expect(await (await connect(wsUrl(reg.relay_ws_path, DEFAULT_ACCESS_TOKEN, reg.relay_token))).closed).toEqual({
      code: 1011,
      reason: 'busy',
    });
    expect((await (await connect(wsUrl(reg.relay_ws_path, DEFAULT_ACCESS_TOKEN, reg.relay_token))).closed).code).toBe(1006);
    // Another path gets a 404 before any plan or token is looked at.
    expect((await (await connect(wsUrl('/elsewhere', DEFAULT_ACCESS_TOKEN, reg.relay_token))).closed).code).toBe(1006);
    // Both plans are spent by now, so the same registration connects normally.
    const { outcome } = await connect(wsUrl(reg.relay_ws_path, DEFAULT_ACCESS_TOKEN, reg.relay_token));
    expect(outcome).toBe('open');
    backend.relay.dropAll();
  });
});
