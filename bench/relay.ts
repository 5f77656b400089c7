// The relay client's figure: frames per second from a local WebSocket
// through the client (parse, schema check by frame kind, fan-out) to a
// subscriber. The sending server runs in the same process, so its cost is
// part of the figure.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { recordedFrameMix } from '../test/fixtures/wire-samples';
import { RELAY_OPEN, RelayClient, type RelayFacade, type RelaySocket } from '../client/relay/relay-client';
import type { BenchFigure } from './types';

const WARM_UP_FRAMES = 20_000;
const MEASURED_FRAMES = 200_000;
const LIMIT_MS = 120_000;

/**
 * Settles as the promise does, or rejects once LIMIT_MS has passed; the race cancels nothing, so
 * work behind a late promise goes on. The timer is cleared either way, as a pending one would keep
 * the process alive.
 */
function withLimit<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`relay bench: ${what} took longer than ${LIMIT_MS} ms`)), LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export async function run(): Promise<BenchFigure[]> {
  const texts = recordedFrameMix().map((f) => JSON.stringify(f));
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(wss, 'listening');
  const port = (wss.address() as AddressInfo).port;
  // Listening starts before the client exists, because an emitter does not replay a connection
  // event that nobody was waiting for.
  const serverSide = once(wss, 'connection') as Promise<[WebSocket]>;

  const facade = {
    getAccessToken: async () => 'bench-access-token',
    relay: {
      registerRelay: async () => ({
        relay_ws_path: '/relay',
        relay_token: 'bench-relay-token',
        relay_heartbeat_interval_sec: 3600,
        relay_token_expires_in: 3600,
      }),
      buildRelayWebsocketUrl: (path: string, accessToken: string, relayToken: string) =>
        `ws://127.0.0.1:${port}${path}?access_token=${accessToken}&relay_token=${relayToken}`,
    },
  } as unknown as RelayFacade;
  const client = new RelayClient(facade, 'bench-session', 'desktop', {
    createSocket: (url) => new WebSocket(url) as unknown as RelaySocket,
  });

  let received = 0;
  let target = 0;
  let reached: (() => void) | null = null;
  const opened = new Promise<void>((resolve) => {
    client.subscribeReadyState('bench', (state) => {
      if (state === RELAY_OPEN) resolve();
    });
  });
  const unsubscribe = client.subscribe('bench', () => {
    received += 1;
    // The equality fires once per pass, at the frame that fills the target; if the client delivers
    // fewer frames, the count stays short and the pass ends by its time limit.
    if (received === target && reached) reached();
  });

  try {
    const [socket] = await withLimit(serverSide, 'the connect');
    await withLimit(opened, 'the open');

    const pass = async (count: number): Promise<number> => {
      // The passes share these counters, so one must be awaited to its end before the next resets
      // them.
      received = 0;
      target = count;
      const done = new Promise<void>((resolve) => (reached = resolve));
      const start = performance.now();
      // The loop never yields, so the whole pass is sent before the client in this process can
      // handle a frame; the modulo repeats the mix in order.
      for (let i = 0; i < count; i++) socket.send(texts[i % texts.length]);
      await withLimit(done, `${count} frames`);
      return performance.now() - start;
    };

    await pass(WARM_UP_FRAMES);
    const ms = await pass(MEASURED_FRAMES);
    // With 200,000 frames in 5,000 ms the value is 40,000 frames/s, twice the limit.
    return [
      {
        name: `relay frames, local WebSocket → client (parse, validate, dispatch) → subscriber`,
        value: (MEASURED_FRAMES / ms) * 1000,
        unit: 'frames/s',
        target: { op: '>=', limit: 20_000 },
      },
    ];
  } finally {
    unsubscribe();
    // The open sockets are ended before the server closes, so that none of them holds up its
    // shutdown.
    for (const c of wss.clients) c.terminate();
    wss.close();
  }
}
